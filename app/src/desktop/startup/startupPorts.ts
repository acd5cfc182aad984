/**
 * What start-up builds but other subsystems deliver, each written from start-up's side. A port that a build
 * does not provide is left out: its step does nothing and start-up names it among the missing services.
 */
import type {
  DesktopHostInstance,
  HostApp,
  HostDialogs,
  HostIpc,
  HostShell,
  HostWindow,
  HostWindows,
  RequestEvent,
  SafeStorage,
} from '../../../platform/host/types.ts';
import type { ProjectRecoveryPrompt } from '../projectRecoveryPrompt.ts';
import type { Choosers } from '../windows/choosers.ts';

/** The main process's registration of page requests. */
export type RequestRegistration = Pick<HostIpc, 'handle' | 'removeHandler' | 'on'>;

/** The registration wrapped by the update restart gate, with the gate's two controls. */
export interface GatedRegistration {
  readonly registration: RequestRegistration;
  /** True only while no counted handler runs and the gate was not yet locked. */
  lock(): boolean;
  release(): void;
}

/** The account and cloud configuration record; its keys (`webApiKey`, `apiKey`) are never shown or logged. */
export interface AccountAuthConfig {
  readonly globalPartsLibraryEndpoint: string;
  readonly cloudProjectsEndpoint: string;
  readonly technicianViewerUrl: string;
  readonly cloudProjectsDatabaseId: string;
  /** The realtime database address of presence; empty when the cloud names none (no presence source). */
  readonly cloudProjectsRealtimeDatabaseUrl: string;
  /** The realtime database service's own domains, within which that address must lie. */
  readonly cloudProjectsRealtimeDatabaseDomains?: readonly string[];
  readonly cloudProjectsPresenceLegacyFallback: boolean;
  readonly projectId: string;
  readonly identityEndpoint: string;
  readonly tokenEndpoint: string;
  readonly webApiKey: string;
  /** The account service's names of the identity settings (the same key as `webApiKey`). */
  readonly apiKey: string;
  readonly appId: string;
  readonly identityServiceName?: string;
  /** The host a Google sign-in address must name; the cloud stand-in serves its own. */
  readonly googleSignInHost?: string;
  /** PEM certificates the identity clients trust beside the system's: the local cloud's authority. */
  readonly trustedCertificates?: readonly string[];
  /** PEM of the certificate authority of a local cloud service, which its clients trust in addition. */
  readonly caCertificate?: string;
}

export interface StartupConfiguration {
  readonly accountAuthConfig: AccountAuthConfig;
  /** The host below which account photo addresses are trusted (e.g. "googleusercontent.com"). */
  readonly accountPhotoDomain: string;
  readonly versionPolicyConfig: Readonly<Record<string, unknown>>;
  readonly updateConfig: Readonly<Record<string, unknown>>;
}

export type HandledErrorReporter = (error: unknown, operation: string, action?: string) => void;

export interface ServiceRegistrationOptions {
  readonly app: HostApp;
  readonly registration: RequestRegistration;
  readonly config: Readonly<Record<string, unknown>> | AccountAuthConfig;
}

export interface DocumentationExportDependencies {
  readonly windows: HostWindows;
  readonly chooseDirectory: Choosers['chooseDocumentationExportDirectory'];
  readonly chooseFile: Choosers['chooseDocumentationExportFile'];
  readonly shell: HostShell;
  readonly temporaryDirectory: string;
  readonly reportFailure: (failure: { phase?: unknown; code?: unknown; message?: unknown }) => void;
  /** Sends the export's progress to the page that asked for it. */
  readonly send?: HostIpc['send'];
  readonly runtimeResourcePaths: Readonly<{
    runtimeBundlePath: string;
    sharedRendererStylePath: string;
    documentationStylePath: string;
    brandLogoPath: string;
  }>;
}

export interface MainServicesOptions {
  readonly reportHandledError: HandledErrorReporter;
  readonly app: HostApp;
  readonly registration: RequestRegistration;
  /** Where the hub hears that a page is gone (its file grants go with it). */
  readonly windows: HostWindows;
  readonly shell: HostShell;
  readonly clipboard: DesktopHostInstance['clipboard'];
  readonly choosePartsLibraryDirectory: (
    event?: { sender?: RequestEvent['sender'] | null } | null,
  ) => Promise<string | null>;
  readonly cloudCadAssetStore: unknown;
  readonly cloudCadAssetResolver: unknown;
  readonly documentationExportDependencies: DocumentationExportDependencies;
  /** The user's usage-statistics choice, which device statistics uploads respect. */
  readonly usageStatisticsEnabled?: () => boolean | Promise<boolean>;
}

/** What the service hub gives back to start-up. */
export interface MainServicesHandle {
  readonly grantFileAccess: (page: unknown, paths: unknown, mode: unknown) => unknown;
  readonly ensureCloudCadAsset?: (...args: never[]) => unknown;
  readonly materializeCloudAssetsForLocalProject: (...args: never[]) => unknown;
  readonly readCloudProjectRenderAsset: (...args: never[]) => unknown;
  readonly prepareGlobalPartContribution: (...args: never[]) => unknown;
  readonly setGlobalCatalogAssetSource: (source: unknown) => void;
}

export interface AccountServicePort {
  publicState(): { readonly user: { readonly uid?: unknown } | null };
}

/** What the shared-project wiring is made with, before any other service exists. */
export interface SharingWiringContext {
  readonly userDataDirectory: string;
  readonly send: HostIpc['send'];
  readonly registration: RequestRegistration;
  readonly captureUsage: (name: string) => void;
  readonly reportHandledError: HandledErrorReporter;
  /** The version policy's check for the area "projects". */
  readonly assertCloudAction: (action: string) => void;
  readonly clientVersion: string;
  readonly config: AccountAuthConfig;
}

