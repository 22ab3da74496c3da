// Mutated catalogue documents for fuzzing the catalogue loader. A mutant is the text the
// server sends: a good document with one to three structural changes applied (types
// swapped, keys removed or nulled, arrays and objects exchanged, deep nesting, huge or
// odd strings, duplicate ids), optionally followed by a change to the text itself
// (truncation, trailing garbage, odd number forms, a byte-order mark, another root).
import fc from 'fast-check';

/**
 * Changes made to the decoded document, which `applyStep` carries out before anything is turned
 * into text.
 */
type StructuralKind =
  | 'swapType'
  | 'removeKey'
  | 'nullValue'
  | 'arrayToObject'
  | 'objectToArray'
  | 'deepNesting'
  | 'hugeString'
  | 'oddCharacters'
  | 'duplicateId'
  | 'unknownKey';

/**
 * Changes made to the finished text. Some leave it invalid as JSON, as a trailing comma does,
 * while others, such as the number forms, stay legal.
 */
type TextualKind = 'truncate' | 'trailingGarbage' | 'numberForms' | 'byteOrderMark' | 'otherRoot';

export type MutationKind = StructuralKind | TextualKind;

/**
 * `kinds` names the changes that took effect, in the order they were applied. Skipped steps are
 * missing from it, so it can be shorter than the list of drawn steps.
 */
export interface Mutant {
  kinds: MutationKind[];
  text: string;
}

/**
 * A path lists the keys and indexes from the root down to a node; the empty path is the root
 * itself.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = (string | number)[];

/** Descriptions drawn by fast-check; `pick` chooses a node among the candidates. */
type Step =
  | { kind: 'swapType'; pick: number; replacement: Json }
  | { kind: 'removeKey' | 'nullValue' | 'arrayToObject' | 'objectToArray'; pick: number }
  | { kind: 'deepNesting'; pick: number; depth: number; objects: boolean }
  | { kind: 'hugeString'; pick: number; length: number; unit: string }
  | { kind: 'oddCharacters'; pick: number; text: string }
  | { kind: 'duplicateId'; pick: number; target: number; copy: boolean }
  | { kind: 'unknownKey'; pick: number; key: string; value: Json };

/**
 * `at` is a share of the text's length rather than a position, since the length is unknown until
 * the structural changes are done.
 */
type TextStep =
  | { kind: 'truncate'; at: number }
  | { kind: 'trailingGarbage'; tail: string }
  | { kind: 'numberForms'; form: 'fraction' | 'exponent' | 'huge' | 'negativeZero' }
  | { kind: 'byteOrderMark' }
  | { kind: 'otherRoot'; root: string };

/** Characters that break naive text handling: controls, bidi marks, lone surrogates. */
const ODD_PIECES = [
  '\u0000',
  '\u0001\u001f',
  '\u0007\b\f\n\r\t',
  '\u2028\u2029',
  '\u202e\u200f\u200e\u061c',
  '\ud800',
  '\udfff\ud800',
  '\ufeff',
  '\uffff',
  '🗞️📰👨‍✈️',
  'روزنامه‌ی «صبح»؛ ۱۴۰۳',
  '"\\/',
  '</script><script>',
  '%00%2e%2e%2f',
];

/**
 * Marks the spot for deep nesting until the document is text. It has no characters that JSON
 * escapes, so its quoted form can be found again literally.
 */
const DEEP_SENTINEL = '@@velora-deep@@';

/**
 * NaN and the infinities are left out because `JSON.stringify` would write them as null. Strings
 * that look like numbers or literals are there to catch loaders that convert types too willingly.
 */
const scalar: fc.Arbitrary<Json> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1.5, 2 ** 53 + 2, 1e308, -1e-308),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '12', '-3', '1e3', '0x10', 'NaN', 'true', 'null', '60.5'),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Four draws in five are scalars; the rest are small arrays and objects.
 */
const replacement: fc.Arbitrary<Json> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.constantFrom<Json>([], {}, [null], [1, 'a'], { id: 1 }, [[]], { data: null }) },
);

/**
 * The weights add up to 13, so a type swap is drawn in 3 of 13 steps and deep nesting in 1. `pick`
 * is any natural number, because the count of candidates is known only once the step meets the
 * document.
 */
