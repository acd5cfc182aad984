/**
 * Technician links: read-only access to one revision of a shared project without an account, by a link id
 * and a secret token. Only those who manage the project's access make, list, change, publish again or
 * revoke them. A token is 256 random bits (43 base64url characters) and the link keeps only its SHA-256. The
 * operation that made a token keeps it, sealed with a key of the data folder, so that a retry of the same
 * operation id answers the same token until the client acknowledges the delivery; then the sealed copy is
 * wiped. Publishing a link again gives it a new token, and the old one stops working at once.
 */
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { SharingContext } from './context.ts';
import { fault, invalid } from './faults.ts';
import { exactRequest, identifierField, type SharingRequest } from './fields.ts';
import { REVISION_KINDS, type RevisionRow } from './milestones.ts';
import { type Caller, iso } from './projectAccess.ts';
import { requestHash } from './publication.ts';

export const VIEW_LINK_TOKEN_BYTES = 32;
/**
 * The limit counts the label after trimming, so 120 letters with spaces around them still pass,
 * while 121 letters are refused.
 */
export const MAX_VIEW_LINK_LABEL = 120;
export const DEFAULT_VIEW_LINK_LABEL = 'Technician view';
/** How long an undelivered token can still be answered again. */
export const VIEW_LINK_OPERATION_LIFETIME_MS = 7 * 86_400_000;
/**
 * Part of the input to the key derivation below. With a different text the derived key changes,
 * and tokens already sealed could no longer be opened for a retry.
 */
const SEAL_INFO = 'vesk3d technician link tokens v1';
const NOT_FOUND_LINK = 'This technician link was not found.';

/**
 * The stored status is only ever active or revoked. Expiry is never written to it but worked out
 * from expires_at when the link is read, so code that needs the real state must go through
 * viewLinkStatus.
 */
export interface ViewLinkRow {
  readonly id: string;
  readonly project_id: string;
  readonly token_digest: Buffer;
  readonly label: string;
  readonly status: 'active' | 'revoked';
  readonly snapshot_id: string;
  readonly expires_at: number | null;
  readonly created_at: number;
  readonly updated_at: number;
  readonly revoked_at: number | null;
}

/**
 * Looked up by uid and operation_id together. The row starts as completed with a sealed token, and
 * each statement that moves it to another state sets sealed_token to NULL in the same update, so
 * only a completed row can still answer its token.
 */
interface LinkOperationRow {
  readonly uid: string;
  readonly operation_id: string;
  readonly project_id: string;
  readonly kind: 'create' | 'republish';
  readonly request_hash: string;
  readonly link_id: string;
  readonly sealed_token: Buffer | null;
  readonly state: 'completed' | 'acknowledged' | 'superseded' | 'expired';
  readonly expires_at: number;
}

/**
 * Hashes the token's text, not the bytes it decodes to, so a presented token has to be hashed as
 * the same string to match the stored digest.
 */
export const tokenDigest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** The link's status now: revoked, expired once its expiry has passed, else active. */
export function viewLinkStatus(link: ViewLinkRow, now: number): 'active' | 'revoked' | 'expired' {
  // Revocation is tested first, so a link that is both revoked and past its expiry reports
  // revoked.
  if (link.status === 'revoked') return 'revoked';
  // The bound is inclusive: with expires_at 1000 the link is active at 999 and expired at 1000. A
  // null expiry never runs out.
  return link.expires_at !== null && link.expires_at <= now ? 'expired' : 'active';
}

/** A link as its managers see it (never with its token). */
export function viewLinkRecord(link: ViewLinkRow, revision: RevisionRow | undefined, now: number) {
  // When the revision is not found the record is still returned, with a null serverSequence and
  // empty name and version, so one such link cannot break a whole list.
  return {
    id: link.id,
    label: link.label,
    status: viewLinkStatus(link, now),
    snapshotId: link.snapshot_id,
    serverSequence: revision?.server_sequence ?? null,
    revisionName: revision?.name ?? '',
    revisionVersion: revision?.version ?? '',
    expiresAt: link.expires_at === null ? null : iso(link.expires_at),
    createdAt: iso(link.created_at),
    updatedAt: iso(link.updated_at),
    revokedAt: link.revoked_at === null ? null : iso(link.revoked_at),
  };
}

function labelField(request: SharingRequest): string {
  const value = request.label;
  // Absent and null both mean the default here. The update method tests for undefined before
  // calling, so there only an explicit null resets the label.
  if (value === undefined || value === null) return DEFAULT_VIEW_LINK_LABEL;
  if (typeof value !== 'string' || value.includes('\u0000') || value.trim().length > MAX_VIEW_LINK_LABEL)
    throw invalid(`The technician link label must be text of at most ${MAX_VIEW_LINK_LABEL} characters.`);
  // A label of spaces alone counts as no label. The trimmed form is what gets stored and, on
  // creation, hashed into the request fingerprint.
  return value.trim() === '' ? DEFAULT_VIEW_LINK_LABEL : value.trim();
}

