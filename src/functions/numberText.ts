// Numbers that the catalogue carries as text ("pdf_size": "3.5", "check_time_app": "60").
// Anything but a plain decimal is refused rather than read as NaN or a prefix.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export function parseDecimal(text: string | null | undefined, what = 'value'): number {
  const trimmed = text?.trim();
  if (trimmed === undefined || !DECIMAL.test(trimmed)) {
    throw new FormatError(`${what} is not a decimal number: ${JSON.stringify(text ?? null)}`);
  }
  return Number(trimmed);
}

export function parseDecimalInteger(text: string | null | undefined, what = 'value'): number {
  const trimmed = text?.trim();
  if (trimmed === undefined || !INTEGER.test(trimmed)) {
    throw new FormatError(`${what} is not a decimal integer: ${JSON.stringify(text ?? null)}`);
  }
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new FormatError(`${what} is out of range: ${trimmed}`);
  return value;
}

class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
