// Writes src/models/catalogueCodec.generated.ts from the record tables of
// src/models/catalogueSchema.ts: one straight-line decoder and encoder per record. Interpreting
// the tables at run time would need no file, but it costs decoding up to twice bare JSON.parse on
// a large catalogue, and the content security policy rules out compiling code in the app with
// eval. `npm run generate` after a table changes; a unit test fails while the file is stale.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { CATALOGUE } from '../src/models/catalogueSchema';
import { recordsOf, type Field, type RecordSchema } from '../src/models/recordSchema';

export const CODEC_FILE = fileURLToPath(
  new URL('../src/models/catalogueCodec.generated.ts', import.meta.url),
);

const READERS = { text: 'readText', integer: 'readInteger', boolean: 'readBoolean', any: 'readAny' } as const;

const q = (value: string) => JSON.stringify(value);
/** `json.key`, or `json["key"]` for a key that is no identifier. */
const member = (key: string) => (/^[A-Za-z_$][\w$]*$/.test(key) ? `json.${key}` : `json[${q(key)}]`);

function decoder(schema: RecordSchema): string {
  const reads = schema.fields.map((field) => {
    const value =
      field.kind === 'object'
        ? `readRecord(o, ${q(field.key)}, make, decode${field.record!.className})`
        : field.kind === 'list'
          ? `readRecordList(o, ${q(field.key)}, make, decode${field.record!.className})`
          : `${READERS[field.kind]}(o, ${q(field.key)})`;
    return `  record.${field.prop} = ${value};`;
  });
  return [
    `export function decode${schema.className}(json: unknown, make: RecordClasses): ${schema.className} {`,
    `  const o = asObject(json, ${q(schema.name)});`,
    `  const record = new make.${schema.className}();`,
    ...reads,
    '  return record;',
    '}',
  ].join('\n');
}

const isNested = (field: Field) => field.kind === 'object' || field.kind === 'list';

function encoder(schema: RecordSchema): string {
  const firstNested = schema.fields.findIndex(isNested);
  const leading = firstNested === -1 ? schema.fields : schema.fields.slice(0, firstNested);
  const rest = schema.fields.slice(leading.length);
  const literal = leading.map((field) => `${q(field.key)}: orNull(record.${field.prop}),`);
  const steps = rest.map((field) => {
    const target = member(field.key);
    if (!isNested(field)) return `  ${target} = orNull(record.${field.prop});`;
    const encode = `encode${field.record!.className}`;
    const value =
      field.kind === 'list'
        ? `writeRecordList(record.${field.prop}, ${encode})`
        : `${encode}(record.${field.prop})`;
    return `  if (record.${field.prop} !== undefined) ${target} = ${value};`;
  });
  return [
    `export function encode${schema.className}(record: ${schema.className}): JsonObject {`,
    `  const json: JsonObject = {${literal.join(' ')}};`,
    ...steps,
    '  return json;',
    '}',
  ].join('\n');
}

/** The generated module's text, formatted as the repository formats code. */
export async function catalogueCodecSource(): Promise<string> {
  const records = recordsOf(CATALOGUE);
  const classNames = records.map((schema) => schema.className);
  const text = [
    '// Written by scripts/generateCatalogueCodec.ts from the tables of catalogueSchema.ts: do not edit.',
    '// Run `npm run generate` after changing a table.',
    `import type { ${[...classNames].sort().join(', ')} } from './AllNewsPaperModel';`,
    "import { asObject, orNull, readAny, readBoolean, readInteger, readRecord, readRecordList, readText, writeRecordList, type JsonObject } from './jsonFields';",
    '',
    '/** The record classes, handed in by the module that declares them. */',
    'export interface RecordClasses {',
    ...classNames.map((name) => `  ${name}: new () => ${name};`),
    '}',
    '',
    ...records.flatMap((schema) => [decoder(schema), '', encoder(schema), '']),
  ].join('\n');
  const config = await resolveConfig(CODEC_FILE);
  return format(text, { ...config, filepath: CODEC_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(CODEC_FILE, await catalogueCodecSource());
  console.log(`wrote ${CODEC_FILE}`);
}
