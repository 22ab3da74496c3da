/**
 * A catalogue record's schema: one table that says, field by field, which JSON key holds the
 * field and what type it has. The tables (`catalogueSchema.ts`) drive decoding, encoding and the
 * check that integer keys are written as integers (`integerForm.ts`), so adding or retyping a key
 * is one edit that all three follow.
 *
 * `recordSchema` builds a table from an object keyed by the record's properties, in the record's
 * field order; its type requires every data property of the record and the JSON type that
 * matches the property's type, so a record class and its table cannot drift apart unnoticed.
 */

/** The JSON type of a field. */
type FieldKind =
  | 'text'
  | 'integer'
  | 'boolean'
  /** Any JSON value, kept as the document gives it. */
  | 'any'
  /** A nested record under an object key. */
  | 'object'
  /** A list of records under an array key. */
  | 'list';

export interface Field {
  /** The record's property. */
  readonly prop: string;
  /** The document's key. */
  readonly key: string;
  readonly kind: FieldKind;
  /** For 'object' and 'list': the nested record. */
  readonly record: RecordSchema | null;
}

export interface RecordSchema {
  /** The record's class. */
  readonly className: string;
  /** How error messages name the record ("newspapers"). */
  readonly name: string;
  /** In the record's field order, which is also the encoded key order. */
  readonly fields: readonly Field[];
  readonly byKey: ReadonlyMap<string, Field>;
}

/** One field's entry before it is bound to a property; `V` is the property's type. */
export interface FieldSpec<V> {
  readonly key: string;
  readonly kind: FieldKind;
  readonly record: RecordSchema | null;
  /** Type only: makes a spec fit exactly one property type. */
  readonly _value?: (value: V) => V;
}

/** A table of record `T`, known by type only. */
export interface TypedRecordSchema<T> extends RecordSchema {
  readonly _record?: (value: T) => T;
}

export const text = (key: string): FieldSpec<string> => ({ key, kind: 'text', record: null });
export const integer = (key: string): FieldSpec<number> => ({ key, kind: 'integer', record: null });
export const boolean = (key: string): FieldSpec<boolean> => ({ key, kind: 'boolean', record: null });
export const any = (key: string): FieldSpec<unknown> => ({ key, kind: 'any', record: null });
export const object = <T>(key: string, schema: TypedRecordSchema<T>): FieldSpec<T> => ({
  key,
  kind: 'object',
  record: schema,
});
export const list = <T>(key: string, schema: TypedRecordSchema<T>): FieldSpec<T[]> => ({
  key,
  kind: 'list',
  record: schema,
});

type DataProps<T> = { [P in keyof T]-?: T[P] extends (...args: never[]) => unknown ? never : P }[keyof T];
export type FieldSpecs<T> = { [P in DataProps<T>]-?: FieldSpec<Exclude<T[P], undefined>> };

/** The table of record `T` (class `className`); nested records' tables must exist already. */
export function recordSchema<T>(className: string, name: string, specs: FieldSpecs<T>): TypedRecordSchema<T> {
  const fields: Field[] = Object.entries(specs as Record<string, FieldSpec<unknown>>).map(([prop, spec]) => ({
    prop,
    key: spec.key,
    kind: spec.kind,
    record: spec.record,
  }));
  return { className, name, fields, byKey: new Map(fields.map((field) => [field.key, field])) };
}

/** Every table reachable from `root`, each once, innermost first. */
export function recordsOf(root: RecordSchema): RecordSchema[] {
  const seen: RecordSchema[] = [];
  const visit = (schema: RecordSchema) => {
    if (seen.includes(schema)) return;
    for (const field of schema.fields) if (field.record) visit(field.record);
    seen.push(schema);
  };
  visit(root);
  return seen;
}
