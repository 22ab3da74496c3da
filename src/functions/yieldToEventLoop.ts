type Scheduler = { yield?: () => Promise<void> };

/**
 * Lets the event loop run (input, drawing, timers) and resumes as soon as it can. Timers
 * are a last resort: browsers stretch nested zero-delay timers to 4 ms each.
 */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs work in turns of about `budgetMs`, yielding between turns: call `due()` often. */
export class TimeSlicer {
  private turnStarted = performance.now();

  constructor(
    private readonly budgetMs = 8,
    private readonly yieldNow: () => Promise<void> = yieldToEventLoop,
  ) {}

  /** Resolves at once while the turn lasts, after a yield once it is used up. */
  async due(): Promise<void> {
    if (performance.now() - this.turnStarted < this.budgetMs) return;
    await this.yieldNow();
    this.turnStarted = performance.now();
  }
}
