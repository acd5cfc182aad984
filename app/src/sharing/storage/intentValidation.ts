/**
 * The check of a publication intent: the durable note that a publication of one kind is under way for a
 * local project, so that it can be resumed or cancelled after a restart. Refuses with VALIDATION_FAILED and
 * answers the intent frozen in stored form (the snapshot kept only where the kind needs it).
 */
import nodePath from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { validationFailed } from '../pure/contract/contractError.ts';
import { identifier } from '../pure/contract/fieldChecks.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import type { DurablePathModule } from './cloudProjectDurableStore.ts';
import { EPOCH_INSTANT, isNormalAbsolutePath, optionalInstant, optionalText } from './linkValidation.ts';

/**
 * The kind decides two things in `validatePublicationIntent`: whether the snapshot is checked and
 * kept, and which entry of `REQUIREMENTS` must hold.
 */
export type IntentKind = 'create' | 'milestone' | 'restore' | 'public-link-create' | 'public-link-refresh';
/**
 * The phase is checked for membership alone. It changes no other check, so a `completed` intent
 * needs the same fields as one at `begin`, and no order of phases is enforced here.
 */
export type IntentPhase = 'begin' | 'staged' | 'uploaded' | 'finalizing' | 'finalized' | 'completed';

export const INTENT_KINDS: readonly IntentKind[] = Object.freeze([
  'create',
  'milestone',
  'restore',
  'public-link-create',
  'public-link-refresh',
]);
const PHASES: readonly IntentPhase[] = Object.freeze([
  'begin',
  'staged',
  'uploaded',
  'finalizing',
  'finalized',
  'completed',
]);
export const SNAPSHOT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';
/**
 * 32 MiB (32 × 1024 × 1024), itself still an accepted length.
 */
const MAX_SNAPSHOT_BYTES = 33_554_432;

export interface PublicationSnapshot {
  readonly byteLength: number;
  readonly contentHash: string;
  readonly mediaType: string;
}

/**
 * An optional field without a value is absent from a validated intent, not present as undefined.
 * The type doesn't show which optional fields a kind requires; `REQUIREMENTS` holds that rule.
 */
export interface PublicationIntent {
  readonly kind: IntentKind;
  readonly operationId: string;
  readonly localProjectId: string;
  readonly localPath: string;
  readonly phase: IntentPhase;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly snapshot?: PublicationSnapshot;
  readonly cloudProjectId?: string;
  readonly uploadId?: string;
  readonly snapshotId?: string;
  readonly displayName?: string;
  readonly name?: string;
  readonly version?: string;
  readonly message?: string;
  readonly linkId?: string;
  readonly label?: string;
  readonly lastError?: string;
  readonly expiresAt?: string;
  readonly projectSchemaVersion?: number;
  readonly commandSchemaVersion?: number;
  readonly expectedSequence?: number;
}

/** The optional texts in the order they are checked, with their labels and maximum lengths. */
export const INTENT_TEXTS: readonly (readonly [string, string, number])[] = Object.freeze([
  ['cloudProjectId', 'Cloud publication project ID', 160],
  ['uploadId', 'Cloud publication upload ID', 160],
  ['snapshotId', 'Cloud publication snapshot ID', 160],
  ['displayName', 'Cloud publication display name', 120],
  ['name', 'Cloud publication name', 120],
  ['version', 'Cloud publication version', 32],
  ['linkId', 'Technician link ID', 160],
  ['label', 'Technician link label', 120],
  ['message', 'Cloud publication message', 500],
  ['lastError', 'Cloud publication error', 512],
]);
/**
 * Zero passes the shared integer check for all three fields. A stricter rule for one kind belongs
 * in `REQUIREMENTS`, as `create` does for its two schema versions.
 */
const INTEGERS: readonly (readonly [string, string])[] = Object.freeze([
  ['projectSchemaVersion', 'Cloud publication project schema version'],
  ['commandSchemaVersion', 'Cloud publication command schema version'],
  ['expectedSequence', 'Cloud publication expected sequence'],
]);
/**
 * The names a stored intent may carry; any other name is refused. Rows added to `INTENT_TEXTS` or
 * `INTEGERS` are admitted here and checked by their loops without further change, but the
 * `PublicationIntent` interface must be extended by hand.
 */
export const INTENT_FIELDS: readonly string[] = Object.freeze([
  'kind',
  'operationId',
  'localProjectId',
  'localPath',
  'phase',
  'createdAt',
  'updatedAt',
  'snapshot',
  ...INTENT_TEXTS.map(([field]) => field),
  'expiresAt',
  ...INTEGERS.map(([field]) => field),
]);
const SNAPSHOT_FIELDS = ['byteLength', 'contentHash', 'mediaType'];

export const isIntentKind = (value: unknown): value is IntentKind =>
  typeof value === 'string' && (INTENT_KINDS as readonly string[]).includes(value);

/**
 * Answers a new object of the three checked fields, so the intent never holds the caller's own
 * snapshot object. Two defects, a bad byte length and a malformed hash, have messages of their
 * own; the others share the general one.
 */
