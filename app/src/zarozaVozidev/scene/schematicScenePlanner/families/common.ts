/** Small readers the primitive families share: records, texts, flags and optional authority operations. */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { Rec } from '../types.ts';

const EMPTY: Rec = Object.freeze({});

/** The value when it is a plain record, else an empty one. */
export function rec(value: unknown): Rec {
  return isPlainObject(value) ? value : EMPTY;
}

/** A list, or an empty one. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An id or other identifying value as text; the empty text for none. Ids are compared whole. */
export function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "1" or "0". */
export function bit(value: unknown): string {
  return value === true ? '1' : '0';
}

/** A finite number, or null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An operation the authority may carry beyond its port, or null when it has none. */
export function operation(authority: unknown, name: string): ((...args: unknown[]) => unknown) | null {
  const candidate = (authority as Record<string, unknown> | null | undefined)?.[name];
  return typeof candidate === 'function' ? (candidate as (...args: unknown[]) => unknown) : null;
}

/** The vertices of a path text: the points of its move and line commands, in order. */
export function pathVertices(path: unknown): { x: number; y: number }[] {
  if (typeof path !== 'string') return [];
  const points: { x: number; y: number }[] = [];
  const pattern = /[ML]\s*(-?[\d.eE+-]+)[\s,]+(-?[\d.eE+-]+)/g;
  for (const match of path.matchAll(pattern)) {
    const x = Number(match[1]);
    const y = Number(match[2]);
    if (Number.isFinite(x) && Number.isFinite(y)) points.push({ x, y });
  }
  return points;
}
