/**
 * What the main-process side of shared projects uses of its neighbours, written from its side: the Project
 * Sharing service, the signed-in account's link store, the project file text, and the project requests'
 * per-window sessions and stores it shares.
 */
import type { HostPage, HostWindow, HostWindows, RequestEvent } from '../../../platform/host/types.ts';
import type { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import type { ProjectPackageStoreInstance } from '../projectPackageStore.ts';
import type {
  CloudLinkSummary,
  ProjectOpenDescriptor,
  ProjectSessionHolder,
} from '../projectRequests/index.ts';
import type { CloudProjectLink } from '../projectRequests/ports.ts';
import type { DescriptorOptions, ResolvedForOpen } from '../projectRequests/sessionHolders.ts';
import type { ProjectSessionApi } from '../projectSession/index.ts';

/** The Project Sharing service, as far as the main process calls it. */
export interface SharingServicePort {
  execute(event: RequestEvent, operation: string, request: Readonly<Record<string, unknown>>): unknown;
  loadMilestoneRevision(
    event: RequestEvent,
    request: { readonly cloudProjectId: string; readonly snapshotId: string },
  ): Promise<unknown>;
  /**
   * The shared revisions (`{cloudProjectId, revisions}`, oldest first) that the window's owner file keeps when
   * its link ends; null when the window holds no owner's linked file.
   */
  keptSharedRevisions(event: RequestEvent): Promise<unknown>;
  ensureCloudAsset(
    event: RequestEvent,
    request: { readonly cloudProjectId: string; readonly assetId: string },
  ): Promise<unknown> | unknown;
  prepareAccountSignOut(): boolean | Promise<boolean>;
  prepareUpdateRestart(): boolean | Promise<boolean>;
  releaseUpdateRestart(): void;
}

/** The signed-in account's store of links between local projects and shared projects. */
export interface LinkStorePort {
  list(): Promise<readonly CloudProjectLink[]> | readonly CloudProjectLink[];
  link(record: Readonly<Record<string, unknown>>): Promise<unknown> | unknown;
  update(
    localProjectId: string,
    localPath: string,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<unknown> | unknown;
  /** True when a link (or a journal awaiting retirement) was removed. */
  detach(localProjectId: string, localPath: string): Promise<boolean> | boolean;
}

/** Reading and writing the project file text of the document model. */
export interface ProjectTextPort {
  parseProject(text: string): unknown;
  stringifyProject(document: unknown): string;
}

/** The shared project record the service passes when it installs a project. */
export interface SharedProjectRecord {
  readonly id: string;
  readonly role: string;
  readonly displayName?: unknown;
  readonly headSequence?: unknown;
  readonly headSnapshotId?: unknown;
  readonly headContentHash?: unknown;
  readonly headCanonicalHash?: unknown;
}

export interface RevisionWindowHooks {
  readonly onCreated?: (window: HostWindow) => void;
  readonly onFirstLoad?: (window: HostWindow) => void;
}

/** What the project requests share with the wiring once they are built. */
export interface ProjectBinding {
  readonly assertVeskProjectSender: (event: RequestEvent) => HostPage;
  readonly windows: Pick<HostWindows, 'getAll' | 'fromPage'>;
  readonly session: ProjectSessionApi;
  readonly packageStore: Pick<
    ProjectPackageStoreInstance,
    'write' | 'resolve' | 'readText' | 'validateProject' | 'captureAutomatic' | 'create' | 'createSnapshot'
  >;
  readonly directoryStore: Pick<ProjectDirectoryStore, 'getLocation'>;
  readonly linkStore: LinkStorePort | null;
  readonly createRevisionWindow: (label: string, hooks: RevisionWindowHooks) => Promise<HostWindow>;
  readonly requests: {
    veskProjectState(page: HostPage): ProjectSessionHolder;
    existingProjectSession(page: HostPage): ProjectSessionHolder | null;
    dispatchProjectSession(
      holder: ProjectSessionHolder,
      action: Readonly<Record<string, unknown>>,
    ): ProjectSessionHolder['session'];
    projectDescriptor(
      holder: ProjectSessionHolder,
      resolved: ResolvedForOpen,
      options?: DescriptorOptions,
    ): ProjectOpenDescriptor;
    loadActiveCloudLink(holder: ProjectSessionHolder): Promise<CloudProjectLink | null>;
    cloudLinkSummary(link: CloudProjectLink | null, state: unknown): CloudLinkSummary;
  };
}

/** The notification send of the host. */
export type SendToWindow = (window: HostWindow, channel: string, payload: never) => void;
