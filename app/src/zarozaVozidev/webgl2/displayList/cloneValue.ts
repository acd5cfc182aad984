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

interface CopyRun {
  readonly seen: Map<object, unknown>;
  views: boolean;
}

function copy(value: unknown, run: CopyRun): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = run.seen.get(value);
  if (known !== undefined) return known;
  if (ArrayBuffer.isView(value)) {
    const view = copyView(value);
    run.seen.set(value, view);
    run.views = true;
    return view;
  }
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    run.seen.set(value, list);
    for (let i = 0; i < value.length; i += 1) list[i] = copy(value[i], run);
    return Object.freeze(list);
  }
  const record: Record<string, unknown> = {};
  run.seen.set(value, record);
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const field = copy((value as Record<string, unknown>)[key], run);
    // Assigning is several times quicker than defining, but would set the prototype for "__proto__", which
    // must stay a field.
    if (key === '__proto__') {
      Object.defineProperty(record, key, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else record[key] = field;
  }
  return Object.freeze(record);
}

export function cloneValue<T>(value: T): T {
  return copy(value, { seen: new Map(), views: false }) as T;
}

/**
 * A copy by the same rule, and whether it holds a typed array anywhere. A copy without one is frozen all the
 * way down, so it can be handed out as it is; one with a typed array must be copied again for each reader.
 */
export function frozenCopy(value: unknown): { readonly value: unknown; readonly shareable: boolean } {
  if (typeof value !== 'object' || value === null) return { value, shareable: true };
  const run: CopyRun = { seen: new Map(), views: false };
  const result = copy(value, run);
  return { value: result, shareable: !run.views };
}
