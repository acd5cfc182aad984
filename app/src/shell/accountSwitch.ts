/**
 * The hook the account page runs before it signs out. It closes the open project only when nothing would
 * be lost: the user keeps or saves local changes, and a live shared project has no commands waiting or in
 * conflict. The `Host` and its document stay; the next project replaces them.
 */

import { isPlainObject } from '../common/plainData.ts';
import type { CloudProjectsGroup, ProjectsGroup } from './state/pagePorts.ts';
import type { ShellState } from './state/shellState.ts';

export const ACCOUNT_SWITCH_BLOCKED_MESSAGE =
  'Finish synchronizing or resolve cloud changes before switching accounts.';

export interface AccountSwitchOptions {
  readonly state: Pick<ShellState, 'cloudActive' | 'projectOpen' | 'dirty'>;
  readonly confirmProjectReplacement: () => unknown;
  readonly cloudProjects: () => CloudProjectsGroup | undefined;
  readonly projects: () => ProjectsGroup | undefined;
  readonly deactivateVeskCloudSession: () => unknown;
  readonly setVeskProjectReadOnly: (value: boolean) => unknown;
  readonly setVeskProjectSaveRestricted: (value: boolean) => unknown;
  readonly renderProjectActions: () => void;
  readonly setShellStatus: (text: string, tone: string) => void;
  /** The sidebar's Home entry, looked up when needed. */
  readonly homeButton: () => HTMLElement | null | undefined;
}

function countAbove0(link: unknown, field: string): boolean {
  return isPlainObject(link) && typeof link[field] === 'number' && (link[field] as number) > 0;
}

export function createAccountSwitch(options: AccountSwitchOptions): () => Promise<boolean> {
  return async function veskPrepareAccountSwitch(): Promise<boolean> {
    if (!(await options.confirmProjectReplacement())) return false;
    if (options.state.cloudActive) {
      const getActiveLink = options.cloudProjects()?.getActiveLink;
      const link = typeof getActiveLink === 'function' ? await getActiveLink() : null;
      if (countAbove0(link, 'pendingCount') || countAbove0(link, 'conflictCount')) {
        options.setShellStatus(ACCOUNT_SWITCH_BLOCKED_MESSAGE, 'warning');
        return false;
      }
    }
    await options.deactivateVeskCloudSession();
    const clearActive = options.projects()?.clearActive;
    if (typeof clearActive === 'function') await clearActive();
    options.state.projectOpen = false;
    options.state.dirty = false;
    options.setVeskProjectReadOnly(false);
    options.setVeskProjectSaveRestricted(false);
    options.renderProjectActions();
    options.homeButton()?.click();
    return true;
  };
}

export const ZarozaVozidevAccountSwitch = Object.freeze({
  ACCOUNT_SWITCH_BLOCKED_MESSAGE,
  createAccountSwitch,
});
