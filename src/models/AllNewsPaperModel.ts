/**
 * The catalogue document: seven records that mirror its JSON one to one.
 *
 * Each record's table in `catalogueSchema.ts` names its keys in field order and their JSON types.
 * The decoders and encoders behind `fromJson` and `toJson` are generated from those tables
 * (`catalogueCodec.generated.ts`), and the integer-form check reads them. A missing key or JSON null leaves the field undefined, a
 * value of the wrong JSON type refuses the whole document (`CatalogueTypeError`), and keys the
 * records do not name are dropped. `toJson` writes the keys back in the same order: scalar and
 * any-typed fields always (undefined as null), nested objects and arrays only when present.
 * Decoding the encoded form gives equal records.
 */
import type { JsonObject } from './jsonFields';
import { checkIntegersWrittenAsIntegers } from './integerForm';
import * as codec from './catalogueCodec.generated';
import type { RecordClasses } from './catalogueCodec.generated';

export { CatalogueTypeError } from './jsonFields';

export class AllNewsPaperModel {
  message?: string;
  status?: boolean;
  data?: Data;

  static fromJson(json: unknown): AllNewsPaperModel {
    return codec.decodeAllNewsPaperModel(json, RECORDS);
  }

  toJson(): JsonObject {
    return codec.encodeAllNewsPaperModel(this);
  }
}

export class Data {
  contents?: Contents[];
  imageBaseUrl?: string;
  settings?: Settings;

  static fromJson(json: unknown): Data {
    return codec.decodeData(json, RECORDS);
  }

  setContents(contents: Contents[]): void {
    this.contents = contents;
  }

  toJson(): JsonObject {
    return codec.encodeData(this);
  }
}

export class Settings {
  text1?: string;
  text2?: string;
  checkTimeApp?: string;

  static fromJson(json: unknown): Settings {
    return codec.decodeSettings(json, RECORDS);
  }

  toJson(): JsonObject {
    return codec.encodeSettings(this);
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
    return codec.decodeContents(json, RECORDS);
  }

  toJson(): JsonObject {
    return codec.encodeContents(this);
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
    return codec.decodeNewspapers(json, RECORDS);
  }

  setHasDownload(value: boolean): void {
    this.hasDownloaded = value;
  }

  toJson(): JsonObject {
    return codec.encodeNewspapers(this);
  }
}

export class Pivot {
  categoryId?: number;
  newspaperId?: number;

  static fromJson(json: unknown): Pivot {
    return codec.decodePivot(json, RECORDS);
  }

  toJson(): JsonObject {
    return codec.encodePivot(this);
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
    return codec.decodeAd(json, RECORDS);
  }

  toJson(): JsonObject {
    return codec.encodeAd(this);
  }
}

/** The classes the generated decoders build. */
const RECORDS: RecordClasses = { AllNewsPaperModel, Data, Settings, Contents, Newspapers, Pivot, Ad };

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
