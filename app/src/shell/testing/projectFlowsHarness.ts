/**
 * Stand-ins for what the project flows call but do not own, and one harness that builds the flows over them
 * in a test's window: the projects service's requests (each recorded, answering with the test's function or
 * a plain success), the editor host's members (recorded; `applyCollaborativeDocument` installs its document
 * into the `Host` as the editor's session does), the Project Sharing `invoke`, and the hooks of the cloud
 * session and the recent list. The document model and the project file text are the real ones.
 */

import { ZarozaVozidevModel } from '../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import type { ShellFlowContext } from '../flows.ts';
import { createHost, type Host } from '../host/host.ts';
import { createShellOperations } from '../operations/index.ts';
import { createProjectFlows, type ProjectFlowHooks, type ProjectFlows } from '../projects/index.ts';
import { createChangeMark } from '../state/changeMark.ts';
import type { ShellPageScope } from '../state/pagePorts.ts';
import { createSettingsStore } from '../state/settingsStore.ts';
import { createShellState, type ShellState } from '../state/shellState.ts';
import { TarvenixUiScale } from '../uiScale.ts';

/**
 * The wrapper around an answer is async, so a test's function may return a plain value or a
 * promise, and either reaches the flow as a promise.
 */
type Answer = (request: unknown) => unknown;

/**
 * This list is the single source of the request names: `ProjectRequestName` is derived from it,
 * `DEFAULT_ANSWERS` must cover it, and the harness loops over it to build the projects group. A
 * name added here fails the type check until it has a default answer.
 */
export const PROJECT_REQUEST_NAMES = [
  'getLocation',
  'configureLocation',
  'chooseOpen',
  'openRecent',
  'commitOpen',
  'confirmReplace',
  'create',
  'save',
  'saveAs',
  'autosave',
  'clearActive',
  'listRecent',
] as const;

export type ProjectRequestName = (typeof PROJECT_REQUEST_NAMES)[number];

export interface RecordedRequest {
  readonly name: string;
  readonly request: unknown;
}

/**
 * Each answer is a function, so every request gets a freshly built object and a flow that changes
 * one cannot affect the next. By default `create`, `save` and `saveAs` succeed, while `chooseOpen`
 * picks nothing, `openRecent` reports a missing project and `confirmReplace` answers 'cancel'; a
 * test of opening or replacing must supply its own answers.
 */
const DEFAULT_ANSWERS: Record<ProjectRequestName, Answer> = {
  getLocation: () => ({ path: '/home/ana/Vesk3D Projects', isDefault: false, isConfigured: true }),
  configureLocation: () => ({ path: '/home/ana/Vesk3D Projects', isConfigured: true, changed: true }),
  chooseOpen: () => null,
  openRecent: () => ({ missing: true }),
  commitOpen: () => ({ id: 'p1', fileName: 'Opened.vesk3d', legacy: false }),
  confirmReplace: () => 'cancel',
  create: () => ({ cancelled: false, id: 'new', fileName: 'New.vesk3d', path: '/p/New/New.vesk3d' }),
  save: () => ({
    cancelled: false,
    id: 'p1',
    fileName: 'Saved.vesk3d',
    path: '/p/Saved.vesk3d',
    previewCloudProjectId: null,
  }),
  saveAs: () => ({ cancelled: false, id: 'p2', fileName: 'Copy.vesk3d', path: '/p/Copy/Copy.vesk3d' }),
  autosave: () => ({ captured: true, entry: { id: 'auto-1' } }),
  clearActive: () => true,
  listRecent: () => [],
};

