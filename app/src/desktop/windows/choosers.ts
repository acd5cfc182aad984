/**
 * The native folder and file choosers that other services borrow. Each dialog opens as a child of the
 * window whose page asked, and that window (the main window when there was none) comes forward when the
 * dialog closes. Each answers the chosen absolute path, or null for a cancelled dialog or one without a path;
 * a dialog that fails passes its error on. The documentation export choosers open where the last export went,
 * for as long as the application runs.
 */
import { dirname, join } from 'node:path';
import type { HostDialogs, HostPage, HostWindow, HostWindows } from '../../../platform/host/types.ts';

export interface ChooserOptions {
  readonly dialogs: Pick<HostDialogs, 'showOpenDialog' | 'showSaveDialog'>;
  readonly windows: Pick<HostWindows, 'fromPage'>;
  readonly mainWindow: () => HostWindow | null;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
}

export interface ChooserRequest {
  readonly sender?: HostPage | null;
}

export interface DocumentationChooserOptions {
  readonly bundleAsFolder?: unknown;
  readonly extension?: unknown;
  readonly basename?: unknown;
}

const EXPORT_EXTENSIONS: ReadonlySet<unknown> = new Set([
  '.pdf',
  '.html',
  '.xlsx',
  '.veskview',
  '.glb',
  '.webm',
]);
const FILTER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '.veskview': 'Tarvenix Vesk View',
  '.glb': 'glTF binary 3D assembly',
  '.webm': 'WebM video',
});

export function exportExtensionOf(options: DocumentationChooserOptions | null | undefined): string {
  const extension = options?.extension;
  return EXPORT_EXTENSIONS.has(extension) ? (extension as string) : '.html';
}

export function createChoosers({ dialogs, windows, mainWindow, focusWindow }: ChooserOptions) {
  const live = (window: HostWindow | null | undefined) => (window && !window.isDestroyed() ? window : null);

  /** Parts library and projects folder: the asking page's window, none when it has none, main without a page. */
  function parentForRequest(event: ChooserRequest | null | undefined): HostWindow | null {
    const page = event?.sender ?? null;
    return page ? live(windows.fromPage(page)) : live(mainWindow());
  }

  /** Documentation export: the asking page's window, else the main window. */
  function parentForPage(page: HostPage | null | undefined): HostWindow | null {
    return live(page ? windows.fromPage(page) : null) ?? live(mainWindow());
  }

  async function afterDialog<T>(parent: HostWindow | null, dialog: Promise<T>): Promise<T> {
    try {
      return await dialog;
    } finally {
      focusWindow(parent ?? live(mainWindow()));
    }
  }

  async function chooseFolder(
    parent: HostWindow | null,
    title: string,
    buttonLabel: string,
    defaultPath?: string,
  ): Promise<string | null> {
    const result = await afterDialog(
      parent,
      dialogs.showOpenDialog(
        {
          title,
          buttonLabel,
          properties: ['openDirectory', 'createDirectory'],
          ...(typeof defaultPath === 'string' && defaultPath !== '' ? { defaultPath } : {}),
        },
        parent,
      ),
    );
    if (result.canceled) return null;
    return result.filePaths[0] ?? null;
  }

  const choosePartsLibraryDirectory = (event?: ChooserRequest | null) =>
    chooseFolder(parentForRequest(event), 'Choose parts library folder', 'Use this folder');

  const chooseProjectDirectory = (event: ChooserRequest | null | undefined, defaultPath?: string) =>
    chooseFolder(parentForRequest(event), 'Choose projects folder', 'Use this folder', defaultPath);

  /** The folder the last documentation export was written to, by either chooser. */
  let lastExportFolder: string | null = null;

  async function chooseDocumentationExportDirectory(
    page: HostPage | null | undefined,
    options?: DocumentationChooserOptions | null,
  ): Promise<string | null> {
    const bundle = options?.bundleAsFolder === true;
    const chosen = await chooseFolder(
      parentForPage(page),
      bundle ? 'Choose parent folder for documentation package' : 'Choose documentation export folder',
      bundle ? 'Create export folder' : 'Export documentation',
      lastExportFolder ?? undefined,
    );
    if (chosen !== null) lastExportFolder = chosen;
    return chosen;
  }

  async function chooseDocumentationExportFile(
    page: HostPage | null | undefined,
    options?: DocumentationChooserOptions | null,
  ): Promise<string | null> {
    const extension = exportExtensionOf(options);
    const base =
      typeof options?.basename === 'string' && options.basename !== ''
        ? options.basename
        : 'harness-documentation';
    const parent = parentForPage(page);
    const result = await afterDialog(
      parent,
      dialogs.showSaveDialog(
        {
          title: `Save documentation ${extension.slice(1).toUpperCase()}`,
          defaultPath:
            lastExportFolder === null ? `${base}${extension}` : join(lastExportFolder, `${base}${extension}`),
          filters: [{ name: FILTER_NAMES[extension] ?? 'Documentation', extensions: [extension.slice(1)] }],
        },
        parent,
      ),
    );
    if (result.canceled || typeof result.filePath !== 'string' || result.filePath === '') return null;
    lastExportFolder = dirname(result.filePath);
    return result.filePath;
  }

  return Object.freeze({
    choosePartsLibraryDirectory,
    chooseProjectDirectory,
    chooseDocumentationExportDirectory,
    chooseDocumentationExportFile,
  });
}

export type Choosers = ReturnType<typeof createChoosers>;
