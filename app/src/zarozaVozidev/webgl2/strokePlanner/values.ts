/** How the planner reads its description: numbers by the toolkit's conversion, texts with a length limit. */
import { readNumber } from '../shapeBatch/reading.ts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first of the named fields whose value is not undefined. */
export function firstGiven(source: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) if (source[name] !== undefined) return source[name];
  return undefined;
}

/** A text, or a finite number taken as text, cut to `limit` code units; the fallback otherwise or when empty. */
export function readText(value: unknown, limit: number, fallback: string): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return text === '' ? fallback : text.slice(0, limit);
}

/** The value as a finite number clamped into [low, high], or the fallback when it does not read as one. */
export function readClamped(value: unknown, fallback: number, low: number, high: number): number {
  const number = readNumber(value);
  return Number.isFinite(number) ? Math.min(high, Math.max(low, number)) : fallback;
}