const structuralStep: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('swapType' as const), pick: fc.nat(), replacement }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom('removeKey' as const, 'nullValue' as const),
      pick: fc.nat(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('arrayToObject' as const, 'objectToArray' as const),
      pick: fc.nat(),
    }),
  },
  fc.record({
    kind: fc.constant('deepNesting' as const),
    pick: fc.nat(),
    depth: fc.oneof(fc.integer({ min: 2, max: 64 }), fc.integer({ min: 1000, max: 200_000 })),
    objects: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('hugeString' as const),
    pick: fc.nat(),
    length: fc.integer({ min: 65_536, max: 1_000_000 }),
    unit: fc.constantFrom('a', 'ر', '📰', '\\', '/..', '\u0000'),
  }),
  fc.record({
    kind: fc.constant('oddCharacters' as const),
    pick: fc.nat(),
    text: fc.oneof(
      fc
        .array(fc.constantFrom(...ODD_PIECES), { minLength: 1, maxLength: 4 })
        .map((pieces) => pieces.join('')),
      fc.string({ unit: 'binary', maxLength: 16 }),
    ),
  }),
  fc.record({
    kind: fc.constant('duplicateId' as const),
    pick: fc.nat(),
    target: fc.nat(),
    copy: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('unknownKey' as const),
    pick: fc.nat(),
    key: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'Data', 'extra'),
    value: replacement,
  }),
);

/**
 * `at` lies between 0 and 0.999999, so truncating a text that is not empty always drops at least
 * one character, and 0 leaves nothing.
 */
const textStep: fc.Arbitrary<TextStep> = fc.oneof(
  fc.record({
    kind: fc.constant('truncate' as const),
    at: fc.integer({ min: 0, max: 999_999 }).map((n) => n / 1_000_000),
  }),
  fc.record({
    kind: fc.constant('trailingGarbage' as const),
    tail: fc.constantFrom(',', '}', ']', 'x', '\u0000', '{}', ' // c'),
  }),
  fc.record({
    kind: fc.constant('numberForms' as const),
    form: fc.constantFrom('fraction' as const, 'exponent' as const, 'huge' as const, 'negativeZero' as const),
  }),
  fc.constant({ kind: 'byteOrderMark' as const }),
  fc.record({
    kind: fc.constant('otherRoot' as const),
    root: fc.constantFrom('', ' ', 'null', '[]', '42', '"products"', 'true', '[{"data":{}}]'),
  }),
);

/**
 * Mutants of `base` (a decoded catalogue document): one to three structural changes (a
 * step that finds nothing to change, say no string left, is skipped), and in about one
 * mutant of three a change to the text as well.
 */
export function catalogueMutants(base: unknown): fc.Arbitrary<Mutant> {
  // Steps change the document in place, so each mutant parses its own copy from this text. Neither
  // `base` nor another mutant is affected, and replaying a failing draw starts from the same
  // document.
  const frozen = JSON.stringify(base);
  return fc
    .record({
      steps: fc.array(structuralStep, { minLength: 1, maxLength: 3 }),
      text: fc.option(textStep, { freq: 2 }),
    })
    .map(({ steps, text }) => mutate(JSON.parse(frozen) as Json, steps, text));
}

/**
 * The order matters: structural steps first, each on the result of the one before, then encoding,
 * then the deep nesting, and last the change to the text.
 */
function mutate(doc: Json, steps: Step[], textual: TextStep | null): Mutant {
  const kinds: MutationKind[] = [];
  let root = doc;
  const deep: { depth: number; objects: boolean }[] = [];
  for (const step of steps) {
    try {
      root = applyStep(root, step, deep).root;
      // Recorded only after `applyStep` has returned, so a step that found no node leaves no trace
      // in `kinds`.
      kinds.push(step.kind);
    } catch (error) {
      if (!(error instanceof NothingToMutate)) throw error;
    }
  }
  let text = JSON.stringify(root) ?? 'null';
  // Deep nesting is spliced in as text: building it as a value would overflow the encoder.
  for (const { depth, objects } of deep) {
    // Depth 2 gives `[[1]]`, or `{"a":{"a":1}}` with objects.
    const open = objects ? '{"a":'.repeat(depth) : '['.repeat(depth);
    const close = objects ? '}'.repeat(depth) : ']'.repeat(depth);
    // Each pass replaces the first sentinel still in the text. If a later step removed or altered
    // the sentinel, the pass finds no match and changes nothing.
    text = text.replace(JSON.stringify(DEEP_SENTINEL), () => open + '1' + close);
  }
  if (textual) {
    // Runs after the splice, so a truncation can also cut through the middle of a deep nesting.
    text = applyTextStep(text, textual);
    kinds.push(textual.kind);
  }
  return describedMutant(kinds, text);
}

