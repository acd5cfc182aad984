/**
 * The desktop host's interface: what the main process uses of its runtime. Two implementations exist, the
 * real one over Chromium (`chromiumHost.ts`) and a recording fake for unit tests (`fakeHost.ts`); main-process
 * code only ever sees these types.
 */

/** Data that may cross between a page and the main process: JSON values and byte arrays. */
export type PlainData =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly PlainData[]
  | { readonly [key: string]: PlainData | undefined };

export type Listener<A extends unknown[]> = (...args: A) => void;

/** A minimal typed event source; `on` returns the remover. */
export interface EventSource<Events extends Record<string, unknown[]>> {
  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void;
  once<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void;
}

export type AppPathName = 'userData' | 'documents' | 'temp' | 'resources';

export interface AppEvents extends Record<string, unknown[]> {
  ready: [];
  /** A later start of the application handed its arguments and working folder over, then quit. */
  'second-instance': [argv: readonly string[], workingDirectory: string];
  /** The operating system asked to open a file; `preventDefault` keeps the host's own handling out. */
  'open-file': [event: { preventDefault(): void }, path: string];
  activate: [];
  'window-all-closed': [];
  quit: [];
}

export interface HostApp extends EventSource<AppEvents> {
  getAppPath(): string;
  getVersion(): string;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** The process's own command line, executable first. */
  readonly argv: readonly string[];
  getPath(name: AppPathName): string;
  /** Only the user-data folder may be set, and only before the single-instance lock or start-up uses it. */
  setPath(name: 'userData', path: string): void;
  /**
   * Takes the single-instance lock. When another instance holds it, this instance's arguments are handed
   * to it and the answer is false: the caller should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Brings the host up; `ready` follows. */
  start(): Promise<void>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Closes every window (a window's close event can hold this back), releases the lock and ends. */
  quit(): Promise<void>;
  /** macOS only: keeps the application out of the dock ("prohibited"); absent where there is no dock. */
  setActivationPolicy?(policy: 'regular' | 'accessory' | 'prohibited'): void;
  /** The host's own command line; switches count only when appended before `start`. */
  readonly commandLine: HostCommandLine;
}

export interface HostCommandLine {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
}

/** What a permission decision is told about the request. */
export interface PermissionDetails {
  readonly isMainFrame: boolean;
  readonly requestingUrl?: string;
}

export type PermissionHandler = (
  page: HostPage | null,
  permission: string,
  details: PermissionDetails,
) => boolean;

export interface PermissionHandlers {
  /** Answers permission checks (a page asking whether it holds a permission). */
  readonly check: PermissionHandler;
  /** Answers permission requests (a page asking for a permission). */
  readonly request: PermissionHandler;
  /** Answers requests for devices (USB, serial, HID and the like). */
  readonly device: (page: HostPage | null, deviceType: string) => boolean;
}

/** The storage and permission scope that a window's page lives in. Without handlers everything is denied. */
export interface HostSession {
  readonly id: number;
  setPermissionHandlers(handlers: PermissionHandlers): Promise<void>;
}

/** What a page's request to open a new window is answered: it never opens an application window. */
export type WindowOpenHandler = (url: string) => void;

export interface WindowOptions {
  readonly width?: number;
  readonly height?: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly center?: boolean;
  /** "#rrggbb", shown before the page paints. */
  readonly backgroundColor?: string;
  /** False keeps the window hidden until `show` (the usual: show on the first frame). */
  readonly show?: boolean;
  readonly title?: string;
  readonly focusable?: boolean;
  readonly skipTaskbar?: boolean;
  readonly backgroundThrottling?: boolean;
  /**
   * Script source run in the top frame before any page script. It receives `hostTransport`
   * (see `PageTransport`) as a free variable.
   */
  readonly preload?: string;
}

export interface FrameInfo {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** The page shown in a window; its numeric id stays the same for the page's whole life. */
export interface HostPage {
  readonly id: number;
  url(): string;
  isDestroyed(): boolean;
  mainFrame(): FrameInfo;
  isFocused(): boolean;
  focus(): void;
}

export interface PageEvents extends Record<string, unknown[]> {
  /** The page has finished loading for the first time. */
  'first-load': [];
  /** The page painted its first frame. */
  'first-frame': [];
  destroyed: [];
  crashed: [];
  /** A main-frame navigation was asked for; `allowed` tells whether it went ahead. */
  navigate: [url: string, allowed: boolean];
  /**
   * A request from the page was refused before any handler saw it (an untrusted sender, a number already
   * used, a request past the transport's limits); the error says why.
   */
  'request-refused': [error: Error];
}

export interface WindowEvents extends PageEvents {
  /** The window is about to close; `preventDefault` keeps it open (to ask about unsaved work). */
  close: [event: { preventDefault(): void }];
  closed: [];
}

export interface HostWindow extends EventSource<WindowEvents> {
  readonly id: number;
  readonly page: HostPage;
  readonly session: HostSession;
  /**
   * Hears the page's requests to open a new window, which the host always denies; without a handler the
   * request is only denied. The host itself never lets the page or its frames navigate away from the page
   * that `loadFile` loaded, and embeds no guest pages.
   */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  loadFile(path: string): Promise<void>;
  show(): void;
  focus(): void;
  hide(): void;
  restore(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  getTitle(): string;
  /** Asks the window to close: the close event runs first and may keep it open. */
  close(): Promise<void>;
  /** Closes at once, without the close event. */
  destroy(): Promise<void>;
}

export interface PdfOptions {
  /** A paper name ("A4", "A3", "Letter", "Legal", "Tabloid") or a size in millimetres. */
  readonly pageSize?: string | { readonly widthMm: number; readonly heightMm: number };
  readonly landscape?: boolean;
  readonly printBackground?: boolean;
  /** The paper in inches, short side as width (the landscape flag turns it); takes the place of `pageSize`. */
  readonly paperInches?: { readonly width: number; readonly height: number };
  /** All four margins in inches. */
  readonly marginInches?: number;
  /** Whether the page's own style-sheet paper size wins over the paper given (default false). */
  readonly preferCSSPageSize?: boolean;
}

export interface CaptureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface HiddenWindowOptions {
  readonly width?: number;
  readonly height?: number;
  /** The one file the window may load; every other request except data:, blob: and about: is refused. */
  readonly stagedFile: string;
  /** The name of the window's private storage partition (each hidden window has its own in any case). */
  readonly partition?: string;
}

/** The debugging protocol of a hidden window's page (Chrome DevTools Protocol). */
export interface HiddenWindowDebugger {
  isAttached(): boolean;
  attach(protocolVersion?: string): Promise<void>;
  detach(): Promise<void>;
  sendCommand(method: string, params?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A window that is never shown, with its own private storage, for printing and capture. */
export interface HiddenWindow {
  readonly id: number;
  load(): Promise<void>;
  /** Runs a script (an expression, awaited when it is a promise) in the page and answers its plain data. */
  executeScript(source: string): Promise<PlainData>;
  printToPDF(options?: PdfOptions): Promise<Uint8Array>;
  capturePage(rect?: CaptureRect): Promise<Uint8Array>;
  /** Absent where the host offers no debugging protocol. */
  readonly debugger?: HiddenWindowDebugger;
  isDestroyed(): boolean;
  close(): Promise<void>;
}

export interface HostWindows {
  create(options?: WindowOptions): Promise<HostWindow>;
  createHidden(options: HiddenWindowOptions): Promise<HiddenWindow>;
  getAll(): readonly HostWindow[];
  fromPage(page: HostPage): HostWindow | null;
  fromId(id: number): HostWindow | null;
}

/** Who sent a request: the window, its page and the frame. */
export interface RequestEvent {
  readonly window: HostWindow;
  readonly sender: HostPage;
  readonly senderFrame: FrameInfo;
}

export type AsyncHandler = (event: RequestEvent, payload: PlainData) => unknown;
/** One-way messages and synchronous requests; for a synchronous request the value returned is the reply. */
export type MessageHandler = (event: RequestEvent, payload: PlainData) => unknown;

export interface HostIpc {
  /** Handles asynchronous requests on a channel; one handler per channel. */
  handle(channel: string, handler: AsyncHandler): void;
  removeHandler(channel: string): void;
  /** Listens to one-way messages and synchronous requests on a channel. */
  on(channel: string, handler: MessageHandler): () => void;
  /** Sends a notification to a window's page. */
  send(window: HostWindow, channel: string, payload?: PlainData): void;
}

/**
 * The page's end of the transport, handed to the preload script as `hostTransport`.
 * `invoke` resolves to the handler's reply; `sendSync` blocks until the reply and throws the handler's error.
 */
export interface PageTransport {
  invoke(channel: string, payload?: PlainData): Promise<PlainData>;
  sendSync(channel: string, payload?: PlainData): PlainData;
  send(channel: string, payload?: PlainData): void;
  on(channel: string, listener: (payload: PlainData) => void): () => void;
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly properties?: readonly ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
  readonly filters?: readonly FileFilter[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly filters?: readonly FileFilter[];
}

export interface MessageBoxOptions {
  readonly type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons?: readonly string[];
  readonly defaultId?: number;
  readonly cancelId?: number;
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: readonly string[];
}
export interface SaveDialogResult {
  readonly canceled: boolean;
  readonly filePath?: string;
}
export interface MessageBoxResult {
  readonly response: number;
}

/** What answers native dialogs: zenity, or a script that tests set. The parent is informational. */
export interface DialogDriver {
  showOpenDialog(options: OpenDialogOptions, parent: HostWindow | null): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, parent: HostWindow | null): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions, parent: HostWindow | null): Promise<MessageBoxResult>;
}

export interface HostDialogs extends DialogDriver {
  /** Replaces the dialog driver (tests); null goes back to the default. */
  setDriver(driver: DialogDriver | null): void;
}

export interface ShellDriver {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface HostShell extends ShellDriver {}

export interface HostClipboard {
  readText(): string;
  writeText(text: string): void;
}

export interface SafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plainText: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

export interface DesktopHostInstance {
  readonly app: HostApp;
  readonly windows: HostWindows;
  readonly ipc: HostIpc;
  readonly dialogs: HostDialogs;
  readonly shell: HostShell;
  readonly clipboard: HostClipboard;
  readonly safeStorage: SafeStorage;
}
