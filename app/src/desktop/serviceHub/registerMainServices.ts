/**
 * The hub through which pages reach the main-process services that are not about the open project. Every
 * request first passes the sender check; refusals take the shape the bridge expects for each request.
 */

import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type {
  DesktopHostInstance,
  HostApp,
  HostPage,
  HostShell,
  HostWindow,
  HostWindows,
  PlainData,
  RequestEvent,
} from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { createDocumentationExportService } from '../../export/documentationExportService/index.ts';
import { documentationPdf } from '../../export/documentationPdf/index.ts';
import { createHostPreviewHost, createPreviewCapture } from '../../export/documentationPreviews/index.ts';
import { createHostVideoHost, createVideoRenderer } from '../../export/documentationVideo/index.ts';
import { createWorkbookRunner, workbookRenderer } from '../../export/documentationWorkbookBuilder/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../../zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { ZarozaVozidevVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/index.ts';
import { createLibraryStorageCoordinator } from '../partsLibraryLocation/index.ts';
import {
  createSharedCadAssets,
  type GlobalCatalogAssetSource,
  type LocalStoresPort,
  type OwningStore,
  type PartDefinitionGraphPort,
  type SharedCadAssets,
} from '../sharedAssets/index.ts';
import type { DocumentationExportDependencies, RequestRegistration } from '../startup/startupPorts.ts';
import { assertAppSender, UNTRUSTED_WINDOW_MESSAGE } from '../windows/senderSecurity.ts';
import { serialiseError } from './errorSerialisation.ts';
import { createFileGrants } from './fileGrants.ts';
import { createFileWriter, fileReadOperation, pathOperation } from './fileRequests.ts';
import type {
  CadAssetStore,
  CloudCadAssetResolver,
  DocumentationExportServicePort,
  OwningCadAssetStore,
  PartsLibraryStorageCoordinatorPort,
  PartsStore,
} from './hubPorts.ts';
import { runtimeInfo } from './runtimeInfo.ts';
import {
  DOCUMENTATION_EXPORT_UNAVAILABLE,
  handleAssemblyPreviewInvoke,
  handleCadAssetInvoke,
  handleDocumentationExportInvoke,
  handlePartsLibraryInvoke,
} from './serviceRequests.ts';

/**
 * Only `app` and `registration` have to be named. A collaborator that is left out does not stop
 * registration: its channels are still registered, and a request that needs it fails when it
 * arrives.
 */
export interface RegisterMainServicesOptions {
  readonly app: HostApp;
  /**
   * With null or undefined here nothing is built or registered, and `registerMainServices` returns
   * undefined.
   */
  readonly registration: RequestRegistration | null | undefined;
  /** Where the hub hears that a page is gone, so that its file grants go with it. */
  readonly windows?: Pick<HostWindows, 'fromPage'>;
  readonly shell?: HostShell | null;
  readonly clipboard?: Pick<DesktopHostInstance['clipboard'], 'writeText'> | null;
  readonly platform?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly versions?: Readonly<Record<string, string | undefined>>;
  readonly reportHandledError?: (error: unknown, context: string) => void;
  /**
   * The local library's coordinator. Left out, the hub builds the real one on the user-data folder and
   * refreshes the library's browse index once; null runs without a local library.
   */
  readonly partsLibraryStorageCoordinator?: PartsLibraryStorageCoordinatorPort | null;
  readonly assemblyPreviewStore?: CadAssetStore | null;
  readonly bundledCadAssetStore?: OwningCadAssetStore | null;
  readonly cloudCadAssetStore?: OwningCadAssetStore | null;
  /**
   * Typed as unknown and checked at run time: null and undefined mean no resolver, and any other
   * value that is not a function makes registration throw `INVALID_ARGUMENT`.
   */
  readonly cloudCadAssetResolver?: unknown;
  readonly globalCatalogAssetSource?: unknown;
  readonly choosePartsLibraryDirectory?: ((event: { sender: HostPage }) => Promise<string | null>) | null;
  /** A ready export service; when absent the hub builds one from `documentationExportDependencies`. */
  readonly documentationExportService?: DocumentationExportServicePort | null;
  /**
   * The desktop host's collaborators of the export service; with both chooser functions the hub builds the
   * service from them. `send` carries its progress notifications to the owner's window (none without it).
   */
  readonly documentationExportDependencies?: ExportDependencies | null;
  /** `validateClosure` of the part definition graph; without it no part can be contributed. */
  readonly partDefinitionGraph?: PartDefinitionGraphPort | null;
  /** The device services (data logs, CAN, telemetry); without them those requests fail as unavailable. */
  readonly deviceServices?: DeviceServicesPort | null;
}

