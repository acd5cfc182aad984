/**
 * Stand-ins for the shell flows whose modules have not landed yet, each answering as the page does without
 * that feature. They are used only for names that the real flows do not offer, and each goes when its module
 * lands. The history and sharing dialogs have no stand-in: without them the page offers no global to open
 * them, and the editor shows their buttons as not available yet. The conflict dialog's opener stands in until
 * the dialog's module lands: it shows the dialog element when the page has one, so that the status line's
 * review action leads somewhere.
 */

import { CodedError } from '../../../common/errors.ts';
import type { ShellFlowContext, ShellFlows } from '../../flows.ts';

const NOT_AVAILABLE = 'This action is not available in this build.';

function showStartPage(context: ShellFlowContext): void {
  const { document } = context.scope;
  for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel'))
    panel.hidden = panel.id !== 'veskStartPage';
}

function openConflictDialog(context: ShellFlowContext): boolean {
  const dialog = context.scope.document.getElementById(
    'veskProjectConflictDialog',
  ) as HTMLDialogElement | null;
  if (!dialog || dialog.open || typeof dialog.showModal !== 'function') return false;
  dialog.showModal();
  return true;
}

export function absentShellFlows(
  context: ShellFlowContext,
): Partial<Record<keyof ShellFlows | 'showStartPage' | 'openProjectConflictDialog', unknown>> {
  const { state } = context;
  const nothing = () => undefined;
  return {
    renderProjectActions: nothing,
    captureAutomaticRecovery: () => false,
    veskUpdateHasPendingWork: () => state.dirty,
    // Without the replacement question an open project with changes is never replaced silently.
    confirmProjectReplacement: () => !state.dirty,
    setVeskProjectReadOnly: (value: unknown) => {
      state.readOnly = value === true;
      return state.readOnly;
    },
    saveVeskProject: async () => {
      throw new CodedError('UNAVAILABLE', NOT_AVAILABLE);
    },
    openProjectConflictDialog: () => openConflictDialog(context),
    showStartPage: () => showStartPage(context),
  };
}
