/*
 * Keeps calls in public fields for a test to read afterwards, and offers a clock that is moved by
 * hand. Nothing leaves the process except console lines when `echo` is on.
 */
import type { Clock } from '../Clock';
import type { PlatformLog } from '../PlatformLog';
import type { SystemChrome, SystemUiMode, Orientation } from '../SystemChrome';
import { isWebAddress, type UrlLauncher } from '../UrlLauncher';

/** Platform pieces that only record what they were asked, for tests and tools. */
export class RecordingLog implements PlatformLog {
  readonly lines: string[] = [];
  echo = false;
  print(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    // A refused address is not recorded, so `launched` lists only http and https addresses.
    if (!isWebAddress(url)) return false;
    this.launched.push(url);
    return true;
  }
}

export class RecordingSystemChrome implements SystemChrome {
  readonly calls: string[] = [];
  closed = false;
  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`mode:${mode}`);
  }
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    // Two orientations give one entry, such as "orientations:portraitUp,portraitDown".
    this.calls.push(`orientations:${orientations.join(',')}`);
  }
  async closeApplication(): Promise<void> {
    // Sets the flag only; `calls` gets no entry.
    this.closed = true;
  }
}

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  constructor(public micros: number = Date.now() * 1000) {}
  nowMicros(): number {
    return this.micros;
  }
  advanceMs(ms: number): void {
    // Rounded to whole microseconds: 1.5 ms adds 1500, and 0.0004 ms adds nothing.
    this.micros += Math.round(ms * 1000);
  }
}
