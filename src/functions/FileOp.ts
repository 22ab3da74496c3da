import { HttpClient, type DownloadOptions } from '../network/HttpClient';
import { ResilientDownload, type RetryPolicy, type TransferStatus } from '../network/resilientDownload';
import type { Contents } from '../models/AllNewsPaperModel';
import { STORE_KINDS } from '../models/fileKinds';
import type { FetchLike, Platform } from '../platform/Platform';
import type { PrimitiveWrapper } from './PrimitiveWrapper';
import { checkContentChanges } from './checkContentChanges';
import { declaredByteRange } from './declaredSize';
import { contentCheckFor } from './expectedContent';
import { LogST, writeLog } from '../log/log';
import { deleteNeeded, SaveAllNeeded } from './mirroring';
import { errorText } from '../platform/errorText';
import { downloadsInFlight } from './downloadsInFlight';

const BYTES_PER_MB = 1024 * 1024;

/** A download that survives a link that comes and goes: resumed, watched for stalls, retried. */
export interface ResilientSave {
  policy?: Partial<RetryPolicy>;
  onStatus?: (status: TransferStatus) => void;
  /** Handed the running download, e.g. to cut a retry's pause short (`retryNow`). */
  started?: (download: ResilientDownload) => void;
  signal?: AbortSignal;
}

/**
 * The file store: where covers, newspaper files and advertisement pictures live, and the
 * single-file and bulk operations on them. Holds the platform and the folders it has made; create one
 * wherever it is needed.
 */
export class FileOp {
  /** Folders this FileOp has made sure of: a batch of downloads makes its folder once. */
  private readonly readyFolders = new Map<string, Promise<void>>();

  constructor(readonly platform: Platform) {}

  /** The store root: the documents directory, looked up afresh each time. */
  getAppPath(): Promise<string> {
    return this.platform.fileSystem.documentsDirectory();
  }

  /** The folder of `kind` ("pic", "pdf", "ad"), or "" for any other kind. */
  async getDirPath(kind: string): Promise<string> {
    const root = await this.getAppPath();
    const folder = Object.hasOwn(STORE_KINDS, kind) ? STORE_KINDS[kind].folder : undefined;
    return folder === undefined ? '' : `${root}/${folder}`;
  }

  /**
   * Downloads `url` into the folder of `kind` as `fileName`. The old file of that name is
   * replaced only by a complete download; every failure reaches the caller. With the
   * catalogue's `declaredSize`, a body clearly larger or smaller than it is refused. With
   * `resilient`, a transfer that breaks off or stalls keeps its bytes (apart from the file)
   * and goes on from there by itself, as `ResilientDownload` says.
   */
  async saveFile(
    kind: string,
    url: string,
    fileName: string,
    progress: PrimitiveWrapper,
    declaredSize?: string,
    resilient?: ResilientSave,
  ): Promise<boolean> {
    const dirPath = await this.getDirPath(kind);
    await this.folderReady(dirPath);
    // One client per download: no base address, no token, no request steps.
    const client = new HttpClient(this.platform.fetch, {
      headers: { 'Cache-Control': 'no-cache, no-store' },
    });
    const target = `${dirPath}/${fileName}`;
    const onProgress = (received: number) => {
      progress.receivedMb = progress.completedMb + received / BYTES_PER_MB;
    };
    const checks = {
      validate: contentCheckFor(fileName),
      acceptedLength: declaredSize === undefined ? undefined : declaredByteRange(declaredSize),
    };
    downloadsInFlight.begin(target);
    try {
      await this.download(client, url, target, checks, onProgress, resilient);
    } finally {
      downloadsInFlight.end(target);
    }
    writeLog(`finish:------------------- ${dirPath} + ${fileName}`, LogST.INFO);
    return true;
  }

  private async download(
    client: HttpClient,
    url: string,
    target: string,
    checks: Pick<DownloadOptions, 'validate' | 'acceptedLength'>,
    onProgress: (received: number) => void,
    resilient: ResilientSave | undefined,
  ): Promise<void> {
    const { fileSystem } = this.platform;
    if (resilient) {
      const download = new ResilientDownload(client, url, fileSystem, target, {
        ...checks,
        policy: resilient.policy,
        signal: resilient.signal,
        onStatus: (status) => {
          onProgress(status.received);
          resilient.onStatus?.(status);
        },
      });
      resilient.started?.(download);
      await download.run();
    } else {
      await client.download(url, fileSystem, target, onProgress, checks);
    }
  }

  private folderReady(dirPath: string): Promise<void> {
    let ready = this.readyFolders.get(dirPath);
    if (!ready) {
      ready = this.platform.fileSystem.createDirectory(dirPath);
      // a refusal is not remembered: the next download asks again
      ready.catch(() => this.readyFolders.delete(dirPath));
      this.readyFolders.set(dirPath, ready);
    }
    return ready;
  }

  /** Names of the files in the folder of `kind`; an absent folder lists nothing. */
  async listFolder(kind: string): Promise<string[]> {
    const dirPath = await this.getDirPath(kind);
    return dirPath === '' ? [] : this.platform.fileSystem.list(dirPath);
  }

  /** Deletes one file of the store; a missing file is skipped and no error reaches the caller. */
  async deleteFile(kind: string, fileName: string): Promise<void> {
    try {
      const dirPath = await this.getDirPath(kind);
      const path = `${dirPath}/${fileName}`;
      writeLog(`filetodelete:-------------------${dirPath}/${fileName}`, LogST.INFO);
      if (await this.platform.fileSystem.exists(path)) await this.platform.fileSystem.deleteFile(path);
      // The bytes an interrupted download kept go with the file they were for.
      await this.platform.fileSystem.dropKept(path);
    } catch (error) {
      writeLog(errorText(error), LogST.ERROR);
    }
  }

  /** Compares the cached with the fresh category list; see `checkContentChanges`. */
  checkContentChanges(oldContents: Contents[], newContents: Contents[]): Promise<boolean> {
    return checkContentChanges(oldContents, newContents);
  }

  /** Mirrors covers: the changed ones, or every one of the current catalogue. */
  SaveAllNeeded(changesOnly: boolean, progress: PrimitiveWrapper): Promise<boolean> {
    return SaveAllNeeded(this, this.platform.settings.contentServerBaseUrl, changesOnly, progress);
  }

  /** The same store, downloading through `fetch` (a fetch with deadlines, say). */
  withFetch(fetch: FetchLike): FileOp {
    return new FileOp({ ...this.platform, fetch });
  }

  /** Deletes the files of the newspapers that left the catalogue. */
  deleteNeeded(): Promise<boolean> {
    return deleteNeeded(this);
  }
}
