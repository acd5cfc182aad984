/**
 * What the milestone, restore, technician-link and recovery handlers take from the rest of the sharing
 * service. The synchronisation engine is reached through a small port: these handlers only ask it to bring a
 * window up to the head and read the window's live session; the epoch reset that a restore causes in other
 * members' windows happens inside the engine's own synchronisation.
 */
import type { CloudProjectPackageApi } from '../../cad/pure/cloudProjectPackage.ts';
import type { CloudProjectRemoteTransport } from '../../transport/cloudProjectRemoteTransport.ts';
import type { UploadCloudAssets } from '../publication/assetUpload.ts';

export type Rec = Record<string, unknown>;
export type ServiceEventLike = unknown;

/** The live-session fields read here; the record belongs to the service and its engine. */
export interface MilestoneSession {
  readonly syncing?: unknown;
  readonly recordingEdit?: unknown;
  readonly confirmedState?: unknown;
  readonly confirmedSequence?: unknown;
  /** The confirmed states the window's own edits moved on from, newest first (its file may hold one). */
  readonly earlierConfirmedStates?: unknown;
}

export interface MilestoneSyncOptions {
  readonly reason: string;
  readonly full?: boolean;
  readonly safety?: boolean;
  /** Wait for a run already going and run again, rather than take its result. */
  readonly fresh?: boolean;
}

/** The synchronisation engine as these handlers use it. */
export interface MilestoneSyncPort {
  /** Brings the window's shared project up to the head; answers the engine's result (or none). */
  synchronizeActive(event: ServiceEventLike, options: MilestoneSyncOptions): Promise<unknown>;
  /** The window's live session, or none. */
  sessionOf(event: ServiceEventLike): MilestoneSession | undefined;
}

/** The link store's members used here; the intent members are checked where an operation needs them. */
export interface MilestoneLinkStore {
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

export interface ServiceMilestonesOptions {
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'upload' | 'download'>;
  readonly linkStore: unknown;
  /** The window's saved project and its link (none for either when the project has no path and id). */
  readonly activeLinkedSource: (event: never) => Promise<{ source: unknown; link: unknown }>;
  /** The host's model source, for models that are not yet in the cloud. */
  readonly cadAssetSource: (reference: Rec) => unknown;
  /** The bundle upload that publication and edits share (one reservation memo per service). */
  readonly uploadCloudAssets: UploadCloudAssets;
  readonly sync: MilestoneSyncPort;
  /** The whole publication of the window's project, for the recovery of a "create" intent. */
  readonly shareActive: (event: never, request: Rec) => Promise<unknown>;
  readonly restoreAccountSession: () => Promise<void> | void;
  readonly requestTimeoutMs?: number;
  readonly packageApi?: CloudProjectPackageApi;
  readonly randomUUID?: () => string;
  readonly now?: () => number;
}
