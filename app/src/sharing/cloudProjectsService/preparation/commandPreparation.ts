/**
 * The before and after documents of a shared edit, and the queued commands, in shared form: exact conductor
 * sizes, only cloud or library model references, no bundle metadata. The shortcut reuses the cloud references
 * that the confirmed shared state already holds and reads no model; it answers null whenever it cannot prove
 * that reuse safe, and the full path then packages both documents, resolving each distinct model once, and
 * uploads their bundles.
 */
import { deepFreeze, deepFreezeUnfrozen, jsonCopy } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import type { CloudProjectPackageApi, PackagedCadBundle } from '../../cad/pure/cloudProjectPackage.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { equal, equalJson } from '../../pure/kernel/jsonForms.ts';
import type { UploadCloudAssets } from '../publication/assetUpload.ts';
import {
  assetTransportIdentity,
  commandMayChangeModelAssets,
  eachModelReference,
  isLoaderNormalization,
  isRecord,
  MODEL_ASSET_TRANSPORT_FIELDS,
} from './sharedDocuments.ts';
import {
  referencesOf,
  type SharedRead,
  sameExactJsonData,
  sanitisedShared,
  sharedInput,
  sharedInputOfText,
  sharedInputToRead,
} from './sharedInput.ts';

type Rec = Record<string, unknown>;

export interface PreparedPair {
  readonly before: Readonly<Rec>;
  readonly after: Readonly<Rec>;
  readonly assetsPrepared: number;
  readonly preparationMode: 'session-asset-reuse' | 'full-asset-validation';
  readonly packageDurationMs: number;
  readonly assetUploadDurationMs: number;
  /**
   * True when the before document was proven to have the canonical hash of the confirmed state given, as it
   * was given (nothing pending, nothing restored), so that its hash is the one the confirmed state holds.
   */
  readonly beforeIsConfirmed?: boolean;
}

const { restoreEngineeringPrecision, commandMayChangeEngineeringPrecision } = SharedDocumentPrecision;
const pkg = CloudProjectPackage;
const hash = (project: unknown) => CloudCollaborationKernel.canonicalProjectHash(project);

const portable = (reference: unknown) =>
  pkg.portableCloudAsset(reference) || pkg.portableGlobalAsset(reference);

const withoutBundleMetadata = (project: unknown): Rec => {
  const copy = jsonCopy(pkg.parseProject(project)) as Rec;
  delete copy.cloudAssetMetadata;
  return copy;
};

/** The transport members to put in place of a reference, all but the export policy, as far as present. */
function replacementOf(reference: Rec): Rec {
  const out: Rec = {};
  for (const field of MODEL_ASSET_TRANSPORT_FIELDS)
    if (field !== 'exportPolicy' && Object.hasOwn(reference, field)) out[field] = jsonCopy(reference[field]);
  return out;
}

/** Puts each recorded replacement in place of the references of its transport identity. */
function rewriteReferences(document: Rec, replacements: ReadonlyMap<string, Rec>): void {
  eachModelReference(document, (reference) => {
    const replacement = replacements.get(assetTransportIdentity(reference));
    if (replacement === undefined) return;
    for (const field of MODEL_ASSET_TRANSPORT_FIELDS) {
      if (field === 'exportPolicy') continue;
      if (Object.hasOwn(replacement, field)) reference[field] = jsonCopy(replacement[field]);
      else delete reference[field];
    }
  });
}

/** The confirmed state with the pending commands applied, each step with exact conductor sizes. */
function expectedSharedState(confirmedState: unknown, pendingCommands: readonly unknown[]): SharedRead {
  // Only looked at: with nothing pending, the confirmed state itself serves when reading would change nothing.
  if (pendingCommands.length === 0) return sharedInputToRead(confirmedState);
  let state = sharedInput(confirmedState);
  for (const command of pendingCommands)
    state = restoreEngineeringPrecision(CloudCollaborationKernel.applyCommand(state, command));
  return { value: state, exact: false };
}

/**
 * Whether two documents have the same canonical hash. Identical normal forms give identical hashes, and the
 * walk that finds them identical costs a fraction of two hashes; only documents that differ somewhere are
 * hashed, since the hash rounds numbers and may still find them the same.
 */
