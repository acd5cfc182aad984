/**
 * A stand-in for the bridge object's `runtime`, `path`, `zoom`, `projects`, `partsLibrary` and `cloudProjects`
 * groups, for tests of page modules that locate resources, set the page's zoom, talk to the projects service
 * or ask for the two storage folders. Paths join with "/" as on a POSIX desktop; `toFileUrl` gives a file
 * address unless the test maps paths to addresses of its own. Recovery prompts sent before a callback
 * subscribes are held and handed to it before `onRecoveryPrompt` returns, as the real bridge does.
 */

export interface FakeRecoveryPrompt {
  readonly requestId: string;
  readonly mainExists: boolean;
  readonly createdAt: unknown;
}

export interface FakeBridgeOptions {
  readonly isPackaged?: boolean;
  readonly resourcesPath?: string;
  readonly appVersion?: string;
  /** Turns a path into an address; a file address when absent. */
  readonly toFileUrl?: (path: string) => string;
  /** What `projects.listRecent` answers; an empty list when absent. */
  readonly listRecent?: () => unknown;
  /** What `projects.clearActive` does besides being recorded. */
  readonly clearActive?: () => unknown;
  /** What `cloudProjects.getActiveLink` answers; an unlinked summary when absent. */
  readonly getActiveLink?: () => unknown;
  /** What the location requests of `projects` answer; the documents default, a cancelled chooser. */
  readonly projectsLocation?: FakeLocationAnswers;
  /**
   * What the `partsLibrary` requests answer: the user-data default, a cancelled chooser, and an `invoke`
   * whose `browse` answers null and whose `diagnostics` finds no issue. A member set to null is left out
   * of the group, as for a bridge that does not offer it.
   */
  readonly partsLibrary?: FakeLocationAnswers & {
    readonly invoke?: ((operation: string, request: Record<string, unknown>) => unknown) | null;
  };
}

export interface FakeLocationAnswers {
  readonly getLocation?: (() => unknown) | null;
  readonly configureLocation?: (() => unknown) | null;
  readonly revealLocation?: (() => unknown) | null;
}

export const FAKE_DOCUMENTS_FOLDER = '/home/ana/Documents';
export const FAKE_USER_DATA_FOLDER = '/home/ana/.config/Vesk3D';

export interface FakePartsLibraryGroup {
  readonly getLocation?: () => Promise<unknown>;
  readonly configureLocation?: () => Promise<unknown>;
  readonly revealLocation?: () => Promise<unknown>;
  readonly invoke?: (operation: string, request: Record<string, unknown>) => Promise<unknown>;
}

export interface FakeProjectsGroup {
  onRecoveryPrompt(callback: (prompt: FakeRecoveryPrompt) => void): () => void;
  answerRecoveryPrompt(requestId: string, choice: string): void;
  clearActive(): Promise<unknown>;
  listRecent(): Promise<unknown>;
  getLocation?: () => Promise<unknown>;
  configureLocation?: () => Promise<unknown>;
  revealLocation?: () => Promise<unknown>;
}

export interface FakeBridge {
  readonly runtime: {
    readonly isPackaged: boolean;
    readonly resourcesPath: string;
    readonly appVersion: string;
  };
  readonly path: { join(...parts: string[]): string; toFileUrl(path: string): string };
  readonly zoom: { setFactor(factor: number): void };
  /** Every factor given to `zoom.setFactor`, in order. */
  readonly zoomFactors: number[];
  /** Every path given to `path.toFileUrl`, in order. */
  readonly fileUrlRequests: string[];
  readonly projects: FakeProjectsGroup;
  readonly cloudProjects: { getActiveLink(): Promise<unknown> };
  /** Sends a recovery prompt as the main process would; held until a callback subscribes. */
  sendRecoveryPrompt(prompt: FakeRecoveryPrompt): void;
  /** Every `answerRecoveryPrompt` call, in order. */
  readonly recoveryAnswers: { requestId: string; choice: string }[];
  /** The names of the `projects` and `cloudProjects` requests made, in order. */
  readonly projectRequests: string[];
  readonly partsLibrary: FakePartsLibraryGroup;
  /** Every `partsLibrary` request in order: its name, and for `invoke` the operation and request. */
  readonly partsLibraryRequests: { name: string; operation?: string; request?: Record<string, unknown> }[];
}

