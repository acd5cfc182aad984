/**
 * `ZarozaVozidevPersistence` of the page: the project file text and embedded-project operations of the document
 * model, the import of a project as one committed command, and the page's own file operations (reading a chosen
 * file, offering a download, the window functions for the page's PDM configuration code), behind one frozen API
 * object.
 *
 * `createPersistence` takes the collaborators of the file text (see `createProjectFileText`) and the command
 * transaction, which default to the application's own; in the page that includes the PDM adapter's
 * synchronisation, so opening or importing the project of a PDM configuration rebuilds its PDM component. A document
 * the reader has just opened is prepared into an owned snapshot sealed where it is, for a blank project as for a PDM
 * one, so that the editor installs it without a copy. `ZarozaVozidevPersistence` is the default instance;
 * `ZarozaVozidevProjectTextWriter` beside it writes the project text of the same file text in slices
 * (`createPersistenceModules` builds both over one file text).
 */

import { createProjectImport, type ImportTransactionPort } from '../editing/document/projectImport.ts';
import { ZarozaVozidevCommandTransaction } from '../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../model/changes/documentChanges.ts';
import type { EmbeddedProjectResult, PersistenceOptions } from '../model/file/persistence.ts';
import {
  createProjectFileText,
  isCheckedOpen,
  type PdmSynchronisation,
  type ProjectFileTextDependencies,
  type ZarozaVozidevProjectFileTextApi,
} from '../model/file/persistence.ts';
import { ZarozaVozidevHardwareDevices } from '../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevPdmAdapter } from '../parts/pdmAdapter/index.ts';
import { createProjectFilePageOperations } from './projectFileOperations.ts';

export type { ImportTransactionPort } from '../editing/document/projectImport.ts';
export type { PageWindow, TextFile } from './projectFileOperations.ts';
export { DOCUMENT_LOADED_EVENT } from './projectFileOperations.ts';

export interface PersistenceDependencies extends ProjectFileTextDependencies {
  /** The command transaction that imports run in; the application's own when absent. */
  readonly transaction?: ImportTransactionPort;
}

/**
 * The PDM adapter's synchronisation as the file text calls it. A caller that names no catalogue gets an empty
 * list from the file text, and synchronising against nothing would drop the PDM and everything docked on it,
 * so an empty catalogue stands for the compiled-in one.
 */
const syncConfiguredPdm: PdmSynchronisation = (document, container, catalog, options) =>
  ZarozaVozidevPdmAdapter.syncConfiguredPdm(
    document,
    container,
    Array.isArray(catalog) && catalog.length > 0 ? catalog : ZarozaVozidevHardwareDevices.HARDWARE_DEVICES,
    options,
  );

/**
 * The synchronisation of a document the reader has just opened and checked: the transaction opens it for editing
 * (sealed where it is, with the checks the reader made put on record) and synchronises that owned snapshot, which
 * costs a commit on an open document instead of the full checks of a plain one. The result is the same document.
 * A checked document that is an owned snapshot already (an editor installed it) is synchronised as it is: opening
 * it again would give the editor's snapshot a new revision.
 */
const syncCheckedPdm: PdmSynchronisation = (document, container, catalog, options) =>
  syncConfiguredPdm(
    ZarozaVozidevDocumentChanges.isOwned(document)
      ? document
      : (ZarozaVozidevCommandTransaction.openOwnedNormalForm(document) as unknown as Record<string, unknown>),
    container,
    catalog,
    options,
  );

/**
 * The result, with a document the reader has just opened and checked sealed where it is as an owned snapshot, as a
 * synchronised one is handed out already. Such a document reaches a blank project as the reader froze it; sealed, an
 * editor installs it as it is instead of copying it, and it stays the reader's checked open, so that preparing it
 * again (as the editor does when it shows the project) gives it back at once instead of checking it in full. It is
 * deep-frozen, so sealing it changes nothing anyone can see; a document that cannot be sealed is handed out as it is.
 */
function sealedWhereChecked<T extends EmbeddedProjectResult>(result: T): T {
  const document = result.document;
  if (isCheckedOpen(document) && !ZarozaVozidevDocumentChanges.isOwned(document)) {
    try {
      ZarozaVozidevDocumentChanges.adopt(document);
    } catch {
      // Left as it is: an editor copies it, as it copies any document it does not own.
    }
  }
  return result;
}