/**
 * Each method is optional by itself, so one missing method fails only its own request. They are
 * called with this object as `this`. `kvaser` answers a synchronous request, so its return value
 * goes into the answer without being awaited.
 */
export interface DeviceServicesPort {
  storeDataLog?(event: RequestEvent, payload: unknown): unknown;
  kvaser?(event: RequestEvent, payload: unknown): unknown;
  uploadDeviceData?(event: RequestEvent, payload: unknown): unknown;
}

/**
 * What the main process itself can call after registration. These functions are handed out
 * directly, so calls to them do not pass through the sender check in `handle`.
 */
export interface MainServices
  extends Pick<
    SharedCadAssets,
    | 'ensureCloudCadAsset'
    | 'materializeCloudAssetsForLocalProject'
    | 'prepareGlobalPartContribution'
    | 'readCloudProjectRenderAsset'
    | 'setGlobalCatalogAssetSource'
  > {
  /**
   * Adds to the same grants that the file read and file write requests consult, so a grant given
   * here takes part in the next request of that page.
   */
  readonly grantFileAccess: (page: unknown, paths: unknown, mode: unknown) => void;
}

export type ExportDependencies = Partial<DocumentationExportDependencies> & {
  readonly send?: (window: HostWindow, channel: string, payload: PlainData) => void;
};

/** The export service of the desktop host's collaborators, or null when they lack a chooser. */
function exportServiceFrom(
  dependencies: ExportDependencies | null | undefined,
): DocumentationExportServicePort | null {
  // Both choosers are needed. With only one of them the result is null, and export requests are
  // then answered with `DOCUMENTATION_EXPORT_UNAVAILABLE`.
  if (
    !dependencies ||
    typeof dependencies.chooseDirectory !== 'function' ||
    typeof dependencies.chooseFile !== 'function'
  )
    return null;
  const { chooseDirectory, chooseFile, windows, send, temporaryDirectory } = dependencies;
  // The owner is the page that sent the request, as `handleDocumentationExportInvoke` passes
  // `event.sender`. Its window is looked up again on each use instead of being kept, so a page
  // without a window gives null.
  const windowOf = (owner: unknown) => windows?.fromPage(owner as HostPage) ?? null;
  return createDocumentationExportService({
    chooseDirectory: (owner, request) => chooseDirectory(owner as unknown as HostPage, request),
    chooseFile: (owner, request) => chooseFile(owner as unknown as HostPage, request),
    ...(typeof temporaryDirectory === 'string' ? { temporaryDirectory: () => temporaryDirectory } : {}),
    shell: dependencies.shell ?? null,
    ...(dependencies.reportFailure ? { reportFailure: dependencies.reportFailure } : {}),
    ...(dependencies.runtimeResourcePaths ? { runtimeResourcePaths: dependencies.runtimeResourcePaths } : {}),
    htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    validateVeskViewPackage: ZarozaVozidevVeskViewPackage.validate,
    // The PDF, the workbook's page previews and the video are made in the host's hidden windows; a host
    // without them offers none of the three.
    ...(typeof windows?.createHidden === 'function'
      ? {
          renderPdf: documentationPdf.createPdfRenderer(documentationPdf.createHostPrintHost(windows))
            .renderPdf,
          captureWorkbookPreviews: createPreviewCapture(createHostPreviewHost(windows))
            .captureWorkbookPreviews,
          renderVideo: createVideoRenderer({ createVideoHost: createHostVideoHost(windows) }).renderVideo,
        }
      : {}),
    // The workbook is written on a worker thread of its own, from the bundled worker script.
    buildWorkbookBuffer: workbookRenderer(createWorkbookRunner()),
    owners: {
      // Progress is dropped silently when the owner has no window or the host gave no `send`; a
      // long export does not fail because nobody can be told about it.
      send: (owner, channel, payload) => {
        const window = windowOf(owner);
        if (window && send) send(window, channel, payload as PlainData);
      },
      // When the owner has no window at this moment, no listener is attached and none will be
      // called later. `void` discards what `once` returns.
      onDestroyed: (owner, listener) => void windowOf(owner)?.once('destroyed', listener),
    },
  });
}

