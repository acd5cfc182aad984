/**
 * The desktop host over Debian's Chromium, driven through playwright-core over a pipe (no debugging port).
 * Visible windows are pages of one browser context (`chromiumWindow.ts`) over a profile kept in the user-data
 * folder, so that what the page stores (its first-run answers, layout and theme) is there at the next start;
 * each is an application window of its own, without tabs, address bar or menus, titled by its page;
 * hidden windows each get a private context that keeps nothing. Page requests come over a native binding
 * (asynchronous) or through the window's request route to a loopback listener (synchronous); on both roads
 * the browser's own record names the sending page, frame and document, and each request must also carry the
 * window's secret (see `windowBridge.ts`).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { CodedError } from '../../src/common/errors.ts';
import { readableFoldersGuard } from './appFiles.ts';
import { chromiumBinary } from './chromiumExecutable.ts';
import {
  type ChromiumWindow,
  openApplicationPopup,
  openChromiumWindow,
  type WindowHost,
} from './chromiumWindow.ts';
import { createDialogs, defaultDialogDriver, findExecutable } from './dialogs.ts';
import { Emitter } from './events.ts';
import { createHiddenWindow } from './hiddenWindow.ts';
import { IpcRouter, ipcRegistration } from './ipcRouter.ts';
import { AppPaths } from './paths.ts';
import { createSafeStorage, type KeyringPort, secretToolKeyring } from './secretStorage.ts';
import { acquireInstanceLock, type InstanceLock } from './singleInstance.ts';
import { type SyncListener, startSyncListener } from './syncListener.ts';
import { systemClipboard, xdgShell } from './systemIntegration.ts';
import type {
  AppEvents,
  AppPathName,
  DesktopHostInstance,
  DialogDriver,
  HiddenWindow,
  HiddenWindowOptions,
  HostApp,
  HostSession,
  HostWindow,
  PermissionHandlers,
  PlainData,
  ShellDriver,
  WindowOptions,
} from './types.ts';
import { closeEveryWindow, windowLookups } from './windowRegistry.ts';
import { type TransportLimits, transportLimits } from './wire.ts';

export interface ChromiumHostOptions {
  readonly applicationName?: string;
  /** The application folder. */
  readonly appPath: string;
  /** The application page file; only its top frame may send requests. */
  readonly appPage: string;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly resourcesPath?: string;
  readonly argv?: readonly string[];
  /** Headless pages; the default is headed only where a display is present. */
  readonly headless?: boolean;
  /** How long the headless browser of hidden windows outlives the last of them; 3 s unless given. */
  readonly hiddenBrowserIdleMs?: number;
  /** Chromium's executable; else `CHROMIUM_PATH`, else chromium on PATH. */
  readonly executablePath?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly dialogDriver?: DialogDriver;
  readonly shell?: ShellDriver;
  readonly keyring?: KeyringPort;
  /** The transport's limits, where they should differ from the defaults. */
  readonly transportLimits?: Partial<TransportLimits>;
}

/** How long the headless browser of hidden windows stays after the last of them has closed. */
const HIDDEN_BROWSER_IDLE_MS = 3000;
/** The browser profile of the visible windows, inside the user-data folder. */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/**
 * The switches every Chromium of the application starts with (software raster, no GPU process). The benches
 * launch theirs with the same list, so that what they time is what a user's window draws.
 */
export const APPLICATION_CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** The kept profile remembers an unclean exit; the application offers its own recovery, not Chromium's. */
const PROFILE_ARGS = ['--hide-crash-restore-bubble'];

/**
 * The visible browser starts with one application window (no tabs, address bar or menus), which the first
 * window takes; Playwright's own blank start page would open a browser window beside it.
 */
const APPLICATION_START_ARGS = ['--app=data:text/html,'];
const DEFAULT_START_PAGE = 'about:blank';

/**
 * Without the sandbox (as root, where Chromium cannot have one) Chromium warns of the switch in a bar across
 * every visible window; the switch for test runs turns that bar off, and goes only with the sandbox off.
 */
function sandboxArgs(isRoot: boolean): readonly string[] {
  return isRoot ? ['--test-type'] : [];
}

/** Packages that the 3D bridge's page modules load from the repository in an unpackaged build. */
const DEVELOPMENT_PACKAGES = ['three', 'three-mesh-bvh', 'meshoptimizer'];

/** The one permission Chromium is told it may grant, and only to the application page's main frame. */
const CLIPBOARD_WRITE = 'clipboard-sanitized-write';