function joinPaths(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  const absolute = joined.startsWith('/');
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${absolute ? '/' : ''}${segments.join('/')}`;
}

function fileUrlOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function locationOf(path: string) {
  return { path, isDefault: true, isConfigured: false };
}

/** The members of a group whose answer is not null, each answering through `send`. */
function locationMembers(
  answers: FakeLocationAnswers | undefined,
  defaultPath: string,
  send: (name: string, answer: (() => unknown) | undefined, fallback: unknown) => Promise<unknown>,
): Record<string, () => Promise<unknown>> {
  const defaults: Record<keyof FakeLocationAnswers, unknown> = {
    getLocation: locationOf(defaultPath),
    configureLocation: { ...locationOf(defaultPath), changed: false, cancelled: true },
    revealLocation: { revealed: true },
  };
  const members: Record<string, () => Promise<unknown>> = {};
  for (const name of Object.keys(defaults) as (keyof FakeLocationAnswers)[]) {
    const answer = answers?.[name];
    if (answer === null) continue;
    members[name] = () => send(name, answer, defaults[name]);
  }
  return members;
}

function defaultLibraryInvoke(operation: string): unknown {
  if (operation === 'diagnostics')
    return { ok: true, value: { formatVersion: null, issueCount: 0, issues: [] } };
  return { ok: true, value: null };
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const zoomFactors: number[] = [];
  const fileUrlRequests: string[] = [];
  const toFileUrl = options.toFileUrl ?? fileUrlOf;
  const recoveryAnswers: { requestId: string; choice: string }[] = [];
  const projectRequests: string[] = [];
  const heldPrompts: FakeRecoveryPrompt[] = [];
  let promptCallback: ((prompt: FakeRecoveryPrompt) => void) | null = null;
  const request = async (name: string, answer: (() => unknown) | undefined, fallback: unknown) => {
    projectRequests.push(name);
    return answer ? answer() : fallback;
  };
  const partsLibraryRequests: { name: string; operation?: string; request?: Record<string, unknown> }[] = [];
  const libraryRequest = async (name: string, answer: (() => unknown) | undefined, fallback: unknown) => {
    partsLibraryRequests.push({ name });
    return answer ? answer() : fallback;
  };
  const libraryOptions = options.partsLibrary;
  const invoke = libraryOptions?.invoke;
  const partsLibrary: FakePartsLibraryGroup = Object.freeze({
    ...locationMembers(libraryOptions, FAKE_USER_DATA_FOLDER, libraryRequest),
    ...(invoke === null
      ? {}
      : {
          invoke: async (operation: string, request: Record<string, unknown>) => {
            partsLibraryRequests.push({ name: 'invoke', operation, request });
            return invoke ? invoke(operation, request) : defaultLibraryInvoke(operation);
          },
        }),
  });
  return {
    partsLibrary,
    partsLibraryRequests,
    projects: Object.freeze({
      onRecoveryPrompt(callback: (prompt: FakeRecoveryPrompt) => void) {
        promptCallback = callback;
        for (const prompt of heldPrompts.splice(0)) callback(prompt);
        return () => {
          if (promptCallback === callback) promptCallback = null;
        };
      },
      answerRecoveryPrompt(requestId: string, choice: string) {
        recoveryAnswers.push({ requestId, choice });
      },
      clearActive: () => request('clearActive', options.clearActive, undefined),
      listRecent: () => request('listRecent', options.listRecent, []),
      ...locationMembers(options.projectsLocation, FAKE_DOCUMENTS_FOLDER, request),
    }),
    cloudProjects: Object.freeze({
      getActiveLink: () => request('getActiveLink', options.getActiveLink, { linked: false, mode: 'local' }),
    }),
    sendRecoveryPrompt(prompt: FakeRecoveryPrompt) {
      if (promptCallback) promptCallback(prompt);
      else heldPrompts.push(prompt);
    },
    recoveryAnswers,
    projectRequests,
    runtime: Object.freeze({
      isPackaged: options.isPackaged ?? false,
      resourcesPath: options.resourcesPath ?? '/opt/vesk/resources',
      appVersion: options.appVersion ?? '0.1.0',
    }),
    path: Object.freeze({
      join: joinPaths,
      toFileUrl(path: string) {
        fileUrlRequests.push(path);
        return toFileUrl(path);
      },
    }),
    zoom: Object.freeze({
      setFactor(factor: number) {
        zoomFactors.push(factor);
      },
    }),
    zoomFactors,
    fileUrlRequests,
  };
}
