/**
 * Taking the connector sheets over from the record made before. The sheets are a pure value of the view, of a
 * few lists of the document (components, connectors, pins, nets, relationships, parts, assignments and
 * connector configurations), of what each wire contributes (its id, its pin ends and its name), of the bill of
 * materials' usages on pins and connectors, and of the schedule's rows as far as a cavity prints them. A length
 * edit changes none of these: it gives new wire records and new schedule rows, but with the same ends, names,
 * colours and sizes. So a build notes its inputs; when the next projection meets the very same deep-frozen lists
 * and, item by item, the same or equal contributions of the wires, usages and rows, the build would make the same
 * sheets, and the record made then stands.
 *
 * Identity proves equality only of what can no longer change, so a build is noted only when every input it
 * notes is deep-frozen, as a committed document's and the projections' records are.
 */
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { wireName } from '../../../model/document/wireNames.ts';
import type { Rec } from './types.ts';

/** What one build of the sheets read, by reference. */
export interface SheetInputs {
  readonly view: string;
  /** The document's lists the sheets index whole, in a fixed order. */
  readonly lists: readonly unknown[];
  readonly wires: unknown;
  readonly usages: unknown;
  readonly rows: unknown;
}

/** The inputs of a build, or null when one of them could still change and so cannot stand as proof later. */
export function noteInputs(document: Rec, view: string, usages: unknown, rows: unknown): SheetInputs | null {
  const manufacturing = isPlainObject(document.manufacturing) ? (document.manufacturing as Rec) : {};
  const lists = [
    document.components,
    document.connectors,
    document.pins,
    document.nets,
    document.relationships,
    manufacturing.parts,
    manufacturing.assignments,
    manufacturing.connectorConfigurations,
  ];
  const inputs: SheetInputs = { view, lists, wires: document.wires, usages: onSheets(usages), rows };
  for (const value of [...lists, inputs.wires, usages, rows]) if (!isDeeplyFrozen(value)) return null;
  return inputs;
}

/** Whether a build over `now` makes what the build over `before` made. */
export function sameInputs(before: SheetInputs, now: SheetInputs): boolean {
  if (before.view !== now.view) return false;
  for (let at = 0; at < before.lists.length; at += 1) if (before.lists[at] !== now.lists[at]) return false;
  return (
    sameItems(before.wires, now.wires, wireContribution) &&
    sameItems(before.usages, now.usages, JSON.stringify) &&
    sameItems(before.rows, now.rows, rowContribution)
  );
}

/**
 * Whether two lists hold, position by position, the same items or items whose contributions are equal. A list
 * that is not an array is the same only as itself.
 */
function sameItems(before: unknown, now: unknown, contribution: (item: unknown) => string): boolean {
  if (before === now) return true;
  if (!Array.isArray(before) || !Array.isArray(now) || before.length !== now.length) return false;
  for (let at = 0; at < now.length; at += 1) {
    const [a, b] = [before[at], now[at]];
    if (a !== b && contribution(a) !== contribution(b)) return false;
  }
  return true;
}

const pinEnd = (end: unknown): unknown =>
  isPlainObject(end) && end.kind === 'pin' && typeof end.id === 'string' ? end.id : null;

/** What a wire gives the sheets: whether it is a record, its id, its name and the pins it ends on. */
function wireContribution(wire: unknown): string {
  if (!isPlainObject(wire)) return JSON.stringify([false, typeof wire]);
  return JSON.stringify([true, wire.id ?? null, wireName(wire), pinEnd(wire.from), pinEnd(wire.to)]);
}

/** What a schedule row gives a cavity: every member the sheets read of it, in a fixed order. */
function rowContribution(row: unknown): string {
  if (!isPlainObject(row)) return JSON.stringify([false, typeof row]);
  const { id, wireId, netId, colour, stripeColour, conductorSize, from, to } = row;
  return JSON.stringify([true, id, wireId, netId, colour, stripeColour, conductorSize, from, to]);
}

/**
 * The usages the sheets can look up: on a pin or a connector, or on a target whose kind is not a text (whose key
 * is then read as a text all the same). Usages on wires, whose quantities follow the lengths, are not among them.
 */
function onSheets(usages: unknown): unknown {
  if (!Array.isArray(usages)) return usages;
  return usages.filter((usage) => {
    if (!isPlainObject(usage) || !isPlainObject(usage.target)) return true;
    const { kind } = usage.target;
    return kind === 'pin' || kind === 'connector' || typeof kind !== 'string';
  });
}
