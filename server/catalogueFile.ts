// The shape of a content folder's catalogue file, as the content team writes it, and its
// checker. Everything the files themselves can tell (sizes, change stamps, dates) and every
// bookkeeping number (ids, sort, pivot) is left out here and filled in by the loader.

export interface FolderAd {
  id?: number;
  title?: string;
  /** A picture below uploads/ad/, or "temp" for an advertisement without a file. */
  file: string;
  link?: unknown;
  content?: unknown;
  duration?: number;
  cancel_duration?: number;
}

export interface FolderNewspaper {
  id?: number;
  title: string;
  /** uploads/newspaper/NAME.pdf or uploads/newspaper/NAME.jpg */
  file: string;
  /** uploads/newspaper/picture/NAME */
  cover: string;
  sort?: number;
  ad?: FolderAd | null;
}

export interface FolderCategory {
  id?: number;
  title: string;
  sort?: number;
  /** Ids of the newspapers shown in this category, in display order. */
  newspapers: number[];
}

export interface FolderCatalogue {
  message?: string;
  image_base_url?: string;
  settings?: { text1?: string; text2?: string; check_time_app?: string | number };
  categories: FolderCategory[];
  newspapers: FolderNewspaper[];
}

export class CatalogueFileFault extends Error {}

type Check = 'text' | 'integer' | 'count' | 'any' | 'object' | 'array';

function typeFault(value: unknown, check: Check): string | null {
  switch (check) {
    case 'text':
      return typeof value === 'string' ? null : 'must be text';
    case 'integer':
      return Number.isSafeInteger(value) ? null : 'must be an integer';
    case 'count':
      return Number.isSafeInteger(value) && (value as number) >= 0 ? null : 'must be a whole number, 0 or more';
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? null : 'must be an object';
    case 'array':
      return Array.isArray(value) ? null : 'must be an array';
    case 'any':
      return null;
  }
}

function checkObject(value: unknown, where: string, fields: Record<string, { check: Check; required?: boolean }>): Record<string, unknown> {
  const objectFault = typeFault(value, 'object');
  if (objectFault) throw new CatalogueFileFault(`${where} ${objectFault}`);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(key in fields)) throw new CatalogueFileFault(`${where} has an unknown key "${key}" (known: ${Object.keys(fields).join(', ')})`);
  }
  for (const [key, { check, required }] of Object.entries(fields)) {
    const present = record[key] !== undefined && record[key] !== null;
    if (!present) {
      if (required) throw new CatalogueFileFault(`${where}.${key} is missing`);
      continue;
    }
    const fault = typeFault(record[key], check);
    if (fault) throw new CatalogueFileFault(`${where}.${key} ${fault}`);
  }
  return record;
}

/** Checks the parsed catalogue file's shape and types; throws a fault naming the place. */
export function checkCatalogueFile(value: unknown): FolderCatalogue {
  const root = checkObject(value, 'catalogue', {
    message: { check: 'text' },
    image_base_url: { check: 'text' },
    settings: { check: 'object' },
    categories: { check: 'array', required: true },
    newspapers: { check: 'array', required: true },
  });
  if (root.settings) {
    const settings = checkObject(root.settings, 'settings', { text1: { check: 'text' }, text2: { check: 'text' }, check_time_app: { check: 'any' } });
    const minutes = settings.check_time_app;
    if (minutes !== undefined && minutes !== null && !/^\d+$/.test(String(minutes))) {
      throw new CatalogueFileFault('settings.check_time_app must be a whole number of minutes');
    }
  }
  (root.categories as unknown[]).forEach((category, i) => {
    const where = `categories[${i}]`;
    const record = checkObject(category, where, {
      id: { check: 'integer' },
      title: { check: 'text', required: true },
      sort: { check: 'integer' },
      newspapers: { check: 'array', required: true },
    });
    (record.newspapers as unknown[]).forEach((id, j) => {
      if (!Number.isSafeInteger(id)) throw new CatalogueFileFault(`${where}.newspapers[${j}] must be a newspaper id (an integer)`);
    });
  });
  (root.newspapers as unknown[]).forEach((newspaper, i) => {
    const where = `newspapers[${i}]`;
    const record = checkObject(newspaper, where, {
      id: { check: 'integer' },
      title: { check: 'text', required: true },
      file: { check: 'text', required: true },
      cover: { check: 'text', required: true },
      sort: { check: 'integer' },
      ad: { check: 'object' },
    });
    if (record.ad) {
      checkObject(record.ad, `${where}.ad`, {
        id: { check: 'integer' },
        title: { check: 'text' },
        file: { check: 'text', required: true },
        link: { check: 'any' },
        content: { check: 'any' },
        duration: { check: 'count' },
        cancel_duration: { check: 'count' },
      });
    }
  });
  return value as FolderCatalogue;
}
