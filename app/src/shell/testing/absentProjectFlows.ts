/**
 * Project flows for shell tests that do not exercise projects: each answers as a page with no project does,
 * so the rest of the shell can be composed and driven without the project modules.
 */

import { CodedError } from '../../common/errors.ts';
import type { ShellFlowContext, ShellFlows } from '../flows.ts';

const NOT_AVAILABLE = 'This action is not available in this build.';

function showStartPage(context: ShellFlowContext): void {
  const { document } = context.scope;
  for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel'))
    panel.hidden = panel.id !== 'veskStartPage';
}

export function absentProjectFlows(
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
