/** How the shell's top level wires its account-switch hook to the page, its state and its flows. */

import type { AccountSwitchOptions } from './accountSwitch.ts';
import type { ShellFlows } from './flows.ts';
import type { ShellOperations } from './operations/index.ts';
import type { ShellPageScope } from './state/pagePorts.ts';
import type { ShellState } from './state/shellState.ts';

/**
 * Besides `state`, which is the shell's own object and not a copy, each entry is a function. The
 * page's bridge and the home button are therefore looked up when the hook asks, not when it is
 * wired, and come back undefined or null if absent. The save restriction and the status text go
 * through `operations`, the other actions through `flows`.
 */
export function accountSwitchOptions(
  scope: ShellPageScope,
  state: ShellState,
  flows: ShellFlows,
  operations: ShellOperations,
): AccountSwitchOptions {
  return {
    state,
    confirmProjectReplacement: () => flows.confirmProjectReplacement(),
    cloudProjects: () => scope.tarvenix?.cloudProjects,
    projects: () => scope.tarvenix?.projects,
    deactivateVeskCloudSession: () => flows.deactivateVeskCloudSession(),
    setVeskProjectReadOnly: (value) => flows.setVeskProjectReadOnly(value),
    setVeskProjectSaveRestricted: (value) => operations.setVeskProjectSaveRestricted(value),
    renderProjectActions: () => flows.renderProjectActions(),
    setShellStatus: (text, tone) => operations.setShellStatus(text, tone),
    homeButton: () => scope.document.getElementById('veskHomeButton'),
  };
}
