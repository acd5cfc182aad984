/**
 * The main-process glue of shared projects. The Project Sharing service never touches windows, sessions or
 * files itself: it calls back here, and each callback first checks that the request event comes from an
 * application page. Start-up creates the wiring before the service and the project requests exist; the
 * project requests bind themselves when they are built, and the service is attached once it is created.
 */
import type { HostWindow, RequestEvent } from '../../../platform/host/types.ts';
import { createCollaborationState } from './collaborationState.ts';
import { createWiringContext } from './context.ts';
import { createInstallation } from './installation.ts';
import { createPageRequests } from './pageRequests.ts';
import type { ProjectBinding, ProjectTextPort, SharingServicePort } from './ports.ts';
import { createSharedRevisionKeeping } from './sharedRevisions.ts';

/** What start-up passes through to the service beside the callbacks. */
export interface SharingServiceSettings {
  readonly captureUsage: (name: string) => void;
  readonly clientVersion: string;
  readonly assertCloudAction: (action: string) => void;
  readonly reportHandledError: (error: unknown, operation: string, action?: string) => void;
  readonly registration: unknown;
  readonly endpoint: string;
  readonly technicianViewerUrl: string;
  readonly legacyPresenceFallback: boolean;
}

export interface SharedProjectWiringOptions {
  readonly userDataDirectory: string;
  readonly send: (window: HostWindow, channel: string, payload: never) => void;
  readonly projectText: ProjectTextPort;
  readonly settings: SharingServiceSettings;
  readonly now?: () => Date;
}

/** The page requests the wiring answers, by project request name. */
export type SharedProjectRequestName = 'getActiveCloudLink' | 'detachActive' | 'openCloudRevision';

export function createSharedProjectWiring(options: SharedProjectWiringOptions) {
  const { context, bind, attach } = createWiringContext({
    userDataDirectory: options.userDataDirectory,
    projectText: options.projectText,
    send: options.send,
    ...(options.now ? { now: options.now } : {}),
  });
  const states = createCollaborationState(context);
  const revisions = createSharedRevisionKeeping(context);
  const installation = createInstallation(context, revisions);
  const page = createPageRequests(context, revisions);

  /** The eleven callbacks of the service; all but the last two take the window's request event first. */
  function callbacks(services: Readonly<Record<string, unknown>>) {
    const hub = services.hub as { readCloudProjectRenderAsset?: (reference: unknown) => unknown } | null;
    const log = services.collaborationLog as { record?: (entry: unknown) => unknown } | null;
    return Object.freeze({
      onCollaborationState: states.onCollaborationState,
      installCollaborativeState: installation.installCollaborativeState,
      installSharedProject: installation.installSharedProject,
      onLinkState: states.onLinkState,
      onPresence: states.onPresence,
      onPublicationProgress: states.onPublicationProgress,
      projectSessionState: (event: RequestEvent) =>
        context.binding().session.descriptor(context.holderFor(event).session),
      activeProjectSource: installation.activeProjectSource,
      preserveDetachedState: installation.preserveDetachedState,
      cadAssetSource: (reference: unknown) => {
        if (typeof hub?.readCloudProjectRenderAsset !== 'function')
          throw new Error('Shared CAD assets are unavailable.');
        return hub.readCloudProjectRenderAsset(reference);
      },
      diagnosticLog: (entry: unknown) => log?.record?.(entry),
    });
  }

  function desktopServiceOptions(services: Readonly<Record<string, unknown>>) {
    const { settings } = options;
    const all = callbacks(services);
    return Object.freeze({
      captureUsage: settings.captureUsage,
      clientVersion: settings.clientVersion,
      assertCloudAction: settings.assertCloudAction,
      reportHandledError: settings.reportHandledError,
      registration: settings.registration,
      authService: services.account ?? null,
      endpoint: settings.endpoint,
      technicianViewerUrl: settings.technicianViewerUrl,
      headSignalSource: services.headSignals ?? null,
      presenceSource: services.presence ?? null,
      legacyPresenceFallback: settings.legacyPresenceFallback === true,
      linkStore: services.linkStore ?? null,
      cadAssetCache: services.cloudCadAssetStore ?? null,
      callbacks: all,
      ...all,
    });
  }

  const pageRequests: Readonly<
    Record<SharedProjectRequestName, (event: RequestEvent, payload: unknown) => unknown>
  > = Object.freeze({
    getActiveCloudLink: (event: RequestEvent) => page.getActiveLink(event),
    detachActive: (event: RequestEvent) => page.detachActive(event),
    openCloudRevision: (event: RequestEvent, payload: unknown) => page.openCloudRevision(event, payload),
  });

  return Object.freeze({
    beforeSignOut: page.beforeSignOut,
    cloudCadAssetResolver: page.cloudCadAssetResolver,
    desktopServiceOptions,
    attach: (service: SharingServicePort) => attach(service),
    bindProjects: (binding: ProjectBinding) => bind(binding),
    pageRequests,
    callbacks,
    getActiveLink: page.getActiveLink,
    detachActive: page.detachActive,
    openCloudRevision: page.openCloudRevision,
    createCloudRevisionWindow: page.createCloudRevisionWindow,
    publishProjectRoleChangeClose: states.publishProjectRoleChangeClose,
  });
}

export type SharedProjectWiring = ReturnType<typeof createSharedProjectWiring>;
