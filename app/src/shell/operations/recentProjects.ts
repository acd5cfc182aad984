/**
 * Loading the recent projects of the signed-in account. An answer that arrives after the account changed
 * belongs to the previous account and is dropped, so one account never sees another's list.
 */

import type { ProjectsGroup } from '../state/pagePorts.ts';
import type { ShellState } from '../state/shellState.ts';

export interface RecentProjectsOptions {
  readonly state: Pick<ShellState, 'recentProjects'>;
  readonly projects: () => ProjectsGroup | undefined;
  /** The signed-in account's uid; an empty text when signed out. */
  readonly currentAccount: () => string;
  readonly renderRecentProject: () => void;
  readonly reportError?: (message: string, error: unknown) => void;
}

export function createRecentProjectsLoader(options: RecentProjectsOptions): () => Promise<void> {
  return async function loadRecentProjects(): Promise<void> {
    const account = options.currentAccount();
    const listRecent = options.projects()?.listRecent;
    if (typeof listRecent !== 'function') {
      options.renderRecentProject();
      return;
    }
    let list: unknown[];
    try {
      const answer = await listRecent();
      if (options.currentAccount() !== account) return;
      list = Array.isArray(answer) ? answer : [];
    } catch (error) {
      // A failure for an account that is no longer signed in must not wipe the new account's list either.
      if (options.currentAccount() !== account) return;
      options.reportError?.('The recent projects could not be loaded.', error);
      list = [];
    }
    options.state.recentProjects = list;
    options.renderRecentProject();
  };
}
