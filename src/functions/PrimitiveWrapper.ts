/**
 * Progress counters of one download batch, in megabytes of 1,048,576 bytes; all 0 while no
 * batch runs. `totalMb` is what the catalogue declares for the batch, `completedMb` what the
 * finished files brought, `receivedMb` that plus what has arrived of the current file.
 */
export class PrimitiveWrapper {
  receivedMb = 0;
  completedMb = 0;
  totalMb = 0;

  /** The fraction a progress indicator shows: 0 while nothing is expected. */
  get fraction(): number {
    return this.totalMb === 0 ? 0 : this.receivedMb / this.totalMb;
  }

  reset(): void {
    this.receivedMb = 0;
    this.completedMb = 0;
    this.totalMb = 0;
  }
}
