// The emulated aircraft links of the link bench, through the project's shared link tool
// (`net.sh`, VELORA_LINK_TOOL, default ../shared/link/net.sh): link K is two network
// namespaces, lksrvK for the content server and lkcliK for the browser, joined by a wirefilter
// that delays, rate-limits and drops. Also the byte counters of both ends, read from the
// namespaces' own /proc/net, so a step's bytes are what actually crossed the link.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const linkTool = () =>
  resolve(process.env.VELORA_LINK_TOOL ?? join(process.cwd(), '..', 'shared', 'link', 'net.sh'));

/** A link's shape, as the wirefilter takes it. */
export interface LinkShape {
  name: string;
  /** One-way delay, ms (the round trip is twice this). */
  delayMs: number;
  /** Bytes per second, each way. */
  bytesPerSecond: number;
  /** Percent of packets lost. */
  lossPercent: number;
  /** The wirefilter's channel buffer, bytes. */
  channelBytes: number;
  /** The server side's TCP congestion control. */
  congestion: 'cubic' | 'bbr';
}

export const rttSeconds = (shape: LinkShape) => (2 * shape.delayMs) / 1000;

const GATE = { delayMs: 20, bytesPerSecond: 1_250_000, lossPercent: 0, channelBytes: 128_000 };
const SATELLITE = { delayMs: 300, bytesPerSecond: 250_000, lossPercent: 1, channelBytes: 150_000 };

/** "gate", "satellite", with "-bbr" or "-cubic" for the server's congestion control (default cubic). */
export function linkShape(name: string): LinkShape {
  const [base, congestion = 'cubic'] = name.split('-');
  const shape = base === 'gate' ? GATE : base === 'satellite' ? SATELLITE : null;
  if (!shape || (congestion !== 'cubic' && congestion !== 'bbr'))
    throw new Error(`unknown link "${name}" (gate or satellite, with -cubic or -bbr)`);
  return { name, ...shape, congestion };
}

/** Why this machine cannot run the link bench, or null when it can. */
export function missingForLinks(): string | null {
  if (process.getuid?.() !== 0) return 'it needs root (network namespaces)';
  if (!existsSync(linkTool())) return `the link tool is not at ${linkTool()} (set VELORA_LINK_TOOL)`;
  const missing = ['vde_switch', 'wirefilter', 'nft', 'ip'].filter(
    (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0,
  );
  if (missing.length > 0)
    return `${missing.join(', ')} missing (Debian: apt-get install vde2 nftables iproute2)`;
  return null;
}

export const serverNamespace = (k: number) => `lksrv${k}`;
export const clientNamespace = (k: number) => `lkcli${k}`;
export const serverAddress = (k: number) => `10.194.${k}.1`;
export const linkPort = (k: number) => 19400 + k;

async function tool(k: number, ...args: string[]): Promise<string> {
  const { stdout } = await run(linkTool(), [String(k), ...args], { timeout: 30_000 });
  return stdout.trim();
}

/** One link, brought up with its shape; `down` removes everything it made. */
export class Link {
  private up = false;

  constructor(
    readonly k: number,
    readonly shape: LinkShape,
  ) {}

  async bringUp(): Promise<void> {
    // Leftovers of an earlier run that was killed would make `up` fail.
    if (existsSync(`/run/netns/${serverNamespace(this.k)}`)) await tool(this.k, 'down');
    this.up = true;
    await tool(this.k, 'up');
    const { delayMs, bytesPerSecond, lossPercent, channelBytes } = this.shape;
    const wf = ['-d', String(delayMs), '-b', String(bytesPerSecond), '-c', String(channelBytes)];
    if (lossPercent > 0) wf.push('-l', String(lossPercent));
    await tool(this.k, 'wf', ...wf);
    await tool(this.k, 'cc', this.shape.congestion);
  }

  /** Every packet dropped (an outage) or the link's own loss again. */
  async outage(on: boolean): Promise<void> {
    await tool(this.k, 'mgmt', 'loss', String(on ? 100 : this.shape.lossPercent));
  }

  async down(): Promise<void> {
    if (!this.up) return;
    this.up = false;
    await tool(this.k, 'down').catch(() => undefined);
  }

  /**
   * Median round trip from the browser's side, ms, as the time a TCP connection to a closed
   * port of the server's side takes to be refused (one round trip; the machine's load adds to it).
   */
  async roundTripMs(): Promise<number | null> {
    const probe = [
      'import socket, time',
      'times = []',
      'for _ in range(5):',
      '    s = socket.socket(); s.settimeout(10); t = time.monotonic()',
      '    try: s.connect((HOST, 9))',
      '    except OSError: pass',
      '    times.append((time.monotonic() - t) * 1000); s.close(); time.sleep(0.2)',
      'print(sorted(times)[2])',
    ]
      .join('\n')
      .replace('HOST', `'${serverAddress(this.k)}'`);
    try {
      const { stdout } = await run('ip', ['netns', 'exec', clientNamespace(this.k), 'python3', '-c', probe], {
        timeout: 60_000,
      });
      return Number(stdout.trim());
    } catch {
      return null;
    }
  }

  /** What the server's side has sent so far: frames' bytes, and TCP segments sent anew and again. */
  async serverSent(): Promise<SentCounter> {
    const { stdout } = await run(
      'ip',
      ['netns', 'exec', serverNamespace(this.k), 'cat', '/proc/net/dev', '/proc/net/snmp'],
      { timeout: 10_000 },
    );
    return { bytes: interfaceBytes(stdout, 'tapS', 'tx'), ...tcpSegments(stdout) };
  }

  /** Bytes that have arrived at the browser's side so far. */
  async clientReceived(): Promise<number> {
    const { stdout } = await run('ip', ['netns', 'exec', clientNamespace(this.k), 'cat', '/proc/net/dev'], {
      timeout: 10_000,
    });
    return interfaceBytes(stdout, 'tapC', 'rx');
  }
}

export interface SentCounter {
  bytes: number;
  outSegments: number;
  retransmitted: number;
}

/**
 * Bytes the link needed between two readings: the frames sent, less the share of them that
 * were retransmissions (segments sent again after a loss are the link's cost, not the step's).
 */
export function bytesNeeded(
  from: SentCounter,
  to: SentCounter,
): { bytes: number; retransmittedShare: number } {
  const bytes = to.bytes - from.bytes;
  const fresh = to.outSegments - from.outSegments;
  const again = to.retransmitted - from.retransmitted;
  const share = fresh + again > 0 ? again / (fresh + again) : 0;
  return { bytes: bytes * (1 - share), retransmittedShare: share };
}

function interfaceBytes(procNetDev: string, name: string, direction: 'rx' | 'tx'): number {
  const line = procNetDev.split('\n').find((row) => row.trim().startsWith(`${name}:`));
  if (!line) throw new Error(`no interface ${name} in the namespace`);
  const fields = line.split(':')[1].trim().split(/\s+/).map(Number);
  return direction === 'rx' ? fields[0] : fields[8];
}

function tcpSegments(procNetSnmp: string): { outSegments: number; retransmitted: number } {
  const rows = procNetSnmp.split('\n').filter((row) => row.startsWith('Tcp:'));
  if (rows.length < 2) return { outSegments: 0, retransmitted: 0 };
  const names = rows[0].split(/\s+/);
  const values = rows[1].split(/\s+/).map(Number);
  return {
    outSegments: values[names.indexOf('OutSegs')] ?? 0,
    retransmitted: values[names.indexOf('RetransSegs')] ?? 0,
  };
}
