/** What the reading screens need of a catalogue newspaper record. */
export interface ReadableNews {
  title?: string;
  pdf?: string;
  ad?: { file?: string; link?: unknown; duration?: number; cancelDuration?: number };
}
