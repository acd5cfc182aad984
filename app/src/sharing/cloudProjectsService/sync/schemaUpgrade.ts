/**
 * `upgradeSessionSchema`: lifts a shared project from document schema 17 to 18 when a window at schema 18
 * records an edit. The window migrates its confirmed shared state itself, asks the endpoint to take the same
 * step as one step of the shared history, and keeps the result only when the endpoint's answer proves that
 * both arrived at the same state: the same canonical hash, the target schema, exactly one sequence and one
 * epoch further. Every refusal leaves the link, its journal and the live session exactly as they were.
 */
import { deepFreeze } from '../../../common/json.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import { migrateProjectSchema, SHARED_SCHEMA_FROM, SHARED_SCHEMA_TO } from './cloudProjectSchemaMigration.ts';

type Rec = Record<string, unknown>;

export const SCHEMA_COMPATIBLE_VERSION_MESSAGE =
  'This shared project needs a compatible Vesk3D version before edits can synchronize. Your local changes are retained.';
export const SCHEMA_QUEUED_EDITS_MESSAGE =
  'Synchronize queued edits and resolve conflicts before upgrading this shared project. Your local changes are retained.';
export const SCHEMA_SERVICE_OUTDATED_MESSAGE =
  'Project Sharing needs its schema-upgrade service updated before these edits can synchronize. Your local changes are retained.';
export const SCHEMA_UNVERIFIED_MESSAGE =
  'The shared project schema-upgrade response could not be verified. Your local changes are retained.';

/** Endpoint refusals that mean the endpoint does not know the step, rather than that the step failed. */
const OUTDATED_SERVICE_CODES: ReadonlySet<string> = new Set([
  'INVALID_ARGUMENT',
  'UNSUPPORTED_OPERATION',
  'NOT_FOUND',
]);

const HEX_64 = /^[0-9a-f]{64}$/;

/** The window's project source: only its link-store identity is read here. */
export interface UpgradeSource {
  readonly localProjectId: string;
  readonly localPath: string;
}

/** The link fields read here. */
export interface UpgradeLink {
  readonly cloudProjectId: string;
  readonly pendingCommands?: readonly unknown[];
  readonly conflicts?: readonly unknown[];
}

/** The live session of the window; the upgrade writes its confirmed point only after the link is confirmed. */
export type UpgradeSession = { [field: string]: unknown };

