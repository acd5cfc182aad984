/**
 * The project file operations that need a page: reading a file the user chose, offering a project as a download,
 * and the window functions through which the page's PDM configuration code reads and replaces the embedded
 * project. Each works on a given window where it takes one, else on the page's own.
 */

import { CodedError } from '../../common/errors.ts';
import type {
  EmbeddedProjectResult,
  PersistenceOptions,
  ZarozaVozidevProjectFileTextApi,
} from '../model/file/persistence.ts';
import { PROJECT_MEDIA_TYPE, projectFileName } from '../model/file/projectFileName.ts';
import { ZarozaVozidevHardwareDevices } from '../model/parts/hardwareDevices/index.ts';

export const DOCUMENT_LOADED_EVENT = 'zaroza-vozidev-document-loaded';

/**
 * What the download and the global hooks touch of a page window. The page's own `window` is one; so is any
 * object that offers these members, which is how the operations are used away from a page.
 */
export interface PageWindow {
  readonly document?: {
    createElement(name: 'a'): {
      href: string;
      download: string;
      readonly style: { display: string };
      click(): void;
      remove(): void;
    };
    readonly body: { appendChild(node: unknown): unknown } | null;
  };
  readonly Blob?: new (parts: string[], options: { type: string }) => unknown;
  readonly URL?: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  setTimeout?(handler: () => void, delay?: number): unknown;
  dispatchEvent?(event: unknown): boolean;
  readonly CustomEvent?: new (type: string, init: { detail: unknown }) => unknown;
  /** The maker's device catalogue as the page published it; the compiled-in one when it is missing or empty. */
  readonly HardwareDevices?: unknown;
  getZarozaVozidevProjectData?: (container: unknown) => Record<string, unknown>;
  applyZarozaVozidevProjectData?: (container: unknown, document: unknown) => EmbeddedProjectResult;
}

/** A file chosen by the user: anything that can give its whole text. */
export type TextFile = Pick<Blob, 'text'>;

/** The file text operations that the page operations are built on. */
export type PageFileTextPort = Pick<
  ZarozaVozidevProjectFileTextApi,
  'parseProject' | 'stringifyProject' | 'projectForSave' | 'applyEmbeddedProject'
>;

function isTextFile(file: unknown): file is TextFile {
  return !!file && typeof (file as TextFile).text === 'function';
}

/** The whole text of a chosen file, or nothing when there is no file or it cannot give its text. */
async function textOf(file: unknown): Promise<{ readonly text: string } | null> {
  if (!isTextFile(file)) return null;
  try {
    return { text: await file.text() };
  } catch {
    return null;
  }
}

/** Builds the page operations over the project file text. */
export function createProjectFilePageOperations(fileText: PageFileTextPort) {
  const { parseProject, stringifyProject, projectForSave, applyEmbeddedProject } = fileText;

  async function readProjectFile(
    file: unknown,
    options?: PersistenceOptions,
  ): Promise<Record<string, unknown>> {
    const read = await textOf(file);
    if (read === null)
      throw new CodedError('PROJECT_FILE_REQUIRED', 'Select a Zaroza Vozidev JSON file to import.');
    return parseProject(read.text, options);
  }

  function downloadProject(document: unknown, name: unknown, given?: PageWindow | null): string {
    const page: PageWindow | null = given ?? (typeof window === 'undefined' ? null : window);
    const BlobType = page?.Blob;
    const urls = page?.URL;
    if (
      !page?.document ||
      typeof BlobType !== 'function' ||
      !urls ||
      typeof urls.createObjectURL !== 'function'
    ) {
      throw new CodedError(
        'DOWNLOAD_UNAVAILABLE',
        'JSON download is only available in the desktop renderer.',
      );
    }
    const fileName = projectFileName(name);
    const text = stringifyProject(document);
    const address = urls.createObjectURL(new BlobType([text], { type: PROJECT_MEDIA_TYPE }));
    const link = page.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    page.document.body?.appendChild(link);
    link.click();
    link.remove();
    const later = page.setTimeout ?? globalThis.setTimeout;
    later(() => urls.revokeObjectURL(address), 0);
    return fileName;
  }

  function installGlobalHooks(page?: PageWindow | null, catalogSupplier?: () => readonly unknown[]): void {
    if (!page) return;
    const supply =
      typeof catalogSupplier === 'function'
        ? catalogSupplier
        : () =>
            Array.isArray(page.HardwareDevices) && page.HardwareDevices.length > 0
              ? (page.HardwareDevices as readonly unknown[])
              : ZarozaVozidevHardwareDevices.HARDWARE_DEVICES;
    page.getZarozaVozidevProjectData = (container: unknown) => projectForSave(container, supply());
    page.applyZarozaVozidevProjectData = (container: unknown, document: unknown) => {
      const result = applyEmbeddedProject(container, document, supply());
      if (typeof page.dispatchEvent === 'function' && typeof page.CustomEvent === 'function') {
        // The warnings travel with the event so that the page can tell the user what the hardware removed.
        page.dispatchEvent(
          new page.CustomEvent(DOCUMENT_LOADED_EVENT, {
            detail: { target: container, document: result.document, warnings: result.warnings },
          }),
        );
      }
      return result;
    };
  }

  return Object.freeze({ readProjectFile, downloadProject, installGlobalHooks });
}
