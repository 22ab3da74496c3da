// The two replies phones ask for most, the reachability probe and the catalogue, sent the
// short way: header sets made once per catalogue and encoding (not built per request), the
// encoding chosen once per distinct Accept-Encoding text, and no promise in between. They are
// the very replies the general handler gives (same status, headers in the same order, same
// bytes); anything out of the ordinary (another method, an Origin, a query, a fault switch,
// a catalogue not yet prepared) is left to the general handler.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  catalogueTag,
  clientHasCurrent,
  encodingFor,
  SMALLEST_COMPRESSED,
  type CompressedBodies,
  type Encoding,
} from './catalogueReply';
import { INERT_CONTENT_HEADERS } from './securityHeaders';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const NO_STORE = 'no-store';
/** Distinct Accept-Encoding texts remembered; browsers send a handful. */
const KNOWN_ACCEPTS = 64;

/** The probe's reply headers, as the general handler writes them for a request without Origin. */
const PING_HEADERS: OutgoingHttpHeaders = Object.freeze({
  ...INERT_CONTENT_HEADERS,
  'Cache-Control': NO_STORE,
  'Content-Length': '0',
});

interface Prepared {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

type Choice = Encoding | 'identity';

/** A catalogue's replies: one per encoding, and the 304 for a client that has it already. */
interface PreparedCatalogue {
  tag: string;
  notModified: OutgoingHttpHeaders;
  bodies: Map<Choice, Prepared>;
}

export class SmallReplies {
  private readonly prepared = new WeakMap<Buffer, PreparedCatalogue>();
  private readonly choices = new Map<string, Encoding | null>();

  constructor(private readonly compressed: CompressedBodies) {}

  /** Makes the catalogue's replies ahead, for each encoding; called before it is served. */
  async prepare(json: Buffer): Promise<void> {
    const tag = catalogueTag(json);
    const common = {
      ...INERT_CONTENT_HEADERS,
      'Content-Type': JSON_TYPE,
      'Cache-Control': NO_STORE,
      ETag: tag,
      Vary: 'Accept-Encoding',
    };
    const bodies = new Map<Choice, Prepared>();
    for (const choice of ['identity', 'br', 'gzip'] as const) {
      const body = choice === 'identity' ? json : await this.compressed.get(json, choice);
      bodies.set(choice, {
        body,
        headers: Object.freeze({
          ...common,
          ...(choice === 'identity' ? {} : { 'Content-Encoding': choice }),
          'Content-Length': String(body.length),
        }),
      });
    }
    const notModified = Object.freeze({ ...common, 'Content-Length': '0' });
    this.prepared.set(json, { tag, notModified, bodies });
  }

  ping(res: ServerResponse): void {
    res.writeHead(204, PING_HEADERS);
    res.end();
  }

  isPrepared(json: Buffer): boolean {
    return this.prepared.has(json);
  }

  /** Sends `json`, prepared, to a request already known to carry a valid token: a 304 when its copy is current. */
  catalogue(req: IncomingMessage, res: ServerResponse, json: Buffer): void {
    const prepared = this.prepared.get(json)!;
    if (clientHasCurrent(req, prepared.tag)) {
      res.writeHead(304, prepared.notModified);
      res.end();
      return;
    }
    const encoding = json.length < SMALLEST_COMPRESSED ? null : this.encodingOf(req);
    const reply = prepared.bodies.get(encoding ?? 'identity')!;
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  }

  /** The encoding for a body above the compression threshold. */
  private encodingOf(req: IncomingMessage): Encoding | null {
    const accept = req.headers['accept-encoding'] ?? '';
    let choice = this.choices.get(accept);
    if (choice === undefined) {
      choice = encodingFor(req, SMALLEST_COMPRESSED);
      if (this.choices.size < KNOWN_ACCEPTS) this.choices.set(accept, choice);
    }
    return choice;
  }
}
