// A browser or display server that outlives a killed test process would stay behind for ever on
// a shared machine. A small shell watches both and ends the child once the test process is gone.
import { spawn, type ChildProcess } from 'node:child_process';

export function endWithThisProcess(child: ChildProcess | null | undefined): void {
  if (!child?.pid) return;
  const watcher = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$0" 2>/dev/null && kill -0 "$1" 2>/dev/null; do sleep 1; done; kill "$1" 2>/dev/null',
      String(process.pid),
      String(child.pid),
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
}
