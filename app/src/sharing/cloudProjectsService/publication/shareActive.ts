/**
 * Publishing the window's saved project, and the preflight that tells the page what a publication would
 * upload. A publication is resumable by intent: before its first remote step the attempt is stored as a
 * "create" intent, and every remote step carries the intent's operation id, so that an attempt interrupted at
 * any point is taken up again under the same id instead of creating a second shared project. The local
 * project file is never written here.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { deepFreeze } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import type {
  CloudProjectPackageApi,
  RenderAssetResolver,
  ShareableProjectPackage,
} from '../../cad/pure/cloudProjectPackage.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import type { CloudProjectRemoteTransport } from '../../transport/cloudProjectRemoteTransport.ts';
import { REQUEST_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import type { UploadCloudAssets } from './assetUpload.ts';
import { createPublicationRead, type PublicationTimers, processTimers } from './publicationRead.ts';

type Rec = Record<string, unknown>;
type Event = unknown;

/**
 * The preflight hands the page a copy of this list, since its answer is deep-frozen as one object
 * and should not share this array.
 */
export const PUBLICATION_EXCLUSIONS: readonly string[] = Object.freeze([
  'Local automatic recovery',
  'Original STEP/source CAD',
  'Local paths and credentials',
]);
/**
 * Counted in UTF-16 units. A failure message of 600 units is stored on the intent as its first
 * 512.
 */
const MAX_LAST_ERROR = 512;
const DEFAULT_NAME = 'Shared project';

const MESSAGES = Object.freeze({
  notSaved: 'Save this project locally before sharing it.',
  alreadyShared: 'This local project is already shared.',
  noIntents: 'This Vesk installation cannot safely resume project sharing yet. Restart after updating it.',
  changed:
    'This project changed while an earlier sharing attempt was incomplete. Reopen the original project state or resolve that publication before sharing again.',
  cancelled: 'The earlier project publication was cancelled. Start sharing again to create a new project.',
  expired: 'The earlier project upload expired. Start sharing again to create a fresh upload.',
  recovery:
    'Project Sharing needs its local link data recovered before it can create another shared project.',
});

/** What publication reads of the cloud CAD cache: the representations of a shared model already held. */
export interface PublicationCachePort {
  /**
   * The answer may be plain or a promise, and its shape is checked by the reader: only an object
   * whose `bytes` is a Uint8Array counts as a representation that is held.
   */
  readRepresentation(request: { assetId: string; name: string }): Promise<unknown> | unknown;
}

/** What publication uses of the link store; the intent members are checked when a publication needs them. */
export interface PublicationLinkStore {
  /**
   * Optional as well: a store without `get` skips the already-shared check, while a missing `link`
   * stops a publication before its first remote step.
   */
  get?(localProjectId: string, localPath: string): Promise<unknown> | unknown;
  link?(link: Rec): Promise<unknown> | unknown;
  listIntents?(): Promise<readonly unknown[]> | readonly unknown[];
  saveIntent?(intent: Rec): Promise<unknown> | unknown;
  updateIntent?(
    localProjectId: string,
    localPath: string,
    kind: string,
    patch: Rec,
  ): Promise<unknown> | unknown;
  clearIntent?(
    localProjectId: string,
    localPath: string,
    kind: string,
    operationId?: string,
  ): Promise<unknown> | unknown;
}

