/**
 * The checks of a cloud project link and of its conflicts, shared by the link store, its migration and the
 * per-account stores. Every check refuses with a `CloudProjectContractError` (VALIDATION_FAILED unless a
 * queue limit is met) and answers a new frozen value in stored form: texts trimmed, hashes lower-cased,
 * entity versions in ascending key order, the mode derived from the outcome and never kept.
 */
import nodePath from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { canonicalByteLength } from '../pure/contract/canonicalJson.ts';
import { type CloudCommandEnvelope, validateCommandEnvelope } from '../pure/contract/commandEnvelope.ts';
import { CloudProjectContractError, validationFailed } from '../pure/contract/contractError.ts';
import { identifier, textOf } from '../pure/contract/fieldChecks.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import { CLOUD_ROLES, MAX_PENDING_BYTES, MAX_PENDING_COMMANDS } from '../pure/contract/vocabulary.ts';
import type { DurablePathModule } from './cloudProjectDurableStore.ts';

/**
 * Unlike the other limits this one does not refuse: `validateLink` keeps the last 100 conflicts
 * and drops the earlier ones.
 */
export const MAX_CONFLICTS = 100;
export const MAX_ENTITY_VERSIONS = 25_000;
export const MAX_CONFLICT_ENTITIES = 20;
/**
 * Also bounds the entity ID and field name of a conflict value. Like the other text limits it
 * counts UTF-16 code units, not bytes.
 */
const MAX_ENTITY_KEY_LENGTH = 512;
const MAX_LINK_TEXT = 512;
const MAX_INSTANT_LENGTH = 64;

export type LinkRole = 'owner' | 'admin' | 'editor' | 'viewer';
export type LinkMode = 'cloud-linked' | 'cloud-viewer' | 'cloud-disconnected' | 'cloud-error';
export type ConnectionOutcome = 'connected' | 'disconnected' | 'error';

/**
 * Built by `validateConflict`, which fills in `code`, `message` and `createdAt` when a record
 * lacks them. The two optional fields are left off altogether when not given, never set to
 * undefined.
 */
export interface CloudLinkConflict {
  readonly commandId: string;
  readonly code: string;
  readonly message: string;
  readonly entityIds: readonly string[];
  readonly createdAt: string;
  /** The shared and the member's value of each differing field of those items, when the rebase knew them. */
  readonly values?: readonly CloudLinkConflictValue[];
  /** The display name of the member whose shared change the edit met, when the endpoint gave one. */
  readonly changedBy?: string;
}

export interface CloudLinkConflictValue {
  readonly entityId: string;
  readonly field: string;
  readonly shared: string;
  readonly mine: string;
}

/**
 * The form `validateLink` answers. Optional fields are present only when they have a value, so a
 * check for the key and a check for undefined agree.
 */
export interface CloudProjectLink {
  readonly localProjectId: string;
  readonly localPath: string;
  readonly cloudProjectId: string;
  readonly role: LinkRole;
  /**
   * Always follows from `lastConnectionOutcome` and `role` through `modeOf`; a mode in the input
   * is checked but not copied.
   */
  readonly mode: LinkMode;
  readonly lastConnectionOutcome: ConnectionOutcome;
  readonly lastConfirmedSequence: number;
  readonly stateEpoch: number;
  readonly lastConfirmedSnapshotId?: string;
  readonly lastConfirmedContentHash?: string;
  readonly localConfirmedContentHash?: string;
  readonly lastConfirmedCanonicalHash?: string;
  /**
   * Each key contains a `|` and is at most 512 long; each version is a non-negative safe integer.
   */
  readonly entityVersions: Readonly<Record<string, number>>;
  readonly pendingCommands: readonly CloudCommandEnvelope[];
  readonly conflicts: readonly CloudLinkConflict[];
  readonly lastAcceptedCommandId?: string;
  readonly lastSuccessfulSyncAt?: string;
  readonly lastError?: string;
}

