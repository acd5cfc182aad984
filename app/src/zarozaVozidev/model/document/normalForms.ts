/**
 * How normalisation reads its source, and the keeping of canonical forms that lets a document in its form come
 * back as the very records it was made of. The reading state is set by the document's normalisation for the length
 * of one reading; the record normalisers beside it read it.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { forInMeetsOwnMembers, isPlainObject } from '../../../common/plainData.ts';
import { mapLineage } from '../changes/mapLineage.ts';
import { asObject } from './reading.ts';

/*
 * The source that normalisation reads is always either a private copy made by the migration or, for an owned
 * snapshot read without copying, sealed data that is never handed out in the result (see `normaliseDocument`). Its
 * records can therefore be taken over as they are: a record, list or map whose canonical form equals it member for
 * member, in the same order, stays the very same object, so that comparing the result with its source stops at
 * every shared record instead of walking it.
 */

/*
 * A source read without copying from an owned snapshot holds sealed records, which never change. The canonical
 * form of such a record depends only on the record and on the few values named beside it (its net's colours, a
 * map key), so it is kept by the record's identity and worked out again only when one of those values differs: a
 * commit that changed one wire normalises that wire alone. Kept forms are never handed out: a result that is not
 * the argument itself is copied for the caller, or only read.
 */
export let sealedSource = false;
/**
 * Whether the source is a private value read without a copy (freshly parsed text), whose records nobody reads by
 * their identity again before an editor seals them: nothing is kept for them, frozen or not.
 */
export let privateSource = false;

/*
 * A document as written is in its canonical form throughout, so most records are checked against their form
 * before it is built: a record that passes is the very record its form would equal, and nothing is built for it.
 * Without the checks (`normaliseDocumentReadingInFull`) every form is built and compared; the two roads give the
 * same documents and the same failures.
 */
export let quickChecks = true;

/** Starts one reading of a source held as said; `endReading` puts the state back when it ends, however it ends. */
export function beginReading(sealed: boolean, isPrivate: boolean): void {
  sealedSource = sealed;
  privateSource = isPrivate;
}

export function endReading(): void {
  sealedSource = false;
  privateSource = false;
}

/** Turns the checks of records against their form off (every form built and compared) or back on. */
export function setQuickChecks(on: boolean): void {
  quickChecks = on;
}

interface KeptForm {
  readonly first: unknown;
  readonly second: unknown;
  readonly form: unknown;
}

/** Canonical forms of sealed records of one kind, each with the (up to two) values besides the record it read. */
export function keptForms(): (
  stored: unknown,
  first: unknown,
  second: unknown,
  make: () => unknown,
) => unknown {
  const forms = new WeakMap<object, KeptForm>();
  return (stored, first, second, make) => {
    if (!sealedSource || typeof stored !== 'object' || stored === null || !Object.isFrozen(stored))
      return make();
    const known = forms.get(stored);
    if (known !== undefined && known.first === first && known.second === second) return known.form;
    const form = make();
    forms.set(stored, { first, second, form });
    return form;
  };
}

/** The value a form reads where nothing was counted or given. */
export const NONE: readonly unknown[] = Object.freeze([]);

const keptEntries = keptForms();
const keptRecords = keptForms();

/** A shallow copy of a stored record, members in stored order. */
export function copyRecord(value: unknown): JsonObject {
  // Spread defines members, where Object.assign would set them: a stored "__proto__" member stays data.
  return { ...asObject(value) };
}

/** Deep equality that also asks for the same member order. */
export function sameInOrder(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameInOrder(a[index], b[index])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (key !== others[index] || !sameInOrder(a[key], b[key])) return false;
  }
  return true;
}

/** The stored value when its canonical form is the same, else the canonical form. */
export function keep<T>(stored: unknown, canonical: T): T {
  return sameInOrder(stored, canonical) ? (stored as T) : canonical;
}

/** A list of canonical forms, or the stored list itself when every element was kept. */
export function keepList(stored: unknown, canonical: unknown[]): unknown[] {
  if (!Array.isArray(stored) || stored.length !== canonical.length) return canonical;
  for (let index = 0; index < canonical.length; index += 1)
    if (stored[index] !== canonical[index]) return canonical;
  return stored;
}