export interface PublicationOptions {
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'upload'>;
  readonly uploadCloudAssets: UploadCloudAssets;
  readonly linkStore: PublicationLinkStore;
  readonly activeProjectSource: (event: Event) => unknown;
  /**
   * Asked for each reference whose providerId is not 'cloud', and for every reference that the
   * comparison package of an earlier attempt resolves.
   */
  readonly cadAssetSource: (reference: Rec) => unknown;
  readonly cadAssetCache: PublicationCachePort;
  readonly restoreAccountSession: () => Promise<void> | void;
  /** The signed-in account's e-mail address, or the empty text. */
  readonly ownerEmail: () => string;
  /** Whether the link store's local data must be recovered first. */
  readonly recoveryRequired: () => Promise<boolean> | boolean;
  readonly onPublicationProgress?: (event: Event, progress: Rec) => unknown;
  readonly onLinkState?: (event: Event, state: string, detail?: unknown) => unknown;
  readonly diagnose?: (record: Rec) => void;
  readonly requestTimeoutMs?: number;
  readonly transferTimeoutMs?: number;
  readonly packageApi?: CloudProjectPackageApi;
  readonly timers?: PublicationTimers;
  readonly randomUUID?: () => string;
  readonly now?: () => number;
}

interface SavedProject {
  readonly localPath: string;
  readonly localProjectId: string;
  readonly displayName: unknown;
  readonly contents: unknown;
}

const fail = (code: string, message: string) => new CloudProjectsError(code, message);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Anything can be thrown, so the value is tested before `code` is read. The null test is needed
 * because typeof null is 'object' too.
 */
const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** The saved project of a window, or PROJECT_NOT_SAVED for one that is not saved as a local file. */
function savedProject(source: unknown): SavedProject {
  if (!isPlainRecord(source)) throw fail('PROJECT_NOT_SAVED', MESSAGES.notSaved);
  const { localPath, localProjectId, contents } = source;
  // Both the path and the id must be non-empty, because together they are the key under which
  // links and intents are looked up. Contents may be of any type, but undefined, null and the
  // empty text count as nothing saved.
  if (
    typeof localPath !== 'string' ||
    localPath === '' ||
    typeof localProjectId !== 'string' ||
    localProjectId === '' ||
    contents === undefined ||
    contents === null ||
    contents === ''
  )
    throw fail('PROJECT_NOT_SAVED', MESSAGES.notSaved);
  // displayName is passed on unchecked, so its readers run it through `text` first.
  return { localPath, localProjectId, displayName: source.displayName, contents };
}

/**
 * Gives 0 for anything that is not a safe integer: 7 stays 7, while '7', 1.5 and undefined become
 * 0.
 */
const safeInteger = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);

/** The owner's link record from the answer that completed the project. */
function ownerLink(project: SavedProject, answer: Rec, built: ShareableProjectPackage, nowIso: string): Rec {
  // When the answer has no canonical hash, the content hash stands in for it below, so the link
  // does not carry an empty canonical hash.
  const canonical = text(answer.headCanonicalHash);
  // The confirmed sequence, snapshot and hashes come from the remote answer, while
  // localConfirmedContentHash comes from the package built here. Keeping them apart records both
  // what the remote side holds and what this project gave.
  return {
    localProjectId: project.localProjectId,
    localPath: project.localPath,
    cloudProjectId: answer.id,
    role: 'owner',
    mode: 'cloud-linked',
    lastConnectionOutcome: 'connected',
    lastConfirmedSequence: answer.headSequence,
    stateEpoch: safeInteger(answer.stateEpoch),
    lastConfirmedSnapshotId: answer.headSnapshotId,
    lastConfirmedContentHash: answer.headContentHash,
    lastConfirmedCanonicalHash: canonical === '' ? answer.headContentHash : canonical,
    localConfirmedContentHash: built.contentHash,
    lastSuccessfulSyncAt: nowIso,
    pendingCommands: [],
  };
}

/**
 * Defaults are settled once here, and the functions below share them through the closure. No state
 * of a single publication is kept at this level: phase, intent and settlement live inside each
 * call.
 */
