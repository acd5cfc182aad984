/**
 * The start-up of the technician viewer page: it resolves the link of the page's fragment, downloads and
 * verifies the published project, opens it through the project reader (so that the views only ever see a
 * migrated, normalised and validated document), publishes the page-wide names the editor's modules read, loads
 * the theme, the 3D bridge and the editor, and opens the read-only workspace. Every step waits for the one
 * before; nothing is retried and nothing is undone after a failure.
 *
 * What the page offers (its document, its fetch and crypto services, its console and the module loaders) is
 * given to `createViewerBoot`, so that the chain can run over stand-ins.
 */
import type { JsonObject } from '../../common/plainData.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { contractError } from '../contract/errors.ts';
import type { TechnicianLink } from '../contract/index.ts';
import {
  CONTRACT_FAILURES,
  type ContentDescriptor,
  createPublicViewApi,
  type DigestService,
  type FetchService,
  parseLinkFragment,
  parseProjectSnapshot,
  verifiedDownload,
} from '../contract/index.ts';
import type { PublicViewInvoke } from '../contract/publicViewApi.ts';

export const DEFAULT_API_ENDPOINT = '/api/cloud-projects';
export const CONFIG_GLOBAL = 'TARVENIX_TECHNICIAN_VIEW_CONFIG';
export const READY_CLASS = 'technician-ready';
export const THREE_ADDON_BASE = './vendor/three-addons/';

export const GENERIC_FAILURE =
  'Technician View could not be opened. Refresh the page or ask the project owner for a current link.';
export const FAILED_TITLE = 'Technician View unavailable · Tarvenix Vesk 3D';
export const LOG_PREFIX = 'Technician View failed. ';

/** The failure sentences the page shows as they stand; any other failure shows the generic sentence. */
export const SHOWN_FAILURES: readonly string[] = Object.freeze([
  CONTRACT_FAILURES.linkInvalid[1],
  CONTRACT_FAILURES.viewUnavailable[1],
  CONTRACT_FAILURES.downloadFailed[1],
  CONTRACT_FAILURES.integrityFailed[1],
  CONTRACT_FAILURES.projectIncompatible[1],
]);

export const STATUS = Object.freeze({
  checking: ['Checking the technician link…', 12],
  downloading: ['Downloading and verifying the published revision…', 34],
  opening: ['Opening the read-only engineering workspace…', 58],
  renderers: ['Loading schematic and harness renderers…', 72],
  fitting: ['Fitting the published revision…', 90],
} as const);

export const ELEMENT_IDS = Object.freeze({
  projectName: 'technicianProjectName',
  revision: 'technicianRevision',
  publishedAt: 'technicianPublishedAt',
  loading: 'technicianLoading',
  status: 'technicianStatus',
  progress: 'technicianProgress',
  failure: 'technicianFailure',
  failureMessage: 'technicianFailureMessage',
});

/** What the header says once a refused link's revision is withdrawn: the page's texts before it opened. */
const WITHDRAWN_HEADER: readonly (readonly [string, string])[] = Object.freeze([
  [ELEMENT_IDS.projectName, 'Technician View'],
  [ELEMENT_IDS.revision, 'Published revision'],
  [ELEMENT_IDS.publishedAt, 'Read-only'],
]);

/** The largest published project the page downloads: the project reader's own ceiling. */
export const MAX_PUBLISHED_PROJECT_BYTES = 33_554_432;

export interface PublishedProjectHost {
  readonly Global: {
    deviceModelVersion: null;
    deviceModel: string;
    blankProject: boolean;
    deviceID: number;
  };
  readonly Input: { label: string }[];
  readonly OutputHS: { label: string }[];
  readonly pinManager: { notes: unknown[] };
  readonly zarozaVozidev: unknown;
}

export interface OpenedWorkspaceModule {
  openTechnicianWorkspace(options: { document: Document; project: unknown }): unknown;
}

