/**
 * An error as text, for a message, a log line or an operator. The app, its adapters and the
 * content server all describe errors with this one function.
 *
 * By default it is the error's own text form, exactly as `String(error)` gives it ("Error:
 * message", a DOMException's "NotFoundError: message", an error's own `toString`), since the
 * app's messages ("somthing wrong2: …", "errSave…") embed that form. Unlike `String`, it never
 * throws (an object without a prototype, a `toString` that throws), and an object that is no
 * error but carries a `message` is described by it rather than as "[object Object]".
 */
export interface ErrorTextForm {
  /** An error's message without its name, for a text that already says what failed. */
  messageOnly?: boolean;
  /**
   * What led to it, in brackets: the `cause` chain, and an AggregateError's errors (as
   * Node's fetch reports a connection refused on every address), each in the same form.
   */
  causes?: boolean;
}

/** Causes this deep are enough to say what happened; a cycle of causes ends here too. */
const MAX_CAUSES = 4;

export function errorText(error: unknown, form: ErrorTextForm = {}): string {
  return describe(error, form, MAX_CAUSES);
}

function describe(error: unknown, form: ErrorTextForm, depth: number): string {
  const own = form.messageOnly ? messageOf(error) : textForm(error);
  if (!form.causes || depth === 0) return own;
  const led = causesOf(error).map((cause) => describe(cause, form, depth - 1));
  if (led.length === 0) return own;
  const bracket = `(${led.join('; ')})`;
  return own === '' ? bracket : `${own} ${bracket}`;
}

function textForm(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = '[unprintable value]';
  }
  if (text === '[object Object]' || text === '[unprintable value]') {
    const message = stringField(error, 'message');
    if (message !== undefined) return `${stringField(error, 'name') ?? 'Error'}: ${message}`;
  }
  return text;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return stringField(error, 'message') ?? textForm(error);
}

function causesOf(error: unknown): unknown[] {
  if (typeof error !== 'object' || error === null) return [];
  const found: unknown[] = [];
  try {
    if (error instanceof AggregateError && Array.isArray(error.errors)) found.push(...error.errors);
    if ('cause' in error && error.cause !== undefined) found.push(error.cause);
  } catch {
    // A getter that throws: no causes to tell.
  }
  return found;
}

function stringField(value: unknown, key: 'name' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    const field = (value as Record<string, unknown>)[key];
    return typeof field === 'string' ? field : undefined;
  } catch {
    return undefined;
  }
}
