import type { Contents, Newspapers } from '../models/AllNewsPaperModel';

/**
 * The documents directory that both the browser and the Node adapters answer. The loader sets
 * the real root before it reports a load, except when it falls back on the cached catalogue
 * early; readers then still form paths inside the store.
 */
const DEFAULT_APP_BASE_URL = '/documents';

let contents: Contents[] | undefined;
let contentsTemps: Contents[] | undefined;
let shouldAddPicNewspapers: Newspapers[] | undefined;
let shouldDeleteNewspapers: Newspapers[] | undefined;
let appBaseUrl = DEFAULT_APP_BASE_URL;

/**
 * Application-wide catalogue variables, shared by the loader, the file store and the screens.
 * Plain variables: nobody is notified of a change, each reader takes the value current when it
 * reads. The lists are made on first access, so an untouched list reads as empty.
 */
export const GlobalAllNews = {
  /** The current catalogue's category list: the very list object the loader's catalogue holds. */
  get contents(): Contents[] {
    return (contents ??= []);
  },
  set contents(value: Contents[]) {
    contents = value;
  },
  /** The categories as the tabs show them (filtered copies); emptied and refilled in place. */
  get contentsTemps(): Contents[] {
    return (contentsTemps ??= []);
  },
  set contentsTemps(value: Contents[]) {
    contentsTemps = value;
  },
  /** Newspapers of the fresh catalogue whose cover must be fetched (last change detection). */
  get shouldAddPicNewspapers(): Newspapers[] {
    return (shouldAddPicNewspapers ??= []);
  },
  set shouldAddPicNewspapers(value: Newspapers[]) {
    shouldAddPicNewspapers = value;
  },
  /** Newspapers of the cached catalogue that the fresh one dropped (last change detection). */
  get shouldDeleteNewspapers(): Newspapers[] {
    return (shouldDeleteNewspapers ??= []);
  },
  set shouldDeleteNewspapers(value: Newspapers[]) {
    shouldDeleteNewspapers = value;
  },
  /** Root of the file store, without a trailing "/"; local paths are appBaseUrl + "/" + path. */
  get appBaseUrl(): string {
    return appBaseUrl;
  },
  set appBaseUrl(value: string) {
    appBaseUrl = value;
  },
};

/** Back to the start-up state; for tests, which share one module instance per file. */
export function resetGlobalAllNews(): void {
  contents = undefined;
  contentsTemps = undefined;
  shouldAddPicNewspapers = undefined;
  shouldDeleteNewspapers = undefined;
  appBaseUrl = DEFAULT_APP_BASE_URL;
}
