// The behaviour every file store shares, as one table of cases run against each adapter:
// OPFS and IndexedDB in the browser, the folder on disk under Node.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileOp } from '../../src/functions/FileOp';
import { sweepUnnamedFiles } from '../../src/functions/unnamedFiles';
import type { Contents } from '../../src/models/AllNewsPaperModel';
import { UnsafePathError, type FileSystem } from '../../src/platform/FileSystem';
import type { Platform } from '../../src/platform/Platform';

/**
 * A fresh one is opened before each test. Several cases compare the whole listing of `/documents`
 * or expect it to be empty, so a subject has to hand out storage that holds nothing there yet.
 */
interface ContractStore {
  files: FileSystem;
  /**
   * Leaves a temporary file at `path` as an interrupted write of an earlier run would:
   * written behind the adapter's back, or by another instance over the same storage.
   */
  plantLeftover(path: string): Promise<void>;
  /**
   * Runs after each test, including one that failed halfway and left a writer open.
   */
  cleanup(): Promise<void>;
}

/**
 * One adapter as the table sees it. Adapters raise different errors for the same condition, so the
 * cases ask these predicates instead of comparing classes or messages. Unsafe paths are the
 * exception: there every adapter must throw the shared `UnsafePathError`.
 */
export interface ContractSubject {
  name: string;
  open(): Promise<ContractStore>;
  /** The adapter's own form of "no such file or folder". */
  isAbsent(error: unknown): boolean;
  /** The adapter's own form of "a file stands where a folder is needed" (or the reverse). */
  isWrongKind(error: unknown): boolean;
}

/**
 * Encodes as UTF-8, and the sizes and offsets in the cases count these bytes, not characters:
 * 'tail' is 4 bytes, while the four letters of 'سلام' make 8.
 */
const text = (value: string) => new TextEncoder().encode(value);

/** A little over the IndexedDB store's chunk of 1 MiB. */
const CHUNK_SPAN = (1 << 20) + 3;

/**
 * What a case receives. `writeFile` and `readText` go through the adapter's own `openWrite` and
 * `readBytes`, so they need the folder to exist and reject when the adapter does.
 */
interface Context {
  files: FileSystem;
  store: ContractStore;
  subject: ContractSubject;
  writeFile(path: string, value: string): Promise<void>;
  readText(path: string): Promise<string>;
}

/**
 * Turns a rejection into a value, so that a subject's predicate can judge it. The final throw
 * stands outside the `try` on purpose: inside it, the `catch` would return that error as if the
 * adapter had raised it, and a promise that wrongly resolves would be harder to recognise.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

/**
 * The label of each pair ends up in the failure message. Some of these would still resolve inside
 * the documents directory, such as '/documents/./x.pdf': they are refused for their form, not for
 * where they lead. '/documentsx/x.pdf' catches a prefix check that forgets the slash after the
 * directory name.
 */
const unsafePaths = [
  ['parent segment', '/documents/../x.pdf'],
  ['parent segment deeper down', '/documents/a/../../x.pdf'],
  ['dot segment', '/documents/./x.pdf'],
  ['empty segment', '/documents//x.pdf'],
  ['trailing slash', '/documents/a/'],
  ['backslash', '/documents/a\\..\\x.pdf'],
  ['NUL', '/documents/x.pdf\0.jpg'],
  ['outside the documents directory', '/x.pdf'],
  ['a sibling that shares the prefix', '/documentsx/x.pdf'],
  ['a relative path', 'documents/x.pdf'],
] as const;

/**
 * Pairs of a title and a test body. No case may rely on another one having run, since each starts
 * on its own store.
 */
