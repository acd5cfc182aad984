/** Copying a definition under new ids: its owned ids through one map, its references to other parts through another. */
import { isJsonRecord } from '../../../../common/plainData.ts';
import { graphFault } from './reading.ts';
import type { IdMap, RemapOptions } from './types.ts';

/** The keys that name another part, wherever they stand in a definition. */
const REFERENCE_KEYS = new Set(['partId', 'contactPartId', 'wireSealPartId', 'cavityPlugPartId']);

type Lookup = (id: string) => { found: boolean; value?: unknown };

function lookupIn(map: IdMap | undefined): Lookup {
  if (map instanceof Map)
    return (id) => (map.has(id) ? { found: true, value: map.get(id) } : { found: false });
  if (map === null || typeof map !== 'object') return () => ({ found: false });
  const record = map as Readonly<Record<string, unknown>>;
  return (id) => (Object.hasOwn(record, id) ? { found: true, value: record[id] } : { found: false });
}

function walk(value: unknown, owned: Lookup, parts: Lookup): void {
  if (Array.isArray(value)) {
    for (const element of value) walk(element, owned, parts);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (typeof item === 'string') {
      // A replaced value is a text and is never walked again.
      const hit = key === 'id' ? owned(item) : REFERENCE_KEYS.has(key) ? parts(item) : { found: false };
      if (hit.found) record[key] = hit.value;
    } else {
      walk(item, owned, parts);
    }
  }
}

/**
 * A new, unfrozen copy of a definition (made through JSON text, so values JSON cannot hold are dropped) with every
 * `id` found in the owned id map and every reference found in the part id map replaced. The owned id map defaults to
 * the part id map. A `source` option, even null, replaces the copy's `source` after the walk.
 */
export function remapDefinition(definition: unknown, options: RemapOptions = {}): Record<string, unknown> {
  if (!isJsonRecord(definition)) throw graphFault('A part definition is required for remapping.');
  const partIdMap = options?.partIdMap;
  const parts = lookupIn(partIdMap);
  const owned = options?.ownedIdMap === undefined ? parts : lookupIn(options.ownedIdMap);
  const copy = JSON.parse(JSON.stringify(definition)) as Record<string, unknown>;
  walk(copy, owned, parts);
  if (options !== null && typeof options === 'object' && Object.hasOwn(options, 'source')) {
    const source = options.source;
    copy.source = source === undefined ? null : JSON.parse(JSON.stringify(source));
  }
  return copy;
}
