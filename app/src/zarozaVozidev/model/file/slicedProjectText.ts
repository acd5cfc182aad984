/**
 * The text `JSON.stringify(value, null, 2)` writes, written in slices with a pause between them, so that writing
 * a large project does not hold the page for one long task. The outer objects are written member by member and
 * the lists in them in runs of elements; each run is written by `JSON.stringify` itself, nested as deep as the
 * list stands, and the nesting's own brackets are cut away, so every character of a run is the engine's own.
 *
 * Where a slice could write otherwise than the whole text would (an element or member with a `toJSON`, which
 * receives its key, or a value that is not a plain object or list), the whole value is written in one go
 * instead, in the slice that finds it.
 */

export interface SliceOptions {
  /** Awaited between slices; the page hands its other work a turn. */
  readonly pause: () => Promise<unknown>;
  /** The time a slice may take, in milliseconds; 20 unless told. */
  readonly budget?: number;
  /** The clock the budget is kept by, in milliseconds; `Date.now` unless told. */
  readonly now?: () => number;
}

/** Outer levels written member by member; anything deeper is written inside a run. */
const SLICED_DEPTH = 3;
const FIRST_RUN = 64;
const LARGEST_RUN = 4096;

class NotSliceable extends Error {}

const pad = (depth: number): string => '  '.repeat(depth);

function isPlainContainer(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return Object.getPrototypeOf(value) === Array.prototype;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether `JSON.stringify` would call a `toJSON` of the value, which a run would hand another key. */
function hasToJson(value: unknown): boolean {
  return (typeof value === 'object' && value !== null) || typeof value === 'bigint'
    ? typeof (value as { toJSON?: unknown }).toJSON === 'function'
    : false;
}

/**
 * The elements as they stand inside a list at `depth` (each starting on its own line at the depth's indent,
 * separated by ",\n"): `JSON.stringify` writes them inside `depth - 1` lists around them, whose opening and
 * closing lines are `depth × (depth + 1)` characters each.
 */
function runText(items: readonly unknown[], depth: number): string {
  for (const item of items) if (hasToJson(item)) throw new NotSliceable();
  let wrapped: unknown = items;
  for (let level = 1; level < depth; level += 1) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  const cut = depth * (depth + 1);
  return text.slice(cut, text.length - cut);
}

/** Writes a value whose text is `JSON.stringify(value, null, 2)`, in slices; the caller checked `value`. */
export async function indentedTextInSlices(value: unknown, options: SliceOptions): Promise<string> {
  const budget = options.budget ?? 20;
  const now = options.now ?? Date.now;
  let sliceStart = now();
  let run = FIRST_RUN;

  async function breathe(): Promise<void> {
    if (now() - sliceStart < budget) return;
    await options.pause();
    sliceStart = now();
  }

  /** The value's text at `depth` (its first line unindented, as after a key), or undefined when it is left out. */
  async function valueText(item: unknown, depth: number): Promise<string | undefined> {
    if (hasToJson(item)) throw new NotSliceable();
    if (depth >= SLICED_DEPTH || !isPlainContainer(item)) {
      if (typeof item !== 'object' || item === null) return JSON.stringify(item);
      if (!isPlainContainer(item)) throw new NotSliceable();
      return runText([item], depth).slice(2 * depth);
    }
    return Array.isArray(item) ? listText(item, depth) : objectText(item as Record<string, unknown>, depth);
  }

  async function listText(list: readonly unknown[], depth: number): Promise<string> {
    if (list.length === 0) return '[]';
    let text = '[\n';
    for (let start = 0; start < list.length; ) {
      const end = Math.min(list.length, start + run);
      const began = now();
      text += (start > 0 ? ',\n' : '') + runText(list.slice(start, end), depth + 1);
      const spent = now() - began;
      // The next run takes about half a slice at this run's pace.
      if (spent > 0)
        run = Math.max(1, Math.min(LARGEST_RUN, Math.floor(((end - start) * budget) / (2 * spent))));
      else run = Math.min(LARGEST_RUN, run * 2);
      start = end;
      await breathe();
    }
    return `${text}\n${pad(depth)}]`;
  }

  async function objectText(object: Record<string, unknown>, depth: number): Promise<string> {
    let text = '';
    for (const key of Object.keys(object)) {
      const member = await valueText(object[key], depth + 1);
      if (member === undefined) continue;
      text += `${text === '' ? '' : ','}\n${pad(depth + 1)}${JSON.stringify(key)}: ${member}`;
      await breathe();
    }
    return text === '' ? '{}' : `{${text}\n${pad(depth)}}`;
  }

  try {
    const text = await valueText(value, 0);
    if (text !== undefined) return text;
  } catch (error) {
    if (!(error instanceof NotSliceable)) throw error;
  }
  return JSON.stringify(value, null, 2);
}