/** A link as its durable record keeps it: without the pending commands and without the mode. */
export type StoredLinkMetadata = Omit<CloudProjectLink, 'pendingCommands' | 'mode'>;

/**
 * Any other field makes `validateLink` refuse the link. `mode` and `pendingCommands` are listed
 * although the stored metadata omits them, so that a complete link can be validated again. A new
 * link field must be added here as well as to the interface and to the object built in
 * `validateLink`.
 */
export const LINK_FIELDS: readonly string[] = Object.freeze([
  'localProjectId',
  'localPath',
  'cloudProjectId',
  'role',
  'mode',
  'lastConnectionOutcome',
  'lastConfirmedSequence',
  'stateEpoch',
  'lastConfirmedSnapshotId',
  'lastConfirmedContentHash',
  'localConfirmedContentHash',
  'lastConfirmedCanonicalHash',
  'entityVersions',
  'pendingCommands',
  'conflicts',
  'lastAcceptedCommandId',
  'lastSuccessfulSyncAt',
  'lastError',
]);
const CONFLICT_FIELDS: readonly string[] = Object.freeze([
  'commandId',
  'code',
  'message',
  'entityIds',
  'createdAt',
  'values',
  'changedBy',
]);
const VALUE_FIELDS: readonly string[] = Object.freeze(['entityId', 'field', 'shared', 'mine']);
/** As many field values as a conflict names entities; each text as long as a value text may be. */
export const MAX_CONFLICT_VALUES = 20;
const MAX_VALUE_TEXT = 160;
/** The longest member display name a conflict keeps. */
export const MAX_CONFLICT_MEMBER_NAME = 120;
const MODES: readonly LinkMode[] = Object.freeze([
  'cloud-linked',
  'cloud-viewer',
  'cloud-disconnected',
  'cloud-error',
]);
const OUTCOMES: readonly ConnectionOutcome[] = Object.freeze(['connected', 'disconnected', 'error']);
/**
 * `validateLink` both reads and writes the hashes in this order, so it also sets their place among
 * the link's keys.
 */
const HASH_FIELDS = Object.freeze([
  'lastConfirmedContentHash',
  'localConfirmedContentHash',
  'lastConfirmedCanonicalHash',
] as const);
/**
 * Capitals are accepted here because `optionalHash` lower-cases what it returns.
 */
const HEX_64 = /^[0-9a-fA-F]{64}$/;
/**
 * Stands in for a missing conflict creation time. Being fixed, it makes repeated validation of the
 * same record give the same result, which the current time would not.
 */
export const EPOCH_INSTANT = '1970-01-01T00:00:00.000Z';

/**
 * Zero and false count as given, so they go on to the type checks instead of passing as absent.
 */
const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Absent, null or empty: undefined; otherwise the trimmed text, non-empty, within `maximum`, without NUL. */
export function optionalText(value: unknown, label: string, maximum: number): string | undefined {
  if (!isGiven(value)) return undefined;
  // Trimming comes before the length checks, so outer spaces do not count towards `maximum`. A
  // text of spaces alone is refused, whereas an empty one was already answered as undefined above.
  const text = textOf(value)?.trim() ?? null;
  if (text === null || text.length === 0 || text.length > maximum || text.includes('\u0000'))
    throw validationFailed(`${label} is invalid.`);
  return text;
}

/** An instant exactly in the millisecond UTC form that the platform's own date printing gives. */
export function isExactInstant(text: string): boolean {
  // Bounds the text before it is parsed.
  if (text.length > MAX_INSTANT_LENGTH) return false;
  const time = Date.parse(text);
  // The round trip admits a single spelling per instant: `1970-01-01` parses to 0 but prints as
  // `1970-01-01T00:00:00.000Z`, so it is refused. The finite check must come first, because
  // `toISOString` throws on an invalid date.
  return Number.isFinite(time) && new Date(time).toISOString() === text;
}

