/** The local clock, with microsecond resolution. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMicros() {
    // performance.now() carries the sub-millisecond part that Date lacks.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  },
};
