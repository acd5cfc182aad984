/**
 * Stand-ins for the shell flows whose modules have not landed yet, each answering as the page does without
 * that feature. They are used only for names that the real flows do not offer, and each goes when its module
 * lands.
 */

import { CodedError } from '../../../common/errors.ts';
import type { ShellFlowContext, ShellFlows } from '../../flows.ts';

const NOT_AVAILABLE = 'This action is not available in this build.';

function showStartPage(context: ShellFlowContext): void {
  const { document } = context.scope;
  for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel'))
    panel.hidden = panel.id !== 'veskStartPage';
}

export function absentShellFlows(
  context: ShellFlowContext,
): Partial<Record<keyof ShellFlows | 'showStartPage', unknown>> {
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
    showStartPage: () => showStartPage(context),
  };
}
