/**
 * The chunks of a streamed write gathered until they are worth one storage write. The caller
 * may reuse a chunk's buffer once it has been handed over, so the batch keeps a copy.
 */
export class WriteBatch {
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private bytes = 0;

  get size(): number {
    return this.bytes;
  }

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk.slice());
    this.bytes += chunk.byteLength;
  }

  /** The gathered bytes as one buffer, leaving the batch empty; null when it holds nothing. */
  take(): Uint8Array<ArrayBuffer> | null {
    if (this.bytes === 0) return null;
    // A lone chunk is already a copy of its own, exactly its size.
    if (this.chunks.length === 1) {
      const [only] = this.chunks;
      this.clear();
      return only;
    }
    const joined = new Uint8Array(this.bytes);
    let offset = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.clear();
    return joined;
  }

  clear(): void {
    this.chunks = [];
    this.bytes = 0;
  }
}
