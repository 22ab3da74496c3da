/**
 * The chunks of a streamed write gathered until they are worth one storage write. A caller
 * that may reuse a chunk's buffer once it has handed it over gets a copy kept (`copies`);
 * one that hands over buffers of their own (a network body's chunks) spares the copy.
 */
export class ChunkBatch {
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private bytes = 0;

  constructor(private readonly copies = true) {}

  get size(): number {
    return this.bytes;
  }

  add(chunk: Uint8Array): void {
    this.chunks.push(this.copies ? chunk.slice() : (chunk as Uint8Array<ArrayBuffer>));
    this.bytes += chunk.byteLength;
  }

  /** The gathered bytes as one buffer, leaving the batch empty; null when it holds nothing. */
  take(): Uint8Array<ArrayBuffer> | null {
    if (this.bytes === 0) return null;
    // A lone chunk is already a buffer of its own, exactly its size.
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
