/**
 * A window's project session: which project the window shows, which one waits for the page's acceptance, and
 * the state of its link to Project Sharing, kept as pure data. `reduceProjectSession` applies one action;
 * the queries and `descriptor` derive what the main process may do. The module holds no state: the main
 * process keeps one state per window page and replaces it with each result. The role rules are Project
 * Sharing's workspace policy.
 */
import {
  active,
  canAutosave,
  canDetach,
  cloud,
  cloudWorkspace,
  descriptor,
  historyPath,
  mode,
  onlineOnlyRole,
  readOnly,
  requiresReopenForRole,
  roleFor,
  saveRestricted,
} from './sessionQueries.ts';
import { ACTIONS, initialProjectSession, reduceProjectSession } from './sessionReducer.ts';
import { ProjectSessionError } from './sessionTypes.ts';

export type { ProjectSessionAction, ProjectSessionActionType } from './sessionReducer.ts';
export type * from './sessionTypes.ts';
export {
  ACTIONS,
  active,
  canAutosave,
  canDetach,
  cloud,
  cloudWorkspace,
  descriptor,
  historyPath,
  initialProjectSession,
  mode,
  onlineOnlyRole,
  ProjectSessionError,
  readOnly,
  reduceProjectSession,
  requiresReopenForRole,
  roleFor,
  saveRestricted,
};

export const ProjectSession = Object.freeze({
  ACTIONS,
  ProjectSessionError,
  initialProjectSession,
  reduceProjectSession,
  active,
  cloud,
  roleFor,
  mode,
  cloudWorkspace,
  onlineOnlyRole,
  requiresReopenForRole,
  readOnly,
  saveRestricted,
  canAutosave,
  historyPath,
  canDetach,
  descriptor,
});

/** The session module as the main-process code that keeps window sessions takes it. */
export type ProjectSessionApi = typeof ProjectSession;
