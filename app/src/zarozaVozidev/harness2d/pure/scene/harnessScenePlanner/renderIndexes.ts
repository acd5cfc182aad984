/**
 * The lookups renderers need over one projection and its document, and the colours of wires and junctions. The
 * colour questions are asked once per drawn wire, so their document index is built once per frozen document.
 * The lookups read only the projection's bundle list and the document's wire list: for the very same frozen
 * bundle records in the same order and the very same wire list of an owned document (as a committed move leaves
 * them, even where the projection makes a new list around the bundles it carried), they are the same lookups,
 * and the ones made last for them are given again.
 */
import { compareCollation } from '../../../../../common/collation.ts';
import { ZarozaVozidevDocumentChanges } from '../../../../model/changes/documentChanges.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { createWireColourIndex, type WireColours } from '../../../../model/parts/wireColours.ts';
import type { PlannedBundle } from './routePlans.ts';

type Json = Readonly<Record<string, unknown>>;

export interface HarnessRenderIndexes {
  readonly bundlesByBranchId: ReadonlyMap<string, readonly PlannedBundle[]>;
  readonly wiresByJunctionId: ReadonlyMap<string, readonly Json[]>;
  readonly wireById: ReadonlyMap<string, Json>;
  readonly junctionToJunctionWires: readonly Json[];
}

export interface WirePresentation {
  readonly colour: string;
  readonly stripeColour: string | null;
}

export interface JunctionPresentation extends WirePresentation {
  readonly source: 'wire' | 'net' | 'fallback';
}

const byId = (a: unknown, b: unknown) =>
  compareCollation(String(asObject(a).id ?? ''), String(asObject(b).id ?? ''));

