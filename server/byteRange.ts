// Which part of a file a GET asks for: the whole file, one byte range (206), or a range
// the file cannot serve (416). A range is honoured only while its If-Range still names
// the file as it is now; otherwise the whole file goes, as for a plain request.
import type { IncomingMessage } from 'node:http';
import rangeParser from 'range-parser';

const BYTE_RANGES = /^bytes=\s*(\d+-\d*|-\d+)(\s*,\s*(\d+-\d*|-\d+))*\s*$/;

export type RangeChoice =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

export interface FileValidators {
  etag: string;
  lastModified: string;
}

export function chooseRange(req: IncomingMessage, size: number, validators: FileValidators): RangeChoice {
  const header = req.headers.range;
  if (req.method !== 'GET' || header === undefined) return { kind: 'whole' };
  const ifRange = req.headers['if-range'];
  if (!ifRangeHolds(Array.isArray(ifRange) ? ifRange.join(', ') : ifRange, validators))
    return { kind: 'whole' };
  // A header that is not a byte range at all is ignored, as HTTP asks (range-parser calls it unsatisfiable).
  if (!BYTE_RANGES.test(header)) return { kind: 'whole' };
  const ranges = rangeParser(size, header, { combine: true });
  if (ranges === -1) return { kind: 'unsatisfiable' };
  // A malformed header, another unit or several ranges: the whole file is a valid answer.
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return { kind: 'whole' };
  return { kind: 'part', start: ranges[0].start, end: ranges[0].end };
}

/**
 * If-Range names the file by a strong ETag (compared exactly; a weak one never matches) or
 * by its Last-Modified date, which must be the very date this server sends.
 */
function ifRangeHolds(ifRange: string | undefined, validators: FileValidators): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === validators.etag;
  return value === validators.lastModified;
}
