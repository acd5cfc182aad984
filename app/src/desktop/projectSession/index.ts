/**
 * A window's project session: which project the window shows, which one waits for the page's acceptance, and
 * the state of its link to Project Sharing, kept as pure data. `reduceProjectSession` applies one action;
 * the queries and `descriptor` derive what the main process may do. The module holds no state: the main
 * process keeps one state per window page and replaces it with each result.
 *
 * The role rules come from Project Sharing, so the reducer and the queries are made by
 * `createProjectSession` with that policy.
 */
import { CodedError } from '../../common/errors.ts';
import { createSessionQueries } from './sessionQueries.ts';
import { ACTIONS, createSessionReducer, initialProjectSession } from './sessionReducer.ts';
import { ProjectSessionError, type WorkspacePolicyPort } from './sessionTypes.ts';

export interface ProjectSessionOptions {
  readonly workspacePolicy: WorkspacePolicyPort;
}

export function createProjectSession(options: ProjectSessionOptions) {
  const policy: unknown = options?.workspacePolicy;
  if (
    typeof policy !== 'object' ||
    policy === null ||
    typeof (policy as WorkspacePolicyPort).normaliseProjectRole !== 'function' ||
    typeof (policy as WorkspacePolicyPort).usesOnlineOnlyWorkspace !== 'function'
  )
    throw new CodedError('DEPENDENCIES_UNAVAILABLE', 'Project session dependencies are unavailable.');
  const workspacePolicy = policy as WorkspacePolicyPort;
  return Object.freeze({
    ACTIONS,
    ProjectSessionError,
    initialProjectSession,
    reduceProjectSession: createSessionReducer(workspacePolicy),
    ...createSessionQueries(workspacePolicy),
  });
}

export type ProjectSessionInstance = ReturnType<typeof createProjectSession>;

export type { ProjectSessionAction, ProjectSessionActionType } from './sessionReducer.ts';
export type * from './sessionTypes.ts';
export { ACTIONS, initialProjectSession, ProjectSessionError };

export const ProjectSession = Object.freeze({
  ACTIONS,
  ProjectSessionError,
  initialProjectSession,
  createProjectSession,
});
