// What the passenger journey needs of a browser engine, whatever drives it: open the app on a
// profile kept across starts, read the page, tap it, photograph part of it, close it.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EngineBrowser {
  /** Shown in test names and failure messages. */
  readonly name: string;
  /** How a tap reaches the page in this engine, for the record. */
  readonly tapKind: string;
  /** Lines the page printed, in order, over every start. */
  readonly consoleLines: string[];
  /** Starts the browser on the profile (kept from the last start) and opens `url`. */
  open(url: string): Promise<void>;
  /** Evaluates a JavaScript expression in the page, awaits it and returns its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap at a point of the viewport, in CSS pixels. */
  tap(x: number, y: number): Promise<void>;
  /** Two taps at one point, as quick as a passenger's double tap. */
  doubleTap(x: number, y: number): Promise<void>;
  /** A PNG of a part of the viewport, in CSS pixels. */
  snapshot(rect: Rect): Promise<Buffer>;
  /** Closes the browser and waits until it is gone; the profile stays. */
  close(): Promise<void>;
  /** Closes the browser and removes everything it left. */
  dispose(): Promise<void>;
}

/** The phone the journey runs on: a Pixel 7's viewport in CSS pixels. */
export const PHONE = { width: 412, height: 839, deviceScaleFactor: 2.625 } as const;