/**
 * The text is trimmed before the exact comparison, so an instant with spaces around it is accepted
 * and returned without them.
 */
export function optionalInstant(value: unknown, label: string): string | undefined {
  const text = optionalText(value, label, MAX_INSTANT_LENGTH);
  if (text !== undefined && !isExactInstant(text)) throw validationFailed(`${label} is invalid.`);
  return text;
}

/** A path that is text, non-empty, without NUL, absolute and already normal for the platform. */
export function isNormalAbsolutePath(value: unknown, pathModule: DurablePathModule): value is string {
  // The order matters: the path functions need a string. Requiring the normal form refuses
  // `/a/../b`, which normalizes to `/b`, so that one location is not recorded under several
  // spellings. Nothing is corrected here; a path either passes unchanged or fails.
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    !value.includes('\u0000') &&
    pathModule.isAbsolute(value) &&
    pathModule.normalize(value) === value
  );
}

function optionalHash(value: unknown, field: string): string | undefined {
  // Stricter than `optionalText`: null is refused, not taken as absent, and the hash is not
  // trimmed.
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !HEX_64.test(value))
    throw validationFailed(`${field} must be a SHA-256 hash.`);
  return value.toLowerCase();
}

function nonNegative(value: unknown, message: string): number {
  // The safe-integer test also refuses NaN, infinities, fractions and values above 2^53 - 1, past
  // which neighbouring sequence numbers could no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw validationFailed(message);
  return value;
}

/** The outcome a mode implies. */
export function outcomeOfMode(mode: LinkMode): ConnectionOutcome {
  if (mode === 'cloud-disconnected') return 'disconnected';
  if (mode === 'cloud-error') return 'error';
  // Both `cloud-linked` and `cloud-viewer` end here, so the way back through `modeOf` needs the
  // role as well.
  return 'connected';
}

/** The mode a link shows for its outcome and role. */
export function modeOf(outcome: ConnectionOutcome, role: LinkRole): LinkMode {
  // The outcome outranks the role: a viewer whose connection failed shows `cloud-error`, and the
  // role only decides between the two connected modes.
  if (outcome === 'disconnected') return 'cloud-disconnected';
  if (outcome === 'error') return 'cloud-error';
  return role === 'viewer' ? 'cloud-viewer' : 'cloud-linked';
}

/**
 * Refuses an unknown mode and one that contradicts the role. Only the two connected modes depend
 * on the role; `cloud-disconnected` and `cloud-error` fit every role.
 */
function checkedMode(value: unknown, role: LinkRole): LinkMode {
  if (typeof value !== 'string' || !(MODES as readonly string[]).includes(value))
    throw validationFailed('Cloud link mode is invalid.');
  const mode = value as LinkMode;
  if (role === 'viewer' && mode === 'cloud-linked')
    throw validationFailed('A viewer cannot have an editable cloud link.');
  if (role !== 'viewer' && mode === 'cloud-viewer')
    throw validationFailed('An editable member cannot use viewer mode.');
  return mode;
}

/**
 * Settles the outcome from whichever of the two fields is present. An outcome alone is taken as it
 * is, a mode alone is translated, and when both are given they must agree: `error` with
 * `cloud-linked` is refused, because that mode implies `connected`.
 */
function outcomeOf(given: unknown, mode: unknown, role: LinkRole): ConnectionOutcome {
  const modeGiven = isGiven(mode);
  if (isGiven(given)) {
    if (typeof given !== 'string' || !(OUTCOMES as readonly string[]).includes(given))
      throw validationFailed('Cloud link connection outcome is invalid.');
    // A stored record carries no mode, so the comparison is skipped for it. When a mode is present
    // it must also fit the role, even if its outcome would agree.
    if (modeGiven && outcomeOfMode(checkedMode(mode, role)) !== given)
      throw validationFailed('Cloud link mode conflicts with its connection outcome.');
    return given as ConnectionOutcome;
  }
  // With neither field given, the default mode is picked to suit the role, so it passes
  // `checkedMode` and the outcome becomes `connected`.
  return outcomeOfMode(
    checkedMode(modeGiven ? mode : role === 'viewer' ? 'cloud-viewer' : 'cloud-linked', role),
  );
}

