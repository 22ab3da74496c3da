// A reply can be a success and still not be the file it names: a captive portal or a proxy
// answers any address with its own HTML page and status 200. A newspaper stored like that
// would be marked downloaded and never open, so the kinds we can recognise by their first
// bytes are checked before the download is committed.

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

interface ExpectedKind {
  label: string;
  magic: number[];
}

function kindOf(fileName: string): ExpectedKind | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return { label: 'a PDF document', magic: PDF_MAGIC };
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return { label: 'a JPEG picture', magic: JPEG_MAGIC };
  return null;
}

export class UnexpectedContentError extends Error {
  constructor(fileName: string, label: string, head: Uint8Array) {
    super(`the body for "${fileName}" is not ${label} (it starts with ${describeHead(head)})`);
    this.name = 'UnexpectedContentError';
  }
}

/** The check for a file of this name, or undefined when its kind is not recognised. */
export function contentCheckFor(fileName: string): ((head: Uint8Array) => void) | undefined {
  const kind = kindOf(fileName);
  if (!kind) return undefined;
  return (head) => {
    const matches = head.byteLength >= kind.magic.length && kind.magic.every((byte, i) => head[i] === byte);
    if (!matches) throw new UnexpectedContentError(fileName, kind.label, head);
  };
}

function describeHead(head: Uint8Array): string {
  if (head.byteLength === 0) return 'nothing: the body is empty';
  const printable = Array.from(head.subarray(0, 8), (byte) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : '.'));
  const hex = Array.from(head.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
  return `${hex} "${printable.join('')}"`;
}
