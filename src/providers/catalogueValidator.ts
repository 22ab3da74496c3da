import { LogST, writeLog } from '../log/log';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { errorText } from '../platform/errorText';

/** Key-value key of the server's validator (its ETag) for the catalogue under "products". */
export const CATALOGUE_TAG_KEY = 'catalogueTag';

/**
 * The validator that belongs to the stored catalogue. It is written only after its catalogue
 * and removed before a new catalogue is written, so a stored tag names the document that is
 * stored (download marks aside, which are the device's own): a 304 keeps only the copy the
 * server still has. A store that cannot answer means no validator.
 */
export class CatalogueValidator {
  constructor(private readonly store: () => Promise<KeyValueStore>) {}

  async read(): Promise<string | null> {
    try {
      const tag = await (await this.store()).getString(CATALOGUE_TAG_KEY);
      return tag === null || tag === '' ? null : tag;
    } catch (error) {
      writeLog(`catalogue tag: ${errorText(error)}`, LogST.ERROR);
      return null;
    }
  }

  /**
   * Removes the tag before another catalogue is written. Should that fail (a store that
   * refuses writes will refuse the catalogue too), the old tag could only ever match if the
   * server went back to that very document: it is logged and the refresh goes on.
   */
  async forget(): Promise<void> {
    try {
      const store = await this.store();
      if ((await store.getString(CATALOGUE_TAG_KEY)) !== null) await store.remove(CATALOGUE_TAG_KEY);
    } catch (error) {
      writeLog(`catalogue tag: ${errorText(error)}`, LogST.ERROR);
    }
  }

  /** Stores the tag of the catalogue just stored; a failure costs one whole download later. */
  async keep(tag: string | null): Promise<void> {
    if (tag === null || tag === '') return;
    try {
      await (await this.store()).setString(CATALOGUE_TAG_KEY, tag);
    } catch (error) {
      writeLog(`catalogue tag: ${errorText(error)}`, LogST.ERROR);
    }
  }
}
