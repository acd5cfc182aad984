/**
 * The tests the details panel, the context menus and the double-click share about one record: its permissions
 * with their defaults, whether it may be inspected, edited, duplicated or deleted (and the action for each by
 * origin), whether it is a library record of a given provider, and whether it is already in the project.
 */
import type { PartsLibraryDialogProvider, PartsLibraryDialogRecord, PERMISSION_KEYS } from './normalise.ts';

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** What the rules read of the view. */
export interface RecordRulesState {
  readonly provider: PartsLibraryDialogProvider | null;
  readonly activeProviderId: string;
  readonly hasProject: boolean;
  /** Whether the action has a callback. */
  has(action: string): boolean;
}

/** A permission of the record, or `fallback` when the record does not say. */
export function permission(record: PartsLibraryDialogRecord, key: PermissionKey, fallback: boolean): boolean {
  const given = record.permissions[key];
  return given === undefined ? fallback : given;
}

/** The active provider's capability of that name (false without a provider). */
export function capability(state: RecordRulesState, name: string): boolean {
  return (state.provider?.capabilities as Readonly<Record<string, boolean>> | undefined)?.[name] === true;
}

export const isProjectRecord = (record: PartsLibraryDialogRecord): boolean => record.origin === 'project';

/** A library record of the provider `providerId` (a record without a provider belongs to the active one). */
export function isLibraryOf(state: RecordRulesState, record: PartsLibraryDialogRecord, providerId: string) {
  return record.origin === 'library' && (record.providerId || state.activeProviderId) === providerId;
}

export const inProject = (record: PartsLibraryDialogRecord): boolean => record.linked.projectPartId !== '';

export const canInspect = (state: RecordRulesState): boolean => state.has('inspect');

export type RecordVerb = 'edit' | 'duplicate' | 'delete';

/** The record's action for the verb: `edit` for a library record, `edit-project` for a project record. */
export const verbAction = (record: PartsLibraryDialogRecord, verb: RecordVerb): string =>
  isProjectRecord(record) ? `${verb}-project` : verb;

/**
 * Whether the verb is allowed: project records by their own permission (default true), library records by
 * theirs with the active provider's capability of the same name as the default.
 */
export function allows(state: RecordRulesState, record: PartsLibraryDialogRecord, verb: RecordVerb): boolean {
  if (isProjectRecord(record)) return permission(record, `${verb}Project` as PermissionKey, true);
  return permission(record, verb, capability(state, verb));
}
