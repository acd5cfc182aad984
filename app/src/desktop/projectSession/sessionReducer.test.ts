/*
 * Checks the session reducer through shared fixture states, from single refusals up to a grid of
 * actions against every fixture. The first group pins the action list, the order of checks, the
 * exact code and message of each listed refusal, the length limits of text fields, and how
 * candidates are read. It also proves that an input is neither changed nor frozen. The second
 * group runs a set of actions on all fixture states and compares the resulting connection or
 * refusal code. Because the fixtures are shared between rows, the tests depend on the reducer
 * leaving them untouched.
 */
import { describe, expect, it } from 'vitest';
import { MAIN, open, reduce, refusal, type StateName, session, states } from '../testing/sessionFixtures.ts';
import { ACTIONS } from './index.ts';

describe('project session actions', () => {
  it('publishes the 18 actions in table order', () => {
    // `toEqual` on a list compares positions too, so moving an action fails this test just as
    // adding or removing one does.
    expect(ACTIONS).toEqual([
      'SELECT_CANDIDATE',
      'CLEAR_CANDIDATE',
      'OPEN_LOCAL',
      'OPEN_SNAPSHOT',
      'OPEN_CLOUD_REVISION',
      'OPEN_CLOUD_WORKSPACE',
      'ATTACH_CLOUD_LINK',
      'CLOUD_LINKING',
      'CLOUD_LINKED',
      'CLOUD_DISCONNECTED',
      'CLOUD_ERROR',
      'INSTALL_CLOUD_DOCUMENT',
      'VIEW_HISTORY',
      'RESTORE_HISTORY',
      'CLOSE_FOR_ROLE_CHANGE',
      'DETACH_TO_LOCAL',
      'SAVE_AS_LOCAL',
      'CLEAR',
    ]);
  });

  it('starts from the initial state when none is given, and checks the state before the action', () => {
    // `CLEAR` on an absent state shows the default: the reducer puts in the initial state before
    // checking it, so `undefined` is not refused as malformed.
    expect(reduce(undefined, { type: 'CLEAR' })).toEqual({
      version: 1,
      active: null,
      candidate: null,
      connection: 'local',
    });
    // Both arguments are wrong here, version 2 and an unknown type. Getting the state's code
    // proves that `checkState` runs before the action name is looked up.
    expect(refusal(() => reduce({ ...states.initial, version: 2 }, { type: 'NOPE' }))).toMatchObject({
      code: 'INVALID_SESSION_STATE',
      message: 'Project session state is invalid.',
      name: 'ProjectSessionError',
    });
    // With a valid state the same kind of unknown type is now what gets reported.
    expect(refusal(() => reduce(states.local, { type: 'OPEN_ALL' }))).toMatchObject({
      code: 'INVALID_SESSION_ACTION',
      message: 'Project session action is unsupported.',
    });
    // The queries share the reducer's state check: a list in place of the active project is no
    // record, so `mode` throws instead of answering 'local'.
    expect(refusal(() => session.mode({ ...states.initial, active: [] }))).toMatchObject({
      code: 'INVALID_SESSION_STATE',
    });
  });

  // Each row: the state, the action, and the code and message of the refusal.
  it.each<[string, StateName, Record<string, unknown>, string, string]>([
    [
      'blank project id',
      'initial',
      { ...open, projectId: '  ' },
      'INVALID_SESSION_ACTION',
      'Project ID is invalid.',
    ],
    [
      'owner workspace',
      'initial',
      {
        ...states.editorWorkspace.active,
        type: 'OPEN_CLOUD_WORKSPACE',
        cloudProjectId: 'c1',
        role: ' Owner ',
      },
      'INVALID_SESSION_TRANSITION',
      'Owners use a local project workspace.',
    ],
    [
      'workspace role checked first',
      'initial',
      { type: 'OPEN_CLOUD_WORKSPACE', role: 'guest' },
      'INVALID_SESSION_ACTION',
      'Project role is invalid.',
    ],
    [
      'workspace path',
      'initial',
      { type: 'OPEN_CLOUD_WORKSPACE', role: 'editor', projectId: 'p1', cloudProjectId: 'c1' },
      'INVALID_SESSION_ACTION',
      'Cloud workspace path is invalid.',
    ],
    [
      'editor link on a local file',
      'local',
      { type: 'ATTACH_CLOUD_LINK', cloudProjectId: 'c1', role: 'editor' },
      'INVALID_SESSION_TRANSITION',
      'Non-owner cloud links require an online-only workspace.',
    ],
    [
      'link without a project',
      'initial',
      { type: 'ATTACH_CLOUD_LINK', cloudProjectId: 'c1', role: 'owner' },
      'INVALID_SESSION_TRANSITION',
      'No project is open.',
    ],
    [
      'owner link becomes an editor',
      'ownerLinked',
      { type: 'CLOUD_LINKED', role: 'editor' },
      'INVALID_SESSION_TRANSITION',
      'Cloud workspace storage cannot change in place.',
    ],
    [
      'first link without a role',
      'local',
      { type: 'CLOUD_LINKED', cloudProjectId: 'c1' },
      'INVALID_SESSION_ACTION',
      'Project role is invalid.',
    ],
    [
      'disconnect without a project',
      'initial',
      { type: 'CLOUD_DISCONNECTED' },
      'INVALID_SESSION_TRANSITION',
      'No linked project is open.',
    ],
    [
      'disconnect without a link',
      'local',
      { type: 'CLOUD_DISCONNECTED' },
      'INVALID_SESSION_TRANSITION',
      'The project is not linked to cloud collaboration.',
    ],
    [
      'document would move to a file',
      'editorWorkspace',
      { type: 'INSTALL_CLOUD_DOCUMENT', role: 'owner' },
      'INVALID_SESSION_TRANSITION',
      'Cloud document storage cannot change in place.',
    ],
    [
      'history in a workspace',
      'editorWorkspace',
      { type: 'VIEW_HISTORY', snapshot: { kind: 'revision' } },
      'PROJECT_HISTORY_UNAVAILABLE',
      'Cloud collaborators have no device-local history.',
    ],
    [
      'restore in a workspace',
      'editorWorkspace',
      { type: 'RESTORE_HISTORY' },
      'PROJECT_HISTORY_UNAVAILABLE',
      'Cloud collaborators have no device-local history.',
    ],
    [
      'restore a legacy file',
      'legacy',
      { type: 'RESTORE_HISTORY' },
      'PROJECT_HISTORY_UNAVAILABLE',
      'This project has no local history.',
    ],
    [
      'restore without any path',
      'revision',
      { type: 'RESTORE_HISTORY' },
      'INVALID_SESSION_ACTION',
      'Restored project path is invalid.',
    ],
    [
      'owner to owner',
      'ownerLinked',
      { type: 'CLOSE_FOR_ROLE_CHANGE', role: 'owner' },
      'INVALID_SESSION_TRANSITION',
      'This role change does not require reopening the project.',
    ],
    [
      'role change without a link',
      'local',
      { type: 'CLOSE_FOR_ROLE_CHANGE', role: 'editor' },
      'INVALID_SESSION_TRANSITION',
      'The project is not linked to cloud collaboration.',
    ],
    [
      'detach an unlinked file',
      'local',
      { type: 'DETACH_TO_LOCAL', path: MAIN, projectId: 'p1' },
      'INVALID_SESSION_TRANSITION',
      'This project cannot be detached to a local file.',
    ],
    [
      'detach a workspace',
      'editorWorkspace',
      { type: 'DETACH_TO_LOCAL', path: MAIN, projectId: 'p1' },
      'INVALID_SESSION_TRANSITION',
      'This project cannot be detached to a local file.',
    ],
    [
      'revision with a main path',
      'initial',
      {
        type: 'OPEN_CLOUD_REVISION',
        snapshot: { kind: 'cloud-revision', cloudProjectId: 'c1', entryId: 'r', mainPath: MAIN },
      },
      'INVALID_SESSION_ACTION',
      'Cloud revision snapshot data is invalid.',
    ],
    [
      'revision of another kind',
      'initial',
      { type: 'OPEN_CLOUD_REVISION', snapshot: { kind: 'revision', cloudProjectId: 'c1', entryId: 'r' } },
      'INVALID_SESSION_ACTION',
      'Cloud revision snapshot data is invalid.',
    ],
    [
      'snapshot that is a list',
      'local',
      { type: 'VIEW_HISTORY', snapshot: [] },
      'INVALID_SESSION_ACTION',
      'Snapshot data is invalid.',
    ],
    [
      'candidate that is a list',
      'initial',
      { type: 'SELECT_CANDIDATE', candidate: [] },
      'INVALID_SESSION_ACTION',
      'Project candidate is invalid.',
    ],
    [
      'candidate with a bad role',
      'initial',
      { type: 'SELECT_CANDIDATE', candidate: { token: 't', path: MAIN, role: 'boss' } },
      'INVALID_SESSION_ACTION',
      'Project role is invalid.',
    ],
    [
      'save as without an id',
      'initial',
      { type: 'SAVE_AS_LOCAL', path: MAIN },
      'INVALID_SESSION_ACTION',
      'Project ID is invalid.',
    ],
  ])('refuses %s', (_name, stateName, action, code, message) => {
    // Taken as text because the fixture is shared: a copy by reference would change along with it
    // and hide a mutation.
    const before = JSON.stringify(states[stateName]);
    // The full comparison pins the message as well as the code. Several rows share a code and
    // differ only in the message, which tells which guard fired: a disconnect gives 'No linked
    // project is open.' without a project, but 'The project is not linked to cloud collaboration.'
    // for a local one.
    expect(refusal(() => reduce(states[stateName], action))).toEqual({
      code,
      message,
      name: 'ProjectSessionError',
    });
    // A refused action must leave the state as it was, which also keeps the fixture usable for the
    // following rows.
    expect(JSON.stringify(states[stateName])).toBe(before);
  });

  // Field limits: at the limit the action passes, one past it fails with the field's label.
  it.each<[string, number, (value: string) => Record<string, unknown>]>([
    ['Project path', 4096, (v) => ({ ...open, path: v })],
    ['Project ID', 256, (v) => ({ ...open, projectId: v })],
    ['Cloud project ID', 256, (v) => ({ ...open, cloudProjectId: v, role: 'owner' })],
    ['Snapshot kind', 80, (v) => ({ type: 'OPEN_SNAPSHOT', snapshot: { kind: v } })],
    [
      'Snapshot main path',
      4096,
      (v) => ({ type: 'OPEN_SNAPSHOT', snapshot: { kind: 'automatic', mainPath: v } }),
    ],
    [
      'Snapshot path',
      4096,
      (v) => ({ type: 'OPEN_SNAPSHOT', snapshot: { kind: 'automatic', snapshotPath: v } }),
    ],
    [
      'Snapshot entry ID',
      256,
      (v) => ({ type: 'OPEN_SNAPSHOT', snapshot: { kind: 'automatic', entryId: v } }),
    ],
    [
      'Snapshot cloud project ID',
      256,
      (v) => ({ type: 'OPEN_SNAPSHOT', snapshot: { kind: 'x', cloudProjectId: v } }),
    ],
    [
      'Project candidate token',
      256,
      (v) => ({ type: 'SELECT_CANDIDATE', candidate: { token: v, path: MAIN } }),
    ],
    [
      'Project candidate path',
      4096,
      (v) => ({ type: 'SELECT_CANDIDATE', candidate: { token: 't', path: v } }),
    ],
    [
      'Project candidate ID',
      256,
      (v) => ({ type: 'SELECT_CANDIDATE', candidate: { token: 't', path: MAIN, projectId: v } }),
    ],
    [
      'Project candidate cloud ID',
      256,
      (v) => ({ type: 'SELECT_CANDIDATE', candidate: { token: 't', path: MAIN, cloudProjectId: v } }),
    ],
    [
      'Cloud workspace path',
      4096,
      (v) => ({ type: 'OPEN_CLOUD_WORKSPACE', role: 'editor', path: v, projectId: 'p', cloudProjectId: 'c' }),
    ],
    ['Restored project path', 4096, (v) => ({ type: 'RESTORE_HISTORY', path: v })],
  ])('limits %s to %i characters', (label, maximum, action) => {
    // Restoring needs an open project; on the initial state it would stop at 'No project is open.'
    // before the path was measured. The other rows open something or select a candidate, which
    // works from the initial state.
    const start = label === 'Restored project path' ? states.historySnapshot : states.initial;
    // Surrounding blanks are trimmed away before the length is measured.
    expect(() => reduce(start, action(` ${'a'.repeat(maximum)} `))).not.toThrow();
    // One character more than the limit, for example 257 for an ID or 4097 for a path. The
    // accepted value above is 258 characters long for an ID before trimming and 256 after it, so
    // the two calls enclose the limit from both sides.
    expect(refusal(() => reduce(start, action('a'.repeat(maximum + 1))))).toMatchObject({
      code: 'INVALID_SESSION_ACTION',
      message: `${label} is invalid.`,
    });
  });

  // The candidate mixes good and bad values on purpose: the text 'true' is not the boolean and
  // gives false, the number 42 is not turned into text, and blanks and capitals in token and role
  // are cleaned. Fields that were left out come back as null or false, so the result has the full
  // set of fields.
  it('keeps a candidate as read, with exact-true flags and a normalised role', () => {
    const state = reduce(states.local, {
      type: 'SELECT_CANDIDATE',
      candidate: { token: ' t1 ', path: MAIN, legacy: 'true', package: true, text: 42, role: ' Editor ' },
    });
    expect(state.candidate).toEqual({
      token: 't1',
      path: MAIN,
      projectId: null,
      legacy: false,
      package: true,
      cloudWorkspace: false,
      text: '',
      cloudProjectId: null,
      role: 'editor',
      snapshot: null,
    });
    // Selecting a candidate is only a proposal: the open project stays in place until an open
    // action follows.
    expect(state.active).toEqual(states.local.active);
    // Clearing gives back exactly the starting state, since the candidate is the only thing the
    // selection changed.
    expect(reduce(state, { type: 'CLEAR_CANDIDATE' })).toEqual(states.local);
    // Opening a project uses up the candidate, because `opened` builds a state without one.
    expect(reduce(state, open).candidate).toBeNull();
  });

  it('never changes its input and freezes every result', () => {
    // A plain literal is used instead of a fixture so that the frozen check below starts from a
    // record known to be unfrozen.
    const input = {
      version: 1,
      connection: 'local',
      candidate: null,
      active: { path: MAIN, projectId: 'p1', legacy: false, package: true, cloud: null, snapshot: null },
    };
    const before = JSON.stringify(input);
    // Attaching a link replaces a field inside `active`, so a reducer that wrote in place would
    // show up in the text comparison.
    const next = reduce(input, { type: 'ATTACH_CLOUD_LINK', cloudProjectId: 'c1', role: 'owner' });
    expect(JSON.stringify(input)).toBe(before);
    // The result is deep-frozen; if it shared the caller's record, that record would be frozen as
    // well.
    expect(Object.isFrozen(input.active)).toBe(false);
    // The cloud part lies two levels down, so a shallow freeze of the state would not pass here.
    expect(Object.isFrozen(next.active?.cloud)).toBe(true);
  });
});