function sameSharedState(document: SharedRead, expected: SharedRead): boolean {
  let identical = false;
  try {
    identical =
      document.exact && expected.exact
        ? sameExactJsonData(document.value, expected.value)
        : equalJson(document.value, expected.value);
  } catch {
    // The hashes below refuse what this walk refused, with the kernel's own error.
  }
  if (identical) {
    // What the hash would refuse of a project with these contents, it still refuses.
    CloudCollaborationKernel.validateProject(expected.value);
    return true;
  }
  return hash(document.value) === hash(expected.value);
}

/**
 * The pair by reuse of the shared state's cloud references, or null when that cannot be proven safe: a
 * reference of the shared state that is not portable, a local reference whose id names no single shared one,
 * or a before document that is not the shared state (up to what loading normalises, and only with nothing
 * pending, since a pending command may be what the difference is).
 */
export function prepareCommandPairFromSession(
  beforeText: unknown,
  afterText: unknown,
  confirmedState: unknown,
  pendingCommands: readonly unknown[] = [],
): PreparedPair | null {
  if (confirmedState === undefined || confirmedState === null) return null;
  const pending = Array.isArray(pendingCommands) ? pendingCommands : [];
  const expected = expectedSharedState(confirmedState, pending);
  const expectedReferences = referencesOf(expected.value);
  if (!expectedReferences.every(portable)) return null;

  const byId = new Map<string, { reference: Rec; identity: string; ambiguous: boolean }>();
  for (const reference of expectedReferences) {
    if (typeof reference.id !== 'string' || reference.id === '') continue;
    const identity = assetTransportIdentity(reference);
    const known = byId.get(reference.id);
    if (known === undefined) byId.set(reference.id, { reference, identity, ambiguous: false });
    else if (known.identity !== identity) known.ambiguous = true;
  }

  // Read as they are (possibly frozen); copied below only when a reference is to be rewritten in place.
  let before = sharedInputOfText(beforeText);
  let after = sharedInputOfText(afterText);
  const replacements = new Map<string, Rec>();
  const chosen = new Map<string, string>();
  for (const reference of referencesOf(before.value)) {
    if (portable(reference)) continue;
    const known = typeof reference.id === 'string' ? byId.get(reference.id) : undefined;
    const identity = assetTransportIdentity(reference);
    // One local model named by two shared ones cannot be rewritten into both.
    if (known === undefined || known.ambiguous || (chosen.get(identity) ?? known.identity) !== known.identity)
      return null;
    chosen.set(identity, known.identity);
    replacements.set(identity, replacementOf(known.reference));
  }

  if (replacements.size > 0) {
    before = { value: ownCopy(before.value), exact: before.exact };
    after = { value: ownCopy(after.value), exact: after.exact };
    rewriteReferences(before.value as Rec, replacements);
    rewriteReferences(after.value as Rec, replacements);
  }
  const sharedBefore = sanitisedShared(before);
  const sharedAfter = sanitisedShared(after);
  if (!referencesOf(sharedBefore.value).every(portable) || !referencesOf(sharedAfter.value).every(portable))
    return null;
  const sameAsExpected = sameSharedState(sharedBefore, expected);
  if (!sameAsExpected && (pending.length > 0 || !isLoaderNormalization(expected.value, sharedBefore.value)))
    return null;
  // Either fresh copies or parts of a parsed document, which is frozen through and through already.
  return deepFreezeUnfrozen({
    before: sharedBefore.value,
    after: sharedAfter.value,
    assetsPrepared: 0,
    preparationMode: 'session-asset-reuse' as const,
    packageDurationMs: 0,
    assetUploadDurationMs: 0,
    beforeIsConfirmed: sameAsExpected && pending.length === 0 && expected.value === confirmedState,
  });
}

/** A document of the reading's own to change: the frozen parsed one is copied (by the precision walk). */
const ownCopy = (document: Readonly<Rec>): Rec =>
  Object.isFrozen(document) ? restoreEngineeringPrecision(document as Rec) : (document as Rec);

export interface CommandPreparationOptions {
  /** The host's model source, for references that are not yet in the cloud. */
  readonly cadAssetSource: (reference: Rec) => unknown;
  readonly uploadCloudAssets: UploadCloudAssets;
  readonly packageApi?: CloudProjectPackageApi;
  readonly now?: () => number;
}

/** The host's model source asked at most once per transport identity; later requests share the answer. */
function oncePerModel(source: (reference: Rec) => unknown) {
  const answers = new Map<string, Promise<unknown>>();
  return (reference: Record<string, unknown>) => {
    const identity = assetTransportIdentity(reference);
    let answer = answers.get(identity);
    if (answer === undefined) {
      answer = Promise.resolve().then(() => source(reference));
      answers.set(identity, answer);
    }
    return answer as Promise<never>;
  };
}

