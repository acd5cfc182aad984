/**
 * Creating and refreshing technician links. The endpoint hands a link's secret token out once per
 * operation, in its receipt; the service never stores the token. Each create or refresh is recorded as an
 * intent that stays after the receipt arrived and goes only when the page acknowledges that it delivered the
 * link: if the application stops in between, the same operation id is sent again and the endpoint answers
 * with the same receipt, token included.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import {
  asText,
  clearQuietly,
  codeOf,
  findIntent,
  type IntentStore,
  type LocalProject,
  localProjectOf,
  noteFailure,
  requireIntentStore,
  text,
} from './intents.ts';
import type { Rec, ServiceMilestonesOptions } from './ports.ts';

/**
 * The kind serves twice: it is the key under which an intent is looked up, updated and cleared,
 * and it decides which server operation `deliver` sends.
 */
export type TechnicianLinkKind = 'public-link-create' | 'public-link-refresh';

export const TECHNICIAN_LINK_TEXTS = Object.freeze({
  noIntents: 'This Vesk installation cannot safely recover technician links yet. Restart after updating it.',
  notLinked: 'This project is not linked to that shared project.',
  invalidExpiry: 'Technician link expiry is invalid.',
  busy: 'A different technician-link operation is awaiting delivery. Reopen the project to recover or acknowledge it first.',
  invalidReceipt: 'The technician-link receipt response is invalid.',
  interrupted: 'Technician-link delivery interrupted',
});

const DEFAULT_LABEL = 'Technician view';
/**
 * A failure with one of these codes makes the service drop the intent. After any other failure the
 * intent is kept, so that the same operation id can be sent again.
 */
const ENDED_CODES: ReadonlySet<unknown> = new Set(['OPERATION_EXPIRED', 'OPERATION_SUPERSEDED']);
/**
 * An acknowledgement carries an operation id but no kind, so `findIntentOfKinds` tries these in
 * turn.
 */
const LINK_KINDS: readonly string[] = Object.freeze(['public-link-create', 'public-link-refresh']);

/**
 * The expiry a technician-link intent keeps: the request's value read as a date and written as an ISO
 * date-time, or none for a missing, null or empty value. A value that is not a date fails INVALID_ARGUMENT.
 */
export function persistedTechnicianExpiry(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // A string of blanks passes the empty check above, but trims to nothing here, parses to NaN and
  // is refused below. A number is taken as milliseconds since the epoch.
  const time =
    value instanceof Date
      ? value.getTime()
      : typeof value === 'string'
        ? Date.parse(value.trim())
        : typeof value === 'number'
          ? value
          : Number.NaN;
  // A Date can hold at most 8.64e15 milliseconds either side of the epoch. Beyond that
  // `toISOString` would throw a RangeError, so the range is checked first and the caller gets
  // INVALID_ARGUMENT instead.
  if (!Number.isFinite(time) || Math.abs(time) > 8.64e15)
    throw new CloudProjectsError('INVALID_ARGUMENT', TECHNICIAN_LINK_TEXTS.invalidExpiry);
  return new Date(time).toISOString();
}

/** Two stored expiries name the same instant (both absent counts as the same). */
function sameExpiry(a: unknown, b: unknown): boolean {
  // Instants are compared, not spellings: 2030-01-01T00:00:00Z equals 2030-01-01T01:00:00+01:00. A
  // stored string that does not parse gives NaN, which equals nothing, not even itself, so such an
  // intent counts as different.
  const at = (value: unknown) => (typeof value === 'string' && value !== '' ? Date.parse(value) : null);
  return at(a) === at(b);
}

