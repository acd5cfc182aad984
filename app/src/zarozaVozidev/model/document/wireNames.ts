/**
 * The name a wire goes by wherever a person reads about it: tables, sheets, workbooks, panels and labels. A wire
 * record has no designator of its own, so the name is its reference (or name) where one is stored, else "W"
 * and the number of its id ("wire:12" is W12), else the id itself. The Connections view, the documents and
 * the parts pane all use this one rule, so a wire reads the same everywhere. Messages whose wording names the
 * wire's id keep the id.
 */
import { asObject } from './reading.ts';

const NUMBERED = /^wire:(\d+)$/i;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The name of a record given by its id alone: `prefix` and the number where `numbered` matches the id (whose
 * first group is the number), else the id, else `unnamed`.
 */
export function numberedIdName(givenId: unknown, numbered: RegExp, prefix: string, unnamed: string): string {
  const id = trimmed(givenId);
  const match = numbered.exec(id);
  if (match) return `${prefix}${match[1]}`;
  return id === '' ? unnamed : id;
}

/** The name of a wire given by its id alone: W and the number of "wire:<n>", else the id, else "Wire". */
export function wireNameOfId(wireId: unknown): string {
  return numberedIdName(wireId, NUMBERED, 'W', 'Wire');
}

/** The name of a wire record: its reference, else its name, else the name of its id. */
export function wireName(wire: unknown): string {
  const record = asObject(wire);
  return trimmed(record.reference) || trimmed(record.name) || wireNameOfId(record.id);
}

/** Names by wire id for every wire of a document; ids without a record get the name of the id. */
export function createWireNameIndex(document: unknown): (wireId: unknown) => string {
  const wires = asObject(document).wires;
  const names = new Map<string, string>();
  if (Array.isArray(wires))
    for (const entry of wires) {
      const id = asObject(entry).id;
      if (typeof id === 'string' && !names.has(id)) names.set(id, wireName(entry));
    }
  return (wireId) => (typeof wireId === 'string' ? names.get(wireId) : undefined) ?? wireNameOfId(wireId);
}
