/**
 * The project parts as the projection reads them: each part id's position, the compact summaries (made on
 * first use) and every part's place in the candidates' text order. The host projects on every menu open over
 * the same parts list, so a table is kept for a list that can never change (deep-frozen, no accessors) and
 * goes with the list; its summaries are dropped when the part type registry answers differently for a type
 * they used, since labels and icons come from there.
 */
import { compareBritishCollation, compareCodeUnits } from '../../../common/collation.ts';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { compactPart } from './compactPart.ts';
import type { CompactPart, PartTypeView, Rec, RegistryPort, UnitsPort } from './ports.ts';

export interface PartsTable {
  /** The position of each part id; a later record of the same id counts. */
  readonly positions: ReadonlyMap<string, number>;
  readonly parts: readonly Rec[];
  compact(position: number): CompactPart;
  /** Each position's place when sorted by manufacturer, part number and id as British English text. */
  textOrder(): Int32Array;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function textOrderOf(parts: readonly Rec[]): Int32Array {
  const keys = parts.map((part) => ({
    manufacturer: text(part.manufacturer),
    partNumber: text(part.partNumber),
    id: part.id as string,
  }));
  const sorted = keys
    .map((_, position) => position)
    .sort((a, b) => {
      const x = keys[a] as (typeof keys)[number];
      const y = keys[b] as (typeof keys)[number];
      return (
        compareBritishCollation(x.manufacturer, y.manufacturer) ||
        compareBritishCollation(x.partNumber, y.partNumber) ||
        compareBritishCollation(x.id, y.id) ||
        compareCodeUnits(x.id, y.id)
      );
    });
  const order = new Int32Array(parts.length);
  sorted.forEach((position, place) => {
    order[position] = place;
  });
  return order;
}

interface KeptTable extends PartsTable {
  /** Drops the summaries when the registry now answers differently for a type one of them used. */
  refresh(): void;
}

function build(list: unknown, registry: RegistryPort, units: UnitsPort): KeptTable {
  const positions = new Map<string, number>();
  const parts: Rec[] = [];
  for (const part of Array.isArray(list) ? list : []) {
    if (!isPlainObject(part) || typeof part.id !== 'string') continue;
    const known = positions.get(part.id);
    if (known === undefined) positions.set(part.id, parts.push(part) - 1);
    else parts[known] = part;
  }
  let compacts: (CompactPart | undefined)[] = [];
  let types = new Map<unknown, PartTypeView | null>();
  let order: Int32Array | null = null;
  return {
    positions,
    parts,
    compact(position) {
      let made = compacts[position];
      if (made === undefined) {
        const part = parts[position] as Rec;
        if (!types.has(part.type)) types.set(part.type, registry.get(part.type));
        made = compactPart(part, registry, units);
        compacts[position] = made;
      }
      return made;
    },
    textOrder() {
      order ??= textOrderOf(parts);
      return order;
    },
    refresh() {
      for (const [type, seen] of types)
        if (registry.get(type) !== seen) {
          compacts = [];
          types = new Map();
          return;
        }
    },
  };
}

/** The parts table of a list: the kept one when the list cannot change, else one for this call only. */
export function createPartsTables(registry: RegistryPort, units: UnitsPort): (list: unknown) => PartsTable {
  const kept = new WeakMap<object, KeptTable>();
  return (list) => {
    const known = typeof list === 'object' && list !== null ? kept.get(list) : undefined;
    if (known) {
      known.refresh();
      return known;
    }
    const table = build(list, registry, units);
    if (typeof list === 'object' && list !== null && isDeeplyFrozen(list)) kept.set(list, table);
    return table;
  };
}