/** Room beyond a chunk for a frame's secret and part header; the loopback body is UTF-8, three bytes a unit at most. */
const FRAME_SLACK_CHARS = 1024;

/** The browser named by `CHROMIUM_PATH`, else the first found on PATH; a launcher script gives its binary. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return chromiumBinary(env.CHROMIUM_PATH);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findExecutable(name, env);
    if (found) return chromiumBinary(found);
  }
  throw new CodedError('CHROMIUM_MISSING', 'Chromium was not found on PATH or in CHROMIUM_PATH.');
}

export async function createChromiumHost(options: ChromiumHostOptions): Promise<DesktopHostInstance> {
  const env = options.env ?? process.env;
  const applicationName = options.applicationName ?? 'Vesk3D';
  const appPath = resolve(options.appPath);
  const appPageUrl = pathToFileURL(resolve(options.appPage)).href;
  // A file page's origin serialises as "null", and the listener answers that origin alone.
  const appOrigin = new URL(appPageUrl).origin;
  const limits = transportLimits(options.transportLimits);
  const headless = options.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY);
  const isRoot = process.getuid?.() === 0;
  const paths = new AppPaths({
    applicationName,
    appPath,
    env,
    ...(options.resourcesPath ? { resourcesPath: options.resourcesPath } : {}),
  });
  const appEvents = new Emitter<AppEvents>();
  const router = new IpcRouter();
  const windows = new Map<number, ChromiumWindow>();
  let nextPageId = 1;
  let browser: Browser | null = null;
  let hiddenBrowser: Browser | null = null;
  let context: BrowserContext | null = null;
  /** The application window the browser starts with; the first window takes it rather than leave it open. */
  let startPage: Page | null = null;
  /** The start addresses of the application windows being opened, which only the host knows. */
  const opening = new Set<string>();
  let syncListener: SyncListener | null = null;
  let lock: InstanceLock | null = null;
  let ready = false;
  /** Set when the start begins: the browser's command line is fixed from then on. */
  let launched = false;
  let quitting = false;
  /** A quit is closing the windows: their closing is the quit's, not a reason to quit again. */
  let closingAll = false;
  let ownPagesExpected = 0;
  let readyResolve: () => void = () => {};
  const readyPromise = new Promise<void>((resolveReady) => {
    readyResolve = resolveReady;
  });

  const switches = new Map<string, string>();
  const switchArgs = () =>
    [...switches].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`));
  const launch = (asHeadless: boolean) =>
    chromium.launch({
      executablePath: options.executablePath ?? findChromium(env),
      headless: asHeadless,
      chromiumSandbox: !isRoot,
      args: [...APPLICATION_CHROMIUM_ARGS, ...switchArgs()],
    });
  /** The visible windows' browser, over the profile in the user-data folder (owner-only, as that folder is). */
  const launchVisible = () => {
    const profile = join(paths.get('userData'), BROWSER_PROFILE_FOLDER);
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    return chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? findChromium(env),
      headless,
      chromiumSandbox: !isRoot,
      args: [
        ...APPLICATION_CHROMIUM_ARGS,
        ...PROFILE_ARGS,
        ...APPLICATION_START_ARGS,
        ...sandboxArgs(isRoot),
        ...switchArgs(),
      ],
      ignoreDefaultArgs: [DEFAULT_START_PAGE],
      ...(headless ? {} : { viewport: null }),
    });
  };
  const isPackaged = options.isPackaged ?? false;
  const readableFolders = isPackaged
    ? [appPath]
    : [appPath, ...DEVELOPMENT_PACKAGES.map((name) => join(appPath, '..', 'node_modules', name))];

  // Chromium cannot ask the main process about each permission request; it is told up front what it may
  // grant (everything else it refuses), and the handlers decide that one grant for the application page.
  let permissionHandlers: PermissionHandlers | null = null;
  async function applyPermissions(): Promise<void> {
    if (!context) return;
    const handlers = permissionHandlers;
    const page = Object.freeze({
      id: 0,
      url: () => appPageUrl,
      isDestroyed: () => false,
      mainFrame: () => Object.freeze({ url: appPageUrl, isMainFrame: true }),
      isFocused: () => false,
      focus: () => {},
    });
    const details = Object.freeze({ isMainFrame: true, requestingUrl: appPageUrl });
    await context.clearPermissions();
    if (handlers?.request(page, CLIPBOARD_WRITE, details))
      await context.grantPermissions(['clipboard-write']);
  }
  const session: HostSession = Object.freeze({
    id: 1,
    async setPermissionHandlers(handlers: PermissionHandlers) {
      permissionHandlers = handlers;
      await applyPermissions();
    },
  });

  const shell: ShellDriver = options.shell ?? xdgShell(env);

  /** Opens https addresses of refused new windows in the default browser; anything else only is refused. */
  function openRefusedWindow(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol === 'https:') shell.openExternal(parsed.href).catch(() => {});
  }

  const dialogs = createDialogs(options.dialogDriver ?? defaultDialogDriver(env));
  const windowHost: WindowHost = {
    windows,
    dialogs,
    router,
    appPageUrl,
    limits,
    headless,
    get syncListener() {
      if (!syncListener) throw new CodedError('HOST_NOT_READY', 'The desktop host has not started yet.');
      return syncListener;
    },
    session,
    mayLoad: readableFoldersGuard(readableFolders),
    nextWindowId: () => nextPageId++,
    windowClosed() {
      if (windows.size === 0 && !quitting && !closingAll) appEvents.emit('window-all-closed');
    },
  };

  /**
   * The window whose page asked for a new window. Chromium does not always tell (a new window's first request
   * can come before its frame exists); then any application window with a handler answers, as every
   * application window is secured with the same rule.
   */
  async function openerWindow(request: Request): Promise<ChromiumWindow | null> {
    let opener: Page | null = null;
    try {
      opener = await request.frame().page().opener();
    } catch {
      // the frame is not known yet
    }
    const all = [...windows.values()];
    return (
      all.find((each) => each.playwrightPage === opener) ??
      all.find((each) => each.openHandler !== null) ??
      null
    );
  }

  function ensureStarted(): BrowserContext {
    if (context && syncListener) return context;
    throw new CodedError('HOST_NOT_READY', 'The desktop host has not started yet.');
  }

  /**
   * A page in an application window of its own. Chromium makes such a window only from its command line (the
   * start page) or as a popup of another application window, so a later one is opened by an open window, from
   * the host's own script world there. With none open (only where the application outlives its last
   * window) the page gets a plain browser window.
   */
  async function applicationPage(ctx: BrowserContext): Promise<Page> {
    const blank = startPage;
    startPage = null;
    if (blank && !blank.isClosed()) return blank;
    const opener = [...windows.values()].find((each) => !each.destroyed);
    if (!opener) {
      ownPagesExpected += 1;
      try {
        return await ctx.newPage();
      } finally {
        ownPagesExpected -= 1;
      }
    }
    const address = `about:blank#${randomBytes(16).toString('hex')}`;
    opening.add(address);
    try {
      const [page] = await Promise.all([
        ctx.waitForEvent('page', { predicate: (page) => page.url() === address }),
        openApplicationPopup(ctx, opener.playwrightPage, address),
      ]);
      return page;
    } finally {
      opening.delete(address);
    }
  }

  async function createWindow(windowOptions: WindowOptions = {}): Promise<HostWindow> {
    const ctx = ensureStarted();
    return openChromiumWindow(windowHost, await applicationPage(ctx), ctx, windowOptions);
  }

  // Beside a visible browser, hidden windows live in a headless browser of their own. It is launched for the
  // first hidden window and closed once the last one has been closed for a moment (an export's print batches
  // and captures follow each other closely and share it), so that it never outlives the export that needed it.
  let nextHiddenId = 1;
  let hiddenOpen = 0;
  let hiddenLaunch: Promise<Browser> | null = null;
  let hiddenIdle: ReturnType<typeof setTimeout> | null = null;
  const hiddenIdleMs = options.hiddenBrowserIdleMs ?? HIDDEN_BROWSER_IDLE_MS;
  const stopHiddenIdle = () => {
    if (hiddenIdle !== null) clearTimeout(hiddenIdle);
    hiddenIdle = null;
  };
  function hiddenClosed(): void {
    hiddenOpen -= 1;
    if (hiddenOpen > 0 || hiddenBrowser === null || hiddenBrowser === browser) return;
    stopHiddenIdle();
    hiddenIdle = setTimeout(() => {
      hiddenIdle = null;
      const idle = hiddenBrowser;
      if (hiddenOpen > 0 || idle === null || idle === browser || quitting) return;
      hiddenBrowser = null;
      hiddenLaunch = null;
      void idle.close().catch(() => {});
    }, hiddenIdleMs);
    hiddenIdle.unref?.();
  }
  async function createHidden(hiddenOptions: HiddenWindowOptions): Promise<HiddenWindow> {
    ensureStarted();
    stopHiddenIdle();
    hiddenOpen += 1;
    try {
      if (!hiddenBrowser) {
        hiddenLaunch ??= headless && browser ? Promise.resolve(browser) : launch(true);
        hiddenBrowser = await hiddenLaunch.catch((error: unknown) => {
          hiddenLaunch = null;
          throw error;
        });
      }
      return await createHiddenWindow(hiddenBrowser, nextHiddenId++, hiddenOptions, hiddenClosed);
    } catch (error) {
      hiddenClosed();
      throw error;
    }
  }

  async function start(): Promise<void> {
    if (ready || launched) return readyPromise;
    launched = true;
    syncListener = await startSyncListener({
      appOrigin,
      maxBodyBytes: 3 * (limits.chunkChars + FRAME_SLACK_CHARS),
    });
    try {
      context = await launchVisible();
    } catch (error) {
      // A start that could not launch the browser may be tried again.
      await syncListener.close();
      syncListener = null;
      launched = false;
      throw error;
    }
    browser = context.browser();
    startPage = context.pages()[0] ?? null;
    await applyPermissions();
    context.on('page', (page) => {
      if (ownPagesExpected > 0 || opening.has(page.url())) return;
      // A page the application did not create is a new-window request: refuse it, open https outside.
      page.close().catch(() => {});
    });
    // Pages of application windows answer their own routes first; what reaches here comes from a page the
    // application did not create (a new-window request): refused, with https addresses opened outside.
    await context.route('**/*', async (route) => {
      const request = route.request();
      if (request.isNavigationRequest()) {
        const window = await openerWindow(request);
        if (window?.openHandler) window.openHandler(request.url());
        else openRefusedWindow(request.url());
      }
      return route.abort('blockedbyclient');
    });
    ready = true;
    readyResolve();
    appEvents.emit('ready');
  }

  /** The quit under way; a second quit meanwhile waits for it. */
  let quitRun: Promise<void> | null = null;
  function quit(): Promise<void> {
    quitRun ??= runQuit().finally(() => {
      quitRun = null;
    });
    return quitRun;
  }

  async function runQuit(): Promise<void> {
    if (quitting) return;
    closingAll = true;
    let closed: boolean;
    try {
      closed = await closeEveryWindow(windows);
    } finally {
      closingAll = false;
    }
    if (!closed) return;
    quitting = true;
    stopHiddenIdle();
    if (hiddenBrowser !== browser) await hiddenBrowser?.close().catch(() => {});
    // Closing the kept profile's context ends its browser and leaves the profile written out.
    await context?.close().catch(() => {});
    await syncListener?.close();
    await lock?.release();
    appEvents.emit('quit');
  }

  const argv = Object.freeze([...(options.argv ?? process.argv)]);
  const app: HostApp = Object.freeze({
    on: appEvents.on.bind(appEvents),
    once: appEvents.once.bind(appEvents),
    getAppPath: () => appPath,
    getVersion: () => options.version ?? '0.0.0',
    isPackaged,
    platform: process.platform,
    argv,
    getPath: (name: AppPathName) => paths.get(name),
    setPath: (_name: 'userData', path: string) => paths.setUserData(path),
    async requestSingleInstanceLock() {
      if (lock) return lock.acquired;
      lock = await acquireInstanceLock(
        paths.get('userData'),
        { argv, workingDirectory: process.cwd() },
        (second) => appEvents.emit('second-instance', second.argv, second.workingDirectory),
      );
      return lock.acquired;
    },
    start,
    whenReady: () => readyPromise,
    isReady: () => ready,
    quit,
    commandLine: Object.freeze({
      appendSwitch(name: string, value?: string) {
        if (launched)
          throw new CodedError('HOST_STARTED', 'A command-line switch must be set before the host starts.');
        switches.set(name, value ?? '');
      },
      hasSwitch: (name: string) => switches.has(name),
    }),
  });

  return Object.freeze({
    app,
    windows: Object.freeze({
      create: createWindow,
      createHidden,
      ...windowLookups(windows),
    }),
    ipc: Object.freeze({
      ...ipcRegistration(router),
      send(window: HostWindow, channel: string, payload?: PlainData) {
        const target = windows.get(window.id);
        if (!target || target.destroyed)
          throw new CodedError('WINDOW_DESTROYED', 'A notification cannot go to a closed window.');
        target.bridge.notify(channel, payload);
      },
    }),
    dialogs,
    shell,
    clipboard: systemClipboard(env),
    safeStorage: createSafeStorage(options.keyring ?? secretToolKeyring(env), applicationName),
  });
}
