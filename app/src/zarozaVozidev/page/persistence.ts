/**
 * `ZarozaVozidevPersistence` of the page: the project file text and embedded-project operations of the document
 * model, the import of a project as one committed command, and the page's own file operations (reading a chosen
 * file, offering a download, the window functions for the page's PDM configuration code), behind one frozen API
 * object.
 *
 * `createPersistence` takes the collaborators of the file text (see `createProjectFileText`) and the command
 * transaction, which defaults to the application's own. `ZarozaVozidevPersistence` is the default instance: it
 * shares the model's `ZarozaVozidevProjectFileText`, so a document read through either is known to both.
 */

import { createProjectImport, type ImportTransactionPort } from '../editing/document/projectImport.ts';
import { ZarozaVozidevCommandTransaction } from '../editing/transaction/commandTransaction.ts';
import {
  createProjectFileText,
  type ProjectFileTextDependencies,
  ZarozaVozidevProjectFileText,
  type ZarozaVozidevProjectFileTextApi,
} from '../model/file/persistence.ts';
import { createProjectFilePageOperations } from './projectFileOperations.ts';

export type { ImportTransactionPort } from '../editing/document/projectImport.ts';
export type { PageWindow, TextFile } from './projectFileOperations.ts';
export { DOCUMENT_LOADED_EVENT } from './projectFileOperations.ts';

export interface PersistenceDependencies extends ProjectFileTextDependencies {
  /** The command transaction that imports run in; the application's own when absent. */
  readonly transaction?: ImportTransactionPort;
}

/** Puts the file text, the import and the page operations together in the published member order. */
function assemble(fileText: ZarozaVozidevProjectFileTextApi, transaction: ImportTransactionPort) {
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

/** Builds a persistence over the given collaborators; missing ones fall back to the application's own. */
export function createPersistence(dependencies: PersistenceDependencies = {}) {
  const { transaction, ...fileTextDependencies } = dependencies;
  return assemble(
    createProjectFileText(fileTextDependencies),
    transaction ?? ZarozaVozidevCommandTransaction,
  );
}

export type ZarozaVozidevPersistenceApi = ReturnType<typeof createPersistence>;

export const ZarozaVozidevPersistence: ZarozaVozidevPersistenceApi = assemble(
  ZarozaVozidevProjectFileText,
  ZarozaVozidevCommandTransaction,
);
