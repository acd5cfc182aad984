/**
 * A deep-frozen copy of a value as JSON would carry it, made in one walk: what `JSON.parse(JSON.stringify(value))`
 * gives, then frozen, without writing and reading the text. Members that JSON leaves out (undefined, functions,
 * symbols) are left out, and in lists become null; numbers that are not finite become null and −0 becomes 0;
 * `toJSON` answers and boxed primitives are taken as JSON takes them; a member named `__proto__` stays an own
 * member. Only what JSON cannot write at all (a cycle, a big integer) throws, as it does there.
 *
 * A frozen object can never read otherwise, so one found to be exactly what its copy would be (a plain record or
 * list with data members only, every one of them such a value too) is given back as it is, and every copy this
 * module gave is remembered and given back as it is without a walk: a projection that takes over earlier copies
 * walks only what is new.
 */

type Rec = Record<string, unknown>;

const OMIT = Symbol('omitted');

/** The copies this module gave: frozen, and each its own JSON copy. */
const clean = new WeakSet<object>();

/**
 * Whether a frozen object, whose members all came back from the copy unchanged, is its own copy: a plain record
 * or list whose own members are enumerable data members named by strings (a list's `length` apart), as JSON
 * reads them, so that the copy would hold the same members and nothing more.
 */
function ownCopy(object: object): boolean {
  const list = Array.isArray(object);
  if (Object.getPrototypeOf(object) !== (list ? Array.prototype : Object.prototype)) return false;
  const keys = Reflect.ownKeys(object);
  // A list's own members are its items and its length, and nothing more.
  if (list && keys.length !== object.length + 1) return false;
  for (const key of keys) {
    if (typeof key !== 'string') return false;
    if (list && key === 'length') continue;
    const member = Object.getOwnPropertyDescriptor(object, key);
    if (!member?.enumerable || !('value' in member)) return false;
  }
  return true;
}

function copy(value: unknown, key: string, ancestors: Set<object>): unknown {
  let given = value;
  if (typeof given === 'object' && given !== null && typeof (given as Rec).toJSON === 'function')
    given = ((given as Rec).toJSON as (key: string) => unknown).call(given, key);
  if (given instanceof Number) given = Number(given);
  else if (given instanceof String) given = String(given);
  else if (given instanceof Boolean) given = given.valueOf();
  switch (typeof given) {
    case 'number':
      return Number.isFinite(given) ? (given === 0 ? 0 : given) : null;
    case 'string':
    case 'boolean':
      return given;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'undefined':
    case 'function':
    case 'symbol':
      return OMIT;
  }
  if (given === null) return null;
  const object = given as object;
  if (clean.has(object)) return object;
  if (ancestors.has(object)) throw new TypeError('Converting circular structure to JSON');
  ancestors.add(object);
  // Whether every member came back as the very value it was (minus zero does not: it becomes zero).
  let unchanged = given === value && Object.isFrozen(object);
  let made: unknown[] | Rec;
  if (Array.isArray(object)) {
    const list = new Array<unknown>(object.length);
    for (let index = 0; index < object.length; index += 1) {
      const item = copy(object[index], String(index), ancestors);
      if (unchanged && !Object.is(item, object[index])) unchanged = false;
      list[index] = item === OMIT ? null : item;
    }
    made = list;
  } else {
    const record: Rec = {};
    for (const name of Object.keys(object)) {
      const member = (object as Rec)[name];
      const item = copy(member, name, ancestors);
      if (unchanged && !Object.is(item, member)) unchanged = false;
      if (item === OMIT) continue;
      if (name === '__proto__')
        Object.defineProperty(record, name, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else record[name] = item;
    }
    made = record;
  }
  ancestors.delete(object);
  if (unchanged && ownCopy(object)) return object;
  return Object.freeze(made);
}

/** The deep-frozen JSON copy of a value; undefined for a value JSON would not write at all. */
export function frozenJsonCopy<T>(value: T): T {
  const made = copy(value, '', new Set());
  // Only the copy as a whole is remembered: a later copy that holds it meets it whole, and a set of every
  // object inside it would cost more to keep than walking those few again.
  if (typeof made === 'object' && made !== null) clean.add(made);
  return (made === OMIT ? undefined : made) as T;
}

/**
 * Remembers the items of the list `member` of a copy this module gave (each frozen and its own JSON copy), so
 * that a later copy holding one of them gives it back without a walk.
 */
export function rememberItemsOf(copied: object, member: string): void {
  if (!clean.has(copied)) return;
  const list = (copied as Rec)[member];
  if (!Array.isArray(list)) return;
  for (const item of list) if (typeof item === 'object' && item !== null) clean.add(item);
}