export function createCommandPreparation(options: CommandPreparationOptions) {
  const packages = options.packageApi ?? pkg;
  const now = options.now ?? (() => performance.now());
  const { uploadCloudAssets } = options;

  async function prepareCommandPair(
    cloudProjectId: string,
    beforeText: unknown,
    afterText: unknown,
    confirmedState: unknown,
    pendingCommands: readonly unknown[] = [],
  ): Promise<PreparedPair> {
    const shortcut = prepareCommandPairFromSession(beforeText, afterText, confirmedState, pendingCommands);
    if (shortcut !== null) return shortcut;
    const resolveAsset = oncePerModel(options.cadAssetSource);
    const packageStart = now();
    const [beforePackage, afterPackage] = await Promise.all([
      packages.buildCloudProjectPackage(sharedInput(beforeText), { resolveAsset }),
      packages.buildCloudProjectPackage(sharedInput(afterText), { resolveAsset }),
    ]);
    const packageDurationMs = now() - packageStart;
    const bundles = new Map<string, PackagedCadBundle>();
    for (const bundle of [...beforePackage.assets, ...afterPackage.assets])
      bundles.set(bundle.bundleHash, bundle);
    const uploadStart = now();
    await uploadCloudAssets(cloudProjectId, [...bundles.values()]);
    const assetUploadDurationMs = now() - uploadStart;
    return deepFreeze({
      before: withoutBundleMetadata(beforePackage.project),
      after: withoutBundleMetadata(afterPackage.project),
      assetsPrepared: bundles.size,
      preparationMode: 'full-asset-validation' as const,
      packageDurationMs,
      assetUploadDurationMs,
    });
  }

  async function prepareCommandProject(
    cloudProjectId: string,
    document: unknown,
  ): Promise<{ readonly project: Readonly<Rec>; readonly assetsPrepared: number }> {
    const built = await packages.buildCloudProjectPackage(sharedInput(document), {
      resolveAsset: oncePerModel(options.cadAssetSource),
    });
    await uploadCloudAssets(cloudProjectId, built.assets);
    return deepFreeze({ project: withoutBundleMetadata(built.project), assetsPrepared: built.assets.length });
  }

  /**
   * The queued commands in shared form: a command that may bring a model or a rounded conductor size is
   * rebuilt, under its own id and bookkeeping, from the running state to the state's shared form; one whose
   * rebuild changes nothing is dropped.
   */
  async function preparePendingCommandAssets(
    cloudProjectId: string,
    confirmedState: unknown,
    pendingCommands: readonly unknown[],
    acceptedCommandIds: Iterable<unknown> = [],
  ): Promise<readonly unknown[]> {
    const accepted = new Set(acceptedCommandIds);
    let running: Rec = sharedInput(confirmedState);
    const out: unknown[] = [];
    for (const command of Array.isArray(pendingCommands) ? pendingCommands : []) {
      const record = isRecord(command) ? command : {};
      if (accepted.has(record.commandId)) continue;
      const applied = CloudCollaborationKernel.applyCommand(running, command);
      const precision = commandMayChangeEngineeringPrecision(command);
      if (!precision && !commandMayChangeModelAssets(running, command)) {
        out.push(command);
        running = applied;
        continue;
      }
      const prepared = await prepareCommandProject(cloudProjectId, applied);
      const exact = !precision || equal(restoreEngineeringPrecision(applied), applied);
      if (exact && hash(prepared.project) === hash(applied)) {
        out.push(command);
        running = applied;
        continue;
      }
      const preconditions = Array.isArray(record.preconditions) ? record.preconditions : [];
      const entityVersions = Object.fromEntries(
        preconditions
          .filter(isRecord)
          .map((precondition) => [String(precondition.entityId), precondition.expectedVersion]),
      );
      const rebuilt = CloudCollaborationKernel.buildCommand(running, prepared.project, {
        commandId: record.commandId,
        cloudProjectId: record.cloudProjectId,
        baseSequence: record.baseSequence,
        createdAt: record.createdAt,
        localOrder: record.localOrder,
        stateEpoch: record.stateEpoch,
        summary: record.summary,
        entityVersions,
      });
      if (rebuilt !== null) out.push(rebuilt);
      running = jsonCopy(prepared.project) as Rec;
    }
    return deepFreeze(out);
  }

  return Object.freeze({ prepareCommandPair, prepareCommandProject, preparePendingCommandAssets });
}
