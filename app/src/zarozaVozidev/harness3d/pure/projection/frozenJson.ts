/**
 * A deep-frozen copy of a value as JSON would carry it, made in one walk: what `JSON.parse(JSON.stringify(value))`
 * gives, then frozen, without writing and reading the text. Members that JSON leaves out (undefined, functions,
 * symbols) are left out, and in lists become null; numbers that are not finite become null and −0 becomes 0;
 * `toJSON` answers and boxed primitives are taken as JSON takes them; a member named `__proto__` stays an own
 * member. Only what JSON cannot write at all (a cycle, a big integer) throws, as it does there.
 */

type Rec = Record<string, unknown>;

const OMIT = Symbol('omitted');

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
  if (ancestors.has(object)) throw new TypeError('Converting circular structure to JSON');
  ancestors.add(object);
  let made: unknown[] | Rec;
  if (Array.isArray(object)) {
    const list = new Array<unknown>(object.length);
    for (let index = 0; index < object.length; index += 1) {
      const item = copy(object[index], String(index), ancestors);
      list[index] = item === OMIT ? null : item;
    }
    made = list;
  } else {
    const record: Rec = {};
    for (const name of Object.keys(object)) {
      const item = copy((object as Rec)[name], name, ancestors);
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
  return Object.freeze(made);
}

/** The deep-frozen JSON copy of a value; undefined for a value JSON would not write at all. */
export function frozenJsonCopy<T>(value: T): T {
  const made = copy(value, '', new Set());
  return (made === OMIT ? undefined : made) as T;
}