export function createTechnicianLinks(options: ServiceMilestonesOptions) {
  const { transport } = options;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const now = options.now ?? Date.now;
  const nowIso = () => new Date(now()).toISOString();

  // Ties a request to the project active for this event: the cloud project id must be the one its
  // link holds. The link's own id is tested for emptiness first, because an empty requested id
  // would otherwise match an empty stored one.
  async function linkedProject(event: unknown, cloudProjectId: string): Promise<LocalProject> {
    const { source, link } = await options.activeLinkedSource(event as never);
    const project = localProjectOf(source);
    if (
      project === null ||
      !isPlainRecord(link) ||
      text(link.cloudProjectId) === '' ||
      link.cloudProjectId !== cloudProjectId
    )
      throw new CloudProjectsError('NOT_FOUND', TECHNICIAN_LINK_TEXTS.notLinked);
    return project;
  }

  // Starts an operation or resumes the one still waiting. Project, label and expiry are checked
  // before an intent is written, so a refused request leaves nothing behind that would block the
  // next one.
  async function createOrRefreshTechnicianLink(
    event: unknown,
    request: Rec,
    kind: TechnicianLinkKind,
  ): Promise<Readonly<Rec>> {
    const store = requireIntentStore(options.linkStore, TECHNICIAN_LINK_TEXTS.noIntents);
    const cloudProjectId = asText(request.cloudProjectId);
    const project = await linkedProject(event, cloudProjectId);
    const snapshotId = asText(request.snapshotId);
    const refresh = kind === 'public-link-refresh';
    // These are the members that tell one request of a kind from another: the link for a refresh,
    // label and expiry for a creation. They are normalised before the comparison and before
    // saving, so a blank label matches an intent stored as "Technician view". The expiry member is
    // left out altogether when there is none.
    const wanted: Rec = refresh
      ? { linkId: asText(request.linkId) }
      : (() => {
          const label = asText(request.label).trim();
          const expiresAt = persistedTechnicianExpiry(request.expiresAt);
          return {
            label: label === '' ? DEFAULT_LABEL : label,
            ...(expiresAt === undefined ? {} : { expiresAt }),
          };
        })();

    let intent = await findIntent(store, project, kind);
    if (intent !== undefined) {
      const same =
        intent.cloudProjectId === cloudProjectId &&
        intent.snapshotId === snapshotId &&
        (refresh
          ? intent.linkId === wanted.linkId
          : intent.label === wanted.label && sameExpiry(intent.expiresAt, wanted.expiresAt));
      // A differing request must not replace the waiting intent: its operation id is what brings
      // the earlier receipt back, and overwriting it would lose that link's token.
      if (!same) throw new CloudProjectsError('CONFLICT', TECHNICIAN_LINK_TEXTS.busy);
    } else {
      const created = nowIso();
      // The intent is saved before anything is sent. If the application stops during the call, the
      // operation id is already on record; saved afterwards, an operation the endpoint had carried
      // out could no longer be asked for again.
      intent = (await store.saveIntent({
        kind,
        operationId: randomUUID(),
        localProjectId: project.localProjectId,
        localPath: project.localPath,
        cloudProjectId,
        snapshotId,
        ...wanted,
        phase: 'begin',
        createdAt: created,
        updatedAt: created,
      })) as Rec;
    }
    return deliver(store, project, intent, kind);
  }

  // Sends the operation and returns its receipt. The arguments come from the stored intent rather
  // than from the request, so a repeat carries the same values under the same operation id.
  async function deliver(
    store: IntentStore,
    project: LocalProject,
    intent: Rec,
    kind: TechnicianLinkKind,
  ): Promise<Readonly<Rec>> {
    const operationId = text(intent.operationId);
    const common = { cloudProjectId: intent.cloudProjectId, snapshotId: intent.snapshotId, operationId };
    try {
      await options.restoreAccountSession();
      const answer =
        kind === 'public-link-refresh'
          ? await transport.invokeRemote(
              'republishProjectViewLink',
              { ...common, linkId: intent.linkId },
              timeout,
            )
          : await transport.invokeRemote(
              'createProjectViewLink',
              { ...common, label: intent.label, expiresAt: intent.expiresAt ?? null },
              timeout,
            );
      // A receipt without a link or with an empty token is of no use to the page. The error thrown
      // here lands in the catch below, where its code is not an ended one, so the intent stays for
      // another attempt.
      if (
        !isPlainRecord(answer) ||
        !isPlainRecord(answer.link) ||
        typeof answer.token !== 'string' ||
        answer.token === ''
      )
        throw new CloudProjectsError('INVALID_RESPONSE', TECHNICIAN_LINK_TEXTS.invalidReceipt);
      // This marks the intent completed but does not clear it; that waits for the acknowledgement.
      // If the update itself fails, the caller gets the error instead of the receipt, and
      // repeating the request can fetch it again.
      await store.updateIntent(project.localProjectId, project.localPath, kind, {
        phase: 'completed',
        updatedAt: nowIso(),
        lastError: undefined,
      });
      // The operation id is spread last, so it is the intent's own even if the answer carries one.
      // The page needs it to acknowledge the delivery.
      return deepFreeze({ ...answer, operationId });
    } catch (error) {
      // Both branches only tidy the stored intent; the original error still reaches the caller.
      if (ENDED_CODES.has(codeOf(error))) await clearQuietly(store, project, kind, operationId);
      else await noteFailure(store, project, kind, error, TECHNICIAN_LINK_TEXTS.interrupted, nowIso());
      throw error;
    }
  }

  async function acknowledgeTechnicianLink(event: unknown, request: Rec): Promise<Readonly<Rec>> {
    const store = requireIntentStore(options.linkStore, TECHNICIAN_LINK_TEXTS.noIntents);
    const cloudProjectId = asText(request.cloudProjectId);
    const project = await linkedProject(event, cloudProjectId);
    const operationId = asText(request.operationId);
    const intents = await findIntentOfKinds(store, project, cloudProjectId, operationId);
    // With no matching intent there is nothing left to confirm, so a repeated acknowledgement
    // succeeds without a server call and is marked as replayed.
    if (intents === undefined) return deepFreeze({ acknowledged: true, operationId, replayed: true });
    const kind = text(intents.kind);
    try {
      await options.restoreAccountSession();
      // The server is told first and the intent cleared afterwards. If the call fails, the intent
      // is still there and the acknowledgement can be repeated; the reverse order would answer
      // that repeat as replayed without the server having heard of it.
      await transport.invokeRemote(
        'acknowledgeProjectViewLinkOperation',
        { cloudProjectId, operationId },
        timeout,
      );
    } catch (error) {
      // For an ended operation the intent is dropped although this acknowledgement still fails.
      if (ENDED_CODES.has(codeOf(error))) await clearQuietly(store, project, kind, operationId);
      throw error;
    }
    await store.clearIntent(project.localProjectId, project.localPath, kind, operationId);
    return deepFreeze({ acknowledged: true, operationId });
  }

  // Both the project id and the operation id must match, so acknowledging an older operation
  // cannot clear the intent of a newer one.
  async function findIntentOfKinds(
    store: IntentStore,
    project: LocalProject,
    cloudProjectId: string,
    operationId: string,
  ): Promise<Rec | undefined> {
    for (const kind of LINK_KINDS) {
      const found = await findIntent(
        store,
        project,
        kind,
        (intent) => intent.cloudProjectId === cloudProjectId && intent.operationId === operationId,
      );
      if (found !== undefined) return found;
    }
    return undefined;
  }

  return Object.freeze({ createOrRefreshTechnicianLink, acknowledgeTechnicianLink });
}
