import type { AllNewsPaperModel, Newspapers } from '../models/AllNewsPaperModel';
import type { ResponseModel } from '../models/ResponseModel';
import type { ApiProvider } from '../network/ApiProvider';
import type { HttpResponse } from '../network/HttpClient';
import type { PrimitiveWrapper } from '../functions/PrimitiveWrapper';

/** Envelope data: the catalogue after a load, the fetched newspaper after an on-demand fetch. */
export type JournalResult = AllNewsPaperModel | Newspapers;

/** The part of the journal state an on-demand fetch writes. */
export interface FetchState {
  state: ResponseModel<JournalResult>;
  readonly progress: PrimitiveWrapper;
}

/** The part of the journal state a catalogue load reads and writes. */
export interface CatalogueLoadState extends FetchState {
  dataFuture: AllNewsPaperModel;
  lastResponse: HttpResponse | null;
  readonly api: ApiProvider;
}
