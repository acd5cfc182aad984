/**
 * The update restart handshake: the two callbacks the update service awaits before it lets the updater quit
 * and install. Preparing takes exactly one open window, locks the request gate, asks the page to freeze
 * itself, asks Project Sharing to pause and asks the page once more; any refusal undoes every freeze and
 * answers the one sentence that says what to finish first. Tokens rise with every preparation, so a page hook
 * call that arrives after its preparation was released cannot freeze the page.
 */

export const PAGE_ANSWER_TIMEOUT_MS = 5_000;

export const RESTART_REFUSALS = Object.freeze({
  otherWindows: 'Close other Vesk3D windows before restarting.',
  operationRunning: 'An operation is still running. Wait for it to finish, then retry.',
  pageBusy:
    'Save your work and settings, finish any feedback draft and close open editors before restarting.',
  sharingPending:
    'Project Sharing has pending changes, conflicts or recovery work, possibly in a closed project. Open the affected cloud project and resolve its sharing or recovery status before restarting.',
  workChanged:
    'Work changed while preparing to restart. Save your work and settings, finish any feedback draft and close open editors, then try again.',
});

/** The page hooks the handshake calls. */
export type RestartHook =
  'prepareVeskUpdateRestart' | 'confirmVeskUpdateRestart' | 'releaseVeskUpdateRestart';

/** An application window as the handshake sees it: a page that runs a script and answers its value. */
export interface RestartWindow {
  isDestroyed(): boolean;
  /** Absent where the host cannot run a script in the page: such a page answers false. */
  executeScript?(source: string): Promise<unknown>;
}

export interface RestartTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RestartHandshakeOptions {
  readonly gate: { lock(): boolean; release(): void };
  /** Every open application window. */
  readonly windows: { getAll(): readonly RestartWindow[] };
  /** Open windows that the window list does not hold (hidden print and capture windows). */
  readonly hiddenWindowCount?: () => number;
  /** True while the documentation export service holds a session: between its chunks nothing is in flight. */
  readonly exportSessionActive?: () => boolean;
  /** Project Sharing's preparation (true when nothing is pending); true when there is no sharing service. */
  readonly canRestart?: () => unknown;
  readonly releaseCloudRestart?: () => unknown;
  readonly timers?: RestartTimers;
}

export interface RestartHandshake {
  prepareRestart(): Promise<true | string | false>;
  releaseRestart(): Promise<void>;
  /** Runs the hook with the token in the window's page; false for no answer within 5 seconds. */
  rendererCheck(window: RestartWindow, hook: RestartHook, token: number): Promise<unknown>;
}

const systemTimers: RestartTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** The script that calls one hook; the hook name is one of three and the token a whole number. */
function hookScript(hook: RestartHook, token: number): string {
  return `(() => { const hook = globalThis[${JSON.stringify(hook)}]; return typeof hook === 'function' ? hook(${Math.trunc(token)}) === true : false; })()`;
}

export function createRestartHandshake(options: RestartHandshakeOptions): RestartHandshake {
  const timers = options.timers ?? systemTimers;
  let tokens = 0;
  let prepared: { window: RestartWindow; token: number } | null = null;

  async function rendererCheck(window: RestartWindow, hook: RestartHook, token: number): Promise<unknown> {
    if (typeof window.executeScript !== 'function' || window.isDestroyed()) return false;
    let timer: unknown = null;
    const late = new Promise<false>((done) => {
      timer = timers.setTimeout(() => done(false), PAGE_ANSWER_TIMEOUT_MS);
    });
    try {
      return await Promise.race([window.executeScript(hookScript(hook, token)), late]);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function releaseRestart(): Promise<void> {
    options.gate.release();
    try {
      await options.releaseCloudRestart?.();
    } catch {
      // Sharing resumes on its own next release; the page must still be freed.
    }
    const held = prepared;
    prepared = null;
    if (held && !held.window.isDestroyed())
      await rendererCheck(held.window, 'releaseVeskUpdateRestart', held.token).catch(() => undefined);
  }

  async function prepareRestart(): Promise<true | string | false> {
    const open = options.windows.getAll().filter((window) => !window.isDestroyed());
    if (open.length + (options.hiddenWindowCount?.() ?? 0) !== 1) return RESTART_REFUSALS.otherWindows;
    if (options.exportSessionActive?.() === true || !options.gate.lock())
      return RESTART_REFUSALS.operationRunning;
    try {
      tokens += 1;
      const window = open[0]!;
      prepared = { window, token: tokens };
      const refuse = async (sentence: string) => {
        await releaseRestart();
        return sentence;
      };
      if ((await rendererCheck(window, 'prepareVeskUpdateRestart', tokens)) !== true)
        return refuse(RESTART_REFUSALS.pageBusy);
      if ((await (options.canRestart?.() ?? true)) !== true) return refuse(RESTART_REFUSALS.sharingPending);
      if ((await rendererCheck(window, 'confirmVeskUpdateRestart', tokens)) !== true)
        return refuse(RESTART_REFUSALS.workChanged);
      return true;
    } catch {
      await releaseRestart().catch(() => undefined);
      return false;
    }
  }

  return Object.freeze({ prepareRestart, releaseRestart, rendererCheck });
}
