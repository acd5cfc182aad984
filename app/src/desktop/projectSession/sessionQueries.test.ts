/*
 * Checks the session's queries on states reached through the reducer, then the reducer itself on
 * random action sequences. The examples start from the shared `states`, apply one or more actions
 * and compare the derived mode, flags and paths. The property at the end feeds each accepted
 * result into the next action, so it also covers orders of actions that no example spells out.
 * States are immutable, which is why the tests can share them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  descriptor,
  MAIN,
  reduce,
  refusal,
  type StateName,
  session,
  states,
  WORKSPACE,
} from '../testing/sessionFixtures.ts';
import { ACTIONS, ProjectSessionError, type ProjectSessionState } from './index.ts';

describe('project session paths and queries', () => {
  // The order of this array is the column order of the table below; change both together.
  const flags = (state: ProjectSessionState) => {
    const d = descriptor(state);
    return [d.mode, d.readOnly, d.saveRestricted, d.canAutosave, d.canDetach, d.historyPath];
  };

  // The flags are independent of each other. An editor workspace is save-restricted yet writable,
  // a legacy file is writable but never autosaved, and a history snapshot keeps its history path
  // while a revision opened on its own has none.
  it.each<[StateName, unknown[]]>([
    ['initial', ['local', false, false, false, false, null]],
    ['local', ['local', false, false, true, false, MAIN]],
    ['ownerLinked', ['cloud-linked', false, false, true, true, MAIN]],
    ['editorWorkspace', ['cloud-linked', false, true, false, false, null]],
    ['viewerWorkspace', ['cloud-viewer', true, true, false, false, null]],
    ['historySnapshot', ['local', true, false, false, false, MAIN]],
    ['legacy', ['local', false, false, false, false, null]],
    ['revision', ['local', true, false, false, false, null]],
  ])('derives the flags of %s', (name, expected) => {
    expect(flags(states[name])).toEqual(expected);
  });

  it('makes an editor workspace read-only whenever it is not linked', () => {
    const linking = reduce(states.editorWorkspace, { type: 'CLOUD_LINKING' });
    const error = reduce(states.editorWorkspace, { type: 'CLOUD_ERROR' });
    const offline = reduce(states.editorWorkspace, { type: 'CLOUD_DISCONNECTED' });
    expect([linking, error, offline].map((s) => [session.mode(s), session.readOnly(s)])).toEqual([
      ['cloud-linking', true],
      ['cloud-error', true],
      ['cloud-disconnected', true],
    ]);
    // The action carries neither role nor project id, so the link already held must supply them.
    // Writing comes back with the connection, but the save restriction belongs to the workspace
    // and stays.
    const back = reduce(offline, { type: 'CLOUD_LINKED' });
    expect([back.connection, session.readOnly(back), session.saveRestricted(back)]).toEqual([
      'linked',
      false,
      true,
    ]);
  });

  // The connection is set by hand rather than by actions, to cover each value. Without a cloud
  // link only `linking` and `error` show in the mode; `linked` and `disconnected` still read as
  // local.
  it('follows the connection of an unlinked project in the mode table', () => {
    const modes = (['linking', 'linked', 'disconnected', 'error', 'local'] as const).map((connection) =>
      session.mode({ ...states.local, connection }),
    );
    expect(modes).toEqual(['cloud-linking', 'local', 'local', 'cloud-error', 'local']);
  });

  it('keeps an owner link writable and detachable through a disconnection, then detaches', () => {
    const offline = reduce(states.ownerLinked, { type: 'CLOUD_DISCONNECTED' });
    expect([session.mode(offline), session.readOnly(offline), session.canDetach(offline)]).toEqual([
      'cloud-disconnected',
      false,
      true,
    ]);
    // Compared as a whole state below, so a leftover link, snapshot or candidate would fail the
    // test.
    const detached = reduce(offline, {
      type: 'DETACH_TO_LOCAL',
      path: '/home/ana/Copy/Copy.vesk3d',
      projectId: 'p9',
    });
    expect(detached).toEqual({
      version: 1,
      active: {
        path: '/home/ana/Copy/Copy.vesk3d',
        projectId: 'p9',
        legacy: false,
        package: true,
        cloud: null,
        snapshot: null,
      },
      candidate: null,
      connection: 'local',
    });
    // Saving as local from no state at all gives the same result as detaching. The spaces around
    // the path are trimmed by the text rule.
    expect(
      reduce(undefined, { type: 'SAVE_AS_LOCAL', path: ' /home/ana/Copy/Copy.vesk3d ', projectId: 'p9' }),
    ).toEqual(detached);
  });

  it('keeps the cloud project id of a link and re-derives the viewer snapshot on role changes', () => {
    // The id `other` is ignored because the project is already linked to `c1`. The viewer role
    // adds a snapshot, which is what makes the workspace read-only.
    const linked = reduce(states.editorWorkspace, {
      type: 'CLOUD_LINKED',
      cloudProjectId: 'other',
      role: 'viewer',
    });
    expect(linked.active?.cloud).toEqual({ projectId: 'c1', role: 'viewer', onlineOnly: true });
    expect(linked.active?.snapshot).toEqual({
      kind: 'cloud-viewer',
      mainPath: null,
      snapshotPath: null,
      entryId: null,
      cloudProjectId: 'c1',
    });
    // Promotion to admin removes the viewer snapshot again and installs the new text.
    const promoted = reduce(linked, { type: 'INSTALL_CLOUD_DOCUMENT', role: 'admin', contents: '{"v":2}' });
    expect([promoted.active?.snapshot, promoted.active?.contents, session.roleFor(promoted)]).toEqual([
      null,
      '{"v":2}',
      'admin',
    ]);
    // Contents that are not a string leave the earlier text in place instead of failing the
    // action.
    const kept = reduce(promoted, { type: 'INSTALL_CLOUD_DOCUMENT', contents: 7 });
    expect(kept.active?.contents).toBe('{"v":2}');
  });

  it('opens a viewer workspace read-only with its viewer snapshot', () => {
    expect(states.viewerWorkspace.active).toMatchObject({
      contents: '',
      cloud: { projectId: 'c1', role: 'viewer', onlineOnly: true },
      snapshot: { kind: 'cloud-viewer', cloudProjectId: 'c1', mainPath: null },
    });
    expect(states.viewerWorkspace.connection).toBe('linked');
  });

  it('closes for a role change across owner and collaborator, and tells when a reopen is due', () => {
    // Only a change across the line between owner and collaborator needs a reopen, so editor to
    // viewer does not. A project without a link answers false before the role is checked, which is
    // why an invalid role passes there but is refused for the linked one.
    expect(session.requiresReopenForRole(states.editorWorkspace, 'owner')).toBe(true);
    expect(session.requiresReopenForRole(states.editorWorkspace, 'viewer')).toBe(false);
    expect(session.requiresReopenForRole(states.local, 'not a role')).toBe(false);
    expect(refusal(() => session.requiresReopenForRole(states.ownerLinked, 'boss'))).toMatchObject({
      message: 'Project role is invalid.',
    });
    expect(reduce(states.editorWorkspace, { type: 'CLOSE_FOR_ROLE_CHANGE', role: 'owner' })).toEqual(
      states.initial,
    );
    expect(reduce(states.ownerLinked, { type: 'CLOSE_FOR_ROLE_CHANGE', role: 'editor' })).toEqual(
      states.initial,
    );
  });

  it('restores a history snapshot at the package main path and becomes writable', () => {
    // Without a path in the action the project goes back to the snapshot's main path; the second
    // case shows that a given path and id take precedence.
    const restored = reduce(states.historySnapshot, { type: 'RESTORE_HISTORY' });
    expect(restored.active).toMatchObject({ path: MAIN, projectId: 'p1', snapshot: null });
    expect([session.readOnly(restored), session.canAutosave(restored)]).toEqual([false, true]);
    const elsewhere = reduce(states.historySnapshot, {
      type: 'RESTORE_HISTORY',
      path: '/x/B/B.vesk3d',
      projectId: 'p5',
    });
    expect(elsewhere.active).toMatchObject({ path: '/x/B/B.vesk3d', projectId: 'p5' });
  });

  it('opens a linked owner snapshot as linked', () => {
    // The snapshot itself has no active path, but its main path still serves the history. Being an
    // owner's link is not enough to detach while a snapshot is shown.
    const state = reduce(undefined, {
      type: 'OPEN_SNAPSHOT',
      snapshot: { kind: 'revision', mainPath: MAIN },
      cloudProjectId: 'c1',
      role: 'owner',
    });
    expect([
      state.connection,
      state.active?.path,
      session.historyPath(state),
      session.canDetach(state),
    ]).toEqual(['linked', null, MAIN, false]);
  });
});

describe('project session properties', () => {
  // Mixes roles that normalise, such as ` Editor ` to `editor`, with absent ones and with values
  // that must be refused.
  const roles = fc.constantFrom('owner', 'admin', ' Editor ', 'viewer', 'boss', undefined, null, 3);
  // The long text is one character over the path limit of 4096. Blank texts matter too: they are
  // null for an optional field and a failure for a required one.
  const texts = fc.oneof(
    fc.constantFrom(MAIN, WORKSPACE, 'c1', 'p1', '', '  ', undefined, null),
    fc.string({ maxLength: 6 }),
    fc.constant('x'.repeat(4097)),
  );
  // The kind of 81 characters is one over its limit. The last line gives values that are not
  // snapshot records at all.
  const snapshots = fc.oneof(
    fc.record(
      {
        kind: fc.constantFrom('automatic', 'revision', 'cloud-viewer', 'cloud-revision', '', 'k'.repeat(81)),
        mainPath: texts,
        snapshotPath: texts,
        entryId: texts,
        cloudProjectId: texts,
      },
      { requiredKeys: ['kind'] },
    ),
    fc.constantFrom(null, [], 'snapshot'),
  );
  // Only `type` is required, so the other fields are also left out at random. The flags include
  // 'true' and 1, which must not count as true.
  const actions = fc.record(
    {
      type: fc.oneof(fc.constantFrom(...ACTIONS), fc.constant('UNKNOWN')),
      path: texts,
      projectId: texts,
      cloudProjectId: texts,
      role: roles,
      legacy: fc.constantFrom(true, false, 'true'),
      package: fc.constantFrom(true, false, 1),
      contents: fc.constantFrom('{}', undefined, 5),
      snapshot: snapshots,
      candidate: fc.oneof(
        fc.record({ token: texts, path: texts, role: roles, snapshot: snapshots }),
        fc.constantFrom(null, []),
      ),
    },
    { requiredKeys: ['type'] },
  );
  // Any other code, or a plain error such as a TypeError, fails the property; a new refusal code
  // has to be added here.
  const codes = new Set([
    'INVALID_SESSION_STATE',
    'INVALID_SESSION_ACTION',
    'INVALID_SESSION_TRANSITION',
    'PROJECT_HISTORY_UNAVAILABLE',
  ]);

  it('gives only valid, frozen states, and refuses only with a coded session error', () => {
    fc.assert(
      fc.property(fc.array(actions, { maxLength: 12 }), (sequence) => {
        let state = session.initialProjectSession();
        for (const action of sequence) {
          // The text taken before the action shows whether a refused action changed the state it
          // was given.
          const before = JSON.stringify(state);
          let next: ProjectSessionState | null = null;
          let failure: unknown = null;
          try {
            next = reduce(state, action);
          } catch (error) {
            failure = error;
          }
          if (next === null) {
            expect(failure).toBeInstanceOf(ProjectSessionError);
            expect(codes.has((failure as ProjectSessionError).code)).toBe(true);
            expect(JSON.stringify(state)).toBe(before);
            // After a refusal the sequence goes on from the unchanged state, as a window does.
            continue;
          }
          expect(Object.isFrozen(next)).toBe(true);
          if (next.active !== null) expect(Object.isFrozen(next.active)).toBe(true);
          // The state check of every query accepts each result.
          expect(() => descriptor(next)).not.toThrow();
          // Carrying the result forward lets up to twelve actions build on each other.
          state = next;
        }
      }),
      { numRuns: 300 },
    );
  });
});
