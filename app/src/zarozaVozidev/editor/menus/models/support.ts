/** What every menu builder shares: the host, the document and the entry groups that recur across menus. */
import { type ActionEntry, type ContextMenuEntry, SEPARATOR } from '../controller/index.ts';
import type { ContextTarget, MenuHost, Rec } from '../ports.ts';

export interface BuildEnvironment {
  readonly host: MenuHost;
  readonly document: Rec;
}

export function entryList(value: unknown): ContextMenuEntry[] {
  return Array.isArray(value)
    ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as ContextMenuEntry[])
    : [];
}

/** The part assignment entries of a target (assign, BOM flag, connector configuration); none when absent. */
export function assignmentEntries(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  return entryList(env.host.run('assignmentMenuEntries', target, env.document));
}

/** The assignment entries followed by a separator when there are any. */
export function assignmentBlock(env: BuildEnvironment, target: ContextTarget): ContextMenuEntry[] {
  const entries = assignmentEntries(env, target);
  return entries.length > 0 ? [...entries, SEPARATOR] : [];
}

/** The four wire tool entries, enabled by the wire tool state at the marker. */
export function wireToolEntries(
  env: BuildEnvironment,
  marker: unknown,
  allowConnectionPoint: boolean,
): ActionEntry[] {
  return entryList(env.host.run('wireToolMenuEntries', { marker, allowConnectionPoint })) as ActionEntry[];
}

export function backgroundColourEntries(host: MenuHost): ContextMenuEntry[] {
  return entryList(host.run('backgroundColourEntries'));
}

/** Drops a leading, trailing or doubled separator, which an empty group would otherwise leave behind. */
export function tidySeparators(entries: readonly ContextMenuEntry[]): ContextMenuEntry[] {
  const tidy: ContextMenuEntry[] = [];
  for (const entry of entries) {
    const separator = (entry as { separator?: unknown }).separator === true;
    if (
      separator &&
      (tidy.length === 0 || (tidy[tidy.length - 1] as { separator?: unknown }).separator === true)
    )
      continue;
    tidy.push(entry);
  }
  while (tidy.length > 0 && (tidy[tidy.length - 1] as { separator?: unknown }).separator === true) tidy.pop();
  return tidy;
}

export function positionOf(target: ContextTarget): unknown {
  const position = target.position;
  if (position && typeof position === 'object') return position;
  const branch = target.branchTarget as Rec | null | undefined;
  return branch && typeof branch === 'object' ? (branch.point ?? null) : null;
}
