/**
 * The display list's copy rule: records and lists become frozen copies, typed numeric arrays become fresh
 * arrays of the same element type (left unfrozen, as the toolkit hands typed arrays out), everything else is
 * taken unchanged. A value met twice in one copy (shared or cyclic) is copied once, so a cycle cannot recurse
 * without end.
 */

function copyView(view: ArrayBufferView): ArrayBufferView {
  if (view instanceof DataView) {
    return new DataView(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }
  return (view as unknown as { slice(): ArrayBufferView }).slice();
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (ArrayBuffer.isView(value)) {
    const view = copyView(value);
    seen.set(value, view);
    return view;
  }
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (let i = 0; i < value.length; i += 1) list.push(copy(value[i], seen));
    return Object.freeze(list);
  }
  const record: Record<string, unknown> = {};
  seen.set(value, record);
  for (const key of Object.keys(value)) {
    // Defined, not assigned, so that a field named "__proto__" stays a field.
    Object.defineProperty(record, key, {
      value: copy((value as Record<string, unknown>)[key], seen),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return Object.freeze(record);
}

export function cloneValue<T>(value: T): T {
  return copy(value, new Map()) as T;
}
