// Written by scripts/generateCatalogueCodec.ts from the tables of catalogueSchema.ts: do not edit.
// Run `npm run generate` after changing a table.
import type { Ad, AllNewsPaperModel, Contents, Data, Newspapers, Pivot, Settings } from './AllNewsPaperModel';
import {
  asObject,
  orNull,
  readAny,
  readBoolean,
  readInteger,
  readRecord,
  readRecordList,
  readText,
  writeRecordList,
  type JsonObject,
} from './jsonFields';

/** The record classes, handed in by the module that declares them. */
export interface RecordClasses {
  Pivot: new () => Pivot;
  Ad: new () => Ad;
  Newspapers: new () => Newspapers;
  Contents: new () => Contents;
  Settings: new () => Settings;
  Data: new () => Data;
  AllNewsPaperModel: new () => AllNewsPaperModel;
}

export function decodePivot(json: unknown, make: RecordClasses): Pivot {
  const o = asObject(json, 'pivot');
  const record = new make.Pivot();
  record.categoryId = readInteger(o, 'category_id');
  record.newspaperId = readInteger(o, 'newspaper_id');
  return record;
}

export function encodePivot(record: Pivot): JsonObject {
  const json: JsonObject = {
    category_id: orNull(record.categoryId),
    newspaper_id: orNull(record.newspaperId),
  };
  return json;
}

export function decodeAd(json: unknown, make: RecordClasses): Ad {
  const o = asObject(json, 'ad');
  const record = new make.Ad();
  record.id = readInteger(o, 'id');
  record.title = readText(o, 'title');
  record.link = readAny(o, 'link');
  record.content = readAny(o, 'content');
  record.file = readText(o, 'file');
  record.fileType = readText(o, 'file_type');
  record.adSize = readText(o, 'ad_size');
  record.duration = readInteger(o, 'duration');
  record.userId = readInteger(o, 'user_id');
  record.createdAt = readText(o, 'created_at');
  record.updatedAt = readText(o, 'updated_at');
  record.cancelDuration = readInteger(o, 'cancel_duration');
  return record;
}

export function encodeAd(record: Ad): JsonObject {
  const json: JsonObject = {
    id: orNull(record.id),
    title: orNull(record.title),
    link: orNull(record.link),
    content: orNull(record.content),
    file: orNull(record.file),
    file_type: orNull(record.fileType),
    ad_size: orNull(record.adSize),
    duration: orNull(record.duration),
    user_id: orNull(record.userId),
    created_at: orNull(record.createdAt),
    updated_at: orNull(record.updatedAt),
    cancel_duration: orNull(record.cancelDuration),
  };
  return json;
}

export function decodeNewspapers(json: unknown, make: RecordClasses): Newspapers {
  const o = asObject(json, 'newspapers');
  const record = new make.Newspapers();
  record.id = readInteger(o, 'id');
  record.hasDownloaded = readBoolean(o, 'hasDownloaded');
  record.title = readText(o, 'title');
  record.pdf = readText(o, 'pdf');
  record.pdfSize = readText(o, 'pdf_size');
  record.adId = readInteger(o, 'ad_id');
  record.userId = readInteger(o, 'user_id');
  record.fileUpdatedAt = readText(o, 'file_updated_at');
  record.picUpdatedAt = readText(o, 'pic_updated_at');
  record.sort = readInteger(o, 'sort');
  record.createdAt = readText(o, 'created_at');
  record.updatedAt = readText(o, 'updated_at');
  record.picture = readText(o, 'picture');
  record.pictureSize = readText(o, 'picture_size');
  record.pivot = readRecord(o, 'pivot', make, decodePivot);
  record.ad = readRecord(o, 'ad', make, decodeAd);
  return record;
}

export function encodeNewspapers(record: Newspapers): JsonObject {
  const json: JsonObject = {
    id: orNull(record.id),
    hasDownloaded: orNull(record.hasDownloaded),
    title: orNull(record.title),
    pdf: orNull(record.pdf),
    pdf_size: orNull(record.pdfSize),
    ad_id: orNull(record.adId),
    user_id: orNull(record.userId),
    file_updated_at: orNull(record.fileUpdatedAt),
    pic_updated_at: orNull(record.picUpdatedAt),
    sort: orNull(record.sort),
    created_at: orNull(record.createdAt),
    updated_at: orNull(record.updatedAt),
    picture: orNull(record.picture),
    picture_size: orNull(record.pictureSize),
  };
  if (record.pivot !== undefined) json.pivot = encodePivot(record.pivot);
  if (record.ad !== undefined) json.ad = encodeAd(record.ad);
  return json;
}

export function decodeContents(json: unknown, make: RecordClasses): Contents {
  const o = asObject(json, 'contents');
  const record = new make.Contents();
  record.id = readInteger(o, 'id');
  record.title = readText(o, 'title');
  record.userId = readInteger(o, 'user_id');
  record.sort = readInteger(o, 'sort');
  record.createdAt = readText(o, 'created_at');
  record.updatedAt = readText(o, 'updated_at');
  record.newspapers = readRecordList(o, 'newspapers', make, decodeNewspapers);
  return record;
}

export function encodeContents(record: Contents): JsonObject {
  const json: JsonObject = {
    id: orNull(record.id),
    title: orNull(record.title),
    user_id: orNull(record.userId),
    sort: orNull(record.sort),
    created_at: orNull(record.createdAt),
    updated_at: orNull(record.updatedAt),
  };
  if (record.newspapers !== undefined) json.newspapers = writeRecordList(record.newspapers, encodeNewspapers);
  return json;
}

export function decodeSettings(json: unknown, make: RecordClasses): Settings {
  const o = asObject(json, 'settings');
  const record = new make.Settings();
  record.text1 = readText(o, 'text1');
  record.text2 = readText(o, 'text2');
  record.checkTimeApp = readText(o, 'check_time_app');
  return record;
}

export function encodeSettings(record: Settings): JsonObject {
  const json: JsonObject = {
    text1: orNull(record.text1),
    text2: orNull(record.text2),
    check_time_app: orNull(record.checkTimeApp),
  };
  return json;
}

export function decodeData(json: unknown, make: RecordClasses): Data {
  const o = asObject(json, 'data');
  const record = new make.Data();
  record.contents = readRecordList(o, 'contents', make, decodeContents);
  record.imageBaseUrl = readText(o, 'image_base_url');
  record.settings = readRecord(o, 'settings', make, decodeSettings);
  return record;
}

export function encodeData(record: Data): JsonObject {
  const json: JsonObject = {};
  if (record.contents !== undefined) json.contents = writeRecordList(record.contents, encodeContents);
  json.image_base_url = orNull(record.imageBaseUrl);
  if (record.settings !== undefined) json.settings = encodeSettings(record.settings);
  return json;
}

export function decodeAllNewsPaperModel(json: unknown, make: RecordClasses): AllNewsPaperModel {
  const o = asObject(json, 'catalogue');
  const record = new make.AllNewsPaperModel();
  record.message = readText(o, 'message');
  record.status = readBoolean(o, 'status');
  record.data = readRecord(o, 'data', make, decodeData);
  return record;
}

export function encodeAllNewsPaperModel(record: AllNewsPaperModel): JsonObject {
  const json: JsonObject = { message: orNull(record.message), status: orNull(record.status) };
  if (record.data !== undefined) json.data = encodeData(record.data);
  return json;
}