/**
 * A missing value gives an empty record. One bad entry refuses the whole set, since a silently
 * dropped version would look like an entity never seen.
 */
function entityVersionsOf(value: unknown): Record<string, number> {
  if (value === undefined) return {};
  if (!isPlainRecord(value)) throw validationFailed('Cloud entity versions are invalid.');
  const keys = Object.keys(value);
  // Counted before the loop, so an oversized record is refused without checking its entries.
  if (keys.length > MAX_ENTITY_VERSIONS) throw validationFailed('Cloud entity-version storage is full.');
  for (const key of keys) {
    const version = value[key];
    if (
      key.length === 0 ||
      key.length > MAX_ENTITY_KEY_LENGTH ||
      key.includes('\u0000') ||
      !key.includes('|') ||
      typeof version !== 'number' ||
      !Number.isSafeInteger(version) ||
      version < 0
    )
      throw validationFailed('A cloud entity version is invalid.');
  }
  // Compares by code units, not by locale, so the order is the same on every machine.
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sorted: Record<string, number> = {};
  // Insertion order becomes the key order because every key holds a `|`: none can look like an
  // array index, which JavaScript would move to the front, and none can be `__proto__`, whose
  // assignment would not create an entry.
  for (const key of keys) sorted[key] = value[key] as number;
  return sorted;
}

/** One conflict in stored form, its defaults filled in. */
export function validateConflict(value: unknown): CloudLinkConflict {
  if (!isPlainRecord(value)) throw validationFailed('Cloud conflict record is invalid.');
  for (const name of Object.keys(value))
    if (!CONFLICT_FIELDS.includes(name))
      throw validationFailed(`Cloud conflict contains unsupported field ${name}.`);
  // The command ID has no default, unlike the code, message and time that follow; a conflict
  // without one is refused.
  const commandId = identifier(value.commandId, 'Conflict command ID');
  const code = optionalText(value.code, 'Conflict code', 80) ?? 'CONFLICT';
  const message =
    optionalText(value.message, 'Conflict message', MAX_LINK_TEXT) ??
    'This edit conflicts with a newer cloud change.';
  const entityIds: string[] = [];
  // Anything but a list means no entities. Empty entries are skipped, yet the number in an error
  // message is the position in the given list, counted from 1.
  if (Array.isArray(value.entityIds))
    value.entityIds.forEach((entry, index) => {
      const text = optionalText(entry, `Conflict entity ${index + 1}`, MAX_LINK_TEXT);
      if (text !== undefined) entityIds.push(text);
    });
  // Counts what is left after skipping: 22 entries with 2 empty ones pass as 20, while 21 filled
  // ones are refused.
  if (entityIds.length > MAX_CONFLICT_ENTITIES)
    throw validationFailed('Cloud conflict has too many entities.');
  const createdAt = optionalInstant(value.createdAt, 'Conflict creation time') ?? EPOCH_INSTANT;
  // Records written before the member was named carry no name: they load as before.
  const changedBy = optionalText(value.changedBy, 'Conflict member name', MAX_CONFLICT_MEMBER_NAME);
  // Spread into the result below, so that an unnamed member leaves no `changedBy` key at all.
  const named = changedBy === undefined ? {} : { changedBy };
  // Only undefined leaves `values` off. An empty list is kept as an empty list, and null fails the
  // list check below.
  if (value.values === undefined)
    return deepFreeze({ commandId, code, message, entityIds, createdAt, ...named });
  if (!Array.isArray(value.values) || value.values.length > MAX_CONFLICT_VALUES)
    throw validationFailed('Cloud conflict values are invalid.');
  const values = value.values.map(conflictValue);
  return deepFreeze({ commandId, code, message, entityIds, createdAt, values, ...named });
}

