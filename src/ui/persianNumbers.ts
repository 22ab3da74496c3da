const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** The Persian decimal separator. */
const DECIMAL_SEPARATOR = '٫';

/** A number in Persian digits, with at most `fractionDigits` decimals (trailing zeros dropped). */
export function persianNumber(value: number, fractionDigits = 0): string {
  const text = String(Number(value.toFixed(fractionDigits)));
  return text.replace(/\d/g, (digit) => PERSIAN_DIGITS[Number(digit)]).replace('.', DECIMAL_SEPARATOR);
}