export function createPublication(options: PublicationOptions) {
  const pkg = options.packageApi ?? CloudProjectPackage;
  const { transport, linkStore } = options;
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const transferTimeoutMs = options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS;
  // Reads are limited by the transfer timeout unless the call passes its own limit, as the sign-in
  // check does with the shorter-lived request limit.
  const publicationRead = createPublicationRead(transferTimeoutMs, options.timers ?? processTimers);
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const now = options.now ?? Date.now;

  const diagnose = (record: Rec) => {
    try {
      options.diagnose?.(record);
    } catch {
      // Writing a record never fails an operation.
    }
  };

  /** The render GLB and metadata of a model: cloud models from the cache, all others from the host. */
  async function readPublicationAsset(reference: Rec): Promise<unknown> {
    // Host models are returned just as the host gives them. Only cloud models are put together
    // here from three cached representations.
    if (reference.providerId !== 'cloud') return options.cadAssetSource(reference);
    const assetId = text(reference.providerAssetId);
    // Promise.resolve lets the port answer directly or with a promise, so both reach the same
    // check of the bytes.
    const read = (name: string) =>
      Promise.resolve(options.cadAssetCache.readRepresentation({ assetId, name })).then((answer) => {
        const bytes =
          typeof answer === 'object' && answer !== null ? (answer as { bytes?: unknown }).bytes : null;
        // A representation that is absent or of another type ends the whole read, so a package is
        // not built from a model with a missing part.
        if (!(bytes instanceof Uint8Array))
          throw fail('INCOMPLETE_ASSET', 'A shared 3D model is incomplete.');
        return bytes;
      });
    // The three reads run side by side and the first rejection rejects the lot, so no partly read
    // model reaches the decoding below.
    const [render, manifest, selectionMap] = await Promise.all([
      read('render'),
      read('manifest'),
      read('selectionMap'),
    ]);
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, which
    // could pass JSON.parse unnoticed inside a string.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    return {
      bytes: render,
      manifest: JSON.parse(decoder.decode(manifest)),
      selectionMap: JSON.parse(decoder.decode(selectionMap)),
    };
  }

  // The time limit is set per model, not for the package as a whole: each resolved reference gets
  // its own bounded read.
  const publicationAssetSource: RenderAssetResolver = (reference) =>
    publicationRead(() => readPublicationAsset(reference), 'Preparing a project 3D model') as never;

  // Preflight and publication both build through this function, so the sizes the page is shown
  // follow the same rules as the upload. The progress option is left out altogether when no
  // callback is given.
  const buildForSharing = (contents: unknown, onProgress?: (done: number, total: number) => unknown) =>
    pkg.buildCloudProjectPackage(contents, {
      resolveAsset: publicationAssetSource,
      includeCloudAssets: true,
      ...(onProgress === undefined ? {} : { onProgress }),
    });

  // Recovery is checked before the window's project is read, so a link store in need of recovery
  // is reported even for an unsaved project. The package is built in full to measure it, but no
  // intent is stored and nothing is uploaded.
  async function preflightActive(event: Event): Promise<Readonly<Rec>> {
    if (await options.recoveryRequired()) throw fail('PERSISTENCE_RECOVERY_REQUIRED', MESSAGES.recovery);
    const project = savedProject(await options.activeProjectSource(event));
    const built = await buildForSharing(project.contents);
    const name = text(project.displayName).trim();
    // Assets of 300 and 200 bytes give a count of 2 and renderAssetBytes of 500; no assets give 0
    // for both. A name made only of spaces trims to nothing and becomes the default name.
    return deepFreeze({
      displayName: name === '' ? DEFAULT_NAME : name,
      snapshotBytes: built.byteLength,
      renderAssetCount: built.assets.length,
      renderAssetBytes: built.assets.reduce((sum, asset) => sum + asset.byteLength, 0),
      ownerEmail: options.ownerEmail(),
      exclusions: [...PUBLICATION_EXCLUSIONS],
    });
  }

  // Wraps `publish` with the reporting that must happen whatever its outcome. Progress,
  // diagnostics and window state are side channels: their failures are swallowed, and the caller
  // gets either the result or the original error.
  async function shareActive(event: Event, request: Rec): Promise<Readonly<Rec>> {
    const startedAt = now();
    let lastPhase = '';
    // Each phase is remembered before anything is reported, so that the failure record can name
    // the step that was under way.
    const send = (phase: string, completed?: number, total?: number) => {
      lastPhase = phase;
      // Counts are added only where a step has them: 'authentication' gives { phase }, while two
      // of five models give { phase, completed: 2, total: 5 }.
      const progress: Rec = completed === undefined ? { phase } : { phase, completed, total };
      try {
        options.onPublicationProgress?.(event, Object.freeze(progress));
      } catch {
        // The window may be gone; the publication goes on.
      }
      diagnose({
        phase: 'publication-progress',
        source: 'desktop',
        reason: phase,
        durationMs: now() - startedAt,
        ...(completed === undefined ? {} : { assetsPrepared: completed }),
      });
    };
    // The window hears of a failure only once it was told a publication is linking its project: a refusal
    // before that (an unsaved project, one already shared) leaves the window's project state as it was.
    const linking = { told: false };
    // An object rather than a plain boolean, because `publish` sets the flag and the catch below
    // must see the change after the call has failed.
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch,
      // and neither the failure record nor the window's error state would be sent.
      return await publish(event, request, send, linking);
    } catch (error) {
      diagnose({
        phase: 'publication-failed',
        source: 'desktop',
        reason: lastPhase,
        durationMs: now() - startedAt,
        errorCode: codeOf(error),
      });
      try {
        if (linking.told) await options.onLinkState?.(event, 'error', error);
      } catch {
        // The window's state display never hides the failure itself.
      }
      throw error;
    }
  }

  // The order here carries the guarantees: sign-in, project, link check and package come first,
  // then the intent is found or stored, and only then does the remote creation begin. A resumed
  // attempt goes through the same steps with the stored operation id.
  async function publish(
    event: Event,
    request: Rec,
    send: (phase: string, completed?: number, total?: number) => void,
    linking: { told: boolean },
  ): Promise<Readonly<Rec>> {
    send('authentication');
    // A sign-in check is a short exchange, so it gets the request limit instead of the transfer
    // limit used for reading projects and models.
    await publicationRead(() => options.restoreAccountSession(), 'Checking your sign-in', requestTimeoutMs);
    send('reading-project');
    const project = savedProject(
      await publicationRead(() => options.activeProjectSource(event), 'Reading the saved project'),
    );
    const { localProjectId, localPath } = project;
    if (typeof linkStore.get === 'function' && (await linkStore.get(localProjectId, localPath)))
      throw fail('CONFLICT', MESSAGES.alreadyShared);
    // Set before the window is told, so that a failure inside onLinkState itself is also followed
    // by the error state.
    linking.told = true;
    await options.onLinkState?.(event, 'linking');
    send('preparing-models', 0, 0);
    // The package is built before the intents are read, because its content hash decides whether
    // an earlier attempt can be resumed.
    const built = await buildForSharing(project.contents, (done, total) =>
      send('preparing-models', done, total),
    );

    const { listIntents, saveIntent, updateIntent, clearIntent } = linkStore;
    // All the intent functions and `link` are required together, before any intent is written or
    // project created. Without one of them an interrupted attempt could not be taken up again or
    // completed.
    if (
      typeof listIntents !== 'function' ||
      typeof saveIntent !== 'function' ||
      typeof updateIntent !== 'function' ||
      typeof clearIntent !== 'function' ||
      typeof linkStore.link !== 'function'
    )
      throw fail('UNAVAILABLE', MESSAGES.noIntents);
    // Calls go through the store object and not through the functions picked out above, which
    // would lose their `this`.
    const intents = linkStore as Required<PublicationLinkStore>;

    // Both id and path must match, so a copy of the project file at another path does not take
    // over this one's attempt. Intents of other kinds are passed over.
    let intent = (await intents.listIntents()).find(
      (candidate): candidate is Rec =>
        isPlainRecord(candidate) &&
        candidate.kind === 'create' &&
        candidate.localProjectId === localProjectId &&
        candidate.localPath === localPath,
    );
    // An intent without a usable snapshot gives undefined, which does not equal a built hash, so
    // such an intent is not resumed.
    const storedHash = (found: Rec) =>
      isPlainRecord(found.snapshot) ? found.snapshot.contentHash : undefined;
    // The remote cancellation needs both ids, and an intent gets them only once beginCreate has
    // answered. A mismatched intent still without them skips this step and ends in the conflict
    // below.
    if (
      intent !== undefined &&
      storedHash(intent) !== built.contentHash &&
      text(intent.cloudProjectId) !== '' &&
      text(intent.uploadId) !== ''
    ) {
      // The earlier attempt was packaged before the cloud models of this project were included; when its
      // package is still what this project gives, that attempt is stale, not a different project state. The
      // comparison package is raced against the transfer limit, so that a model that never resolves cannot
      // hold the publication for good.
      const stale = intent;
      const earlier = await publicationRead(
        () =>
          pkg.buildCloudProjectPackage(project.contents, {
            resolveAsset: (reference) => options.cadAssetSource(reference) as never,
            includeCloudAssets: false,
          }),
        'Checking the earlier sharing attempt',
        transferTimeoutMs,
      );
      // Cancel remotely first, then clear locally. If the cancellation fails, the intent is still
      // there with its ids, and the next attempt can try the same cancellation again.
      if (earlier.contentHash === storedHash(stale)) {
        await transport.invokeRemote(
          'cancelCreate',
          { cloudProjectId: stale.cloudProjectId, uploadId: stale.uploadId, operationId: stale.operationId },
          requestTimeoutMs,
        );
        await intents.clearIntent(localProjectId, localPath, 'create', stale.operationId as string);
        // From here the run continues as a first attempt and stores a new intent with a new
        // operation id.
        intent = undefined;
      }
    }
    // The mismatched intent is kept: reopening the original project state gives the stored hash
    // again, and the attempt can then be resumed.
    if (intent !== undefined && storedHash(intent) !== built.contentHash)
      throw fail('CONFLICT', MESSAGES.changed);

    // Saved before beginCreate is called, so that an interruption during that call still leaves
    // the operation id to resume with.
    if (intent === undefined) {
      const created = new Date(now()).toISOString();
      const requested = typeof request.displayName === 'string' ? request.displayName : undefined;
      // An empty saved name counts as absent. With no requested name, ' Loom ' is stored as 'Loom'
      // and '' as the default name.
      const saved = text(project.displayName) === '' ? undefined : text(project.displayName);
      // What the store returns is used from here on, not the object passed in.
      intent = (await intents.saveIntent({
        kind: 'create',
        operationId: randomUUID(),
        localProjectId,
        localPath,
        displayName: (requested ?? saved ?? DEFAULT_NAME).trim(),
        projectSchemaVersion: built.projectSchemaVersion,
        commandSchemaVersion: 1,
        snapshot: {
          byteLength: built.byteLength,
          contentHash: built.contentHash,
          mediaType: built.mediaType,
        },
        phase: 'begin',
        createdAt: created,
        updatedAt: created,
      })) as Rec;
    }
    const operationId = intent.operationId as string;
    // Once the outcome is settled (linked, or reported cancelled or expired), there is no intent left to mark.
    let settled = false;
    // The link is stored before the intent is cleared. If clearing fails, or the run stops between
    // the two, the intent remains and a record of the finished project already exists.
    const finish = async (answer: Rec, replayed: boolean) => {
      const link = (await intents.link(
        ownerLink(project, answer, built, new Date(now()).toISOString()),
      )) as Rec;
      await intents.clearIntent(localProjectId, localPath, 'create', operationId);
      // Set before the window is told, so that an error from onLinkState does not send a patch to
      // the intent just cleared.
      settled = true;
      await options.onLinkState?.(event, 'linked', link);
      return deepFreeze({
        project: answer,
        link: { cloudProjectId: link.cloudProjectId, role: link.role, mode: link.mode },
        ...(replayed ? { replayed: true } : {}),
      });
    };

    try {
      send('creating-project');
      // Name, versions and snapshot are taken from the intent and not from the current project, so
      // a resumed attempt repeats the request its operation id was first used with.
      const begun = (await transport.invokeRemote(
        'beginCreate',
        {
          localProjectId: intent.localProjectId,
          displayName: intent.displayName,
          projectSchemaVersion: intent.projectSchemaVersion,
          commandSchemaVersion: intent.commandSchemaVersion,
          snapshot: intent.snapshot,
          operationId,
        },
        requestTimeoutMs,
      )) as Rec;
      // The outcome is final, so the intent is removed before the error is thrown; otherwise each
      // later attempt would resume the cancelled operation. Expiry below follows the same pattern.
      if (begun.cancelled === true) {
        await intents.clearIntent(localProjectId, localPath, 'create', operationId);
        settled = true;
        throw fail('CONFLICT', MESSAGES.cancelled);
      }
      if (begun.expired === true) {
        await intents.clearIntent(localProjectId, localPath, 'create', operationId);
        settled = true;
        throw fail('UPLOAD_EXPIRED', MESSAGES.expired);
      }
      // The remote project was already completed under this operation id, so uploads are skipped
      // and only the local link is still to be made. The await keeps a failure in `finish` inside
      // this try.
      if (begun.finalized === true) return await finish(begun, true);

      const cloudProjectId = begun.cloudProjectId as string;
      // The ids are stored before any upload, since a later run needs them to cancel this attempt
      // if it proves stale.
      await intents.updateIntent(localProjectId, localPath, 'create', {
        cloudProjectId,
        uploadId: begun.uploadId,
        snapshotId: begun.snapshotId,
        phase: 'staged',
        updatedAt: new Date(now()).toISOString(),
        lastError: undefined,
      });
      // Models go up first, then the snapshot, and finalizing comes last, so the project is not
      // completed before both uploads have succeeded.
      await options.uploadCloudAssets(cloudProjectId, built.assets, operationId, (done, total) =>
        send('uploading-models', done, total),
      );
      send('uploading-project');
      // These are the bytes of the package built in this run. They fit the snapshot described in a
      // resumed intent because differing hashes were refused above.
      await transport.upload(begun.uploadUrl, begun.uploadHeaders, built.bytes, 'project snapshot');
      await intents.updateIntent(localProjectId, localPath, 'create', {
        phase: 'uploaded',
        updatedAt: new Date(now()).toISOString(),
        lastError: undefined,
      });
      send('finalizing-project');
      const finalized = (await transport.invokeRemote(
        'finalizeCreate',
        { cloudProjectId, uploadId: begun.uploadId, operationId },
        requestTimeoutMs,
      )) as Rec;
      // Awaited so that a failure while linking is also noted on the intent.
      return await finish(finalized, false);
    } catch (error) {
      // An unsettled intent outlives the failure with the message added, and the next call for
      // this project finds it again.
      if (!settled) {
        const message =
          error instanceof Error && error.message !== '' ? error.message : 'Publication interrupted';
        try {
          // The patch names no phase, so it does not claim progress beyond the last step that
          // succeeded.
          await intents.updateIntent(localProjectId, localPath, 'create', {
            updatedAt: new Date(now()).toISOString(),
            lastError: message.slice(0, MAX_LAST_ERROR),
          });
        } catch {
          // The intent keeps its phase either way; the failure itself is what the caller must see.
        }
      }
      throw error;
    }
  }

  return Object.freeze({
    shareActive,
    preflightActive,
    readPublicationAsset,
    publicationAssetSource,
    publicationRead,
  });
}