/**
 * Registrations that already carry the hub's handlers. Membership is by object identity, and the
 * weak set does not keep a discarded registration alive.
 */
const carriers = new WeakSet<object>();

/**
 * Takes the subject of the sentence: `unavailable('The device service')` gives "The device service
 * is unavailable." with the code `UNAVAILABLE`.
 */
function unavailable(what: string): Error {
  return Object.assign(new Error(`${what} is unavailable.`), { code: 'UNAVAILABLE' });
}

/** True on an unpackaged build run by the automation, whose temporary folder every page may use. */
function automationRoot(app: HostApp, env: Readonly<Record<string, string | undefined>>): string | null {
  // Gives the absolute temporary folder or null. Both conditions must hold: a packaged build gets
  // null whatever the variable says, and a value such as `true` instead of `1` also gives null.
  return !app.isPackaged && env.TARVENIX_E2E === '1' ? resolve(app.getPath('temp')) : null;
}

/**
 * Works in a fixed order: check the arguments, mark the registration, build the grants,
 * coordinator and services, register the channels, start the browse index, and return the
 * functions for the main process. The handlers close over the objects built here, so file reads,
 * file writes and later grants all see the same state.
 */
export function registerMainServices(options: RegisterMainServicesOptions): MainServices | undefined {
  const { app, registration } = options;
  if (!registration || typeof registration.handle !== 'function' || typeof registration.on !== 'function')
    return;
  // A second call with the same registration does nothing and returns undefined, so a caller must
  // keep the result of the first call.
  if (carriers.has(registration)) return;
  const resolver = options.cloudCadAssetResolver ?? null;
  // Checked before the registration is marked, so a call that fails here can be repeated with the
  // same registration and a valid resolver.
  if (resolver !== null && typeof resolver !== 'function')
    throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud CAD asset resolver is invalid.');
  carriers.add(registration);

  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const appRoot = resolve(app.getAppPath());
  // An empty path falls back to the application folder, because `resolve('')` further down would
  // otherwise turn it into the current working directory and make that a readable root.
  const resourcesFolder = app.getPath('resources') || appRoot;
  const grants = createFileGrants({
    platform,
    readOnlyRoots: [appRoot, resolve(resourcesFolder)],
    automationRoot: automationRoot(app, env),
    // Grants are tied to a page, while the end of its life is heard from its window. When no
    // window is found for the page, `gone` is not attached to anything here.
    onPageGone: (page, gone) => {
      const window = options.windows?.fromPage(page);
      if (window) window.once('destroyed', gone);
    },
  });
  const writeFile = createFileWriter(grants);
  // Undefined and null differ here: undefined builds a coordinator on the user-data folder, null
  // means no local library. `ownCoordinator` stays null for a coordinator passed in, which is how
  // the end of this function knows whether to refresh the index.
  const ownCoordinator =
    options.partsLibraryStorageCoordinator === undefined
      ? createLibraryStorageCoordinator({
          userDataDirectory: resolve(app.getPath('userData')),
          bundledCadRoot: resolve(bundledCadResourceRoot(appRoot, resourcesFolder || null, existsSync)),
        })
      : null;
  const coordinator: PartsLibraryStorageCoordinatorPort | null =
    ownCoordinator ?? options.partsLibraryStorageCoordinator ?? null;
  // A ready service wins over the dependencies. Null counts as absent, so passing null together
  // with complete dependencies still builds a service.
  const exportService =
    options.documentationExportService ?? exportServiceFrom(options.documentationExportDependencies);
  const report = options.reportHandledError ?? (() => {});
  // Receives the same coordinator, bundled store and cloud store as `cadRouting` below, so the
  // shared-asset functions and the CAD requests of a page work on the same data.
  const sharedAssets = createSharedCadAssets({
    stores: coordinator as unknown as LocalStoresPort | null,
    bundledStore: (options.bundledCadAssetStore ?? null) as OwningStore | null,
    cloudStore: (options.cloudCadAssetStore ?? null) as OwningStore | null,
    cloudResolver: resolver as CloudCadAssetResolver | null,
    partDefinitionGraph: options.partDefinitionGraph ?? null,
    globalCatalogAssetSource: (options.globalCatalogAssetSource ?? null) as GlobalCatalogAssetSource | null,
    // The same check with the same application folder as the handlers use, because the functions
    // returned at the end can be called without going through those handlers.
    assertSender: (event) => assertAppSender(event, appRoot),
  });
  const cadRouting = Object.freeze({
    coordinator,
    bundledStore: options.bundledCadAssetStore ?? null,
    cloudStore: options.cloudCadAssetStore ?? null,
    ensureCloudAsset: sharedAssets.ensureCloudCadAsset,
  });

  // Turns the throwing check into a yes or no, for the envelope requests that must answer a
  // refusal instead of rejecting.
  const isApp = (event: RequestEvent) => {
    try {
      assertAppSender(event, appRoot);
      return true;
    } catch {
      return false;
    }
  };
  // The wrapper is async, so a refused sender and a handler that throws at once both reach the
  // page as a rejected promise. The check runs before the handler sees the payload.
  const handle = (channel: string, handler: (event: RequestEvent, payload: unknown) => unknown) =>
    registration.handle(channel, async (event, payload) => {
      assertAppSender(event, appRoot);
      return handler(event, payload);
    });
  // For requests the page waits on synchronously. There is no promise to reject, so a refused
  // sender or a throwing handler is returned as `{ok: false, error}` in serialised form. The
  // handler's result is not awaited and has to be a finished value.
  const handleSync = (channel: string, handler: (event: RequestEvent, payload: unknown) => unknown) =>
    registration.on(channel, (event, payload) => {
      try {
        assertAppSender(event, appRoot);
        return { ok: true, value: handler(event, payload) };
      } catch (error) {
        return { ok: false, error: serialiseError(error) };
      }
    });
  /** The envelope requests answer a refused sender with an envelope, never a rejection. */
  const handleEnvelope = (
    channel: string,
    refused: { code: string; message: string },
    handler: (event: RequestEvent, payload: unknown) => Promise<unknown>,
  ) =>
    registration.handle(channel, (event, payload) =>
      isApp(event) ? handler(event, payload) : { ok: false, error: refused },
    );

  const C = BRIDGE_CHANNELS;
  // Gives null without a configured chooser, otherwise a function without arguments that already
  // knows which page asked. The coordinator can then open the chooser without knowing about pages.
  const folderChooser = (event: RequestEvent) => {
    const choose = options.choosePartsLibraryDirectory;
    return choose ? () => choose({ sender: event.sender }) : null;
  };
  // The coordinator gets the chooser itself, not a chosen folder, so it decides when the question
  // is put to the user. `Reflect.apply` keeps the coordinator as `this`, which would be lost
  // because the method was read out by name.
  const changeLocation = (kind: 'configureLocation' | 'chooseLocation') => async (event: RequestEvent) => {
    const chooser = folderChooser(event);
    const operation = coordinator?.[kind];
    if (!chooser || !coordinator || typeof operation !== 'function')
      throw Object.assign(new Error('The native folder chooser is unavailable.'), {
        code: 'ERR_PARTS_LIBRARY_UNAVAILABLE',
      });
    return Reflect.apply(operation, coordinator, [chooser]);
  };
  // Shared by the get, copy and reveal requests, so all three fail with the same `UNAVAILABLE`
  // error when there is no local library.
  const location = async () => {
    if (!coordinator) throw unavailable('The parts-library service');
    return coordinator.getLocation();
  };
  // The method is looked up at each request, not at registration, so a service that gains a method
  // later is found. The error thrown here becomes a rejection under `handle` and an error envelope
  // under `handleSync`.
  const device = (name: keyof DeviceServicesPort) => (event: RequestEvent, payload: unknown) => {
    const service = options.deviceServices?.[name];
    if (typeof service !== 'function') throw unavailable('The device service');
    return Reflect.apply(service, options.deviceServices, [event, payload]);
  };

  handleEnvelope(C.documentationExport.invoke, DOCUMENTATION_EXPORT_UNAVAILABLE, (event, payload) =>
    handleDocumentationExportInvoke(event, exportService, report, payload),
  );
  handleEnvelope(
    C.partsLibrary.invoke,
    { code: 'UNAVAILABLE', message: 'Parts library service is unavailable.' },
    (_event, payload) => handlePartsLibraryInvoke(coordinator, payload),
  );
  handle(C.partsLibrary.getLocation, location);
  handle(C.partsLibrary.configureLocation, changeLocation('configureLocation'));
  handle(C.partsLibrary.chooseLocation, changeLocation('chooseLocation'));
  // The path is awaited before anything is written, so when the location cannot be read the
  // request rejects and the clipboard keeps its content.
  handle(C.partsLibrary.copyLocation, async () => {
    if (!options.clipboard) throw new Error('The system clipboard is unavailable.');
    options.clipboard.writeText((await location()).path);
    return { copied: true };
  });
  handle(C.partsLibrary.revealLocation, async () => {
    if (!options.shell) throw new Error('The system file manager is unavailable.');
    options.shell.showItemInFolder((await location()).path);
    return { revealed: true };
  });
  // The refusal for CAD asset and assembly preview requests. The two envelope requests above
  // instead give a refused sender the wording of an unavailable service.
  const untrusted = { code: 'UNAVAILABLE', message: UNTRUSTED_WINDOW_MESSAGE };
  handleEnvelope(C.cadAssets.invoke, untrusted, (event, payload) =>
    handleCadAssetInvoke(event, cadRouting, payload),
  );
  handleEnvelope(C.assemblyPreviews.invoke, untrusted, (_event, payload) =>
    handleAssemblyPreviewInvoke(options.assemblyPreviewStore ?? null, payload),
  );
  handleSync(C.runtime.info, () => runtimeInfo(app, platform, env, options.versions ?? process.versions));
  handleSync(C.path.invoke, (_event, payload) => pathOperation(payload));
  // The page is passed along with the payload because grants are held per page: a path granted to
  // one page is not thereby granted to another.
  handleSync(C.files.read, (event, payload) => fileReadOperation(grants, event.sender, payload));
  handle(C.files.write, (event, payload) => writeFile(event.sender, payload));
  handle(C.dataLogs.store, device('storeDataLog'));
  handleSync(C.kvaser.invoke, device('kvaser'));
  handle(C.telemetry.uploadDeviceData, device('uploadDeviceData'));
  // The payload is parsed first, so text that is no URL rejects with the parser's error. The
  // parser lower-cases the scheme, so `HTTPS:` passes, while `file:` is refused by name. The
  // parsed `href` is what gets opened, so the checked address and the opened one are the same.
  handle(C.shell.openExternal, async (_event, payload) => {
    const url = new URL(String(payload));
    if (url.protocol !== 'https:') throw new Error(`Blocked external URL protocol: ${url.protocol}`);
    if (!options.shell) throw new Error('The system browser is unavailable.');
    return options.shell.openExternal(url.href);
  });

  // Only for the coordinator built here; one that was passed in is left as it is. The work is not
  // awaited, so registration returns at once, and a failed refresh is swallowed because it must
  // not become an unhandled rejection.
  if (ownCoordinator)
    // Builds the browse index of the library found at start, through the queue like every other request.
    ownCoordinator
      .withPartsStore((store: PartsStore) =>
        typeof store.browse === 'function' ? Reflect.apply(store.browse, store, [{ refresh: true }]) : null,
      )
      .catch(() => undefined);

  return Object.freeze({
    grantFileAccess: grants.grantFileAccess,
    ensureCloudCadAsset: sharedAssets.ensureCloudCadAsset,
    materializeCloudAssetsForLocalProject: sharedAssets.materializeCloudAssetsForLocalProject,
    prepareGlobalPartContribution: sharedAssets.prepareGlobalPartContribution,
    readCloudProjectRenderAsset: sharedAssets.readCloudProjectRenderAsset,
    setGlobalCatalogAssetSource: sharedAssets.setGlobalCatalogAssetSource,
  });
}

/** Where the built-in CAD store lives: the first of the two folders holding a catalogue, else the second. */
export function bundledCadResourceRoot(
  appFolder: string,
  resourcesFolder: string | null,
  exists: (path: string) => boolean,
) {
  // With `/app` and `/res` the candidates are `/app/resources/cad` and `/res/resources/cad`. When
  // the resources folder is null or relative, both candidates are the same folder under the
  // application.
  const first = join(appFolder, 'resources', 'cad');
  const second = join(
    resourcesFolder && isAbsolute(resourcesFolder) ? resourcesFolder : appFolder,
    'resources',
    'cad',
  );
  // Only the first candidate is tested. The second is returned without a test, so the caller can
  // receive a folder that has no catalogue or does not exist.
  return exists(join(first, 'catalog.json')) ? first : second;
}
