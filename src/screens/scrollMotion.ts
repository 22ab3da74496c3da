/**
 * How fast a grid is scrolling, kept outside React so reading it redraws nothing. Cells that
 * come into view during a fling wait with their cover until the grid slows down: reading a
 * cover from the store and decoding it costs more than a frame on a slow phone, and a cover
 * that flies past unseen is not worth it.
 */
export class ScrollMotion {
  /** Faster than this (pixels per millisecond) counts as a fling. */
  static readonly FLING_SPEED = 1.2;
  private lastTop = 0;
  private lastTime = 0;
  private speed = 0;

  /** Call from the scroll element's scroll events. */
  update(scrollTop: number, now: number): void {
    const elapsed = now - this.lastTime;
    if (elapsed > 0) this.speed = Math.abs(scrollTop - this.lastTop) / elapsed;
    this.lastTop = scrollTop;
    this.lastTime = now;
  }

  /** True while the last scroll event came recently and fast. */
  isFlinging(now: number): boolean {
    return now - this.lastTime < 300 && this.speed > ScrollMotion.FLING_SPEED;
  }
}
