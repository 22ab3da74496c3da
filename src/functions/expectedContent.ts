// A reply can be a success and still not be the file it names: a captive portal or a proxy
// answers any address with its own HTML page and status 200. A newspaper stored like that
// would be marked downloaded and never open, so the kinds we can recognise by their first
// bytes are checked before the download is committed. Only a newspaper's own kinds are
// judged: a cover or an advertisement picture that is not what it says merely fails to draw.
import { fileExtension, signatureFor, startsWith } from '../models/fileKinds';

const JUDGED = new Set(['.pdf', '.jpg', '.jpeg']);

export class UnexpectedContentError extends Error {
  constructor(fileName: string, label: string, head: Uint8Array) {
    super(`the body for "${fileName}" is not ${label} (it starts with ${describeHead(head)})`);
    this.name = 'UnexpectedContentError';
  }
}

/** The check for a file of this name, or undefined when its kind is not recognised. */
export function contentCheckFor(fileName: string): ((head: Uint8Array) => void) | undefined {
  const signature = JUDGED.has(fileExtension(fileName).toLowerCase()) ? signatureFor(fileName) : undefined;
  if (!signature) return undefined;
  return (head) => {
    if (!startsWith(head, signature)) throw new UnexpectedContentError(fileName, signature.label, head);
  };
}

function describeHead(head: Uint8Array): string {
  if (head.byteLength === 0) return 'nothing: the body is empty';
  const printable = Array.from(head.subarray(0, 8), (byte) =>
    byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : '.',
  );
  const hex = Array.from(head.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
  return `${hex} "${printable.join('')}"`;
}
