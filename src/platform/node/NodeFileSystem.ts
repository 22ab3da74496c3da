import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PARTIAL_SUFFIX, type FileSystem, type FileWriter } from '../FileSystem';
import { segmentsBelow } from '../paths';

/** The documents directory as a folder on disk: "/documents/a/b" lives at `<folder>/a/b`. */
export class NodeFileSystem implements FileSystem {
  /** Temporary files of this store's writes still in progress: spared by clean-up. */
  private readonly inProgress = new Set<string>();

  constructor(
    private readonly folder: string,
    private readonly root = '/documents',
  ) {}

  private real(path: string): string {
    return join(this.folder, ...segmentsBelow(this.root, path));
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.real(path))).isFile();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.real(path));
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await readFile(this.real(path))) as Uint8Array<ArrayBuffer>], { type });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = this.real(path);
    // A unique temporary name: two writes of one file never share a temporary file.
    const temporary = `${target}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
    const handle = await open(temporary, 'wx');
    this.inProgress.add(temporary);
    let done = false;
    const finish = async (keep: boolean) => {
      if (done) return;
      done = true;
      try {
        await handle.close().catch(() => undefined);
        if (keep) await rename(temporary, target);
        else await rm(temporary, { force: true });
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      } finally {
        this.inProgress.delete(temporary);
      }
    };
    return {
      async write(chunk) {
        if (done) throw new Error('write after the file was closed');
        await handle.write(chunk);
      },
      async commit() {
        if (done) throw new Error('commit after the file was closed');
        await handle.sync();
        await finish(true);
      },
      async abort() {
        await finish(false);
      },
    };
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this.real(path));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async removeLeftovers(path: string): Promise<number> {
    let removed = 0;
    const walk = async (real: string) => {
      let entries;
      try {
        entries = await readdir(real, { withFileTypes: true });
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      for (const entry of entries) {
        const child = join(real, entry.name);
        if (entry.isDirectory()) await walk(child);
        else if (entry.name.endsWith(PARTIAL_SUFFIX) && !this.inProgress.has(child)) {
          try {
            await unlink(child);
            removed++;
          } catch (error) {
            // Committed or aborted since the folder was listed.
            if (!isNotFound(error)) throw error;
          }
        }
      }
    };
    await walk(this.real(path));
    return removed;
  }
}

function isNotFound(error: unknown): boolean {
  return (
    (error as NodeJS.ErrnoException)?.code === 'ENOENT' ||
    (error as NodeJS.ErrnoException)?.code === 'ENOTDIR'
  );
}
