/**
 * A stand-in for the bridge object's `runtime`, `path`, `zoom`, `projects` and `cloudProjects` groups, for
 * tests of page modules that locate resources, set the page's zoom or talk to the projects service. Paths
 * join with "/" as on a POSIX desktop; `toFileUrl` gives a file address unless the test maps paths to
 * addresses of its own. Recovery prompts sent before a callback subscribes are held and handed to it before
 * `onRecoveryPrompt` returns, as the real bridge does.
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
}

export interface FakeProjectsGroup {
  onRecoveryPrompt(callback: (prompt: FakeRecoveryPrompt) => void): () => void;
  answerRecoveryPrompt(requestId: string, choice: string): void;
  clearActive(): Promise<unknown>;
  listRecent(): Promise<unknown>;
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
  return {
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