function push<V>(map: Map<string, V[]>, key: string, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function sortedFrozen<V>(map: Map<string, V[]>): ReadonlyMap<string, readonly V[]> {
  for (const list of map.values()) Object.freeze(list.sort(byId));
  return map;
}

interface Made {
  readonly bundles: readonly unknown[];
  readonly indexes: HarnessRenderIndexes;
}

/**
 * The lookups last made over each owned document's wire list, newest first, with the bundle list each was made
 * with: a few, as panes over one document with other connector previews or sizing project other bundles.
 */
const madeFor = new WeakMap<object, Made[]>();
const KEPT_PER_WIRE_LIST = 4;

/** The same frozen records in the same order: lookups over one list are those over the other. */
function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

const frozenRecords = (list: readonly unknown[]) =>
  Object.isFrozen(list) && list.every((item) => typeof item !== 'object' || Object.isFrozen(item));

export function createRenderIndexes(projection: unknown, document: unknown): HarnessRenderIndexes {
  const bundles = asObject(projection).bundles;
  const wires = asObject(document).wires;
  const keep =
    Array.isArray(bundles) &&
    Array.isArray(wires) &&
    ZarozaVozidevDocumentChanges.isOwned(document) &&
    frozenRecords(bundles);
  const made = keep ? (madeFor.get(wires) ?? []) : [];
  const known = made.find((entry) => sameRecords(entry.bundles, bundles as unknown[]));
  if (known !== undefined) return known.indexes;
  const indexes = buildRenderIndexes(projection, document);
  if (keep)
    madeFor.set(wires, [
      { bundles: bundles as unknown[], indexes },
      ...made.slice(0, KEPT_PER_WIRE_LIST - 1),
    ]);
  return indexes;
}

function buildRenderIndexes(projection: unknown, document: unknown): HarnessRenderIndexes {
  const bundlesByBranchId = new Map<string, PlannedBundle[]>();
  for (const item of asList(asObject(projection).bundles)) {
    const bundle = asObject(item);
    for (const end of [bundle.from, bundle.to]) {
      const { kind, id } = asObject(end);
      if (kind === 'branch' && typeof id === 'string') push(bundlesByBranchId, id, item as PlannedBundle);
    }
  }
  const wiresByJunctionId = new Map<string, Json[]>();
  const wireById = new Map<string, Json>();
  const junctionToJunctionWires: Json[] = [];
  for (const item of asList(asObject(document).wires)) {
    const wire = asObject(item);
    if (typeof wire.id !== 'string') continue;
    wireById.set(wire.id, wire);
    const ends = [asObject(wire.from), asObject(wire.to)];
    for (const end of ends)
      if (end.kind === 'junction' && typeof end.id === 'string') push(wiresByJunctionId, end.id, wire);
    if (ends.every((end) => end.kind === 'junction')) junctionToJunctionWires.push(wire);
  }
  return Object.freeze({
    bundlesByBranchId: sortedFrozen(bundlesByBranchId),
    wiresByJunctionId: sortedFrozen(wiresByJunctionId),
    wireById,
    junctionToJunctionWires: Object.freeze(junctionToJunctionWires),
  });
}

// Colours.

const WIRE_FALLBACK = '#94a3b8';
const JUNCTION_FALLBACK = '#ff4f5e';
const COLOUR = /^#[0-9a-f]{6}$/i;

/** The colour trimmed and lower-cased when it is "#" and six hexadecimal digits, else null. */
export function validColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return COLOUR.test(text) ? text.toLowerCase() : null;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The record's first colour field, or its second when the first is empty. */
function colourOf(record: Json, first: string, second: string): unknown {
  return isEmpty(record[first]) ? record[second] : record[first];
}

interface ColourIndex {
  readonly nets: ReadonlyMap<string, Json>;
  readonly junctions: ReadonlyMap<string, Json>;
  /** The colours of each wire by the one rule every view shares. */
  readonly wireColours: (wireId: string) => WireColours;
  readonly firstWireAtJunction: ReadonlyMap<string, string>;
}

const colourIndexes = new WeakMap<object, ColourIndex>();

function byIdMap(list: unknown): Map<string, Json> {
  const map = new Map<string, Json>();
  for (const item of asList(list)) {
    const record = asObject(item);
    if (typeof record.id === 'string' && !map.has(record.id)) map.set(record.id, record);
  }
  return map;
}

function colourIndex(document: unknown): ColourIndex {
  const key = typeof document === 'object' && document !== null ? document : null;
  const cached = key === null ? undefined : colourIndexes.get(key);
  if (cached !== undefined) return cached;
  const root = asObject(document);
  const firstWireAtJunction = new Map<string, string>();
  for (const item of asList(root.wires)) {
    const wire = asObject(item);
    if (typeof wire.id !== 'string') continue;
    for (const end of [asObject(wire.from), asObject(wire.to)])
      if (end.kind === 'junction' && typeof end.id === 'string' && !firstWireAtJunction.has(end.id))
        firstWireAtJunction.set(end.id, wire.id);
  }
  const index: ColourIndex = {
    nets: byIdMap(root.nets),
    junctions: byIdMap(root.junctions),
    wireColours: createWireColourIndex(document),
    firstWireAtJunction,
  };
  if (key !== null) colourIndexes.set(key, index);
  return index;
}

function presentWire(index: ColourIndex, wireId: unknown): WirePresentation {
  const colours = index.wireColours(String(wireId));
  return Object.freeze({
    colour: validColour(colours.colour) ?? WIRE_FALLBACK,
    stripeColour: validColour(colours.stripeColour),
  });
}

export function wirePresentation(document: unknown, wireId: unknown): WirePresentation {
  return presentWire(colourIndex(document), wireId);
}

export function junctionPresentation(document: unknown, junctionId: unknown): JunctionPresentation {
  const index = colourIndex(document);
  const wireId = index.firstWireAtJunction.get(String(junctionId));
  if (wireId !== undefined) return Object.freeze({ ...presentWire(index, wireId), source: 'wire' });
  const junction = index.junctions.get(String(junctionId)) ?? {};
  const net = index.nets.get(String(junction.netId));
  return Object.freeze({
    colour: (net && validColour(colourOf(net, 'colour', 'baseColour'))) ?? JUNCTION_FALLBACK,
    stripeColour: null,
    source: net === undefined ? 'fallback' : 'net',
  });
}
