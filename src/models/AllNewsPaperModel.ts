/**
 * The catalogue document: seven records that mirror its JSON one to one.
 *
 * `fromJson` reads each known key in the order of the record's fields; a missing key or JSON
 * null leaves the field undefined, a value of the wrong JSON type refuses the whole document
 * (`CatalogueTypeError`), and keys the records do not name are dropped. `toJson` writes the
 * keys back in the same order: scalar and any-typed fields always (undefined as null), nested
 * objects and arrays only when present. Decoding the encoded form gives equal records.
 *
 * Each record is written out field by field on purpose: one straight-line function per type is
 * what keeps a catalogue of 100,000 newspapers cheap to decode and encode.
 */
import {
  CatalogueTypeError,
  asObject,
  orNull,
  readAny,
  readArray,
  readBoolean,
  readInteger,
  readObject,
  readText,
  type JsonObject,
} from './jsonFields';
import { checkIntegersWrittenAsIntegers } from './integerForm';

export { CatalogueTypeError } from './jsonFields';

/** Decodes a nested record, naming the key in the error's location when it fails. */
function nested<T>(json: JsonObject, key: string, build: (value: JsonObject) => T): T | undefined {
  const value = readObject(json, key);
  if (value === undefined) return undefined;
  try {
    return build(value);
  } catch (error) {
    if (error instanceof CatalogueTypeError) error.within(key);
    throw error;
  }
}

/** Decodes an array of records into a new list, in array order. */
function list<T>(json: JsonObject, key: string, build: (value: unknown) => T): T[] | undefined {
  const values = readArray(json, key);
  if (values === undefined) return undefined;
  const result: T[] = [];
  let index = 0;
  try {
    for (; index < values.length; index++) result.push(build(values[index]));
  } catch (error) {
    if (error instanceof CatalogueTypeError) error.within(`${key}[${index}]`);
    throw error;
  }
  return result;
}

export class AllNewsPaperModel {
  message?: string;
  status?: boolean;
  data?: Data;

  static fromJson(json: unknown): AllNewsPaperModel {
    const o = asObject(json, 'catalogue');
    const model = new AllNewsPaperModel();
    model.message = readText(o, 'message');
    model.status = readBoolean(o, 'status');
    model.data = nested(o, 'data', Data.fromJson);
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = { message: orNull(this.message), status: orNull(this.status) };
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}

export class Data {
  contents?: Contents[];
  imageBaseUrl?: string;
  settings?: Settings;

  static fromJson(json: unknown): Data {
    const o = asObject(json, 'data');
    const data = new Data();
    data.contents = list(o, 'contents', Contents.fromJson);
    data.imageBaseUrl = readText(o, 'image_base_url');
    data.settings = nested(o, 'settings', Settings.fromJson);
    return data;
  }

  setContents(contents: Contents[]): void {
    this.contents = contents;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.contents !== undefined) json.contents = encodeList(this.contents);
    json.image_base_url = orNull(this.imageBaseUrl);
    if (this.settings !== undefined) json.settings = this.settings.toJson();
    return json;
  }
}

export class Settings {
  text1?: string;
  text2?: string;
  checkTimeApp?: string;

  static fromJson(json: unknown): Settings {
    const o = asObject(json, 'settings');
    const settings = new Settings();
    settings.text1 = readText(o, 'text1');
    settings.text2 = readText(o, 'text2');
    settings.checkTimeApp = readText(o, 'check_time_app');
    return settings;
  }

  toJson(): JsonObject {
    return { text1: orNull(this.text1), text2: orNull(this.text2), check_time_app: orNull(this.checkTimeApp) };
  }
}

export class Contents {
  id?: number;
  title?: string;
  userId?: number;
  sort?: number;
  createdAt?: string;
  updatedAt?: string;
  newspapers?: Newspapers[];

  static fromJson(json: unknown): Contents {
    const o = asObject(json, 'contents');
    const category = new Contents();
    category.id = readInteger(o, 'id');
    category.title = readText(o, 'title');
    category.userId = readInteger(o, 'user_id');
    category.sort = readInteger(o, 'sort');
    category.createdAt = readText(o, 'created_at');
    category.updatedAt = readText(o, 'updated_at');
    category.newspapers = list(o, 'newspapers', Newspapers.fromJson);
    return category;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: orNull(this.id),
      title: orNull(this.title),
      user_id: orNull(this.userId),
      sort: orNull(this.sort),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
    };
    if (this.newspapers !== undefined) json.newspapers = encodeList(this.newspapers);
    return json;
  }
}

export class Newspapers {
  id?: number;
  hasDownloaded?: boolean;
  title?: string;
  pdf?: string;
  pdfSize?: string;
  adId?: number;
  userId?: number;
  fileUpdatedAt?: string;
  picUpdatedAt?: string;
  sort?: number;
  createdAt?: string;
  updatedAt?: string;
  picture?: string;
  pictureSize?: string;
  pivot?: Pivot;
  ad?: Ad;

