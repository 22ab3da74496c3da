import type { AllNewsPaperModel, Newspapers } from '../models/AllNewsPaperModel';
import type { ResponseModel } from '../models/ResponseModel';
import type { ApiProvider } from '../network/ApiProvider';
import type { HttpResponse } from '../network/HttpClient';
import type { PrimitiveWrapper } from '../functions/PrimitiveWrapper';
import type { ResilientDownload, RetryPolicy, TransferStatus } from '../network/resilientDownload';

/** Envelope data: the catalogue after a load, the fetched newspaper after an on-demand fetch. */
export type JournalResult = AllNewsPaperModel | Newspapers;

/** The part of the journal state an on-demand fetch writes. */
export interface FetchState {
  state: ResponseModel<JournalResult>;
  readonly progress: PrimitiveWrapper;
  /** Where the file being fetched stands (rate, time left, waiting for the network); null between fetches. */
  transfer?: TransferStatus | null;
  /** The download running now, so a tap or the network coming back can cut its retry pause short. */
  download?: ResilientDownload | null;
  /** Ends the running fetch's download for good (its bytes stay kept). */
  downloadSignal?: AbortSignal;
  /** How downloads that lose the link go on; the defaults unless a test or tool says otherwise. */
  readonly downloadPolicy?: Partial<RetryPolicy>;
}

/** The part of the journal state a catalogue load reads and writes. */
export interface CatalogueLoadState extends FetchState {
  dataFuture: AllNewsPaperModel;
  lastResponse: HttpResponse | null;
  /**
   * Until when the stored catalogue counts as fresh (ms since the epoch; in the past for a
   * stale one), or null while none is stored: a start before then shows it without asking.
   */
  freshUntil?: number | null;
  /** True while the load waits for the server (the cached catalogue, if any, was not enough). */
  askingServer?: boolean;
  readonly api: ApiProvider;
}