export interface HarnessOptions {
  /** Answers of the projects requests; a member set to null is left out of the group. */
  readonly projects?: Partial<Record<ProjectRequestName, Answer | null>>;
  /** Without a projects group at all. */
  readonly noProjects?: boolean;
  /** The Project Sharing `invoke`; left out when absent. */
  readonly cloudInvoke?: (operation: string, request: unknown) => unknown;
  /** Members of the editor host that answer differently; a member set to null is left out. */
  readonly editor?: Partial<Record<keyof EditorCalls, ((...args: unknown[]) => unknown) | null>>;
  readonly noEditor?: boolean;
  /**
   * These replace the recording hooks rather than wrap them, so calls to a hook given here do not
   * appear in `hookCalls`.
   */
  readonly hooks?: Partial<ProjectFlowHooks>;
  /** Extra page globals (the version gate, the settings hook, the page's confirmation). */
  readonly globals?: Record<string, unknown>;
  /**
   * What `getTarvenixProjectAuthor` on the scope returns, unchecked; when absent it returns null.
   */
  readonly signedInAuthor?: unknown;
}

/**
 * Only the keys matter. They type the `editor` option and force `editorDefaults` to have a member
 * for each name.
 */
interface EditorCalls {
  show: unknown;
  refresh: unknown;
  save: unknown;
  setStatus: unknown;
  closePartsLibrary: unknown;
  closeSettings: unknown;
  getDocument: unknown;
  applyCollaborativeDocument: unknown;
  recordSavedProjectAuthor: unknown;
}

export interface ProjectFlowsHarness {
  readonly flows: ProjectFlows;
  readonly state: ShellState;
  readonly scope: ShellPageScope & Record<string, unknown>;
  readonly context: ShellFlowContext;
  /** Every projects and sharing request, in order. */
  readonly requests: RecordedRequest[];
  /** Every editor host call, in order: its name and arguments. */
  readonly editorCalls: { name: string; args: unknown[] }[];
  /** Every hook call, in order. */
  readonly hookCalls: string[];
  /** Every logged failure. */
  readonly errors: { message: string; error: unknown }[];
  markConfigPossiblyUnsynced(): void;
  /** The names of the requests made. */
  requestNames(): string[];
  /** The home status line's text and tone. */
  status(): { text: string; tone: string };
  host(): Host;
}

/** A text the author check accepts: a record with a user id. */
function safeAuthor(value: unknown): unknown {
  const record = value as Record<string, unknown> | null;
  // The copy is shallow, so later changes to the caller's top-level fields do not reach the stored
  // author. For example, `{ userId: 'u1' }` comes back as a new equal object, while `{ userId: 7
  // }`, a string or null gives null.
  return record && typeof record === 'object' && typeof record.userId === 'string' ? { ...record } : null;
}

/**
 * Each call has its own state and recording arrays, but the document, local storage and window
 * listeners are those of the test's window and outlive the harness. The page markup is not
 * inserted here; a test that needs `PROJECT_PAGE_MARKUP` puts it in the document itself.
 */