/** The embedded-project operations of the file text, handing out checked opens sealed (`sealedWhereChecked`). */
function sealingEmbeddedOperations(fileText: ZarozaVozidevProjectFileTextApi) {
  return {
    prepareEmbeddedProject: (
      container: unknown,
      document: unknown,
      catalog?: readonly unknown[],
      options?: PersistenceOptions,
    ) => sealedWhereChecked(fileText.prepareEmbeddedProject(container, document, catalog, options)),
    applyEmbeddedProject: (
      container: unknown,
      document: unknown,
      catalog?: readonly unknown[],
      options?: PersistenceOptions,
    ) => sealedWhereChecked(fileText.applyEmbeddedProject(container, document, catalog, options)),
    ensureProject: (container: unknown, catalog?: readonly unknown[], options?: PersistenceOptions) =>
      sealedWhereChecked(fileText.ensureProject(container, catalog, options)),
  };
}

/** Puts the file text, the import and the page operations together in the published member order. */
function assemble(given: ZarozaVozidevProjectFileTextApi, transaction: ImportTransactionPort) {
  const fileText = { ...given, ...sealingEmbeddedOperations(given) };
  const { importProject } = createProjectImport({
    prepareEmbeddedProject: fileText.prepareEmbeddedProject,
    transaction,
  });
  const page = createProjectFilePageOperations(fileText);
  return Object.freeze({
    parseProject: fileText.parseProject,
    stringifyProject: fileText.stringifyProject,
    readProjectFile: page.readProjectFile,
    downloadProject: page.downloadProject,
    safeFileStem: fileText.safeFileStem,
    prepareEmbeddedProject: fileText.prepareEmbeddedProject,
    applyEmbeddedProject: fileText.applyEmbeddedProject,
    ensureProject: fileText.ensureProject,
    projectForSave: fileText.projectForSave,
    importProject,
    projectPdmIdentity: fileText.projectPdmIdentity,
    configurationPdmIdentity: fileText.configurationPdmIdentity,
    samePdmFamily: fileText.samePdmFamily,
    installGlobalHooks: page.installGlobalHooks,
  });
}

/**
 * The page's writer of project text in slices (`stringifyProjectInSlices` of the file text), beside the persistence
 * of the same file text, so that it writes the same text with the same checks and knows the same opened documents.
 * It is an object of its own, since the persistence holds exactly its published members.
 */
function textWriter(fileText: ZarozaVozidevProjectFileTextApi) {
  return Object.freeze({ stringifyProjectInSlices: fileText.stringifyProjectInSlices });
}

/**
 * The persistence and the text writer over one file text built from the given collaborators; missing ones fall
 * back to the application's own.
 */
export function createPersistenceModules(dependencies: PersistenceDependencies = {}) {
  const { transaction, ...fileTextDependencies } = dependencies;
  // A caller's own synchronisation is used for every document, checked or not.
  const synchronisation =
    fileTextDependencies.syncConfiguredPdm === undefined ? { syncConfiguredPdm, syncCheckedPdm } : {};
  const fileText = createProjectFileText({ ...synchronisation, ...fileTextDependencies });
  return Object.freeze({
    persistence: assemble(fileText, transaction ?? ZarozaVozidevCommandTransaction),
    textWriter: textWriter(fileText),
  });
}

/** Builds a persistence over the given collaborators; missing ones fall back to the application's own. */
export function createPersistence(dependencies: PersistenceDependencies = {}) {
  return createPersistenceModules(dependencies).persistence;
}

export type ZarozaVozidevPersistenceApi = ReturnType<typeof createPersistence>;
export type ZarozaVozidevProjectTextWriterApi = ReturnType<typeof textWriter>;

const modules = createPersistenceModules();
export const ZarozaVozidevPersistence: ZarozaVozidevPersistenceApi = modules.persistence;
/** The page global `ZarozaVozidevProjectTextWriter`: the project text of `ZarozaVozidevPersistence`, in slices. */
export const ZarozaVozidevProjectTextWriter: ZarozaVozidevProjectTextWriterApi = modules.textWriter;