export interface SchemaUpgradeOptions<L extends UpgradeLink> {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly linkStore: {
    confirm(localProjectId: string, localPath: string, confirmation: unknown): Promise<L> | L;
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const epochOf = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);
const lengthOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function entityVersionsValid(value: unknown): value is Readonly<Record<string, number>> {
  return isPlainRecord(value) && Object.values(value).every(isCount);
}

const mismatch = (message: string) => new CloudProjectsError('PROJECT_SCHEMA_MISMATCH', message);
const unverified = () => new CloudProjectsError('CORRUPT_REMOTE', SCHEMA_UNVERIFIED_MESSAGE);

/**
 * The endpoint's answer when it proves the expected step, else null. Besides the four facts that prove
 * the same state, the fields the link and the session will keep must be usable as they are: an answer
 * whose checkpoint cannot be named is as unverifiable as one with the wrong hash.
 */
export function verifiedSchemaUpgradeAnswer(
  answer: unknown,
  expected: {
    readonly canonicalHash: string;
    readonly targetSchemaVersion: number;
    readonly sequence: number;
    readonly stateEpoch: number;
  },
): Readonly<Rec> | null {
  if (!isPlainRecord(answer)) return null;
  const proven =
    answer.resultingCanonicalHash === expected.canonicalHash &&
    answer.projectSchemaVersion === expected.targetSchemaVersion &&
    answer.serverSequence === expected.sequence + 1 &&
    answer.stateEpoch === expected.stateEpoch + 1;
  const usable =
    isText(answer.snapshotId) &&
    typeof answer.contentHash === 'string' &&
    HEX_64.test(answer.contentHash) &&
    isCount(answer.byteLength) &&
    entityVersionsValid(answer.entityVersions);
  return proven && usable ? answer : null;
}

export function createSchemaUpgrade<L extends UpgradeLink>(options: SchemaUpgradeOptions<L>) {
  const { invokeRemote, linkStore } = options;

  async function upgradeSessionSchema(
    source: UpgradeSource,
    link: L,
    session: UpgradeSession | null | undefined,
    targetSchemaVersion: unknown,
  ): Promise<L> {
    const confirmedState = session?.confirmedState;
    if (!session || typeof confirmedState !== 'object' || confirmedState === null) return link;
    const confirmedSchema = (confirmedState as Rec).schemaVersion;
    if (confirmedSchema === targetSchemaVersion) return link;
    if (confirmedSchema !== SHARED_SCHEMA_FROM || targetSchemaVersion !== SHARED_SCHEMA_TO)
      throw mismatch(SCHEMA_COMPATIBLE_VERSION_MESSAGE);
    if (lengthOf(link.pendingCommands) > 0 || lengthOf(link.conflicts) > 0)
      throw mismatch(SCHEMA_QUEUED_EDITS_MESSAGE);
    const sequence = session.confirmedSequence;
    // A confirmed state always comes with its sequence; without one the endpoint has no point to check the
    // step against, and a synchronisation is what gives the window one again.
    if (!isCount(sequence)) throw mismatch(SCHEMA_QUEUED_EDITS_MESSAGE);
    const epoch = epochOf(session.stateEpoch);
    const migrated = deepFreeze(
      SharedDocumentPrecision.restoreEngineeringPrecision(
        migrateProjectSchema(confirmedState, targetSchemaVersion),
      ),
    );
    const localHash = CloudCollaborationKernel.canonicalProjectHash(migrated);
    const confirmedHash = isText(session.confirmedCanonicalHash)
      ? session.confirmedCanonicalHash
      : CloudCollaborationKernel.canonicalProjectHash(confirmedState);

    let answer: unknown;
    try {
      answer = await invokeRemote('migrateProjectSchema', {
        cloudProjectId: link.cloudProjectId,
        expectedSequence: sequence,
        expectedCanonicalHash: confirmedHash,
        expectedStateEpoch: epoch,
        targetSchemaVersion: SHARED_SCHEMA_TO,
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && OUTDATED_SERVICE_CODES.has(code))
        throw mismatch(SCHEMA_SERVICE_OUTDATED_MESSAGE);
      throw error;
    }
    const verified = verifiedSchemaUpgradeAnswer(answer, {
      canonicalHash: localHash,
      targetSchemaVersion: SHARED_SCHEMA_TO,
      sequence,
      stateEpoch: epoch,
    });
    if (verified === null) throw unverified();

    const serverSequence = verified.serverSequence as number;
    const stateEpoch = verified.stateEpoch as number;
    const entityVersions = deepFreeze({ ...(verified.entityVersions as Rec) });
    const confirmed = await linkStore.confirm(source.localProjectId, source.localPath, {
      sequence: serverSequence,
      snapshotId: verified.snapshotId,
      contentHash: verified.contentHash,
      canonicalHash: localHash,
      entityVersions,
      stateEpoch,
    });

    const project = isPlainRecord(session.project) ? session.project : {};
    session.confirmedState = migrated;
    session.confirmedSequence = serverSequence;
    session.confirmedCanonicalHash = localHash;
    session.entityVersions = entityVersions;
    session.stateEpoch = stateEpoch;
    session.historyState = Object.freeze({ canUndo: false, canRedo: false });
    session.checkpoint = Object.freeze({
      id: verified.snapshotId,
      serverSequence,
      contentHash: verified.contentHash,
      byteLength: verified.byteLength,
    });
    session.project = deepFreeze({
      ...project,
      projectSchemaVersion: SHARED_SCHEMA_TO,
      headSequence: serverSequence,
      headCanonicalHash: localHash,
      stateEpoch,
    });
    return confirmed;
  }

  return Object.freeze({ upgradeSessionSchema });
}
