/**
 * The small pieces of a window's link state that the synchronisation and the edit recorder share: the
 * window's source and link as the engine reads them, a conflict record for a queued command, the
 * disconnected link and result, the text a window is given to install, and the record of the endpoint's
 * timings for an accepted command.
 */
import { createHash } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { NETWORK_MESSAGE } from '../errors.ts';

type Rec = Record<string, unknown>;

/** The window's project as the host gives it; only these members are read. */
export interface SyncSource {
  readonly localPath: string;
  readonly localProjectId: string;
  readonly displayName?: unknown;
  readonly contents?: unknown;
  readonly cloudWorkspace?: unknown;
  readonly role?: unknown;
}

/** The link record as the link store answers it (Part of the storage layer); read member by member. */
export type SyncLink = Readonly<Rec> & {
  readonly cloudProjectId: string;
  readonly role?: unknown;
  readonly pendingCommands?: readonly unknown[];
  readonly conflicts?: readonly unknown[];
  readonly pendingCount?: unknown;
};

/** The link store's members that the synchronisation, the detach and the edit recorder call. */
export interface SyncLinkStore {
  get?(localProjectId: string, localPath: string): unknown;
  update(localProjectId: string, localPath: string, patch: unknown): Promise<SyncLink> | SyncLink;
  confirm(localProjectId: string, localPath: string, confirmation: unknown): Promise<SyncLink> | SyncLink;
  confirmFast?(
    localProjectId: string,
    localPath: string,
    confirmation: unknown,
  ): Promise<SyncLink> | SyncLink;
  replacePending(localProjectId: string, localPath: string, commands: unknown): Promise<SyncLink> | SyncLink;
  addConflict(localProjectId: string, localPath: string, conflict: unknown): Promise<SyncLink> | SyncLink;
  detach(localProjectId: string, localPath: string): Promise<unknown> | unknown;
}

export type CollaborationStateCallback = (
  event: never,
  phase: string,
  link: unknown,
  details: unknown,
) => unknown;

/** A conflict keeps at most this many entity ids (the link store refuses more). */
export const MAX_CONFLICT_ENTITY_IDS = 20;
const MAX_LAST_ERROR = 512;

/** The only name of a shared project in diagnostic records: the first 16 hex digits of its id's SHA-256. */
export function projectKey(id: unknown): string | undefined {
  const text = typeof id === 'string' ? id.trim() : '';
  if (text === '') return undefined;
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

export const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
export const epochOf = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);
export const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export function pendingOf(link: SyncLink | null | undefined): readonly Rec[] {
  return Array.isArray(link?.pendingCommands) ? (link.pendingCommands as readonly Rec[]) : [];
}

export function conflictsOf(link: SyncLink | null | undefined): readonly Rec[] {
  return Array.isArray(link?.conflicts) ? (link.conflicts as readonly Rec[]) : [];
}

/** The precondition entity ids of a queued command, as a conflict records them. */
export function preconditionEntityIds(command: unknown): readonly string[] {
  const preconditions = isPlainRecord(command) ? command.preconditions : undefined;
  if (!Array.isArray(preconditions)) return [];
  return preconditions
    .map((entry) => (isPlainRecord(entry) ? entry.entityId : undefined))
    .filter((id): id is string => typeof id === 'string')
    .slice(0, MAX_CONFLICT_ENTITY_IDS);
}

/** A conflict record for the link store. */
export function conflictRecord(
  commandId: unknown,
  code: string,
  message: string,
  entityIds: readonly unknown[],
  now: number,
  values?: readonly unknown[],
  changedBy = '',
): Readonly<Rec> {
  return deepFreeze({
    commandId,
    code,
    message,
    entityIds: entityIds.filter((id) => typeof id === 'string').slice(0, MAX_CONFLICT_ENTITY_IDS),
    createdAt: new Date(now).toISOString(),
    ...(values === undefined ? {} : { values: values.slice(0, MAX_CONFLICT_ENTITY_IDS) }),
    ...(changedBy === '' ? {} : { changedBy }),
  });
}

