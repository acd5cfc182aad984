/**
 * The two downloads of shared history: the whole head from its checkpoint (`fetchConfirmedState`) and the
 * commands after a window's confirmed point (`fetchIncrementalState`). Each verifies every command and the
 * head before it answers; a failed check rejects and leaves nothing behind, so the caller's link and window
 * stay at their last verified point.
 */
import { deepFreezeUnfrozen as deepFreeze } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import {
  applyVerifiedPage,
  checkHead,
  checkPageEpoch,
  type VerifiedPoint,
  withRegions,
} from './fetchVerification.ts';
import { epochOf } from './linkState.ts';
import { hashOfRegions, regionTexts, rememberRegions } from './regionHash.ts';

type Rec = Record<string, unknown>;

/** Commands come in pages of this many. */
export const COMMAND_PAGE_LIMIT = 200;

export interface HistoryState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

/** A verified shared state as both fetches answer it. */
export interface FetchedState {
  readonly state: Readonly<Rec>;
  readonly sequence: number;
  readonly canonicalHash: string;
  readonly commands: readonly Readonly<Rec>[];
  readonly entityVersions: Readonly<Record<string, unknown>>;
  readonly historyState: HistoryState;
  readonly project: Readonly<Rec>;
  readonly checkpoint: Readonly<Rec>;
}

export interface FetchStateOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly download: (address: unknown, expected: unknown, label: string) => Promise<Uint8Array>;
}

/** The live-session fields an incremental fetch starts from. */
export interface IncrementalSource {
  readonly confirmedState?: unknown;
  readonly confirmedSequence?: unknown;
  readonly confirmedCanonicalHash?: unknown;
  readonly entityVersions?: unknown;
  readonly historyState?: unknown;
  readonly project?: unknown;
  readonly checkpoint?: unknown;
  readonly stateEpoch?: unknown;
}

const NO_HISTORY: HistoryState = Object.freeze({ canUndo: false, canRedo: false });

export function historyOf(value: unknown): HistoryState {
  if (!isPlainRecord(value)) return NO_HISTORY;
  return Object.freeze({ canUndo: value.canUndo === true, canRedo: value.canRedo === true });
}

/** A parsed shared document with exact conductor sizes and without the bundle metadata no window keeps. */
export function sharedDocument(input: unknown): Rec {
  const parsed = SharedDocumentPrecision.restoreEngineeringPrecision(
    structuredClone(CloudProjectPackage.parseProject(input)) as Rec,
  );
  return stripCloudAssetMetadata(parsed);
}

/** The project without its `cloudAssetMetadata` member (a new object when it had one). */
export function stripCloudAssetMetadata<T extends Rec>(project: T): T {
  if (!Object.hasOwn(project, 'cloudAssetMetadata')) return project;
  const { cloudAssetMetadata: _dropped, ...rest } = project;
  return rest as T;
}

export function createFetchState(options: FetchStateOptions) {
  const { invokeRemote, download } = options;

  const page = (cloudProjectId: string, afterSequence: number, limit = COMMAND_PAGE_LIMIT) =>
    invokeRemote('listCommands', { cloudProjectId, afterSequence, limit });

  async function fetchConfirmedState(cloudProjectId: string): Promise<FetchedState> {
    const sync = await invokeRemote('getSyncState', { cloudProjectId });
    const given = isPlainRecord(sync) ? sync : {};
    const project = isPlainRecord(given.project) ? given.project : {};
    const checkpoint = isPlainRecord(given.checkpoint) ? given.checkpoint : {};
    const bytes = await download(
      checkpoint.downloadUrl,
      { byteLength: checkpoint.byteLength, contentHash: checkpoint.contentHash },
      'shared project checkpoint',
    );
    const state = sharedDocument(bytes);
    const regions = regionTexts(state);
    rememberRegions(state, regions);
    let point: VerifiedPoint = withRegions(
      {
        state,
        sequence: Number.isSafeInteger(checkpoint.serverSequence) ? (checkpoint.serverSequence as number) : 0,
        canonicalHash: hashOfRegions(regions),
      },
      regions,
    );
    let historyState = historyOf(given.historyState);
    const commands: Readonly<Rec>[] = [];
    const head = Number.isSafeInteger(project.headSequence) ? (project.headSequence as number) : 0;
    while (point.sequence < head) {
      const answer = await page(cloudProjectId, point.sequence);
      if (isPlainRecord(answer) && isPlainRecord(answer.historyState))
        historyState = historyOf(answer.historyState);
      const verified = applyVerifiedPage('full', point, answer, head);
      point = verified.point;
      commands.push(...verified.commands);
      if (verified.ended) break;
    }
    checkHead('full', point, project);
    return deepFreeze({
      state: point.state,
      sequence: point.sequence,
      canonicalHash: point.canonicalHash,
      commands,
      entityVersions: isPlainRecord(given.entityVersions) ? given.entityVersions : {},
      historyState,
      project,
      checkpoint,
    }) as FetchedState;
  }

  /**
   * With `upTo`, the fetch stops at that sequence: its last page is asked for no further, so that the
   * entity versions the page answers are those of that very sequence.
   */
  async function fetchIncrementalState(
    cloudProjectId: string,
    session: IncrementalSource,
    upTo?: number,
  ): Promise<FetchedState> {
    // The confirmed state is frozen and shared with the window's record: the kernel copies what it changes.
    const start = session.confirmedState as Rec;
    let point: VerifiedPoint = {
      state: start,
      sequence: Number.isSafeInteger(session.confirmedSequence) ? (session.confirmedSequence as number) : 0,
      canonicalHash:
        typeof session.confirmedCanonicalHash === 'string' && session.confirmedCanonicalHash !== ''
          ? session.confirmedCanonicalHash
          : CloudCollaborationKernel.canonicalProjectHash(start),
    };
    let entityVersions: Rec = isPlainRecord(session.entityVersions) ? { ...session.entityVersions } : {};
    let historyState = historyOf(session.historyState);
    let headSequence: unknown;
    let headCanonicalHash: unknown;
    const commands: Readonly<Rec>[] = [];
    while (upTo === undefined || point.sequence < upTo) {
      const limit =
        upTo === undefined ? COMMAND_PAGE_LIMIT : Math.min(COMMAND_PAGE_LIMIT, upTo - point.sequence);
      const answer = await page(cloudProjectId, point.sequence, limit);
      const given = isPlainRecord(answer) ? answer : {};
      headSequence = given.headSequence;
      headCanonicalHash = given.headCanonicalHash;
      checkPageEpoch(given, session.stateEpoch);
      if (isPlainRecord(given.entityVersions)) entityVersions = given.entityVersions;
      if (isPlainRecord(given.historyState)) historyState = historyOf(given.historyState);
      const verified = applyVerifiedPage('incremental', point, given);
      point = verified.point;
      commands.push(...verified.commands);
      if (verified.ended || verified.commands.length === 0) break;
    }
    checkHead('incremental', point, { headSequence, headCanonicalHash });
    const project = isPlainRecord(session.project) ? session.project : {};
    return deepFreeze({
      state: stripCloudAssetMetadata(point.state as Rec),
      sequence: point.sequence,
      canonicalHash: point.canonicalHash,
      commands,
      entityVersions,
      historyState,
      project: {
        ...project,
        headSequence,
        headCanonicalHash,
        stateEpoch: epochOf(project.stateEpoch),
      },
      checkpoint: isPlainRecord(session.checkpoint) ? session.checkpoint : {},
    }) as FetchedState;
  }

  return Object.freeze({ fetchConfirmedState, fetchIncrementalState });
}
