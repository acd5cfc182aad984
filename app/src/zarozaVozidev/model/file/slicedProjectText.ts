/**
 * The text `JSON.stringify(value, null, 2)` writes, written in slices with a pause between them, so that writing
 * a large project does not hold the page for one long task. The outer objects are written member by member and
 * the lists in them in runs of elements; each run is written by `JSON.stringify` itself, nested as deep as the
 * list stands, and the nesting's own brackets are cut away, so every character of a run is the engine's own.
 *
 * Where a slice could write otherwise than the whole text would (an element or member with a `toJSON`, which
 * receives its key, or a value that is not a plain object or list), the whole value is written in one go
 * instead, in the slice that finds it. With `reuse`, runs of frozen records take the text written for them before
 * (see `keptRuns`): every character is still the engine's own, written for the very same records.
 */

import { fnv1a32 } from '../../../common/json.ts';

export interface SliceOptions {
  /** Awaited between slices; the page hands its other work a turn. */
  readonly pause: () => Promise<unknown>;
  /** The time a slice may take, in milliseconds; 20 unless told. */
  readonly budget?: number;
  /** The clock the budget is kept by, in milliseconds; `Date.now` unless told. */
  readonly now?: () => number;
  /**
   * The value's list elements that are frozen objects are deeply frozen and never change (the records of an owned
   * snapshot or of a checked document): the text of a run of them written before is taken again as it stands.
   */
  readonly reuse?: boolean;
}

/** Outer levels written member by member; anything deeper is written inside a run. */
const SLICED_DEPTH = 3;
const FIRST_RUN = 64;
const LARGEST_RUN = 4096;

class NotSliceable extends Error {}

/**
 * The texts of runs of frozen list elements written before, by the run's first element: the run's elements and
 * its text at its depth. A document made from another by a small edit shares almost all its records with it, so
 * its text is written again only where its records changed. Runs end where an element's id says so (or at
 * `LONGEST_KEPT_RUN` elements), so an element added or removed changes only the run around it.
 */
const keptRuns = new WeakMap<
  object,
  { readonly depth: number; readonly items: readonly unknown[]; readonly text: string }
>();
const LONGEST_KEPT_RUN = 256;

/** Whether a run ends after this element: about one element in 32, chosen by the FNV-1a hash of its id. */
function endsRun(item: unknown): boolean {
  const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'string' && (fnv1a32(id) & 31) === 0;
}

function sameRun(kept: readonly unknown[], list: readonly unknown[], start: number, end: number): boolean {
  if (kept.length !== end - start) return false;
  for (let index = start; index < end; index += 1) if (kept[index - start] !== list[index]) return false;
  return true;
}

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

  /** `listText` over runs whose texts are kept for the next writing (see `keptRuns`). */
  async function reusedListText(list: readonly unknown[], depth: number): Promise<string> {
    let text = '[\n';
    for (let start = 0; start < list.length; ) {
      let end = start + 1;
      while (end < list.length && end - start < LONGEST_KEPT_RUN && !endsRun(list[end - 1])) end += 1;
      const first = list[start];
      const key = typeof first === 'object' && first !== null && Object.isFrozen(first) ? first : null;
      const kept = key === null ? undefined : keptRuns.get(key);
      let run: string;
      if (kept !== undefined && kept.depth === depth + 1 && sameRun(kept.items, list, start, end))
        run = kept.text;
      else {
        const items = list.slice(start, end);
        run = runText(items, depth + 1);
        if (
          key !== null &&
          items.every((item) => typeof item === 'object' && item !== null && Object.isFrozen(item))
        )
          keptRuns.set(key, { depth: depth + 1, items, text: run });
      }
      text += (start > 0 ? ',\n' : '') + run;
      start = end;
      await breathe();
    }
    return `${text}\n${pad(depth)}]`;
  }

  async function listText(list: readonly unknown[], depth: number): Promise<string> {
    if (list.length === 0) return '[]';
    if (options.reuse === true) return reusedListText(list, depth);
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
