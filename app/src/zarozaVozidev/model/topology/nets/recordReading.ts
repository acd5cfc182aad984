/**
 * How the topology service reads a document's records: its lists, record ids, the nets records carry and the
 * ends that queries accept. Readings never fail: a value of the wrong shape reads as absent.
 */
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { type EndpointKey, tryEndpointKey } from '../ports.ts';
import type { TopologyEnd } from './topologyTypes.ts';

export function listOf(document: unknown, name: string): readonly unknown[] {
  if (!isPlainObject(document)) return [];
  const list = document[name];
  return Array.isArray(list) ? list : [];
}

export function topLevel(document: unknown, name: string): unknown {
  return isPlainObject(document) ? document[name] : undefined;
}

export function textId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A record's `netId`, trimmed; null when it is not text or is empty. */
export function carriedNetId(record: unknown): string | null {
  return isPlainObject(record) ? carriedNetText(record.netId) : null;
}

/** The net id that a record's `netId` of this value carries: the text trimmed; null when not text or empty. */
export function carriedNetText(netId: unknown): string | null {
  if (typeof netId !== 'string') return null;
  const trimmed = netId.trim();
  return trimmed === '' ? null : trimmed;
}

/** A plain deep copy of JSON-shaped data. */
export function jsonCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => jsonCopy(item)) as T;
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const item = (value as JsonObject)[key];
    if (item !== undefined) copy[key] = jsonCopy(item);
  }
  return copy as T;
}

/** The node key of an end: a wire endpoint, a text starting "port:" or "junction:", or a bare port id. */
export function keyOfEnd(end: TopologyEnd): EndpointKey | null {
  if (typeof end === 'string') {
    if (end.startsWith('port:') || end.startsWith('junction:')) return end;
    return end.length > 0 ? `port:${end}` : null;
  }
  return tryEndpointKey(end);
}

/** The entries of a list that are neither null nor undefined; nothing for a value that is not a list. */
export function present<T>(list: readonly (T | null | undefined)[] | undefined | unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is T => item !== undefined && item !== null);
}

export function asArray(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
