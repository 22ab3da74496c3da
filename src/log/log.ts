/** Level of a log message. */
export enum LogST {
  INFO = 'INFO',
  WARNING = 'WARNING',
  ERROR = 'ERROR',
}

export function logLevelText(level: LogST): string {
  return `LogST.${level}`;
}

export type LogDestination = (message: unknown, level: LogST) => void;

let destination: LogDestination | null = null;

/**
 * Records a step or a caught failure. The shipped build has no destination, so this does
 * nothing at all; development and tests may switch one on with `setLogDestination`.
 * Callers never pass the access token.
 */
export function writeLog(message?: unknown, level: LogST = LogST.INFO): void {
  if (destination) destination(message, level);
}

export function setLogDestination(next: LogDestination | null): void {
  destination = next;
}
