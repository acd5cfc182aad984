/**
 * Small helpers over the publication intents that milestones, restores and technician links keep in the
 * link store: the check that the store can hold them, the lookup of one, and the quiet updates made on the
 * way out of a failed attempt.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import type { MilestoneLinkStore, Rec } from './ports.ts';

export const MAX_LAST_ERROR = 512;

export type IntentStore = Required<MilestoneLinkStore>;

/** The saved project of a window, as far as intents need it. */
export interface LocalProject {
  readonly localProjectId: string;
  readonly localPath: string;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A request value as text: texts as they are, numbers written out, anything else empty. */
export const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

export const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** The store when it offers all four intent members; else UNAVAILABLE with the caller's sentence. */
export function requireIntentStore(store: unknown, message: string): IntentStore {
  const candidate = (typeof store === 'object' && store !== null ? store : {}) as MilestoneLinkStore;
  if (
    typeof candidate.listIntents !== 'function' ||
    typeof candidate.saveIntent !== 'function' ||
    typeof candidate.updateIntent !== 'function' ||
    typeof candidate.clearIntent !== 'function'
  )
    throw new CloudProjectsError('UNAVAILABLE', message);
  return candidate as IntentStore;
}

/** The local project of a source, or null when it lacks a path or a project id. */
export function localProjectOf(source: unknown): LocalProject | null {
  if (!isPlainRecord(source)) return null;
  const { localProjectId, localPath } = source;
  if (typeof localProjectId !== 'string' || localProjectId === '') return null;
  if (typeof localPath !== 'string' || localPath === '') return null;
  return { localProjectId, localPath };
}

/** The stored intents of this local project, oldest first (ties keep the store's order). */
export async function projectIntents(
  store: Pick<IntentStore, 'listIntents'>,
  project: LocalProject,
): Promise<Rec[]> {
  const listed = await store.listIntents();
  const own = (Array.isArray(listed) ? listed : []).filter(
    (intent): intent is Rec =>
      isPlainRecord(intent) &&
      intent.localProjectId === project.localProjectId &&
      intent.localPath === project.localPath,
  );
  const at = (intent: Rec) => {
    const time = Date.parse(text(intent.createdAt));
    return Number.isFinite(time) ? time : 0;
  };
  return own
    .map((intent, index) => ({ intent, index }))
    .sort((a, b) => at(a.intent) - at(b.intent) || a.index - b.index)
    .map(({ intent }) => intent);
}

/** The intent of one kind of this local project that also passes `matches`, or none. */
export async function findIntent(
  store: IntentStore,
  project: LocalProject,
  kind: string,
  matches: (intent: Rec) => boolean = () => true,
): Promise<Rec | undefined> {
  return (await projectIntents(store, project)).find((intent) => intent.kind === kind && matches(intent));
}

/** The `lastError` text of a failure: its message, or the fallback, at most 512 characters. */
export function lastErrorOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : text((error as { message?: unknown })?.message);
  return (message === '' ? fallback : message).slice(0, MAX_LAST_ERROR);
}

/** Marks the attempt's failure on its intent; a failure of that write never hides the first failure. */
export async function noteFailure(
  store: IntentStore,
  project: LocalProject,
  kind: string,
  error: unknown,
  fallback: string,
  nowIso: string,
): Promise<void> {
  try {
    await store.updateIntent(project.localProjectId, project.localPath, kind, {
      updatedAt: nowIso,
      lastError: lastErrorOf(error, fallback),
    });
  } catch {
    // The failure itself is what the caller must see.
  }
}

/** Clears the intent of this operation, ignoring a failure of the store. */
export async function clearQuietly(
  store: IntentStore,
  project: LocalProject,
  kind: string,
  operationId: string,
): Promise<void> {
  try {
    await store.clearIntent(project.localProjectId, project.localPath, kind, operationId);
  } catch {
    // A later attempt or recovery meets the intent again and ends it then.
  }
}