/** An expiry: none (absent, null or empty) or a date-time still to come, as milliseconds. */
function expiryField(request: SharingRequest, now: number): number | null {
  // Anything that is neither empty nor a string becomes NaN and is refused as invalid, so a number
  // of milliseconds is not accepted. An expiry equal to now is refused too, matching
  // viewLinkStatus, which would already call such a link expired.
  const value = request.expiresAt;
  if (value === undefined || value === null || value === '') return null;
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(at)) throw invalid('Technician link expiry is invalid.');
  if (at <= now) throw invalid('The technician link expiry must be in the future.');
  return at;
}

export function createViewLinks(context: SharingContext, dataKey: Buffer) {
  const { db, now, access } = context;
  // The 32 bytes are the key size AES-256 needs. Another dataKey makes the sealed tokens
  // unreadable, but existing links keep their digests, which do not depend on it.
  const sealKey = Buffer.from(hkdfSync('sha256', dataKey, Buffer.alloc(0), SEAL_INFO, 32));
  // Links and revisions are looked up by project as well as id, so an id belonging to another
  // project is simply not found. The update, revoke and republish statements go by link id alone
  // and rely on the caller having fetched the link through its project first.
  const q = {
    link: db.prepare<[string, string], ViewLinkRow>(
      'SELECT * FROM sharing_view_links WHERE project_id = ? AND id = ?',
    ),
    links: db.prepare<[string], ViewLinkRow>(
      'SELECT * FROM sharing_view_links WHERE project_id = ? ORDER BY created_at DESC, id',
    ),
    revision: db.prepare<[string, string], RevisionRow>(
      `SELECT * FROM sharing_snapshots WHERE project_id = ? AND id = ?
       AND kind IN ('milestone', 'restore', 'restore-recovery')`,
    ),
    insertLink: db.prepare(
      `INSERT INTO sharing_view_links (id, project_id, token_digest, label, status, snapshot_id, expires_at,
         created_at, updated_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
    ),
    republish: db.prepare<[Buffer, string, number, string]>(
      'UPDATE sharing_view_links SET token_digest = ?, snapshot_id = ?, updated_at = ? WHERE id = ?',
    ),
    update: db.prepare<[string, number | null, number, string]>(
      'UPDATE sharing_view_links SET label = ?, expires_at = ?, updated_at = ? WHERE id = ?',
    ),
    revoke: db.prepare<[number, number, string]>(
      `UPDATE sharing_view_links SET status = 'revoked', revoked_at = ?, updated_at = ? WHERE id = ?`,
    ),
    operation: db.prepare<[string, string], LinkOperationRow>(
      'SELECT * FROM sharing_view_link_operations WHERE uid = ? AND operation_id = ?',
    ),
    insertOperation: db.prepare(
      `INSERT INTO sharing_view_link_operations (uid, operation_id, project_id, kind, request_hash, link_id,
         sealed_token, state, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?)`,
    ),
    settle: db.prepare<[string, string, string]>(
      `UPDATE sharing_view_link_operations SET state = ?, sealed_token = NULL WHERE uid = ? AND operation_id = ?`,
    ),
    /** Undelivered tokens past their time are wiped, whichever link they belong to. */
    sweep: db.prepare<[number]>(
      `UPDATE sharing_view_link_operations SET state = 'expired', sealed_token = NULL
       WHERE state = 'completed' AND expires_at <= ?`,
    ),
    /** Ends every undelivered operation of a link: its token is wiped and never answered again. */
    endPending: db.prepare<[string, string]>(
      `UPDATE sharing_view_link_operations SET state = ?, sealed_token = NULL
       WHERE link_id = ? AND state = 'completed'`,
    ),
  };

  /** The token sealed for the operation that made it (AES-256-GCM, bound to the operation and link). */
  const seal = (token: string, operationId: string, linkId: string): Buffer => {
    // GCM must not see the same nonce twice under one key, and sealKey is shared by all
    // operations, so each sealing draws a fresh one.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
    // The separator keeps the two ids apart: without it, "a" with "bc" and "ab" with "c" would
    // authenticate as the same text.
    cipher.setAAD(Buffer.from(`${operationId}\u0000${linkId}`, 'utf8'));
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    // Layout: 12 bytes of nonce, 16 of tag, then the ciphertext. A 43-character token gives 12 +
    // 16 + 43 = 71 bytes. The offsets in unseal depend on this order.
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  };
  // The reverse of seal. It needs the same two ids, and final() throws if the ids, the key or any
  // stored byte differ, so a sealed token copied to another operation's row does not open.
  const unseal = (sealed: Buffer, operationId: string, linkId: string): string => {
    const decipher = createDecipheriv('aes-256-gcm', sealKey, sealed.subarray(0, 12));
    decipher.setAAD(Buffer.from(`${operationId}\u0000${linkId}`, 'utf8'));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  };

  const record = (link: ViewLinkRow) =>
    viewLinkRecord(link, q.revision.get(link.project_id, link.snapshot_id), now());

  const linkOf = (projectId: string, request: SharingRequest): ViewLinkRow => {
    const link = q.link.get(projectId, identifierField(request, 'linkId'));
    if (link === undefined) throw fault('NOT_FOUND', NOT_FOUND_LINK);
    return link;
  };

  const revisionOf = (projectId: string, request: SharingRequest): RevisionRow => {
    const revision = q.revision.get(projectId, identifierField(request, 'snapshotId'));
    // The query already limits the kinds, and this applies the shared list as well, so a kind has
    // to be in both to be linkable.
    if (revision === undefined || !REVISION_KINDS.includes(revision.kind))
      throw fault('NOT_FOUND', 'This revision of the shared project was not found.');
    return revision;
  };

  /** The receipt of an operation already taken: the same token while it is undelivered. */
  const replay = (operation: LinkOperationRow) => {
    // The sweep runs only when a new token is made, so an overdue row may still read completed. It
    // is settled here, and the call is repeated on a copy marked expired, which ends in the
    // refusal below and cannot recurse again.
    if (operation.state === 'completed' && operation.expires_at <= now()) {
      q.settle.run('expired', operation.uid, operation.operation_id);
      return replay({ ...operation, state: 'expired' });
    }
    if (operation.state === 'superseded')
      throw fault(
        'OPERATION_SUPERSEDED',
        'This technician link was published again since. Use its newer address.',
      );
    // Acknowledged operations end here as well as expired ones: once delivery is confirmed, a
    // retry is refused instead of answered.
    if (operation.state !== 'completed' || operation.sealed_token === null)
      throw fault(
        'OPERATION_EXPIRED',
        'This technician link operation is over. Create or refresh the link again.',
      );
    // The link is read afresh, so a replayed receipt shows its present label, expiry and status,
    // which may have changed since the operation was first answered.
    const link = q.link.get(operation.project_id, operation.link_id) as ViewLinkRow;
    return {
      link: record(link),
      token: unseal(operation.sealed_token, operation.operation_id, operation.link_id),
      operationId: operation.operation_id,
      replayed: true,
    };
  };

  /** An operation id already used by this caller: its receipt, or a refusal when it was another request. */
  const earlier = (
    caller: Caller,
    operationId: string,
    projectId: string,
    kind: string,
    fingerprint: string,
  ) => {
    // Operation ids are scoped to the caller, so two people may use the same id without meeting
    // each other's receipts.
    const operation = q.operation.get(caller.uid, operationId);
    if (operation === undefined) return null;
    // The same id is a retry only if project, kind and fingerprint all agree. An id first used to
    // create a link, for example, cannot be reused to publish one again.
    if (
      operation.project_id !== projectId ||
      operation.kind !== kind ||
      operation.request_hash !== fingerprint
    )
      throw fault('CONFLICT', 'This operation id was already used for another request.');
    return replay(operation);
  };

  /** A new token; every undelivered token past its time is wiped first. */
  const newToken = () => {
    q.sweep.run(now());
    return randomBytes(VIEW_LINK_TOKEN_BYTES).toString('base64url');
  };

  const createProjectViewLink = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'snapshotId', 'operationId', 'label', 'expiresAt']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    const label = labelField(request);
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess', { writes: true });
    const snapshotId = identifierField(request, 'snapshotId');
    const rawExpiry = request.expiresAt ?? null;
    // The label is hashed after its default and trimming, so " A " and "A" count as the same
    // request. The expiry is hashed as sent: absent equals null, but the same moment written in
    // another date format is a different request.
    const fingerprint = requestHash({ cloudProjectId, snapshotId, label, expiresAt: rawExpiry });
    const replayed = earlier(caller, operationId, project.id, 'create', fingerprint);
    if (replayed !== null) return replayed;
    const revision = revisionOf(project.id, request);
    // Checked only after the replay, so a retry that arrives once the requested expiry has passed
    // still gets its receipt rather than a refusal.
    const expiresAt = expiryField(request, now());
    const token = newToken();
    const linkId = `vl-${randomUUID()}`;
    // Link and operation are written together or not at all. A link without its operation would
    // have a token that no retry could recover.
    db.transaction(() => {
      const at = now();
      q.insertLink.run(linkId, project.id, tokenDigest(token), label, revision.id, expiresAt, at, at);
      q.insertOperation.run(
        caller.uid,
        operationId,
        project.id,
        'create',
        fingerprint,
        linkId,
        seal(token, operationId, linkId),
        at,
        at + VIEW_LINK_OPERATION_LIFETIME_MS,
      );
    }).immediate();
    const link = q.link.get(project.id, linkId) as ViewLinkRow;
    return { link: record(link), token, operationId, replayed: false };
  };

  const republishProjectViewLink = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'snapshotId', 'operationId', 'linkId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess', { writes: true });
    const snapshotId = identifierField(request, 'snapshotId');
    const linkId = identifierField(request, 'linkId');
    const fingerprint = requestHash({ cloudProjectId, snapshotId, linkId });
    const replayed = earlier(caller, operationId, project.id, 'republish', fingerprint);
    if (replayed !== null) return replayed;
    const link = linkOf(project.id, request);
    // Only revocation is final here. An expired link can be published again, but it stays expired
    // until an update changes expires_at, which this method leaves alone.
    if (link.status === 'revoked')
      throw fault('CONFLICT', 'This technician link was revoked. Create a new link instead.');
    const revision = revisionOf(project.id, request);
    const token = newToken();
    db.transaction(() => {
      const at = now();
      // Every earlier token of the link stops working here, and no retry hands one out again.
      q.endPending.run('superseded', link.id);
      // The row holds a single digest, so overwriting it is what makes the former token stop
      // matching.
      q.republish.run(tokenDigest(token), revision.id, at, link.id);
      // Must come after endPending, which ends every completed operation of the link and would
      // otherwise wipe the token just sealed.
      q.insertOperation.run(
        caller.uid,
        operationId,
        project.id,
        'republish',
        fingerprint,
        link.id,
        seal(token, operationId, link.id),
        at,
        at + VIEW_LINK_OPERATION_LIFETIME_MS,
      );
    }).immediate();
    return {
      link: record(q.link.get(project.id, link.id) as ViewLinkRow),
      token,
      operationId,
      replayed: false,
    };
  };

  const acknowledgeProjectViewLinkOperation = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'operationId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const operationId = identifierField(request, 'operationId');
    // Only the caller's own operation; wiping a token it was handed needs no role.
    const operation = q.operation.get(caller.uid, operationId);
    // An operation of another project gets the same answer as an unknown one.
    if (operation === undefined || operation.project_id !== cloudProjectId)
      throw fault('NOT_FOUND', 'This technician link operation was not found.');
    if (operation.state === 'superseded')
      throw fault(
        'OPERATION_SUPERSEDED',
        'This technician link was published again since. Use its newer address.',
      );
    if (operation.state === 'expired')
      throw fault(
        'OPERATION_EXPIRED',
        'This technician link operation is over. Create or refresh the link again.',
      );
    // Acknowledging twice is harmless: the second call finds the row acknowledged, changes nothing
    // and gives the same answer.
    if (operation.state === 'completed') q.settle.run('acknowledged', caller.uid, operationId);
    return { acknowledged: true, operationId, linkId: operation.link_id };
  };

  const listProjectViewLinks = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId']);
    const { project } = access.authorise(caller, identifierField(request, 'cloudProjectId'), 'manageAccess');
    // Newest first, with revoked and expired links included. Each record looks up its own
    // revision.
    return q.links.all(project.id).map(record);
  };

  const updateProjectViewLink = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'linkId', 'label', 'expiresAt']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess', { writes: true });
    const link = linkOf(project.id, request);
    if (link.status === 'revoked')
      throw fault('CONFLICT', 'This technician link was revoked and can no longer be changed.');
    // An absent field keeps the stored value, while null resets it: the label to the default, the
    // expiry to none. The token is untouched, so moving the expiry forward makes an expired link
    // active again at the same address.
    const label = request.label === undefined ? link.label : labelField(request);
    const expiresAt = request.expiresAt === undefined ? link.expires_at : expiryField(request, now());
    q.update.run(label, expiresAt, now(), link.id);
    return record(q.link.get(project.id, link.id) as ViewLinkRow);
  };

  const revokeProjectViewLink = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'linkId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    // Revoking only narrows access, so it is allowed on an archived project too.
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess');
    const link = linkOf(project.id, request);
    // A repeated revoke succeeds without writing, so revoked_at keeps the time of the first one.
    if (link.status !== 'revoked')
      db.transaction(() => {
        const at = now();
        // Pending tokens end with the link, so a retried create or republish gets the expired
        // refusal instead of a token that opens nothing.
        q.endPending.run('expired', link.id);
        q.revoke.run(at, at, link.id);
      }).immediate();
    return { linkId: link.id, revoked: true };
  };

  return Object.freeze({
    createProjectViewLink,
    republishProjectViewLink,
    acknowledgeProjectViewLinkOperation,
    listProjectViewLinks,
    updateProjectViewLink,
    revokeProjectViewLink,
  });
}