/**
 * Canonical forms of a list's elements, or the stored list itself when every element was kept; `kind` names a
 * normaliser that reads the element alone, so sealed ones keep theirs. A new list is made only from the first
 * element that changes.
 */
export function mapList(value: unknown, normalise: (element: unknown) => unknown, kind?: string): unknown[] {
  if (!Array.isArray(value)) return [];
  const formOf = (element: unknown) =>
    kind === undefined || !sealedSource
      ? keep(element, normalise(element))
      : keptRecords(element, kind, undefined, () => keep(element, normalise(element)));
  for (let index = 0; index < value.length; index += 1) {
    const element: unknown = value[index];
    const form = formOf(element);
    if (form === element) continue;
    const forms = value.slice(0, index);
    forms.push(form);
    for (let rest = index + 1; rest < value.length; rest += 1) forms.push(formOf(value[rest]));
    return forms;
  }
  return value;
}

/** Canonical forms of a map's entries; `kind` names the normaliser, which reads the entry and its key alone. */
export function mapEntries(
  value: unknown,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject {
  // A sealed map never changes and its form reads nothing else, so an unchanged map (the routes of a commit that
  // edited a wire's name) is not walked again.
  if (!sealedSource || typeof value !== 'object' || value === null || !Object.isFrozen(value))
    return formOfMap(value, normalise, kind);
  let forms = keptMaps.get(value);
  if (forms === undefined) {
    forms = new Map();
    keptMaps.set(value, forms);
  }
  let form = forms.get(kind);
  if (form === undefined) {
    form = derivedFormOfMap(value, normalise, kind) ?? formOfMap(value, normalise, kind);
    forms.set(kind, form);
  }
  return form;
}

/** Canonical forms of sealed maps, by the normaliser's kind. */
const keptMaps = new WeakMap<object, Map<string, JsonObject>>();

/**
 * The form of a sealed map that a writer copied from a sealed map already in its form, when every entry it changed
 * is in its form too: then the map is its own form, as walking it would find, since each entry's form reads only
 * the entry and its key. Anything else (a base not yet seen or not in its form, a changed entry to normalise) is
 * left to the walk.
 */
function derivedFormOfMap(
  value: object,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject | undefined {
  const lineage = mapLineage(value);
  const base = lineage?.base.deref();
  if (
    lineage === undefined ||
    base === undefined ||
    keptMaps.get(base)?.get(kind) !== base ||
    !isPlainObject(value)
  )
    return undefined;
  const map = value as Record<string, unknown>;
  for (const key of lineage.changed) {
    const entry = map[key];
    if (keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key))) !== entry) return undefined;
  }
  return value as JsonObject;
}

/** A map of canonical entries in stored order, or the stored map itself when every entry was kept. */
function formOfMap(
  value: unknown,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject {
  // A map as written keeps every entry: told by one pass over its keys, the members of `Object.entries` in their
  // order. A list of keys rather than `for…in`: a map of thousands of members is held as a dictionary, over which
  // `for…in` gathers its keys into a set first, many times the garbage of the list. Whatever the pass met is met
  // again in the same order below, which makes the same forms of it.
  if (quickChecks && isPlainObject(value) && ordinaryRecord(value)) {
    let kept = true;
    const keys = Object.keys(value);
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index]!;
      const entry = value[key];
      const form = sealedSource
        ? keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key)))
        : keep(entry, normalise(entry, key));
      if (form !== entry) {
        kept = false;
        break;
      }
    }
    if (kept) return value;
  }
  const stored = Object.entries(asObject(value));
  const forms: unknown[] = new Array(stored.length);
  let kept = isPlainObject(value);
  for (let index = 0; index < stored.length; index += 1) {
    const [key, entry] = stored[index]!;
    const canonical = keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key)));
    if (canonical !== entry) kept = false;
    forms[index] = canonical;
  }
  // A canonical file keeps every entry, and building a copy of a map of thousands of members is most of the cost.
  if (kept) return value as JsonObject;
  const result: JsonObject = {};
  for (let index = 0; index < stored.length; index += 1) {
    Object.defineProperty(result, stored[index]![0], {
      value: forms[index],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** Whether `for…in` over a record meets exactly its own members, in the order of `Object.keys`. */
function ordinaryRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && forInMeetsOwnMembers();
}