/** What the boot needs of the page; everything else it reaches through these. */
export interface ViewerBootEnvironment {
  readonly document: Document;
  /** The page's global scope, on which the page-wide names are set. */
  readonly scope: Record<string, unknown>;
  readonly console?: Pick<Console, 'error'>;
  readonly fetch?: FetchService;
  readonly crypto?: DigestService;
  /** Opens an address in a new browsing context. */
  readonly open?: (address: string, target: string, features: string) => unknown;
  /** The project reader's opening of project text: migrates, normalises, validates and freezes, or throws. */
  readonly openProjectText: (text: string) => unknown;
  /** Step 11: the theme controller's `initialise`. */
  readonly loadTheme: () => Promise<{ initialise(): unknown }>;
  /** Step 13: resolves once the page-wide 3D namespace is published. */
  readonly loadThreeBridge: () => Promise<unknown>;
  /** Step 14: the editor entry module. */
  readonly loadEditor: () => Promise<OpenedWorkspaceModule>;
  /** The published asset port and the read-only bridge, as the boot composes them. */
  readonly createPublishedAssetPort: (
    invoke: (operation: string, request: unknown) => Promise<unknown>,
    link: TechnicianLink,
    assetIds: readonly string[],
  ) => { invoke(operation: unknown, request: unknown): Promise<unknown> };
  /**
   * A repeating timer, answering its cancel: with it the ready page keeps checking that its link still
   * opens (`linkWatch.ts`); without it the page checks once, at its start.
   */
  readonly repeatEvery?: (callback: () => void, delayMs: number) => () => void;
  readonly createReadOnlyWorkspacePort: (options: {
    cadAssets: { invoke(operation: unknown, request: unknown): Promise<unknown> };
    openExternal: (address: string) => boolean;
  }) => unknown;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const record = (value: unknown): Readonly<Record<string, unknown>> => (isPlainObject(value) ? value : {});

/** The configured endpoint, or the same-origin default when the record is missing or empty. */
export function configuredEndpoint(config: unknown): string {
  const endpoint = asText(record(config).apiEndpoint).trim();
  return endpoint === '' ? DEFAULT_API_ENDPOINT : endpoint;
}

/** snapshot.assetIds when non-empty, else the older content hashes as "sha256:" ids, else nothing. */
export function assetListOf(snapshot: unknown): readonly string[] {
  const { assetIds, assetHashes } = record(snapshot);
  if (Array.isArray(assetIds) && assetIds.length > 0) return Object.freeze(assetIds.map(asText));
  if (Array.isArray(assetHashes)) return Object.freeze(assetHashes.map((hash) => `sha256:${asText(hash)}`));
  return Object.freeze([]);
}

/** The revision's non-empty name and version joined with " · ". */
export function revisionLineOf(revision: unknown): string {
  const { name, version } = record(revision);
  return [asText(name).trim(), asText(version).trim()].filter((part) => part !== '').join(' · ');
}

/** "Published " and the local date and time, or "Published revision" when there is no readable time. */
export function publishedLineOf(publishedAt: unknown): string {
  const given = typeof publishedAt === 'string' ? publishedAt.trim() : publishedAt;
  if (given === '' || given === null || given === undefined) return 'Published revision';
  const time = new Date(typeof given === 'number' ? given : asText(given));
  return Number.isNaN(time.getTime()) ? 'Published revision' : `Published ${time.toLocaleString()}`;
}

/*
 * The ready page's watch over its link. An open technician page keeps asking whether its link still opens: now and then, and whenever the page
 * comes back into view. A link the endpoint refuses (deleted, expired, its address reissued) withdraws the
 * published content at once, so that nobody goes on working from a revision they were no longer given. A
 * check that could not be made (no network, a busy or failing service) proves nothing and changes nothing.
 */

/** How often an open page checks its link while it is in view. */
export const LINK_CHECK_INTERVAL_MS = 20_000;

/**
 * How long after one check a focus or a return into view asks again: a page switched to and from many times
 * a second asks the endpoint once, not at every switch.
 */
export const LINK_RECHECK_AFTER_MS = 5_000;

/**
 * Refusals that say nothing about the link itself: the service is unreachable, busy or failing, or its reply
 * carried no refusal of its own (the client's default code).
 */
const INCONCLUSIVE_CODES: ReadonlySet<string> = new Set([
  'UNAVAILABLE',
  'RATE_LIMITED',
  'NETWORK_ERROR',
  'DEADLINE_EXCEEDED',
  'INTERNAL',
  'PROJECT_VIEW_UNAVAILABLE',
]);

/** Whether a failed check means the link is refused, rather than that no answer could be had. */
export function linkRefused(error: unknown): boolean {
  const code =
    isPlainObject(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' && !INCONCLUSIVE_CODES.has(code);
}

export interface LinkWatchOptions {
  readonly invoke: PublicViewInvoke;
  readonly link: TechnicianLink;
  readonly document: Document;
  /** Starts a repeating timer and answers its cancel. */
  readonly repeatEvery: (callback: () => void, delayMs: number) => () => void;
  /** The link was refused: the page withdraws its content and says why. */
  readonly refused: (error: unknown) => void;
  /** The clock that spaces the checks of focus and visibility changes (`Date.now` unless given). */
  readonly now?: () => number;
}

/** Starts watching; answers the function that stops it. It stops by itself once the link is refused. */
export function watchTechnicianLink(options: LinkWatchOptions): () => void {
  const { document } = options;
  const now = options.now ?? Date.now;
  let stopped = false;
  let checking = false;
  let askedAt = Number.NEGATIVE_INFINITY;
  const visible = () => document.visibilityState !== 'hidden';

  async function check(): Promise<void> {
    if (stopped || checking || !visible()) return;
    checking = true;
    askedAt = now();
    try {
      await options.invoke('resolveProjectViewLink', options.link);
    } catch (error) {
      if (!stopped && linkRefused(error)) {
        stop();
        options.refused(error);
      }
    } finally {
      checking = false;
    }
  }

  const onVisible = () => {
    if (now() - askedAt >= LINK_RECHECK_AFTER_MS) void check();
  };
  const cancel = options.repeatEvery(() => void check(), LINK_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', onVisible);
  document.defaultView?.addEventListener('focus', onVisible);

  function stop(): void {
    if (stopped) return;
    stopped = true;
    cancel();
    document.removeEventListener('visibilitychange', onVisible);
    document.defaultView?.removeEventListener('focus', onVisible);
  }
  return stop;
}

export function createViewerBoot(environment: ViewerBootEnvironment) {
  const { document, scope } = environment;
  const log = environment.console ?? globalThis.console;
  // The token is the link's credential: kept here only so that no logged text can carry it.
  let secret = '';

  const byId = (id: string): HTMLElement | null => document.getElementById(id);
  const setText = (id: string, text: string): void => {
    const element = byId(id);
    if (element) element.textContent = text;
  };

  function setStatus(text: string, percent: number): void {
    setText(ELEMENT_IDS.status, text);
    const progress = byId(ELEMENT_IDS.progress) as HTMLProgressElement | null;
    if (progress) progress.value = percent;
  }

  function redacted(text: string): string {
    return secret === '' ? text : text.split(secret).join('[redacted]');
  }

  function fail(error: unknown): void {
    const given = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
    const entry = {
      name: redacted(asText(given.name)),
      code: redacted(asText(given.code)),
      message: redacted(asText(given.message)),
    };
    try {
      log.error(`${LOG_PREFIX}${JSON.stringify(entry)}`);
    } catch {
      // A console that refuses still leaves the page to say what happened.
    }
    const loading = byId(ELEMENT_IDS.loading);
    if (loading) loading.hidden = true;
    const failure = byId(ELEMENT_IDS.failure);
    if (failure) failure.hidden = false;
    const message = asText(given.message);
    setText(ELEMENT_IDS.failureMessage, SHOWN_FAILURES.includes(message) ? message : GENERIC_FAILURE);
    document.title = FAILED_TITLE;
  }

  function createPublishedProjectHost(project: unknown): PublishedProjectHost {
    const labels = () => Array.from({ length: 48 }, () => ({ label: '' }));
    return {
      Global: { deviceModelVersion: null, deviceModel: '', blankProject: true, deviceID: 0 },
      Input: labels(),
      OutputHS: labels(),
      pinManager: { notes: [] },
      zarozaVozidev: project,
    };
  }

  function openExternal(address: string): boolean {
    const open = environment.open;
    if (typeof open === 'function') open(address, '_blank', 'noopener,noreferrer');
    return true;
  }

  /** The published document opened by the project reader; any refusal is an incompatible project. */
  function openedProject(snapshotProject: JsonObject): unknown {
    try {
      return environment.openProjectText(JSON.stringify(snapshotProject));
    } catch {
      throw contractError('projectIncompatible');
    }
  }

  async function boot(): Promise<void> {
    // 1, 2.
    const link = parseLinkFragment(document.location?.hash ?? '');
    secret = link.token;
    const invoke = createPublicViewApi(configuredEndpoint(scope[CONFIG_GLOBAL]), environment.fetch);
    // 3, 4.
    setStatus(...STATUS.checking);
    const resolution = record(await invoke('resolveProjectViewLink', link));
    // 5, 6.
    setStatus(...STATUS.downloading);
    const snapshot = record(resolution.snapshot);
    const bytes = await verifiedDownload(
      snapshot.downloadUrl,
      snapshot as ContentDescriptor,
      {
        maxBytes: MAX_PUBLISHED_PROJECT_BYTES,
        pageAddress: document.location?.href ?? null,
        ...(environment.crypto !== undefined ? { crypto: environment.crypto } : {}),
      },
      environment.fetch,
    );
    const project = openedProject(parseProjectSnapshot(bytes));
    // 7.
    const assets = assetListOf(snapshot);
    // 8.
    const projectName = asText(record(resolution.project).name);
    const revision = record(resolution.revision);
    setText(ELEMENT_IDS.projectName, projectName);
    setText(ELEMENT_IDS.revision, revisionLineOf(revision));
    setText(ELEMENT_IDS.publishedAt, publishedLineOf(revision.publishedAt));
    document.title = `${projectName} · Technician View`;
    // 9, 10.
    setStatus(...STATUS.opening);
    scope.Host = createPublishedProjectHost(project);
    scope.isVeskProjectReadOnly = () => true;
    scope.isVeskProjectSaveRestricted = () => true;
    scope.markVeskProjectChanged = () => false;
    scope.TarvenixThreeAddonBaseUrl = THREE_ADDON_BASE;
    scope.tarvenix = environment.createReadOnlyWorkspacePort({
      cadAssets: environment.createPublishedAssetPort(invoke, link, assets),
      openExternal,
    });
    // 11.
    (await environment.loadTheme()).initialise();
    // 12, 13.
    setStatus(...STATUS.renderers);
    await environment.loadThreeBridge();
    // 14.
    const editor = await environment.loadEditor();
    if (typeof editor?.openTechnicianWorkspace !== 'function')
      throw new TypeError('The editor entry module does not offer openTechnicianWorkspace.');
    // 15, 16.
    setStatus(...STATUS.fitting);
    await editor.openTechnicianWorkspace({ document, project });
    // 17.
    document.body.classList.add(READY_CLASS);
    const loading = byId(ELEMENT_IDS.loading);
    if (loading) loading.hidden = true;
    if (environment.repeatEvery)
      watchTechnicianLink({
        invoke,
        link,
        document,
        repeatEvery: environment.repeatEvery,
        refused: withdraw,
      });
  }

  /**
   * A link refused after the page opened: the workspace goes and the failure card says why. The drawn
   * revision and the header that named it are taken out of the page, not only hidden, so that nothing of a
   * revision no longer given stays readable in it.
   */
  function withdraw(error: unknown): void {
    document.body.classList.remove(READY_CLASS);
    for (const area of document.querySelectorAll('.technician-workspace .main')) area.replaceChildren();
    for (const [id, text] of WITHDRAWN_HEADER) setText(id, text);
    fail(error);
  }

  return Object.freeze({ setStatus, fail, createPublishedProjectHost, boot });
}