describe('project session state and action table', () => {
  // The columns of the table follow the key order of `states`. A fixture that is added or moved
  // shifts the expected outcomes, so every row has to be updated with it.
  const names = Object.keys(states) as StateName[];
  // Short names for the refusal codes keep each row on one line; lower-case entries in the rows
  // are connections, not codes.
  const T = 'INVALID_SESSION_TRANSITION';
  const A = 'INVALID_SESSION_ACTION';
  const H = 'PROJECT_HISTORY_UNAVAILABLE';
  // Outcome per state, in the order of `states`: the resulting connection, or the refusal's code.
  it.each<[string, Record<string, unknown>, string[]]>([
    // initial, local, ownerLinked, editorWorkspace, viewerWorkspace, historySnapshot, legacy, revision
    ['CLOUD_LINKING', {}, [T, 'linking', 'linking', 'linking', 'linking', 'linking', 'linking', 'linking']],
    ['CLOUD_LINKED', {}, [T, A, 'linked', 'linked', 'linked', A, A, A]],
    ['CLOUD_DISCONNECTED', {}, [T, T, 'disconnected', 'disconnected', 'disconnected', T, T, T]],
    ['CLOUD_ERROR', {}, [T, 'error', 'error', 'error', 'error', 'error', 'error', 'error']],
    ['RESTORE_HISTORY', {}, [T, 'local', 'linked', H, H, 'local', H, A]],
    [
      'VIEW_HISTORY',
      { snapshot: { kind: 'revision', mainPath: MAIN } },
      [T, 'local', 'linked', H, H, 'local', 'local', 'local'],
    ],
    ['INSTALL_CLOUD_DOCUMENT', {}, [T, T, 'linked', 'linked', 'linked', T, T, T]],
    ['CLOSE_FOR_ROLE_CHANGE', { role: 'admin' }, [T, T, 'local', T, T, T, T, T]],
    ['DETACH_TO_LOCAL', { path: MAIN, projectId: 'p1' }, [T, T, 'local', T, T, T, T, T]],
    ['SAVE_AS_LOCAL', { path: MAIN, projectId: 'p1' }, Array(8).fill('local')],
    ['CLEAR_CANDIDATE', {}, ['local', 'local', 'linked', 'linked', 'linked', 'local', 'local', 'local']],
    ['CLEAR', {}, Array(8).fill('local')],
  ])('applies %s to every kind of session', (type, payload, outcomes) => {
    // Two rows worth tracing: an empty `CLOUD_LINKED` is an invalid action on 'local', since a
    // first link needs a role, but passes on 'ownerLinked', where the stored role is kept.
    // `CLOSE_FOR_ROLE_CHANGE` to 'admin' passes only for 'ownerLinked', because the workspaces are
    // online-only already and the rest have no link.
    const results = names.map((name) => {
      // `type` is spread last, so a payload can't override the action under test.
      const failure = refusal(() => reduce(states[name], { ...payload, type }));
      // A refusal is reported by its code. Otherwise the action runs a second time to read the
      // connection, which gives the same result because the first run changed nothing.
      return failure?.code ?? reduce(states[name], { ...payload, type }).connection;
    });
    // Comparing the whole list at once shows all differing states of an action in one failure.
    expect(results).toEqual(outcomes);
  });
});