export function createProjectFlowsHarness(options: HarnessOptions = {}): ProjectFlowsHarness {
  const requests: RecordedRequest[] = [];
  const editorCalls: { name: string; args: unknown[] }[] = [];
  const hookCalls: string[] = [];
  const errors: { message: string; error: unknown }[] = [];
  const state = createShellState();

  const projects: Record<string, (request?: unknown) => Promise<unknown>> = {};
  for (const name of PROJECT_REQUEST_NAMES) {
    const given = options.projects?.[name];
    // Null and undefined differ: null leaves the member out, so the flows meet a service without
    // that request, while an absent entry falls through to the default answer.
    if (given === null) continue;
    const answer = given ?? DEFAULT_ANSWERS[name];
    // Recording comes before answering, so a request that fails is still listed. Because the
    // function is async, an answer that throws becomes a rejected promise instead of a synchronous
    // error.
    projects[name] = async (request?: unknown) => {
      requests.push({ name, request });
      return answer(request);
    };
  }
  // Without `cloudInvoke` the group is still present on `tarvenix` but empty, so it is the
  // `invoke` member that is missing, not `cloudProjects`.
  const cloudProjects = options.cloudInvoke
    ? {
        invoke: async (operation: string, request: unknown) => {
          // Sharing requests go into the same array as the projects requests, which keeps their
          // relative order visible. The prefix tells them apart: an operation 'list' is recorded
          // as 'cloud:list'.
          requests.push({ name: `cloud:${operation}`, request });
          return options.cloudInvoke?.(operation, request);
        },
      }
    : {};

  const editorDefaults: Record<keyof EditorCalls, (...args: unknown[]) => unknown> = {
    show: () => true,
    refresh: () => undefined,
    save: () => ({ saved: true }),
    setStatus: () => undefined,
    closePartsLibrary: () => false,
    closeSettings: () => false,
    getDocument: () =>
      state.host?.zarozaVozidev ? ZarozaVozidevModel.clone(state.host.zarozaVozidev as never) : null,
    // The given object itself is stored, not a copy. That lets `recordSavedProjectAuthor`
    // recognise it later by identity.
    applyCollaborativeDocument: (document: unknown) => {
      if (state.host) state.host.zarozaVozidev = document;
      return true;
    },
    recordSavedProjectAuthor: (source: unknown, author: unknown) => {
      // The author is written only while the host still holds this very object; an equal but
      // separate document does not match. A successful write puts a new object on the host and
      // leaves `source` unchanged, so a second call with the same `source` changes nothing.
      if (state.host && state.host.zarozaVozidev === source) {
        const document = source as { metadata: Record<string, unknown> };
        state.host.zarozaVozidev = { ...document, metadata: { ...document.metadata, author } };
      }
      // The result is true whether or not the author was written, so a test has to look at the
      // host's document to tell.
      return true;
    },
  };
  const editor: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(editorDefaults) as (keyof EditorCalls)[]) {
    const given = options.editor?.[name];
    if (given === null) continue;
    const run = given ?? editorDefaults[name];
    // Unlike the project requests this wrapper is synchronous, so a throwing override throws
    // straight into the flow, after the call was recorded. Arguments are kept by reference: an
    // object changed later also looks changed in `editorCalls`.
    editor[name] = (...args: unknown[]) => {
      editorCalls.push({ name, args });
      return run(...args);
    };
  }

  // Window functions are wrapped in arrows so that they run with the window as receiver when
  // called through this object. `options.globals` is spread last and can therefore replace any
  // member, including `tarvenix` and the editor.
  const scope = {
    document: window.document,
    localStorage: window.localStorage,
    addEventListener: (
      type: string,
      listener: (event: Event) => void,
      capture?: boolean | AddEventListenerOptions,
    ) => window.addEventListener(type, listener, capture),
    dispatchEvent: (event: Event) => window.dispatchEvent(event),
    // The global timer is looked up at each call, so fake timers installed after the harness was
    // built still take effect.
    setTimeout: (callback: () => void, delay?: number) => setTimeout(callback, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => clearTimeout(handle),
    requestAnimationFrame: (callback: (time: number) => void) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle: number) => window.cancelAnimationFrame(handle),
    matchMedia: (query: string) => window.matchMedia(query),
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
    tarvenix: options.noProjects ? { cloudProjects } : { projects, cloudProjects },
    TarvenixUiScale,
    ZarozaVozidevModel,
    ZarozaVozidevPersistence: ZarozaVozidevProjectFileText,
    getTarvenixProjectAuthor: () => options.signedInAuthor ?? null,
    ...(options.noEditor ? {} : { ZarozaVozidev: editor }),
    ...options.globals,
  } as unknown as ShellPageScope & Record<string, unknown>;

  // The operations and the change mark call into the flows, yet the flows need both in their
  // context. This variable breaks the circle: the callbacks read it when they run, and until it is
  // assigned below `?.` turns them into no-ops.
  let flows: ProjectFlows | null = null;
  const reportError = (message: string, error: unknown) => errors.push({ message, error });
  const operations = createShellOperations(scope, state, {
    renderProjectActions: () => flows?.renderProjectActions(),
    renderRecentProject: () => undefined,
    safeProjectAuthor: safeAuthor,
    tickHomeWires: () => undefined,
    routeHomeHarness: () => undefined,
    reportError,
  });
  const changeMark = createChangeMark({
    scope,
    state,
    renderProjectActions: () => flows?.renderProjectActions(),
    // Returns whatever the flow returns, so the change mark can see its result; before the flows
    // exist that is undefined.
    captureAutomaticRecovery: () => flows?.captureAutomaticRecovery(),
    reportError,
  });
  const installHost = (host: Host) => {
    state.host = host;
    return host;
  };
  const context: ShellFlowContext = {
    scope,
    state,
    operations,
    settings: createSettingsStore(scope),
    markConfigPossiblyUnsynced: changeMark.markConfigPossiblyUnsynced,
    cancelAutomaticRecovery: changeMark.cancelAutomaticRecovery,
    createHost: (version?: unknown) => createHost(version),
    installHost,
    reportError,
  };
  // Only the hook's name is recorded, not its arguments; a test that needs them passes its own
  // function in `options.hooks`.
  const recordHook =
    (name: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      hookCalls.push(name);
      return answer(...args);
    };
  const hooks: ProjectFlowHooks = {
    deactivateVeskCloudSession: recordHook('deactivateVeskCloudSession', async () => true),
    activateVeskCloudSessionIfLinked: recordHook('activateVeskCloudSessionIfLinked', async () => false),
    safeProjectAuthor: safeAuthor,
    setRecentProjectOpeningState: recordHook('setRecentProjectOpeningState'),
    requirePartsLibraryLocation: recordHook('requirePartsLibraryLocation', () => true) as () => boolean,
    renderProjectDirectoryLocation: recordHook('renderProjectDirectoryLocation'),
    ...options.hooks,
  };
  // The assignment must come after the operations and the change mark are built, because `context`
  // carries both. From here on their callbacks reach the real flows.
  flows = createProjectFlows({ ...context, hooks });
  // The first host goes in through the same `installHost` that the flows receive, once the flows
  // are built. Tests thus start with a host in the state.
  installHost(createHost(70));
  return {
    flows,
    state,
    scope,
    context,
    requests,
    editorCalls,
    hookCalls,
    errors,
    markConfigPossiblyUnsynced: changeMark.markConfigPossiblyUnsynced,
    requestNames: () => requests.map((entry) => entry.name),
    // The line is looked up on each call, so the answer is current. A page without the element
    // gives an empty text and tone instead of an error.
    status: () => {
      const line = window.document.getElementById('veskStartStatus');
      return { text: line?.textContent ?? '', tone: line?.getAttribute('data-tone') ?? '' };
    },
    // Reads the state at call time, so after a flow has installed another host this returns the
    // new one. A test should call it again instead of keeping an earlier result.
    host: () => state.host as Host,
  };
}