/** Mutants can be megabytes long: a failure report shows their kinds and a short excerpt. */
function describedMutant(kinds: MutationKind[], text: string): Mutant {
  return {
    kinds,
    text,
    // fast-check calls this method when it prints a value. The excerpt goes through
    // `JSON.stringify`, so control characters and lone surrogates appear as escapes. The cast
    // hides the extra symbol key from the type.
    [fc.toStringMethod]: () =>
      `{kinds: ${kinds.join('+')}, length: ${text.length}, start: ${JSON.stringify(text.slice(0, 160))}}`,
  } as Mutant;
}

/**
 * Most steps change `root` in place, but one that hits the root itself yields a new value, so
 * callers must go on with the returned root. When no node fits, `choose` throws and the document
 * is still unchanged.
 */
function applyStep(root: Json, step: Step, deep: { depth: number; objects: boolean }[]): { root: Json } {
  switch (step.kind) {
    case 'swapType': {
      const path = choose(
        paths(root, () => true),
        step.pick,
      );
      // With a current 12 and a drawn 5, both integers, the node becomes the string '12'. A drawn
      // 1.5 counts as a different type and is used as it is.
      const current = at(root, path);
      // A drawn replacement of the same JSON type would change nothing that matters.
      const value = typeOf(step.replacement) === typeOf(current) ? otherType(current) : step.replacement;
      return { root: put(root, path, value) };
    }
    case 'removeKey': {
      // The root is excluded because it has no parent to be removed from.
      const path = choose(
        paths(root, (_, path) => path.length > 0),
        step.pick,
      );
      remove(root, path);
      return { root };
    }
    case 'nullValue': {
      const path = choose(
        paths(root, (value) => value !== null),
        step.pick,
      );
      return { root: put(root, path, null) };
    }
    case 'arrayToObject': {
      const path = choose(
        paths(root, (value) => Array.isArray(value)),
        step.pick,
      );
      const list = at(root, path) as Json[];
      // The indexes become keys: `["x", "y"]` turns into `{"0": "x", "1": "y"}`.
      return { root: put(root, path, Object.fromEntries(list.map((item, index) => [String(index), item]))) };
    }
    case 'objectToArray': {
      const candidates = paths(root, (value) => isObject(value));
      const path = choose(candidates, step.pick);
      const object = at(root, path) as Record<string, Json>;
      // The same `pick` that chose the node also decides the form: for `{"id": 1}` an even one
      // gives `[1]` and an odd one `[{"id": 1}]`.
      return { root: put(root, path, step.pick % 2 === 0 ? Object.values(object) : [object]) };
    }
    case 'deepNesting': {
      const path = choose(
        paths(root, () => true),
        step.pick,
      );
      deep.push({ depth: step.depth, objects: step.objects });
      return { root: put(root, path, DEEP_SENTINEL) };
    }
    case 'hugeString': {
      const path = choose(
        paths(root, (value) => typeof value === 'string'),
        step.pick,
      );
      // Rounded up so the string is at least as long as drawn: '/..' with length 65,536 is
      // repeated 21,846 times, which makes 65,538.
      return { root: put(root, path, step.unit.repeat(Math.ceil(step.length / step.unit.length))) };
    }
    case 'oddCharacters': {
      const path = choose(
        paths(root, (value) => typeof value === 'string'),
        step.pick,
      );
      const current = at(root, path) as string;
      // The `+ 1` lets the cut fall at the very end, and makes an empty string work. For 'abc' and
      // pick 6 the cut is 6 % 4 = 2, giving 'ab', the odd text, then 'c'. Positions count UTF-16
      // units, so a surrogate pair can be split.
      const cut = step.pick % (current.length + 1);
      return { root: put(root, path, current.slice(0, cut) + step.text + current.slice(cut)) };
    }
    case 'duplicateId': {
      const lists = paths(root, (value, path) => Array.isArray(value) && path.at(-1) === 'newspapers');
      // Flattens the entries of all those lists into one row of paths, so source and target may
      // come from different lists. They may also be the same entry.
      const records = lists.flatMap((path) => (at(root, path) as Json[]).map((_, index) => [...path, index]));
      const source = choose(records, step.pick);
      const target = choose(records, step.target);
      const record = at(root, source);
      // Copying through JSON keeps the two entries separate objects, so a later step that changes
      // one does not change the other.
      if (step.copy) {
        // The same newspaper listed twice, possibly in another category.
        (at(root, target.slice(0, -1)) as Json[]).push(JSON.parse(JSON.stringify(record)) as Json);
      } else if (isObject(record)) {
        const other = at(root, target);
        // A source without an id passes on null, because undefined would make the key vanish from
        // the encoded text.
        if (isObject(other)) other.id = record.id ?? null;
      }
      return { root };
    }
    case 'unknownKey': {
      const path = choose(
        paths(root, (value) => isObject(value)),
        step.pick,
      );
      const object = at(root, path);
      // Plain assignment to `__proto__` would go to the prototype setter and add no key. Defining
      // the property makes it an own one, and `enumerable` gets it into the encoded text.
      if (isObject(object))
        Object.defineProperty(object, step.key, {
          value: step.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return { root };
    }
  }
}

function applyTextStep(text: string, step: TextStep): string {
  switch (step.kind) {
    case 'truncate':
      return text.slice(0, Math.floor(step.at * text.length));
    case 'trailingGarbage':
      return text + step.tail;
    case 'numberForms': {
      // For 12 the first two give 12.0 and 12e0, the same value. The last two ignore the number:
      // 1e400 is parsed as Infinity and -0 as negative zero.
      const forms = {
        fraction: (n: string) => `${n}.0`,
        exponent: (n: string) => `${n}e0`,
        huge: () => '1e400',
        negativeZero: () => '-0',
      };
      // Counts the matches so that every second integer changes, beginning with the first:
      // `[1,2,3]` becomes `[1.0,2,3.0]`. The pattern only looks at the surrounding commas without
      // consuming them, so neighbours in an array can both match.
      let replaced = 0;
      // Integers written in other legal JSON forms: same value, other text.
      return text.replace(/(?<=[:[,])(-?\d+)(?=[,\]}])/g, (n) =>
        replaced++ % 2 === 0 ? forms[step.form](n) : n,
      );
    }
    case 'byteOrderMark':
      // `JSON.parse` does not accept U+FEFF as whitespace, so the text parses only if the mark is
      // stripped first.
      return '\ufeff' + text;
    case 'otherRoot':
      return step.root;
  }
}

/**
 * Walks depth first, listing a node before its children and starting at the root. The order is
 * fixed for a given document, so the same `pick` finds the same node when a failure is replayed.
 */
function paths(root: Json, keep: (value: Json, path: Path) => boolean): Path[] {
  const found: Path[] = [];
  const walk = (value: Json, path: Path) => {
    if (keep(value, path)) found.push(path);
    if (Array.isArray(value)) value.forEach((item, index) => walk(item, [...path, index]));
    else if (isObject(value)) for (const key of Object.keys(value)) walk(value[key], [...path, key]);
  };
  walk(root, []);
  return found;
}

function choose<T>(list: T[], pick: number): T {
  if (list.length === 0) throw new NothingToMutate();
  // Wraps any pick into the list: 7 with three candidates gives index 1.
  return list[pick % list.length];
}

/** The document has no node the step applies to (say, no string left): the step is skipped. */
class NothingToMutate extends Error {}

/**
 * Expects a path that `paths` found in this same root; it does not check for missing nodes on the
 * way.
 */
function at(root: Json, path: Path): Json {
  let node: Json = root;
  for (const key of path) node = (node as Record<string | number, Json>)[key];
  return node;
}

function put(root: Json, path: Path, value: Json): Json {
  // The root has no parent to assign into, so the new value itself becomes the document.
  if (path.length === 0) return value;
  const parent = at(root, path.slice(0, -1)) as Record<string | number, Json>;
  parent[path[path.length - 1]] = value;
  return root;
}

function remove(root: Json, path: Path): void {
  const parent = at(root, path.slice(0, -1));
  const key = path[path.length - 1];
  // `splice` closes the gap and moves later entries down; `delete` would leave a hole that is
  // encoded as null.
  if (Array.isArray(parent)) parent.splice(key as number, 1);
  else if (isObject(parent)) delete parent[key as string];
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  // Null and arrays also have the type 'object', so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Finer than `typeof`, because loaders may treat whole and fractional numbers differently: 12 is
 * 'integer' and 60.5 is 'fraction'.
 */
function typeOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  return typeof value;
}

/**
 * Each result has another `typeOf` than its input, and several stay close to the old value: 12
 * becomes '12', 60.5 becomes 61 and true becomes 1. Only objects reach the default.
 */
function otherType(value: Json): Json {
  switch (typeOf(value)) {
    case 'string':
      return 7;
    case 'integer':
      return String(value);
    case 'fraction':
      return Math.round(value as number);
    case 'boolean':
      return value ? 1 : 'false';
    case 'null':
      return false;
    case 'array':
      return {};
    default:
      return [];
  }
}
