/**
 * What the project requests need of their neighbours, each written from the requests' side: the account,
 * the per-account link stores and the remote calls of Project Sharing, the hub's copy of shared CAD assets,
 * usage events and the handled-error reporter.
 */
import type {
  HostApp,
  HostDialogs,
  HostPage,
  HostShell,
  HostWindow,
  HostWindows,
  RequestEvent,
} from '../../../platform/host/types.ts';
import type { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import type { ProjectPackageStoreInstance } from '../projectPackageStore.ts';
import type { ProjectRecoveryPrompt } from '../projectRecoveryPrompt.ts';
import type { ProjectSessionApi } from '../projectSession/index.ts';
import type { VeskRecentsInstance } from '../recents/index.ts';

/** The signed-in user as the account service shows it to other services. */
export interface ProjectAccountPort {
  publicState(): {
    readonly user: {
      readonly uid?: unknown;
      readonly email?: unknown;
      readonly photoURL?: unknown;
      readonly photoUrl?: unknown;
    } | null;
  } | null;
}

/** A stored link between a local project file and a shared project. */
export interface CloudProjectLink {
  readonly cloudProjectId: string;
  readonly localProjectId?: string;
  readonly localPath?: string;
  readonly role?: unknown;
  readonly lastConfirmedSequence?: unknown;
  readonly pendingCount?: unknown;
  readonly pendingCommands?: readonly unknown[];
  readonly conflicts?: readonly unknown[];
  readonly lastSuccessfulSyncAt?: unknown;
  readonly lastError?: unknown;
}

/** Where a link was found: the signed-in account's store, the store from before per-account links, another account's. */
export type LinkOrigin = 'own' | 'legacy' | 'foreign';

export interface FoundLink {
  readonly link: CloudProjectLink;
  readonly origin: LinkOrigin;
}

/** The account project stores of Project Sharing, as far as opening and saving use them. */
export interface AccountProjectStoresPort {
  /** The signed-in account's link for a project id and path, or null. */
  get(projectId: string, path: string | null): Promise<CloudProjectLink | null> | CloudProjectLink | null;
  /** Every link of the signed-in account. */
  list(): Promise<readonly CloudProjectLink[]> | readonly CloudProjectLink[];
  /** The own, then legacy, then foreign link of a project id, or null. */
  find(projectId: string): Promise<FoundLink | null> | FoundLink | null;
  /** Moves a legacy link into the signed-in account's store. */
  adoptLegacy(projectId: string): Promise<unknown> | unknown;
}

/** The Project Sharing endpoint's remote operations. */
export interface SharingRemotePort {
  invokeRemote(operation: string, payload: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Copies the shared CAD assets a project text names into the local CAD store. */
export type MaterializeCloudAssets = (
  event: RequestEvent,
  text: string,
) => Promise<{ readonly copied: number; readonly contents: string }>;

export type GrantFileAccess = (page: HostPage, paths: readonly string[], mode: 'read' | 'write') => void;

export type HandledErrorReport = (error: unknown, operation: string) => void;

export interface ProjectRequestDependencies {
  readonly assertVeskProjectSender: (event: RequestEvent) => HostPage;
  readonly windows: HostWindows;
  readonly dialogs: HostDialogs;
  readonly shell: Pick<HostShell, 'showItemInFolder'>;
  readonly app: Pick<HostApp, 'getPath'>;
  readonly mainWindow: () => HostWindow | null;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly redeemExternalRequest: (requestId: unknown) => string;
  /** The projects-folder chooser for the requesting page, started in a folder. */
  readonly chooseProjectDirectory: (event: RequestEvent, defaultPath: string) => Promise<string | null>;
  readonly recoveryPrompt: ProjectRecoveryPrompt;
  readonly packageStore: ProjectPackageStoreInstance;
  readonly directoryStore: Pick<ProjectDirectoryStore, 'getLocation' | 'configureLocation'>;
  readonly recents: VeskRecentsInstance;
  readonly session: ProjectSessionApi;
  readonly grantFileAccess: GrantFileAccess;
  readonly account: ProjectAccountPort | null;
  readonly accountStores: AccountProjectStoresPort | null;
  readonly sharing: SharingRemotePort | null;
  /** Null when this build has no shared projects, so no shared asset can be named. */
  readonly materializeCloudAssets: MaterializeCloudAssets | null;
  readonly captureUsage: (name: string) => void;
  readonly reportHandledError: HandledErrorReport;
  readonly randomUUID?: () => string;
}
