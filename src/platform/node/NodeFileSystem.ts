/*
 * Stores documents as ordinary files, translating store paths into paths inside one folder. A
 * write streams into a temporary file beside its target and ends in one of three ways: renamed
 * over the target, deleted, or set aside with a tag so that a later write can resume it. Temporary
 * files being written are recorded in a set that the clean-up consults before it deletes partial
 * files.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  KEPT_SUFFIX,
  KEPT_TAG_SUFFIX,
  PARTIAL_SUFFIX,
  type FileSystem,
  type FileWriter,
  type KeptPart,
  type WriteOptions,
} from '../FileSystem';
import { segmentsBelow } from '../paths';

/** The documents directory as a folder on disk: "/documents/a/b" lives at `<folder>/a/b`. */
export class NodeFileSystem implements FileSystem {
  /** Temporary files of this store's writes still in progress: spared by clean-up. */
  private readonly inProgress = new Set<string>();

  constructor(
    private readonly folder: string,
    private readonly root = '/documents',
  ) {}

  /**
   * `segmentsBelow` throws for a path outside the root, so a refused path never reaches a disk
   * call.
   */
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
      // A folder at this path answers false, since only regular files count.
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
    // Copies the Buffer into a plain Uint8Array that has an ArrayBuffer of its own.
    return new Uint8Array(await readFile(this.real(path)));
  }

  async fileSize(path: string): Promise<number> {
    const info = await stat(this.real(path));
    if (!info.isFile()) throw Object.assign(new Error(`"${path}" is a folder`), { code: 'EISDIR' });
    return info.size;
  }

  async readBlob(path: string, type = ''): Promise<Blob> {
    return new Blob([(await readFile(this.real(path))) as Uint8Array<ArrayBuffer>], { type });
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<FileWriter> {
    const target = this.real(path);
    const kept = target + KEPT_SUFFIX;
    const keptTag = target + KEPT_TAG_SUFFIX;
    // A unique temporary name: two writes of one file never share a temporary file.
    const temporary = `${target}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
    let offset = 0;
    // Resuming needs both the kept bytes and their tag; with either missing the write starts from
    // zero.
    if (options.resume && (await this.keptPart(path))) {
      // The kept bytes become this write's temporary file: no longer kept while it runs.
      await rm(keptTag, { force: true });
      await rename(kept, temporary);
      // With 300 bytes kept, `offset` is 300 and the file is opened for appending, so the next
      // chunk lands right after them.
      offset = (await stat(temporary)).size;
    }
    const handle = await open(temporary, offset > 0 ? 'a' : 'wx');
    this.inProgress.add(temporary);
    let done = false;
    // The single way out for a write: the first outcome wins and later calls return at once. That
    // lets a caller abort after a commit without harm.
    const finish = async (outcome: 'commit' | 'abort' | 'keep', tag = '') => {
      if (done) return;
      done = true;
      try {
        await handle.close().catch(() => undefined);
        if (outcome === 'commit') await rename(temporary, target);
        else if (outcome === 'abort') await rm(temporary, { force: true });
        else {
          // The old tag goes before the bytes are replaced, the new one comes after them:
          // a tag never stands beside bytes it was not written for.
          await rm(keptTag, { force: true });
          await rename(temporary, kept);
          // The tag is written under a partial name and then renamed, so a half-written tag is
          // never read; one left by a crash matches the suffix that `removeLeftovers` deletes.
          const tagTemporary = `${keptTag}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
          await writeFile(tagTemporary, tag, 'utf8');
          await rename(tagTemporary, keptTag);
        }
      } catch (error) {
        // Whatever step failed, the temporary file goes. If the bytes were already renamed to the
        // kept name, this finds nothing, and they stay without a tag, which `keptPart` reports as
        // null.
        await rm(temporary, { force: true });
        throw error;
      } finally {
        this.inProgress.delete(temporary);
      }
    };
    return {
      offset,
      async write(chunk) {
        if (done) throw new Error('write after the file was closed');
        await handle.write(chunk);
      },
      async commit() {
        if (done) throw new Error('commit after the file was closed');
        // Flushes the bytes to disk before the rename, so the target name does not come to stand
        // for data still in memory.
        await handle.sync();
        await finish('commit');
      },
      async abort() {
        await finish('abort');
      },
      async keep(tag) {
        if (done) throw new Error('keep after the file was closed');
        await handle.sync();
        await finish('keep', tag);
      },
    };
  }

  async keptPart(path: string): Promise<KeptPart | null> {
    const target = this.real(path);
    try {
      const [info, tag] = await Promise.all([
        stat(target + KEPT_SUFFIX),
        readFile(target + KEPT_TAG_SUFFIX, 'utf8'),
      ]);
      return info.isFile() ? { size: info.size, tag } : null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async dropKept(path: string): Promise<void> {
    const target = this.real(path);
    // Tag first: if the second removal fails, the remaining bytes have no tag and no longer count
    // as kept.
    await rm(target + KEPT_TAG_SUFFIX, { force: true });
    await rm(target + KEPT_SUFFIX, { force: true });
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
    // Goes through subfolders depth first. A folder that is missing, or vanishes during the walk,
    // is skipped rather than failing the clean-up.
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

/**
 * ENOTDIR counts too: it is what a path such as "a/b" gives when "a" is a file, so nothing can
 * exist there.
 */
function isNotFound(error: unknown): boolean {
  return (
    (error as NodeJS.ErrnoException)?.code === 'ENOENT' ||
    (error as NodeJS.ErrnoException)?.code === 'ENOTDIR'
  );
}