/** Hooks of a revision window's life, beside the revision window set that start-up keeps. */
export interface RevisionWindowHooks {
  /** The window exists, secured, and its page has not started loading. */
  readonly onCreated?: (window: HostWindow) => void;
  /** The page has finished loading for the first time. */
  readonly onFirstLoad?: (window: HostWindow) => void;
}

/** The main-process side of shared projects: hooks that start-up hands to the services it builds. */
export interface SharingWiring {
  readonly beforeSignOut: () => Promise<void>;
  readonly cloudCadAssetResolver: unknown;
  /** The options and callbacks of the Project Sharing service. */
  desktopServiceOptions(services: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>>;
  /** The service once it exists. */
  attach(service: SharingServicePort): void;
}

export interface SharingServicePort {
  prepareUpdateRestart(): boolean | Promise<boolean>;
  releaseUpdateRestart(): void;
}

/** The project requests of the page, registered by start-up in this order. */
export const PROJECT_REQUESTS = Object.freeze([
  'listRecent',
  'getLocation',
  'getActive',
  'getActiveCloudLink',
  'detachActive',
  'configureLocation',
  'revealLocation',
  'chooseOpen',
  'openExternal',
  'openRecent',
  'removeRecent',
  'commitOpen',
  'clearActive',
  'confirmReplace',
  'save',
  'saveAs',
  'create',
  'autosave',
  'listHistory',
  'createRevision',
  'renameRevision',
  'openHistory',
  'openCloudRevision',
  'restoreHistory',
  'deleteHistory',
  'exportHistory',
] as const);

export type ProjectRequestName = (typeof PROJECT_REQUESTS)[number];

/** Everything the project requests work with; one record for the whole process. */
export interface ProjectRequestContext {
  readonly registration: RequestRegistration;
  /** Checks that a request comes from the application page; returns the sending page. */
  readonly assertVeskProjectSender: (event: RequestEvent) => RequestEvent['sender'];
  readonly windows: HostWindows;
  readonly dialogs: HostDialogs;
  readonly shell: HostShell;
  readonly app: HostApp;
  readonly projectSessions: Map<number, unknown>;
  readonly revisionWindows: Set<HostWindow>;
  readonly redeemExternalRequest: (requestId: unknown) => string;
  readonly chooseProjectDirectory: Choosers['chooseProjectDirectory'];
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly createRevisionWindow: (revisionLabel: string, hooks?: RevisionWindowHooks) => Promise<HostWindow>;
  /** The window the requests fall back on when a page has none of its own. */
  readonly mainWindow: () => HostWindow | null;
  readonly recoveryPrompt: ProjectRecoveryPrompt;
  readonly captureUsage: (name: string) => void;
  readonly reportHandledError: HandledErrorReporter;
  /** The host below which account photo addresses are kept in the recent list. */
  readonly accountPhotoDomain: string;
  readonly services: Readonly<Record<string, unknown>>;
}

export interface StartupPorts {
  readonly installRestartGate?: (registration: RequestRegistration) => GatedRegistration;
  readonly registerErrorReporting?: (options: ServiceRegistrationOptions) => {
    capture(report: unknown): Promise<unknown>;
  };
  readonly registerFeedback?: (
    options: ServiceRegistrationOptions & { dialogs: HostDialogs; windows: HostWindows },
  ) => unknown;
  readonly registerVersionPolicy?: (options: ServiceRegistrationOptions) => {
    assertCloudAction(area: string, action: string): void;
  };
  readonly registerUsageAnalytics?: (options: ServiceRegistrationOptions) => {
    capture(name: string): void;
    /** Whether the user allowed usage statistics; absent counts as not allowed. */
    usageStatisticsEnabled?(): boolean | Promise<boolean>;
  } | null;
  readonly createReporter?: (sink: (report: unknown) => unknown) => HandledErrorReporter;
  readonly createCloudCadAssetCacheStore?: (folder: string) => unknown;
  readonly createSharingWiring?: (context: SharingWiringContext) => SharingWiring;
  readonly registerMainServices?: (options: MainServicesOptions) => MainServicesHandle;
  readonly createAccountAuthService?: (options: {
    app: HostApp;
    registration: RequestRegistration;
    /** Notifications to a page (the account's state changes). */
    send: HostIpc['send'];
    shell: HostShell;
    safeStorage: SafeStorage;
    config: AccountAuthConfig;
    beforeSignOut: () => Promise<void>;
  }) => AccountServicePort;
  readonly createGlobalPartsLibraryService?: (options: Readonly<Record<string, unknown>>) => unknown;
  readonly createAccountProjectStores?: (
    userDataDirectory: string,
    currentUserId: () => string,
  ) => {
    readonly proxy: unknown;
  };
  readonly createCollaborationDiagnosticLog?: (options: { directory: string }) => unknown;
  readonly createCloudProjectHeadSignalSource?: (config: AccountAuthConfig, databaseId: string) => unknown;
  readonly createCloudProjectPresenceSource?: (config: AccountAuthConfig, databaseURL: string) => unknown;
  readonly createCloudProjectsDesktopService?: (
    options: Readonly<Record<string, unknown>>,
  ) => SharingServicePort;
  readonly registerUpdates?: (options: Readonly<Record<string, unknown>>) => unknown;
  readonly registerProjectRequest?: (name: ProjectRequestName, context: ProjectRequestContext) => void;
}
