// Frame timings from Chromium's own trace: the compositor's report of every frame it began
// (presented in full, in part, or dropped) and whether a frame showed tiles still waiting for
// raster. Unlike gaps between requestAnimationFrame callbacks, which only see the main thread,
// this also sees frames lost to raster and compositing.
import type { CDPSession } from 'playwright-core';
import { percentile } from './stats';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { frame_reporter?: { state?: string; checkerboarded_needs_raster?: boolean } };
}

export interface FrameReport {
  /** Frames the compositor began while something on screen was meant to change. */
  frames: number;
  /** Of those, frames not presented at all. */
  dropped: number;
  /** Frames presented with only part of their update (a main-thread or raster part missing). */
  partial: number;
  /** Frames that showed tiles whose raster was not ready. */
  checkerboarded: number;
  /** The 95th percentile of the time between presented frames, in ms. */
  presentedP95: number;
}

/** Runs `action` under a frame trace and answers the compositor's frame figures. */
export async function traceFrames(cdp: CDPSession, action: () => Promise<unknown>): Promise<FrameReport> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'cc,benchmark,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  try {
    await action();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const reports = events
    .filter(
      (event) => event.name === 'PipelineReporter' && event.ph === 'b' && event.args?.frame_reporter?.state,
    )
    .filter((event) => event.args!.frame_reporter!.state !== 'STATE_NO_UPDATE_DESIRED')
    .sort((a, b) => a.ts - b.ts);
  const state = (event: TraceEvent) => event.args!.frame_reporter!.state!;
  const presented = reports.filter((event) => state(event).startsWith('STATE_PRESENTED'));
  const gaps = presented.slice(1).map((event, i) => (event.ts - presented[i].ts) / 1000);
  return {
    frames: reports.length,
    dropped: reports.filter((event) => state(event) === 'STATE_DROPPED').length,
    partial: reports.filter((event) => state(event) === 'STATE_PRESENTED_PARTIAL').length,
    checkerboarded: reports.filter(
      (event) => event.args!.frame_reporter!.checkerboarded_needs_raster === true,
    ).length,
    presentedP95: gaps.length > 0 ? percentile(gaps, 0.95) : 0,
  };
}