/**
 * All four fields are required, as a missing one is not a string. The texts are kept exactly as
 * given, without trimming, and may be empty, since an empty text can be the real value of a field.
 */
function conflictValue(value: unknown): CloudLinkConflictValue {
  if (!isPlainRecord(value) || Object.keys(value).some((name) => !VALUE_FIELDS.includes(name)))
    throw validationFailed('Cloud conflict values are invalid.');
  const text = (entry: unknown, maximum: number): string => {
    if (typeof entry !== 'string' || entry.length > maximum)
      throw validationFailed('Cloud conflict values are invalid.');
    return entry;
  };
  return {
    entityId: text(value.entityId, MAX_ENTITY_KEY_LENGTH),
    field: text(value.field, MAX_ENTITY_KEY_LENGTH),
    shared: text(value.shared, MAX_VALUE_TEXT),
    mine: text(value.mine, MAX_VALUE_TEXT),
  };
}

const queueFull = () =>
  new CloudProjectContractError('PENDING_QUEUE_FULL', "This project's offline change queue is full.");

/** A whole pending list for one cloud project, within the queue's count and byte limits. */
export function validatePendingCommands(value: unknown, cloudProjectId: string): CloudCommandEnvelope[] {
  // A missing list means an empty queue, which is how stored metadata without its pending commands
  // passes through `validateLink`.
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const commands: CloudCommandEnvelope[] = [];
  let bytes = 0;
  for (const entry of value) {
    const command = validateCommandEnvelope(entry);
    // One foreign command refuses the whole list, and with it the link that holds it.
    if (command.cloudProjectId !== cloudProjectId)
      throw validationFailed('A pending command belongs to a different cloud project.');
    if (seen.has(command.commandId)) throw validationFailed('A pending command ID is duplicated.');
    seen.add(command.commandId);
    // Sizes are summed over the canonical form of each command, so key order or spacing in the
    // input does not change the total.
    bytes += canonicalByteLength(command);
    // Tested before the command is added, with that command already counted. Both limits are
    // inclusive: a queue holding one fewer than `MAX_PENDING_COMMANDS` still takes one more, and
    // the next one throws.
    if (bytes > MAX_PENDING_BYTES || commands.length + 1 > MAX_PENDING_COMMANDS) throw queueFull();
    commands.push(command);
  }
  return commands;
}

export interface LinkValidationOptions {
  readonly pathModule?: DurablePathModule;
}

