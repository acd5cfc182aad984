/**
 * A recording stand-in for the desktop host, for unit tests of main-process code. It keeps the real host's
 * rules that callers rely on (the close hold-back, the sender check, the single handler per channel, plain
 * data only, the locked user-data folder) and lets a test play the page's and the system's side.
 */
import { pathToFileURL } from 'node:url';
import { CodedError } from '../../../src/common/errors.ts';
import { createDialogs, scriptedDialogDriver } from '../dialogs.ts';
import { Emitter } from '../events.ts';
import { IpcRouter, ipcRegistration, untrustedSender } from '../ipcRouter.ts';
import { AppPaths } from '../paths.ts';
import { decodePayload, encodePayload } from '../payload.ts';
import { createSafeStorage, type KeyringPort } from '../secretStorage.ts';
import type {
  AppEvents,
  AppPathName,
  CaptureRect,
  DesktopHostInstance,
  FrameInfo,
  HiddenWindow,
  HiddenWindowOptions,
  HostApp,
  HostPage,
  HostSession,
  HostWindow,
  PdfOptions,
  PermissionDetails,
  PermissionHandlers,
  PlainData,
  RequestEvent,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from '../types.ts';
import { closeEveryWindow, closeNotHeldBack, windowLookups } from '../windowRegistry.ts';

/**
 * Everything is optional. Left out, the fake plays an unpackaged Linux application at
 * `/opt/vesk/app` whose lock and keyring are both available.
 */
export interface FakeHostOptions {
  readonly appPath?: string;
  /** The application page; only its top frame may send requests. */
  readonly appPage?: string;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly argv?: readonly string[];
  /** False makes the single-instance lock answer that another instance holds it. */
  readonly lockAvailable?: boolean;
  /** False makes the secret storage report itself unavailable. */
  readonly keyringAvailable?: boolean;
  /** The operating system the fake plays (Linux by default). */
  readonly platform?: NodeJS.Platform;
}

/**
 * One recorded call. `method` is a dotted name such as `window.loadFile`; for window methods the
 * window's id comes first in `args`, followed by any recorded arguments.
 */
export interface FakeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * One message sent from the main process to a page, with the payload as it came out of the wire
 * form.
 */
export interface FakeNotification {
  readonly windowId: number;
  readonly channel: string;
  readonly payload: PlainData;
}

/** Sends through the wire form so that tests see exactly what a page would receive. */
function roundTrip(value: unknown): PlainData {
  // A value the encoder rejects throws here, so the caller fails before it records or delivers
  // anything.
  return decodePayload(encodePayload(value));
}

/**
 * Builds a fake whose whole state lives in this call's closure, so two fakes share no windows,
 * records or handlers. `host` goes to the code under test, `simulate` drives the outside world,
 * and both work on the same window map, router and event emitter. The returned arrays show what
 * happened.
 */
export function createFakeHost(options: FakeHostOptions = {}) {
  const appPath = options.appPath ?? '/opt/vesk/app';
  const appPage = options.appPage ?? `${appPath}/mainWindow/index.html`;
  const appPageUrl = pathToFileURL(appPage).href;
  const calls: FakeCall[] = [];
  const notifications: FakeNotification[] = [];
  const externalUrls: string[] = [];
  const shownItems: string[] = [];
  const appEvents = new Emitter<AppEvents>();
  // A fixed home folder in place of the real environment keeps paths independent of the machine
  // that runs the tests.
  const paths = new AppPaths({ applicationName: 'Vesk3D', appPath, env: { HOME: '/home/tester' } });
  const router = new IpcRouter();
  // Holds the open windows from `windows.create` only. Hidden windows are never added, so they
  // neither delay `window-all-closed` nor take part in `quit`.
  const windows = new Map<number, FakeWindow>();
  let nextId = 1;
  let ready = false;
  // The promise executor below runs at once and replaces this placeholder, so `start` calls the
  // real resolver.
  let readyResolve: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    readyResolve = resolve;
  });
  let clipboardText = '';
  // Freezes the entry and its argument list but not the arguments themselves: an object changed
  // later by its owner also changes in the record.
  const record = (method: string, ...args: unknown[]) => {
    calls.push(Object.freeze({ method, args: Object.freeze(args) }));
  };
  const switches = new Map<string, string>();
  // Every window shares the one default session, as the real host's visible windows share one context.
  let permissionHandlers: PermissionHandlers | null = null;
  const session: HostSession = Object.freeze({
    id: 1,
    setPermissionHandlers: async (handlers: PermissionHandlers) => {
      record('session.setPermissionHandlers', 1);
      // The latest handlers replace the earlier ones as a set, for every window, since all windows
      // share this session.
      permissionHandlers = handlers;
    },
  });

  // Declared inside the factory because its methods use the closure's `record`, `windows` and
  // `appEvents`. Closing runs in two stages: `close` asks the listeners, `destroy` does the
  // removal.
  class FakeWindow extends Emitter<WindowEvents> implements HostWindow {
    readonly id: number;
    readonly page: HostPage;
    readonly options: WindowOptions;
    readonly session = session;
    /**
     * This and the following state fields are public so that `simulate` can read and set them
     * directly, without leaving a recorded call.
     */
    openHandler: WindowOpenHandler | null = null;
    url = 'about:blank';
    visible: boolean;
    focused = false;
    minimized = false;
    destroyed = false;

    constructor(windowOptions: WindowOptions) {
      super();
      this.id = nextId++;
      this.options = Object.freeze({ ...windowOptions });
      // Only an explicit `show: false` starts hidden; a missing option counts as visible.
      this.visible = windowOptions.show !== false;
      // The page object is frozen, but its methods read the window's fields at call time, so a
      // page kept by a caller follows later navigations and destruction.
      this.page = Object.freeze({
        id: this.id,
        url: () => this.url,
        isDestroyed: () => this.destroyed,
        mainFrame: (): FrameInfo => Object.freeze({ url: this.url, isMainFrame: true }),
        isFocused: () => this.focused,
        focus: () => {
          record('page.focus', this.id);
          // Shares one flag with the window's own `focus`. Focusing one window does not take the
          // focus from another; a test does that with `simulate.blur`.
          this.focused = true;
        },
      });
    }
    setWindowOpenHandler(handler: WindowOpenHandler | null) {
      record('window.setWindowOpenHandler', this.id);
      this.openHandler = handler;
    }
    /**
     * The address is set before the events are emitted, so listeners see the new page. Both events
     * are emitted on every load, not just the first.
     */
    async loadFile(path: string) {
      record('window.loadFile', this.id, path);
      this.url = pathToFileURL(path).href;
      this.emit('first-load');
      this.emit('first-frame');
    }
    show() {
      record('window.show', this.id);
      this.visible = true;
    }
    focus() {
      record('window.focus', this.id);
      this.focused = true;
    }
    hide() {
      record('window.hide', this.id);
      this.visible = false;
    }
    restore() {
      record('window.restore', this.id);
      this.minimized = false;
    }
    isVisible() {
      return this.visible;
    }
    isFocused() {
      return this.focused;
    }
    isMinimized() {
      return this.minimized;
    }
    isDestroyed() {
      return this.destroyed;
    }
    getTitle() {
      return this.options.title ?? '';
    }
    /**
     * The call is recorded even when the window is already destroyed or a listener holds it open.
     * A held window stays in the map and remains usable.
     */
    async close() {
      record('window.close', this.id);
      if (this.destroyed) return;
      if (closeNotHeldBack(this)) await this.destroy();
    }
    /**
     * Skips the `close` event, so listeners cannot hold it back. The flag is set and the map entry
     * removed before the events are emitted, so listeners already find the window gone. A second
     * call returns early and emits nothing, which keeps `closed` from being reported twice.
     */
    async destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      windows.delete(this.id);
      this.emit('destroyed');
      this.emit('closed');
      // Checked after the window's own events, and only when no visible-type window is left:
      // closing one of two windows leaves a size of 1 and emits nothing.
      if (windows.size === 0) appEvents.emit('window-all-closed');
    }
  }

  const app: HostApp = Object.freeze({
    on: appEvents.on.bind(appEvents),
    once: appEvents.once.bind(appEvents),
    getAppPath: () => appPath,
    getVersion: () => options.version ?? '0.0.0-test',
    isPackaged: options.isPackaged ?? false,
    platform: options.platform ?? ('linux' as NodeJS.Platform),
    argv: Object.freeze([...(options.argv ?? ['/opt/vesk/vesk'])]),
    getPath: (name: AppPathName) => paths.get(name),
    setPath: (_name: 'userData', path: string) => {
      record('app.setPath', 'userData', path);
      paths.setUserData(path);
    },
    requestSingleInstanceLock: async () => {
      record('app.requestSingleInstanceLock');
      // The result is dropped on purpose: reading the path marks the folder as used, after which
      // `setPath` throws `USER_DATA_IN_USE`. This happens even when the lock is reported as held.
      paths.get('userData');
      return options.lockAvailable ?? true;
    },
    start: async () => {
      record('app.start');
      // Later calls are recorded but do not emit `ready` again. The flag is set before the event,
      // so listeners find `isReady()` true.
      if (ready) return;
      ready = true;
      readyResolve();
      appEvents.emit('ready');
    },
    // Stays pending until the test or the code under test calls `app.start()`; creating the fake
    // does not make it ready.
    whenReady: () => readyPromise,
    isReady: () => ready,
    quit: async () => {
      record('app.quit');
      // When closing the windows does not complete, the quit ends here without a `quit` event.
      if (!(await closeEveryWindow(windows))) return;
      appEvents.emit('quit');
    },
    commandLine: Object.freeze({
      appendSwitch: (name: string, value?: string) => {
        // A missing value is left out of the record, so a bare switch gives `[name]` and one with
        // a value gives `[name, value]`.
        record('commandLine.appendSwitch', name, ...(value === undefined ? [] : [value]));
        switches.set(name, value ?? '');
      },
      hasSwitch: (name: string) => switches.has(name),
    }),
  });

  // Stands between every simulated request and the router, and throws unless the request comes
  // from the top frame of a window showing the application page. Destroyed windows fail too, since
  // they have left the map.
  function senderEvent(window: HostWindow, frame?: Partial<FrameInfo>): RequestEvent {
    const fake = windows.get(window.id);
    if (!fake || fake.destroyed) throw untrustedSender();
    const senderFrame: FrameInfo = Object.freeze({
      url: frame?.url ?? fake.url,
      isMainFrame: frame?.isMainFrame ?? true,
    });
    // Both addresses must match. Passing the application page's URL in `frame` does not admit a
    // window that is itself elsewhere, and a foreign frame URL is refused inside the right window.
    if (!senderFrame.isMainFrame || senderFrame.url !== appPageUrl || fake.url !== appPageUrl)
      throw untrustedSender();
    return Object.freeze({ window: fake, sender: fake.page, senderFrame });
  }

  const keyringSecrets = new Map<string, string>();
  const keyring: KeyringPort = {
    available: async () => options.keyringAvailable ?? true,
    // The key is the JSON text of the attributes, so property order counts: `{a, b}` and `{b, a}`
    // are two different entries.
    lookup: async (attributes) => keyringSecrets.get(JSON.stringify(attributes)) ?? null,
    store: async (_label, attributes, secret) => {
      keyringSecrets.set(JSON.stringify(attributes), secret);
    },
  };
  const dialogDriver = scriptedDialogDriver({});
  const dialogs = createDialogs(dialogDriver);

  // A separate counter starting far above the visible windows' ids, which begin at 1, so recorded
  // ids tell the two kinds apart.
  let nextHiddenId = 1_000_000;
  const host: DesktopHostInstance = Object.freeze({
    app,
    windows: Object.freeze({
      create: async (windowOptions: WindowOptions = {}) => {
        record('windows.create', windowOptions);
        const window = new FakeWindow(windowOptions);
        windows.set(window.id, window);
        return window;
      },
      // Gives a window that records its calls and returns canned results without rendering
      // anything. Closing it only flips its own flag and emits no event.
      createHidden: async (hiddenOptions: HiddenWindowOptions): Promise<HiddenWindow> => {
        record('windows.createHidden', hiddenOptions);
        let destroyed = false;
        const id = nextHiddenId++;
        return Object.freeze({
          id,
          load: async () => record('hidden.load', id, hiddenOptions.stagedFile),
          executeScript: async (source: string) => {
            // The script is recorded, never run, so code that needs a result from the page gets
            // null.
            record('hidden.executeScript', id, source);
            return null;
          },
          printToPDF: async (pdfOptions?: PdfOptions) => {
            record('hidden.printToPDF', id, pdfOptions ?? {});
            // Only a short text with a PDF header, enough to recognise the output but not a
            // document to parse.
            return new TextEncoder().encode('%PDF-1.7\n%fake\n');
          },
          capturePage: async (rect?: CaptureRect) => {
            record('hidden.capturePage', id, rect ?? null);
            return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
          },
          debugger: (() => {
            // Kept per hidden window, so attaching to one does not affect another. `sendCommand`
            // answers an empty object whether or not it is attached.
            let attached = false;
            return Object.freeze({
              isAttached: () => attached,
              attach: async (version?: string) => {
                record('hidden.debugger.attach', id, version ?? null);
                attached = true;
              },
              detach: async () => {
                record('hidden.debugger.detach', id);
                attached = false;
              },
              sendCommand: async (method: string, params?: Readonly<Record<string, unknown>>) => {
                record('hidden.debugger.sendCommand', id, method, params ?? null);
                return {};
              },
            });
          })(),
          isDestroyed: () => destroyed,
          close: async () => {
            record('hidden.close', id);
            destroyed = true;
          },
        });
      },
      ...windowLookups(windows),
    }),
    ipc: Object.freeze({
      ...ipcRegistration(router),
      send: (window: HostWindow, channel: string, payload?: PlainData) => {
        if (window.isDestroyed())
          throw new CodedError('WINDOW_DESTROYED', 'A notification cannot go to a closed window.');
        // The payload is converted while the entry is being built, so a payload that throws leaves
        // no notification behind.
        notifications.push(Object.freeze({ windowId: window.id, channel, payload: roundTrip(payload) }));
      },
    }),
    dialogs,
    shell: Object.freeze({
      openExternal: async (url: string) => {
        record('shell.openExternal', url);
        // The address is only noted, both here and in `calls`; no browser is started.
        externalUrls.push(url);
      },
      showItemInFolder: (path: string) => {
        record('shell.showItemInFolder', path);
        shownItems.push(path);
      },
    }),
    clipboard: Object.freeze({
      readText: () => clipboardText,
      writeText: (text: string) => {
        record('clipboard.writeText', text);
        clipboardText = String(text);
      },
    }),
    safeStorage: createSafeStorage(keyring, 'Vesk3D'),
  });

  /** The page's and the system's side of the fake. */
  const simulate = Object.freeze({
    /** An asynchronous request from a window's page (optionally from another frame or address). */
    invoke: async (window: HostWindow, channel: string, payload?: unknown, frame?: Partial<FrameInfo>) =>
      roundTrip(await router.invoke(senderEvent(window, frame), channel, roundTrip(payload))),
    // Awaited by the test although the page's side is synchronous. A refused sender or a bad
    // payload therefore shows up as a rejection.
    sendSync: async (window: HostWindow, channel: string, payload?: unknown, frame?: Partial<FrameInfo>) =>
      roundTrip(await router.sendSync(senderEvent(window, frame), channel, roundTrip(payload))),
    // Unlike `invoke` and `sendSync`, this function is not async, so a refused sender throws
    // straight out of the call.
    send: (window: HostWindow, channel: string, payload?: unknown, frame?: Partial<FrameInfo>) =>
      router.message(senderEvent(window, frame), channel, roundTrip(payload)),
    secondInstance: (argv: readonly string[], workingDirectory = '/') =>
      appEvents.emit('second-instance', Object.freeze([...argv]), workingDirectory),
    // Returns whether a listener called `preventDefault` by the time the event was emitted. With
    // no listener the answer is false.
    openFile: (path: string) => {
      let prevented = false;
      appEvents.emit('open-file', { preventDefault: () => (prevented = true) }, path);
      return prevented;
    },
    activate: () => appEvents.emit('activate'),
    /** The user (or the system) asks the window to close, as its close box does. */
    userClose: (window: HostWindow) => window.close(),
    // The cast here and below relies on the window coming from this fake's `windows.create`. A
    // crash only emits the event; the window is not destroyed.
    crash: (window: HostWindow) => (window as FakeWindow).emit('crashed'),
    /** A main-frame navigation of the page; `allowed` says whether it went ahead. */
    navigate: (window: HostWindow, url: string, allowed = true) => {
      const fake = window as FakeWindow;
      // Changed before the event, so a listener that reads `page.url()` sees the new address. Once
      // it differs from the application page, later requests from this window are refused.
      if (allowed) fake.url = url;
      fake.emit('navigate', url, allowed);
    },
    /** The page asks for a new window; the host denies it after telling the window's handler. */
    windowOpen: (window: HostWindow, url: string) => {
      (window as FakeWindow).openHandler?.(url);
      return 'deny' as const;
    },
    /** A permission request (or, with `check`, a permission check) of a page; without handlers, denied. */
    permission: (
      page: HostPage | null,
      permission: string,
      details: PermissionDetails,
      kind: 'request' | 'check' = 'request',
    ) => permissionHandlers?.[kind](page, permission, details) ?? false,
    /** A page asks for a device. */
    device: (page: HostPage | null, deviceType: string) =>
      permissionHandlers?.device(page, deviceType) ?? false,
    /** The page painted its first frame (already emitted once by `loadFile`). */
    firstFrame: (window: HostWindow) => (window as FakeWindow).emit('first-frame'),
    minimize: (window: HostWindow) => {
      // Sets the state without an event or a recorded call; `window.restore()` clears it again.
      (window as FakeWindow).minimized = true;
    },
    blur: (window: HostWindow) => {
      (window as FakeWindow).focused = false;
    },
  });

  // The arrays are the live ones, typed read-only: a test may take them out at the start and still
  // see entries added later.
  return Object.freeze({
    host,
    simulate,
    appPage,
    calls: calls as readonly FakeCall[],
    notifications: notifications as readonly FakeNotification[],
    externalUrls: externalUrls as readonly string[],
    shownItems: shownItems as readonly string[],
    dialogDriver,
  });
}

/**
 * Derived from the factory, so anything added to the returned object appears in the type without a
 * second declaration.
 */
export type FakeHost = ReturnType<typeof createFakeHost>;