/** The page markup the flows draw on: the side bar, the home page, the editor page and its project actions. */
export const PROJECT_PAGE_MARKUP = `
<nav><ul class="sidebar-list">
  <li><a id="veskHomeButton" class="sidebar-link">Home</a></li>
  <li><a id="zarozaVozidevButton" class="sidebar-link darker" aria-current="page">Zaroza Vozidev</a></li>
</ul></nav>
<div class="main">
  <section id="veskStartPage" class="tabpanel"><p id="veskStartStatus"></p>
    <button id="veskOpenProject" type="button"></button>
    <input id="veskProjectFileInput" type="file" hidden></section>
  <section id="zarozaVozidevPage" class="tabpanel" style="display: none">
    <span id="veskProjectAccountLabel" hidden></span>
    <button id="zarozaVozidevExport" type="button" disabled>
      <span data-save-icon="save"></span><span data-save-icon="saved" hidden></span><span data-save-label>Save</span>
    </button>
  </section>
</div>
<span id="veskAccountDisplayEmail"></span>
<select id="zarozaVozidevUiScale">
  <option value="0.8">80%</option><option value="0.9">90%</option><option value="1">100%</option>
  <option value="1.1">110%</option><option value="1.25">125%</option><option value="1.5">150%</option>
</select>`;

/** The text of a small project document of the given name. */
export function projectTextNamed(name: string, projectId = 'wiring-project:test'): string {
  // The clock is pinned to 0, so times taken through `now` are the same on every run.
  const document = ZarozaVozidevModel.createEmptyDocument({ name, projectId, now: () => 0 });
  return ZarozaVozidevProjectFileText.stringifyProject(document);
}
