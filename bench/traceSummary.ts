// Where the time of the longest main-thread tasks in a Chrome trace went (a trace the cold
// start or entry tap bench records with VELORA_BENCH_TRACE): the tasks over 50 ms after the
// page's start, and for each the functions with the most self time within it, from the trace's
// JavaScript sampling profile. Read a build made without minifying for names that say
// something: npx tsx bench/traceSummary.ts trace.json [how many functions, default 25]
// [tasks over how many ms, default 50].
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      startTime?: number;
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Tasks over `overMs` (the browser's long-task mark by default), each with its `count` top functions. */
export function summariseTrace(events: TraceEvent[], count = 25, overMs = 50): string[] {
  const threadNames = events.filter((event) => event.name === 'thread_name');
  const main = threadNames.filter((event) => event.args?.name === 'CrRendererMain');
  const lines: string[] = [];
  // The page's main thread is the renderer thread with the most work.
  const busiest = main
    .map((thread) => ({
      thread,
      work: events
        .filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.name === 'RunTask')
        .reduce((sum, event) => sum + (event.dur ?? 0), 0),
    }))
    .sort((a, b) => b.work - a.work)[0];
  if (!busiest) return ['no renderer main thread in the trace'];
  const { pid, tid } = busiest.thread;
  const tasks = events
    .filter((event) => event.pid === pid && event.tid === tid && event.name === 'RunTask' && event.ph === 'X')
    .filter((event) => (event.dur ?? 0) / 1000 > overMs)
    .sort((a, b) => a.ts - b.ts);
  // Each thread's profile has its own id; the main thread's is announced on that thread.
  const profileId = events.find(
    (event) => event.name === 'Profile' && event.pid === pid && event.tid === tid,
  )?.id;
  const samples = profileSamples(events.filter((event) => event.pid === pid && event.id === profileId));
  const origin = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
    lines.push(
      `task at +${((task.ts - origin) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms, ${inside.length} samples`,
    );
    const bySelf = new Map<string, number>();
    const byStack = new Map<string, number>();
    for (const sample of inside) {
      bySelf.set(sample.self, (bySelf.get(sample.self) ?? 0) + 1);
      for (const frame of new Set(sample.stack)) byStack.set(frame, (byStack.get(frame) ?? 0) + 1);
    }
    const share = (n: number) => `${((n / Math.max(1, inside.length)) * 100).toFixed(1).padStart(5)}%`;
    lines.push('  self time:');
    for (const [name, n] of [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, count))
      lines.push(`    ${share(n)}  ${name}`);
    lines.push('  inclusive (on the stack):');
    for (const [name, n] of [...byStack].sort((a, b) => b[1] - a[1]).slice(0, count))
      lines.push(`    ${share(n)}  ${name}`);
  }
  return lines;
}

/** Every sample of the trace's profile chunks, with its time, its function and its whole stack. */
function profileSamples(events: TraceEvent[]): { ts: number; self: string; stack: string[] }[] {
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; self: string; stack: string[] }[] = [];
  const starts = events.filter((event) => event.name === 'Profile');
  let ts = starts[0]?.args?.data?.startTime ?? 0;
  for (const chunk of events.filter((event) => event.name === 'ProfileChunk')) {
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const stack: string[] = [];
      for (let node = nodes.get(id); node; node = node.parent ? nodes.get(node.parent) : undefined)
        stack.push(frameName(node));
      out.push({ ts, self: stack[0] ?? '(unknown)', stack });
    });
  }
  return out;
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? url.replace(/^.*\//, '') : '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
}

if (process.argv[1]?.endsWith('traceSummary.ts')) {
  const [file, count = '25', overMs = '50'] = process.argv.slice(2);
  const trace = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  for (const line of summariseTrace(events, Number(count), Number(overMs))) console.log(line);
}