const cases: [string, (context: Context) => Promise<void>][] = [
  [
    'lists what the sweep of files no record names needs: an unnamed file and kept bytes go; named files, folders and a write under way stay',
    async ({ files, writeFile, readText }) => {
      const folder = '/documents/uploads/newspaper';
      await files.createDirectory(`${folder}/picture`);
      await writeFile(`${folder}/today.pdf`, 'today');
      await writeFile(`${folder}/yesterday.pdf`, 'yesterday');
      await writeFile(`${folder}/picture/today.jpg`, 'cover');
      // Ended with `keep` instead of `commit`, so last-week.pdf never appears as a file; only its
      // kept bytes exist for the sweep to find.
      const interrupted = await files.openWrite(`${folder}/last-week.pdf`);
      await interrupted.write(text('half of it'));
      await interrupted.keep('"v1"');
      // Stays open across the sweep. No record names tomorrow.pdf either, so being under way is
      // the one thing that can protect it.
      const underWay = await files.openWrite(`${folder}/tomorrow.pdf`);
      await underWay.write(text('tomorrow'));
      // Records hold their paths relative to `/documents`, without a leading slash, so the sweep
      // has to bring both forms together before it compares them. The cast is needed because only
      // the fields used here are filled in.
      const contents = [
        {
          newspapers: [
            { pdf: 'uploads/newspaper/today.pdf', picture: 'uploads/newspaper/picture/today.jpg' },
          ],
        },
      ] as Contents[];
      // The two removals are yesterday.pdf and the kept bytes of last-week.pdf. The platform
      // object carries nothing but `fileSystem`, so a sweep that reached for another member would
      // fail here.
      expect(await sweepUnnamedFiles(new FileOp({ fileSystem: files } as Platform), contents)).toBe(2);
      expect(await files.exists(`${folder}/yesterday.pdf`)).toBe(false);
      expect(await files.keptPart(`${folder}/last-week.pdf`)).toBeNull();
      expect(await readText(`${folder}/today.pdf`)).toBe('today');
      expect(await readText(`${folder}/picture/today.jpg`)).toBe('cover');
      // Committing after the sweep shows that the bytes written before it are still in place; a
      // sweep that took them would lose the file now.
      await underWay.commit();
      expect(await readText(`${folder}/tomorrow.pdf`)).toBe('tomorrow');
    },
  ],
  [
    'creates a folder with all its parents, and again without complaint',
    async ({ files }) => {
      await files.createDirectory('/documents/uploads/newspaper/picture');
      await files.createDirectory('/documents/uploads/newspaper/picture');
      // A listing gives bare names of direct children: `picture` lies two levels down and must not
      // show up here.
      expect(await files.list('/documents/uploads')).toEqual(['newspaper']);
      expect(await files.list('/documents/uploads/newspaper')).toEqual(['picture']);
      // A folder is not a file.
      expect(await files.exists('/documents/uploads/newspaper')).toBe(false);
      // Listing an absent folder yields an empty array, whereas reading or sizing an absent file
      // rejects.
      expect(await files.list('/documents/absent')).toEqual([]);
    },
  ],
  [
    'refuses to make a folder where a file stands',
    async ({ files, writeFile, subject }) => {
      await writeFile('/documents/plain', 'x');
      // `plain` is a file, and `below` would need it to be a folder, so the error must be the
      // wrong-kind one and not the absent one.
      expect(subject.isWrongKind(await rejection(files.createDirectory('/documents/plain/below')))).toBe(
        true,
      );
    },
  ],
  [
    'writes, reads as bytes and as a typed Blob, and deletes',
    async ({ files, writeFile, readText }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/note.txt', 'سلام');
      expect(await files.exists('/documents/a/note.txt')).toBe(true);
      expect(await readText('/documents/a/note.txt')).toBe('سلام');
      const blob = await files.readBlob('/documents/a/note.txt', 'text/plain');
      expect(blob.type).toBe('text/plain');
      expect(await blob.text()).toBe('سلام');
      await files.deleteFile('/documents/a/note.txt');
      expect(await files.exists('/documents/a/note.txt')).toBe(false);
    },
  ],
  [
    "tells a file's size without reading it, and refuses a file that is not there or a folder",
    async ({ files, writeFile, subject }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/note.txt', 'سلام');
      // 8 bytes for four letters: an adapter that reported the string length would answer 4.
      expect(await files.fileSize('/documents/a/note.txt')).toBe(new TextEncoder().encode('سلام').byteLength);
      expect(subject.isAbsent(await rejection(files.fileSize('/documents/a/none.pdf')))).toBe(true);
      // Only the rejection is required for a folder; the contract leaves open which kind of error
      // an adapter raises.
      await expect(files.fileSize('/documents/a')).rejects.toThrow();
    },
  ],
  [
    'stores an empty file as a file',
    async ({ files }) => {
      await files.createDirectory('/documents/a');
      // No `write` call comes between opening and committing, so an adapter that creates the file
      // only along with its first bytes would fail here.
      await (await files.openWrite('/documents/a/empty.jpg')).commit();
      expect(await files.exists('/documents/a/empty.jpg')).toBe(true);
      expect((await files.readBytes('/documents/a/empty.jpg')).byteLength).toBe(0);
    },
  ],
  [
    'hands out Blobs that stay readable after the file is replaced or deleted',
    async ({ files, writeFile }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/cover.jpg', 'first');
      // Taken before the replacement and read only afterwards. A Blob that still looked up the
      // live file by its path would give 'second', or fail once the file is deleted.
      const blob = await files.readBlob('/documents/a/cover.jpg', 'image/jpeg');
      await writeFile('/documents/a/cover.jpg', 'second');
      expect(await blob.text()).toBe('first');
      await files.deleteFile('/documents/a/cover.jpg');
      expect(await blob.text()).toBe('first');
    },
  ],
  [
    'rejects deleting a file that is not there, and never deletes a folder',
    async ({ files, subject }) => {
      await files.createDirectory('/documents/a');
      expect(subject.isAbsent(await rejection(files.deleteFile('/documents/a/none.pdf')))).toBe(true);
      await expect(files.deleteFile('/documents/a')).rejects.toThrow();
      // The rejection alone would not prove that the folder survived, so the listing checks it.
      expect(await files.list('/documents')).toEqual(['a']);
    },
  ],
  [
    'rejects reading a file that is not there, or a folder',
    async ({ files, subject }) => {
      await files.createDirectory('/documents/a');
      expect(subject.isAbsent(await rejection(files.readBytes('/documents/a/none.pdf')))).toBe(true);
      // A missing parent folder counts as absent just like a missing file, so callers need not
      // tell the two apart.
      expect(subject.isAbsent(await rejection(files.readBytes('/documents/none/x.pdf')))).toBe(true);
      expect(subject.isAbsent(await rejection(files.readBlob('/documents/a/none.pdf')))).toBe(true);
      await expect(files.readBytes('/documents/a')).rejects.toThrow();
    },
  ],
  [
    'writes large files in batches without losing or reordering bytes',
    async ({ files }) => {
      await files.createDirectory('/documents/a');
      // 2.5 MiB in 64 KiB pieces: more than one stored batch, and a last one that is short.
      const chunk = new Uint8Array(64 * 1024);
      const writer = await files.openWrite('/documents/a/big.bin');
      for (let i = 0; i < 40; i++) {
        // Each piece is filled with its own index, which lets the check below tell which piece
        // landed where.
        chunk.fill(i);
        // The same buffer again each time: the writer must not keep a reference to it.
        await writer.write(chunk);
      }
      await writer.commit();
      const bytes = await files.readBytes('/documents/a/big.bin');
      expect(bytes.byteLength).toBe(40 * chunk.byteLength);
      // Samples one byte in each piece. For i = 2 it reads index 2 * 65,536 + 123 = 131,195 and
      // expects 2; a swapped, lost or repeated piece changes some of these values.
      for (let i = 0; i < 40; i++) expect(bytes[i * chunk.byteLength + 123]).toBe(i);
      expect((await files.readBlob('/documents/a/big.bin')).size).toBe(40 * chunk.byteLength);
    },
  ],
  [
    'commit replaces an older file in one step and leaves no temporary file',
    async ({ files, writeFile, readText }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/x.pdf', 'old');
      const writer = await files.openWrite('/documents/a/x.pdf');
      // 3 MiB is well past one IndexedDB chunk, so chunks of the new body may already be stored
      // while the old file must still be the visible one.
      await writer.write(new Uint8Array(3 << 20).fill(7));
      // Until the commit the old file is what readers see.
      expect(await readText('/documents/a/x.pdf')).toBe('old');
      await writer.commit();
      expect((await files.readBytes('/documents/a/x.pdf')).byteLength).toBe(3 << 20);
      expect(await files.list('/documents/a')).toEqual(['x.pdf']);
    },
  ],
  [
    'abort keeps an older file as it was, and makes none where there was none',
    async ({ files, writeFile, readText }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/old.pdf', 'old');
      // The first path has an older file to preserve and the second has none, so one loop covers
      // both halves of the title.
      for (const path of ['/documents/a/old.pdf', '/documents/a/new.pdf']) {
        const writer = await files.openWrite(path);
        await writer.write(new Uint8Array(2 << 20));
        await writer.abort();
      }
      expect(await files.list('/documents/a')).toEqual(['old.pdf']);
      expect(await readText('/documents/a/old.pdf')).toBe('old');
    },
  ],
  [
    'leaves no temporary file behind however quickly writes are aborted one after another',
    async ({ files, writeFile, readText }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/x.pdf', 'old');
      // Each round opens the same path right after the previous abort resolved. An abort that
      // resolves before its clean-up is finished could disturb the next writer or leave something
      // in the listing.
      for (let i = 0; i < 40; i++) {
        const writer = await files.openWrite('/documents/a/x.pdf');
        await writer.write(new Uint8Array(4096).fill(i));
        await writer.abort();
      }
      expect(await files.list('/documents/a')).toEqual(['x.pdf']);
      expect(await readText('/documents/a/x.pdf')).toBe('old');
    },
  ],
  [
    'refuses a write whose folder does not exist, and a write on after commit',
    async ({ files, subject }) => {
      // The refusal has to come from `openWrite` itself, before a caller has sent any bytes.
      expect(subject.isAbsent(await rejection(files.openWrite('/documents/none/x.pdf')))).toBe(true);
      await files.createDirectory('/documents/a');
      const writer = await files.openWrite('/documents/a/x.pdf');
      await writer.commit();
      // A committed writer is finished for good: both another write and a second commit reject
      // with a message that contains "closed", and the file already committed stays.
      await expect(writer.write(new Uint8Array(1))).rejects.toThrow(/closed/);
      await expect(writer.commit()).rejects.toThrow(/closed/);
      expect(await files.list('/documents/a')).toEqual(['x.pdf']);
    },
  ],
  [
    'removes leftovers of interrupted writes at any depth, and spares a write in progress',
    async ({ files, store, writeFile, readText }) => {
      await files.createDirectory('/documents/a/b');
      await store.plantLeftover('/documents/a/x.pdf.1a2b3c4d.part');
      await store.plantLeftover('/documents/a/b/y.jpg.5e6f7a8b.part');
      await writeFile('/documents/a/b/kept.jpg', 'kept');

      // Still open while the clean-up runs, so its temporary data sits beside the planted
      // leftovers and must be told apart from them.
      const running = await files.openWrite('/documents/a/live.pdf');
      await running.write(text('live'));
      // Counts the two planted files, one in each folder; the running write is neither removed nor
      // counted.
      expect(await files.removeLeftovers('/documents')).toBe(2);
      await running.commit();

      // Sorted because the contract promises no order for listings. The exact match also shows
      // that neither planted name is left.
      expect((await files.list('/documents/a')).sort()).toEqual(['b', 'live.pdf']);
      expect(await files.list('/documents/a/b')).toEqual(['kept.jpg']);
      expect(await readText('/documents/a/live.pdf')).toBe('live');
      // An absent folder has nothing to remove and gives 0 instead of rejecting.
      expect(await files.removeLeftovers('/documents/absent')).toBe(0);
    },
  ],
  [
    'never takes the temporary file of a write that is being committed at that moment',
    async ({ files, readText }) => {
      await files.createDirectory('/documents/a');
      // How the three calls interleave depends on timing, so a single round could pass by luck.
      // The number in the text makes each edition distinct, and a lost commit shows as the
      // previous one.
      for (let i = 0; i < 25; i++) {
        const writer = await files.openWrite('/documents/a/x.pdf');
        await writer.write(text(`edition ${i}`));
        // The commit is started first but not awaited, so both clean-ups overlap with it and with
        // each other.
        await Promise.all([
          writer.commit(),
          files.removeLeftovers('/documents'),
          files.removeLeftovers('/documents'),
        ]);
        expect(await readText('/documents/a/x.pdf')).toBe(`edition ${i}`);
      }
    },
  ],
  [
    'keeps the bytes of an interrupted write apart from the file, and a later write resumes them',
    async ({ files, writeFile, readText }) => {
      await files.createDirectory('/documents/a');
      await writeFile('/documents/a/x.pdf', 'old');
      expect(await files.keptPart('/documents/a/x.pdf')).toBeNull();
      // More than one IndexedDB chunk, so the kept body spans stored chunks and memory.
      const big = new Uint8Array(CHUNK_SPAN + 5).map((_, i) => i % 251);
      // Asking to resume is allowed when nothing was kept: the write simply starts at offset 0.
      const first = await files.openWrite('/documents/a/x.pdf', { resume: true });
      expect(first.offset).toBe(0);
      await first.write(big);
      // Ends the write without touching the file. The tag is opaque to the store and must come
      // back unchanged from `keptPart`.
      await first.keep('"v1"');
      expect(await files.keptPart('/documents/a/x.pdf')).toEqual({ size: big.length, tag: '"v1"' });
      expect(await readText('/documents/a/x.pdf')).toBe('old');
      // Clean-up of temporary files spares what was kept.
      await files.removeLeftovers('/documents');
      expect(await files.keptPart('/documents/a/x.pdf')).toEqual({ size: big.length, tag: '"v1"' });

      const second = await files.openWrite('/documents/a/x.pdf', { resume: true });
      // A resumed writer appends, so its offset is the number of bytes already held, here
      // 1,048,576 + 3 + 5 = 1,048,584. The caller has to send only what follows.
      expect(second.offset).toBe(big.length);
      // While the write runs nothing counts as kept.
      expect(await files.keptPart('/documents/a/x.pdf')).toBeNull();
      await second.write(text('tail'));
      await second.keep('"v1"');
      const third = await files.openWrite('/documents/a/x.pdf', { resume: true });
      // Keeping again after a resume adds up: the 4 bytes of 'tail' join the first body instead of
      // replacing it.
      expect(third.offset).toBe(big.length + 4);
      await third.write(text('!'));
      await third.commit();
      const whole = await files.readBytes('/documents/a/x.pdf');
      expect(whole.length).toBe(big.length + 5);
      // The pattern repeats every 251 bytes, which does not divide a chunk of 1 MiB, so chunks
      // joined in the wrong order would not match.
      expect(whole.subarray(0, big.length).every((byte, i) => byte === big[i])).toBe(true);
      expect(new TextDecoder().decode(whole.subarray(big.length))).toBe('tail!');
      expect(await files.keptPart('/documents/a/x.pdf')).toBeNull();
      expect(await files.list('/documents/a')).toEqual(['x.pdf']);
    },
  ],
  [
    'drops kept bytes when asked, when a write without resume replaces them, or when a resumed write aborts',
    async ({ files, readText }) => {
      await files.createDirectory('/documents/a');
      // Opens without `resume`, so each call discards what an earlier one kept. After 'one' and
      // then 'second' the size is 6, not 9.
      const keep = async (value: string, tag: string) => {
        const writer = await files.openWrite('/documents/a/x.pdf');
        await writer.write(text(value));
        await writer.keep(tag);
      };
      await keep('one', 'a');
      await keep('second', 'b');
      expect(await files.keptPart('/documents/a/x.pdf')).toEqual({ size: 6, tag: 'b' });
      await files.dropKept('/documents/a/x.pdf');
      // The second call finds nothing left to drop and must still resolve.
      await files.dropKept('/documents/a/x.pdf');
      expect(await files.keptPart('/documents/a/x.pdf')).toBeNull();
      expect(await files.list('/documents/a')).toEqual([]);

      await keep('three', 'c');
      const resumed = await files.openWrite('/documents/a/x.pdf', { resume: true });
      expect(resumed.offset).toBe(5);
      // Aborting a resumed write gives up the 5 bytes of 'three' as well, not just what was
      // written since the resume.
      await resumed.abort();
      expect(await files.keptPart('/documents/a/x.pdf')).toBeNull();
      expect(await files.list('/documents/a')).toEqual([]);

      await keep('four', 'd');
      // Without `resume` the kept 'four' is ignored, so the file ends up as 'new' and not
      // 'fournew'.
      const fresh = await files.openWrite('/documents/a/x.pdf');
      expect(fresh.offset).toBe(0);
      await fresh.write(text('new'));
      await fresh.commit();
      expect(await readText('/documents/a/x.pdf')).toBe('new');
      // Dropping kept bytes must never reach the committed file of the same path.
      await files.dropKept('/documents/a/x.pdf');
      expect(await files.list('/documents/a')).toEqual(['x.pdf']);
    },
  ],
  [
    'refuses every unsafe path in every operation and creates nothing on the way',
    async ({ files }) => {
      // Each entry takes only the path, so that one loop can try every pair. Operations that
      // tolerate absence, such as `exists` and `list`, must also reject here instead of answering
      // false or an empty list.
      const operations: [string, (path: string) => Promise<unknown>][] = [
        ['createDirectory', (path) => files.createDirectory(path)],
        ['exists', (path) => files.exists(path)],
        ['deleteFile', (path) => files.deleteFile(path)],
        ['readBytes', (path) => files.readBytes(path)],
        ['readBlob', (path) => files.readBlob(path)],
        ['openWrite', (path) => files.openWrite(path)],
        ['list', (path) => files.list(path)],
        ['removeLeftovers', (path) => files.removeLeftovers(path)],
        ['keptPart', (path) => files.keptPart(path)],
        ['dropKept', (path) => files.dropKept(path)],
      ];
      for (const [label, path] of unsafePaths) {
        for (const [name, operation] of operations) {
          await expect(operation(path), `${name} with ${label}`).rejects.toBeInstanceOf(UnsafePathError);
        }
      }
      // Shows that `createDirectory` and `openWrite` checked the whole path first: making parents
      // segment by segment would have left `a` behind.
      expect(await files.list('/documents')).toEqual([]);
    },
  ],
];

/** Defines the contract's tests for one adapter; each test gets a store of its own. */
export function describeFileSystemContract(subject: ContractSubject): void {
  describe(`${subject.name} file store contract`, () => {
    // Assigned anew before each test, so it may only be read inside a test body; while the tests
    // are being defined it is still unset.
    let store: ContractStore;
    beforeEach(async () => {
      store = await subject.open();
    });
    afterEach(() => store.cleanup());

    // Vitest spreads each pair into the arguments and puts the title in place of `%s`.
    it.each(cases)('%s', async (_name, run) => {
      const files = store.files;
      await run({
        files,
        store,
        subject,
        async writeFile(path, value) {
          const writer = await files.openWrite(path);
          await writer.write(text(value));
          await writer.commit();
        },
        async readText(path) {
          return new TextDecoder().decode(await files.readBytes(path));
        },
      });
    });
  });
}