function snapshotOf(value: unknown): PublicationSnapshot {
  const invalid = () => validationFailed('Cloud publication intent snapshot is invalid.');
  if (!isPlainRecord(value)) throw invalid();
  const keys = Object.keys(value);
  // Equal counts plus every expected name present means exactly these keys: a fourth key fails the
  // count, and a misspelt one among three fails the name test.
  if (keys.length !== SNAPSHOT_FIELDS.length || !SNAPSHOT_FIELDS.every((field) => keys.includes(field)))
    throw invalid();
  const { byteLength, contentHash, mediaType } = value;
  if (typeof byteLength !== 'number' || !Number.isSafeInteger(byteLength) || byteLength < 0)
    throw validationFailed('Cloud publication snapshot byte length must be a non-negative integer.');
  // Zero gets past the integer check above and is refused here with the general message. A length
  // of 33,554,432 passes and 33,554,433 doesn't.
  if (byteLength === 0 || byteLength > MAX_SNAPSHOT_BYTES) throw invalid();
  if (typeof contentHash !== 'string' || !/^[0-9a-fA-F]{64}$/.test(contentHash))
    throw validationFailed('Cloud publication snapshot hash must be a SHA-256 hash.');
  // The pattern above admits capitals, so a hash of 64 hex digits with an `A` in it fails here,
  // with the general message. Stored hashes are therefore lower case, and the media type must
  // match exactly.
  if (contentHash !== contentHash.toLowerCase() || mediaType !== SNAPSHOT_MEDIA_TYPE) throw invalid();
  return { byteLength, contentHash, mediaType };
}

/**
 * The predicates run on the rebuilt intent, after its fields have passed their own checks, so most
 * need only test for presence. `create` also looks at values: `projectSchemaVersion` 0 or
 * `commandSchemaVersion` 2 are valid integers but leave it incomplete. The `Record` type makes a
 * new kind without an entry a compile error.
 */
const REQUIREMENTS: Readonly<
  Record<IntentKind, readonly [(intent: Record<string, unknown>) => boolean, string]>
> = {
  create: [
    (i) =>
      i.snapshot !== undefined &&
      i.displayName !== undefined &&
      i.projectSchemaVersion !== undefined &&
      i.projectSchemaVersion !== 0 &&
      i.commandSchemaVersion === 1,
    'Cloud project publication intent is incomplete.',
  ],
  milestone: [
    (i) => i.snapshot !== undefined && i.cloudProjectId !== undefined && i.expectedSequence !== undefined,
    'Cloud milestone publication intent is incomplete.',
  ],
  restore: [
    (i) => i.cloudProjectId !== undefined && i.snapshotId !== undefined,
    'Cloud restore publication intent is incomplete.',
  ],
  'public-link-create': [
    (i) => i.cloudProjectId !== undefined && i.snapshotId !== undefined && i.label !== undefined,
    'Cloud technician-link creation intent is incomplete.',
  ],
  'public-link-refresh': [
    (i) => i.cloudProjectId !== undefined && i.snapshotId !== undefined && i.linkId !== undefined,
    'Cloud technician-link refresh intent is incomplete.',
  ],
};

/**
 * Checks run in a fixed order and the first failure decides the message, so reordering them
 * changes what a caller sees for an input with several defects. `pathModule` supplies the path
 * rules, by default those of the running platform.
 */
export function validatePublicationIntent(
  value: unknown,
  pathModule: DurablePathModule = nodePath,
): PublicationIntent {
  if (!isPlainRecord(value)) throw validationFailed('Cloud publication intent is invalid.');
  for (const name of Object.keys(value))
    if (!INTENT_FIELDS.includes(name))
      throw validationFailed(`Cloud publication intent contains unsupported field ${name}.`);
  if (!isIntentKind(value.kind)) throw validationFailed('Cloud publication intent kind is invalid.');
  const kind = value.kind;
  if (!isNormalAbsolutePath(value.localPath, pathModule))
    throw validationFailed('Cloud publication intent local path is invalid.');
  // For the other three kinds a given snapshot is dropped unchecked: a `restore` intent with
  // `snapshot: 5` isn't refused for it, and the result has no snapshot.
  const keepsSnapshot = kind === 'create' || kind === 'milestone';
  const snapshot = keepsSnapshot ? snapshotOf(value.snapshot) : undefined;
  const phase = value.phase;
  if (typeof phase !== 'string' || !(PHASES as readonly string[]).includes(phase))
    throw validationFailed('Cloud publication intent phase is invalid.');
  // The result is built field by field rather than copied from the input. A time for which
  // `optionalInstant` answers undefined becomes `EPOCH_INSTANT`, so both times are always set.
  const intent: Record<string, unknown> = {
    kind,
    operationId: identifier(value.operationId, 'Cloud publication operation ID'),
    localProjectId: identifier(value.localProjectId, 'Cloud publication local project ID'),
    localPath: value.localPath,
    phase,
    createdAt: optionalInstant(value.createdAt, 'Cloud publication creation time') ?? EPOCH_INSTANT,
    updatedAt: optionalInstant(value.updatedAt, 'Cloud publication update time') ?? EPOCH_INSTANT,
  };
  if (snapshot) intent.snapshot = snapshot;
  for (const [field, label, maximum] of INTENT_TEXTS) {
    const text = optionalText(value[field], label, maximum);
    if (text !== undefined) intent[field] = text;
  }
  const expiresAt = optionalInstant(value.expiresAt, 'Technician link expiry');
  if (expiresAt !== undefined) intent.expiresAt = expiresAt;
  for (const [field, label] of INTEGERS) {
    const number = value[field];
    // Only undefined counts as absent; null goes on to the type check and is refused.
    if (number === undefined) continue;
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0)
      throw validationFailed(`${label} must be a non-negative integer.`);
    intent[field] = number;
  }
  // This must follow the loops above, because the predicates read the fields those loops put into
  // `intent`.
  const [complete, message] = REQUIREMENTS[kind];
  if (!complete(intent)) throw validationFailed(message);
  return deepFreeze(intent) as unknown as PublicationIntent;
}