/** The entity ids an endpoint refusal names in its details' `entities`, empty when it names none. */
export function refusalEntityIds(error: unknown): readonly string[] {
  const details = (error as { details?: unknown } | null)?.details;
  const entities = isPlainRecord(details) ? details.entities : undefined;
  if (!Array.isArray(entities)) return [];
  return entities
    .map((entry) => (isPlainRecord(entry) ? entry.entityId : undefined))
    .filter((id): id is string => typeof id === 'string');
}

/** A document as a window installs it: JSON indented by two spaces and one line feed. */
export function documentText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** The disconnected result of a synchronisation or an edit, from the link's role and list lengths. */
export function disconnectedSyncResult(
  link: SyncLink | null | undefined,
  error: unknown,
  project?: unknown,
): Readonly<Rec> {
  const pendingCount = Number.isSafeInteger(link?.pendingCount)
    ? (link?.pendingCount as number)
    : lengthOf(link?.pendingCommands);
  return deepFreeze({
    active: true,
    status: 'disconnected',
    disconnected: true,
    mode: 'cloud-disconnected',
    role: link?.role,
    pendingCount,
    conflictCount: lengthOf(link?.conflicts),
    ...(project === undefined ? {} : { project }),
    errorCode: codeOf(error) ?? 'UNAVAILABLE',
  });
}

export interface MarkDisconnectedOptions {
  readonly linkStore: Pick<SyncLinkStore, 'update'>;
  readonly onCollaborationState?: CollaborationStateCallback;
}

/**
 * Marks the window's link disconnected with the failure's sentence (the network sentence when it has none)
 * and tells the window. Without a source or a link nothing happens; a failed update keeps the old link.
 */
export function createMarkDisconnected(options: MarkDisconnectedOptions) {
  return async function markDisconnected(
    event: unknown,
    source: SyncSource | null | undefined,
    link: SyncLink | null | undefined,
    error: unknown,
  ): Promise<SyncLink | null> {
    if (!source || !link) return link ?? null;
    const message = (error as { message?: unknown } | null)?.message;
    const lastError = (typeof message === 'string' && message !== '' ? message : NETWORK_MESSAGE).slice(
      0,
      MAX_LAST_ERROR,
    );
    let next: SyncLink = link;
    try {
      next = await options.linkStore.update(source.localProjectId, source.localPath, {
        mode: 'cloud-disconnected',
        lastConnectionOutcome: 'disconnected',
        lastError,
      });
    } catch {
      next = link;
    }
    await options.onCollaborationState?.(event as never, 'disconnected', next, error);
    return next;
  };
}

const TIMING_FIELDS: readonly (readonly [string, string])[] = [
  ['serverAuthMs', 'authMs'],
  ['serverPreflightMs', 'preflightMs'],
  ['serverAuthorizationMs', 'authorizationMs'],
  ['serverRateLimitMs', 'rateLimitMs'],
  ['serverIdentityMs', 'identityMs'],
  ['serverStateLoadMs', 'stateLoadMs'],
  ['serverValidationMs', 'validationMs'],
  ['serverTransactionMs', 'transactionMs'],
  ['serverCheckpointMs', 'checkpointMs'],
  ['serverTotalMs', 'totalMs'],
];

/** The record of the endpoint's own timings for an accepted command, when the result carries them. */
export function serverTimingRecord(result: unknown, context: Readonly<Rec>): Readonly<Rec> | null {
  const timing = isPlainRecord(result) ? result.serverTiming : undefined;
  if (!isPlainRecord(timing)) return null;
  const record: Rec = { phase: 'command-server-accepted', source: 'desktop', ...context };
  for (const [to, from] of TIMING_FIELDS) record[to] = timing[from];
  record.stateSource = timing.stateSource;
  return Object.freeze(record);
}