/** The link in stored form with its mode derived; its pending list checked whole. */
export function validateLink(value: unknown, options: LinkValidationOptions = {}): CloudProjectLink {
  // Defaults to the path rules of the running platform; a caller can pass its own, as the legacy
  // migration does.
  const pathModule = options.pathModule ?? nodePath;
  if (!isPlainRecord(value)) throw validationFailed('Cloud project link is invalid.');
  for (const name of Object.keys(value))
    if (!LINK_FIELDS.includes(name))
      throw validationFailed(`Cloud project link contains unsupported field ${name}.`);
  // The check also narrows the type to string for the line below. The path is stored untrimmed,
  // exactly as given.
  if (!isNormalAbsolutePath(value.localPath, pathModule))
    throw validationFailed('Cloud project local path is invalid.');
  const localPath = value.localPath;
  const role = value.role;
  if (typeof role !== 'string' || !(CLOUD_ROLES as readonly string[]).includes(role))
    throw validationFailed('Cloud project role is invalid.');
  const linkRole = role as LinkRole;
  const cloudProjectId = identifier(value.cloudProjectId, 'Cloud project ID');
  // Needs the checked cloud project ID from the line above, as each command is compared with it.
  const pendingCommands = validatePendingCommands(value.pendingCommands, cloudProjectId);
  const localProjectId = identifier(value.localProjectId, 'Local project ID');
  const lastConnectionOutcome = outcomeOf(value.lastConnectionOutcome, value.mode, linkRole);
  // Required: a link without a confirmed sequence is refused, while a missing state epoch below is
  // read as 0.
  const lastConfirmedSequence = nonNegative(
    value.lastConfirmedSequence,
    'Last confirmed sequence must be a non-negative integer.',
  );
  const stateEpoch =
    value.stateEpoch === undefined
      ? 0
      : nonNegative(value.stateEpoch, 'Cloud project state epoch must be a non-negative integer.');
  const entityVersions = entityVersionsOf(value.entityVersions);
  // Validation runs before the cut, so a faulty conflict refuses the link even if it would have
  // been dropped. Of 130 conflicts, the first 30 go and the last 100 stay in order.
  const conflicts = (Array.isArray(value.conflicts) ? value.conflicts : [])
    .map(validateConflict)
    .slice(-MAX_CONFLICTS);
  // Checked here but placed on the link further down, so that absent texts get no key and present
  // ones land in their fixed position.
  const texts = {
    lastConfirmedSnapshotId: optionalText(
      value.lastConfirmedSnapshotId,
      'Last confirmed snapshot ID',
      MAX_LINK_TEXT,
    ),
    lastAcceptedCommandId: optionalText(
      value.lastAcceptedCommandId,
      'Last accepted command ID',
      MAX_LINK_TEXT,
    ),
    lastSuccessfulSyncAt: optionalInstant(value.lastSuccessfulSyncAt, 'Last successful sync time'),
    lastError: optionalText(value.lastError, 'Last synchronization error', MAX_LINK_TEXT),
  };
  const hashes: Partial<Record<(typeof HASH_FIELDS)[number], string>> = {};
  for (const field of HASH_FIELDS) {
    const hash = optionalHash(value[field], field);
    if (hash !== undefined) hashes[field] = hash;
  }
  // Keys are added in the order of `LINK_FIELDS`, whatever order the input had. The mode is worked
  // out afresh from the outcome and role. Since the object is loosely typed until the final cast,
  // the compiler does not notice a field forgotten here.
  const link: Record<string, unknown> = {
    localProjectId,
    localPath,
    cloudProjectId,
    role: linkRole,
    mode: modeOf(lastConnectionOutcome, linkRole),
    lastConnectionOutcome,
    lastConfirmedSequence,
    stateEpoch,
  };
  if (texts.lastConfirmedSnapshotId !== undefined)
    link.lastConfirmedSnapshotId = texts.lastConfirmedSnapshotId;
  for (const field of HASH_FIELDS) if (hashes[field] !== undefined) link[field] = hashes[field];
  link.entityVersions = entityVersions;
  link.pendingCommands = pendingCommands;
  link.conflicts = conflicts;
  if (texts.lastAcceptedCommandId !== undefined) link.lastAcceptedCommandId = texts.lastAcceptedCommandId;
  if (texts.lastSuccessfulSyncAt !== undefined) link.lastSuccessfulSyncAt = texts.lastSuccessfulSyncAt;
  if (texts.lastError !== undefined) link.lastError = texts.lastError;
  // Freezing reaches the nested lists and versions too, so a change to a link means building a new
  // value and validating it again.
  return deepFreeze(link) as unknown as CloudProjectLink;
}

/** The record's metadata of a validated link: every field but the pending list and the mode. */
export function metadataOf(link: CloudProjectLink): StoredLinkMetadata {
  // The result is a new object, not itself frozen, that shares its nested values with the link.
  // The mode can be derived again with `modeOf`, but the pending commands cannot be recovered from
  // it and have to be kept elsewhere.
  const { pendingCommands: _pending, mode: _mode, ...metadata } = link;
  return metadata;
}
