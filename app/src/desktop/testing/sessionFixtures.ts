/** Session fixtures shared by the project session tests: the session module and a state of each kind. */
import { expect } from 'vitest';
import { ProjectSession, ProjectSessionError, type ProjectSessionState } from '../projectSession/index.ts';

export const session = ProjectSession;
export const { reduceProjectSession: reduce, descriptor } = session;

export const MAIN = '/home/ana/Projects/Pump/Pump.vesk3d';
/**
 * Lies inside the folder of MAIN, and its a1 folder matches the entryId of the historySnapshot
 * state below; change them together.
 */
export const SNAPSHOT_FILE = '/home/ana/Projects/Pump/history/automatic/a1/project.vesk3d';
export const WORKSPACE = '/home/ana/.config/Vesk3D/cloud-workspaces/c1/active.session';

/**
 * Feeds each result into the next action. The explicit undefined start is needed: without it
 * Array.reduce would take the first action as the state. With no actions the answer is that
 * undefined, not a state.
 */
export function chain(...actions: Record<string, unknown>[]): ProjectSessionState {
  return actions.reduce<ProjectSessionState>((state, action) => reduce(state, action), undefined as never);
}

export const open = { type: 'OPEN_LOCAL', path: MAIN, projectId: 'p1', package: true };
/**
 * Built once when the module loads and shared by the tests that import it, so treat the states as
 * read-only. An action the reducer refuses here would fail the import itself, not a single test.
 */
export const states = {
  initial: session.initialProjectSession(),
  local: chain(open),
  ownerLinked: chain(open, { type: 'ATTACH_CLOUD_LINK', cloudProjectId: 'c1', role: 'owner' }),
  editorWorkspace: chain({
    type: 'OPEN_CLOUD_WORKSPACE',
    path: WORKSPACE,
    projectId: 'p1',
    cloudProjectId: 'c1',
    role: 'editor',
    contents: '{"v":1}',
  }),
  viewerWorkspace: chain({
    type: 'OPEN_CLOUD_WORKSPACE',
    path: WORKSPACE,
    projectId: 'p1',
    cloudProjectId: 'c1',
    role: 'viewer',
  }),
  historySnapshot: chain({
    type: 'OPEN_SNAPSHOT',
    path: SNAPSHOT_FILE,
    projectId: 'p1',
    package: true,
    snapshot: { kind: 'automatic', mainPath: MAIN, snapshotPath: SNAPSHOT_FILE, entryId: 'a1' },
  }),
  legacy: chain({ type: 'OPEN_LOCAL', path: '/home/ana/old.json', projectId: 'p2', legacy: true }),
  revision: chain({
    type: 'OPEN_CLOUD_REVISION',
    snapshot: { kind: 'cloud-revision', cloudProjectId: 'c1', entryId: 'r7' },
  }),
};
export type StateName = keyof typeof states;

/** The refusal of a run as plain fields, or null when it succeeds; anything but a session error fails the test. */
export function refusal(run: () => unknown): { code: string; message: string; name: string } | null {
  // The run must be synchronous: a promise that rejects later counts as success and gives null. A
  // failed expectation in the catch block is thrown on to the test.
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ProjectSessionError);
    const { code, message, name } = error as ProjectSessionError;
    return { code, message, name };
  }
}
