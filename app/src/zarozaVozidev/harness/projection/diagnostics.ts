/**
 * The projection's warnings: one maker, so every diagnostic has the same shape (code, severity, message, then the
 * ids it relates to), and one order for the finished list.
 */
import { compareCollation } from '../../../common/collation.ts';
import type { HarnessDiagnostic } from './types.ts';

export function diagnostic(
  code: string,
  message: string,
  related: Readonly<Record<string, unknown>>,
): HarnessDiagnostic {
  return { code, severity: 'warning', message, ...related };
}

/** "s" for any count but one. */
export function plural(count: number): string {
  return count === 1 ? '' : 's';
}

function sortKey(entry: HarnessDiagnostic): string {
  if (typeof entry.wireId === 'string') return entry.wireId;
  if (typeof entry.bundleId === 'string') return entry.bundleId;
  return '';
}

/** By the wire, else the bundle it concerns, then by code; equal ones stay in the order they were raised. */
export function sortDiagnostics(list: readonly HarnessDiagnostic[]): HarnessDiagnostic[] {
  const keyed = list.map((entry) => ({ entry, key: sortKey(entry) }));
  keyed.sort((a, b) => compareCollation(a.key, b.key) || compareCollation(a.entry.code, b.entry.code));
  return keyed.map(({ entry }) => entry);
}
