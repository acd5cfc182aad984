/**
 * The application shell module of the main window: places the Storage section and the parts library dialog
 * in the page, then loads the shell over the page's global object with the editor's confirmation dialog and
 * the main window's flows. The shell's start runs once the page content has loaded.
 */
import { ZarozaVozidevConfirmationDialog } from '../../../zarozaVozidev/editor/dialogs/confirmationDialog/index.ts';
import { loadAppShell } from '../../appShell.ts';
import { createProjectFlows } from '../../projects/index.ts';
import type { ShellPageScope } from '../../state/pagePorts.ts';
import { LIBRARY_DIALOG_MARKUP, STORAGE_SECTION_MARKUP } from '../../storage/storageMarkup.ts';
import { createMainWindowFlowFactory, type ProjectFlowsFactoryPort } from '../shellFlows.ts';

const page = globalThis as unknown as ShellPageScope & Window;
const { document } = page;

// Both are fixed markup of the shell's own; nothing of them comes from outside.
const storagePanel = document.querySelector('[data-settings-panel="storage"]');
if (storagePanel && !document.getElementById('veskSettingsProjectsPath'))
  storagePanel.insertAdjacentHTML('beforeend', STORAGE_SECTION_MARKUP);
if (!document.getElementById('veskLibraryDialog'))
  document.body.insertAdjacentHTML('beforeend', LIBRARY_DIALOG_MARKUP);

loadAppShell({
  scope: page,
  confirmationDialog: ZarozaVozidevConfirmationDialog,
  createFlows: createMainWindowFlowFactory({
    createProjectFlows: createProjectFlows as unknown as ProjectFlowsFactoryPort,
  }),
});
