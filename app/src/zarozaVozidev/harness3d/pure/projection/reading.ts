/**
 * How the 3D harness projection reads documents and options: records and lists, trimmed texts, colours, maps
 * given as a `Map` or a plain record (read by own member only, so an id such as "constructor" is an id like any
 * other), and the asset key of a model asset reference.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export type Rec = Record<string, unknown>;

export const record = (value: unknown): Rec | null => (isPlainObject(value) ? value : null);

export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export const recordsOf = (value: unknown): Rec[] =>
  listOf(value).flatMap((entry) => (isPlainObject(entry) ? [entry] : []));

/** The trimmed text of a string, else "". */
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The trimmed text of a string, or null when that is empty. */
export const trimmedOrNull = (value: unknown): string | null => trimmed(value) || null;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const positive = (value: unknown): number | null =>
  isFiniteNumber(value) && value > 0 ? value : null;

const HEX = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hex digits after trimming, in lower case; else null. */
export function wireColour(value: unknown): string | null {
  const text = trimmed(value);
  return HEX.test(text) ? text.toLowerCase() : null;
}

export const isHexColour = (value: unknown): value is string => typeof value === 'string' && HEX.test(value);

/** An entry of a `Map` or an own member of a plain record; `undefined` when there is none. */
export function entryOf(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  const given = record(map);
  return given && Object.hasOwn(given, key) ? given[key] : undefined;
}

export function hasEntry(map: unknown, key: string): boolean {
  if (map instanceof Map) return map.has(key);
  const given = record(map);
  return given !== null && Object.hasOwn(given, key);
}

const keyPart = (value: unknown): unknown =>
  value === undefined || value === null || value === '' ? null : value;

/**
 * The asset key: the JSON text of [providerId, providerAssetId, revision, checksum], each null when absent or
 * empty; null without a reference.
 */
export function assetKey(reference: unknown): string | null {
  const given = record(reference);
  if (!given) return null;
  return JSON.stringify([
    keyPart(given.providerId),
    keyPart(given.providerAssetId),
    keyPart(given.revision),
    keyPart(given.checksum),
  ]);
}

/** Whether two references name the same model version, field by field as the asset key reads them. */
export function sameModelVersion(fingerprint: Rec, reference: Rec): boolean {
  return (['providerId', 'providerAssetId', 'revision', 'checksum'] as const).every(
    (field) => keyPart(fingerprint[field]) === keyPart(reference[field]),
  );
}

/** Groups records by a key, keeping the order in which they come. */
export function groupBy<T>(items: Iterable<T>, keyOf: (item: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) continue;
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