  static fromJson(json: unknown): Newspapers {
    const o = asObject(json, 'newspapers');
    const news = new Newspapers();
    news.id = readInteger(o, 'id');
    news.hasDownloaded = readBoolean(o, 'hasDownloaded');
    news.title = readText(o, 'title');
    news.pdf = readText(o, 'pdf');
    news.pdfSize = readText(o, 'pdf_size');
    news.adId = readInteger(o, 'ad_id');
    news.userId = readInteger(o, 'user_id');
    news.fileUpdatedAt = readText(o, 'file_updated_at');
    news.picUpdatedAt = readText(o, 'pic_updated_at');
    news.sort = readInteger(o, 'sort');
    news.createdAt = readText(o, 'created_at');
    news.updatedAt = readText(o, 'updated_at');
    news.picture = readText(o, 'picture');
    news.pictureSize = readText(o, 'picture_size');
    news.pivot = nested(o, 'pivot', Pivot.fromJson);
    news.ad = nested(o, 'ad', Ad.fromJson);
    return news;
  }

  setHasDownload(value: boolean): void {
    this.hasDownloaded = value;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: orNull(this.id),
      hasDownloaded: orNull(this.hasDownloaded),
      title: orNull(this.title),
      pdf: orNull(this.pdf),
      pdf_size: orNull(this.pdfSize),
      ad_id: orNull(this.adId),
      user_id: orNull(this.userId),
      file_updated_at: orNull(this.fileUpdatedAt),
      pic_updated_at: orNull(this.picUpdatedAt),
      sort: orNull(this.sort),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
      picture: orNull(this.picture),
      picture_size: orNull(this.pictureSize),
    };
    if (this.pivot !== undefined) json.pivot = this.pivot.toJson();
    if (this.ad !== undefined) json.ad = this.ad.toJson();
    return json;
  }
}

export class Pivot {
  categoryId?: number;
  newspaperId?: number;

  static fromJson(json: unknown): Pivot {
    const o = asObject(json, 'pivot');
    const pivot = new Pivot();
    pivot.categoryId = readInteger(o, 'category_id');
    pivot.newspaperId = readInteger(o, 'newspaper_id');
    return pivot;
  }

  toJson(): JsonObject {
    return { category_id: orNull(this.categoryId), newspaper_id: orNull(this.newspaperId) };
  }
}

export class Ad {
  id?: number;
  title?: string;
  /** Whatever JSON value the document holds (normally the advertiser's web address). */
  link?: unknown;
  content?: unknown;
  file?: string;
  fileType?: string;
  adSize?: string;
  duration?: number;
  userId?: number;
  createdAt?: string;
  updatedAt?: string;
  cancelDuration?: number;

  static fromJson(json: unknown): Ad {
    const o = asObject(json, 'ad');
    const ad = new Ad();
    ad.id = readInteger(o, 'id');
    ad.title = readText(o, 'title');
    ad.link = readAny(o, 'link');
    ad.content = readAny(o, 'content');
    ad.file = readText(o, 'file');
    ad.fileType = readText(o, 'file_type');
    ad.adSize = readText(o, 'ad_size');
    ad.duration = readInteger(o, 'duration');
    ad.userId = readInteger(o, 'user_id');
    ad.createdAt = readText(o, 'created_at');
    ad.updatedAt = readText(o, 'updated_at');
    ad.cancelDuration = readInteger(o, 'cancel_duration');
    return ad;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      link: orNull(this.link),
      content: orNull(this.content),
      file: orNull(this.file),
      file_type: orNull(this.fileType),
      ad_size: orNull(this.adSize),
      duration: orNull(this.duration),
      user_id: orNull(this.userId),
      created_at: orNull(this.createdAt),
      updated_at: orNull(this.updatedAt),
      cancel_duration: orNull(this.cancelDuration),
    };
  }
}

function encodeList(records: { toJson(): JsonObject }[]): JsonObject[] {
  const result = new Array<JsonObject>(records.length);
  for (let i = 0; i < records.length; i++) result[i] = records[i].toJson();
  return result;
}

/**
 * Text of a catalogue (a server reply or the cached copy) to records. Throws a `SyntaxError` for
 * text that is not JSON and a `CatalogueTypeError` for a value of the wrong type, including an
 * integer key written with a fraction or exponent ("1.0", "1e2").
 */
export function decodeCatalogue(text: string): AllNewsPaperModel {
  const model = AllNewsPaperModel.fromJson(JSON.parse(text));
  checkIntegersWrittenAsIntegers(text);
  return model;
}

/** The compact text form: keys in record order, non-ASCII characters unescaped. */
export function encodeCatalogue(model: AllNewsPaperModel): string {
  return JSON.stringify(model.toJson());
}
