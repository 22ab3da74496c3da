import { parseDecimal } from './numberText';

const BYTES_PER_MB = 1024 * 1024;
/** Catalogue sizes are megabytes written with two decimals: half a hundredth either way. */
const TWO_DECIMALS_ROUNDING_MB = 0.005;

export interface ByteRange {
  min: number;
  max: number;
}

/**
 * The body lengths a declared size allows: the size written with fewer decimals allows
 * their coarser rounding, never less than that of two decimals. A body outside the range
 * is not the file the catalogue names (cut short, or something else altogether).
 */
export function declaredByteRange(sizeText: string | null | undefined, what = 'size'): ByteRange {
  const declaredMb = parseDecimal(sizeText, what);
  const decimals = sizeText?.trim().split('.')[1]?.length ?? 0;
  const roundingMb = Math.max(TWO_DECIMALS_ROUNDING_MB, 0.5 * 10 ** -decimals);
  return {
    min: Math.max(0, Math.floor((declaredMb - roundingMb) * BYTES_PER_MB)),
    max: Math.ceil((declaredMb + roundingMb) * BYTES_PER_MB),
  };
}
