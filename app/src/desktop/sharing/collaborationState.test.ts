/*
 * Drives the sharing callbacks with states as a collaboration service would report them, and
 * checks what becomes of the open project and which notes are sent. `start` builds a bench and
 * puts its session into one of four situations; a test then calls onCollaborationState,
 * onLinkState or onPresence and reads the session and the recorded notifications. The bench is a
 * module variable that `start` must fill before `stateNotes` or the callbacks are used, and it is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { cloudWorkspaceVirtualPath, ROLE_CHANGE_MESSAGE } from './identities.ts';
import { createSharingBench, type SharingBench } from './testing/sharingBench.ts';

let bench: SharingBench;
// The optional call covers a test that fails before any bench was created.
afterEach(() => bench?.remove());

type Start = 'owner' | 'editor' | 'local' | 'none';

/**
 * An editor works on text held under a virtual workspace path, while owner and local both open a
 * package created by the store. Those two differ only in the cloud id and role added to the
 * session, so their rows compare the same file with and without a link.
 */
async function start(kind: Start) {
  bench = await createSharingBench();
  const holder = bench.holder();
  if (kind === 'none') return holder;
  if (kind === 'editor')
    bench.requests.dispatchProjectSession(holder, {
      type: 'OPEN_CLOUD_WORKSPACE',
      path: cloudWorkspaceVirtualPath(bench.userData, 'c-1'),
      projectId: 'project-1',
      cloudProjectId: 'c-1',
      role: 'editor',
      contents: projectText(),
    });
  else {
    const created = await bench.packageStore.create(bench.documents, { contents: projectText() });
    bench.requests.dispatchProjectSession(holder, {
      type: 'OPEN_LOCAL',
      path: created.path,
      projectId: 'project-1',
      package: true,
      ...(kind === 'owner' ? { cloudProjectId: 'c-1', role: 'owner' } : {}),
    });
  }
  return holder;
}

const stateNotes = () =>
  bench.notifications(BRIDGE_CHANNELS.cloudProjects.state) as {
    phase: string;
    cloud: { linked: boolean; mode: string };
    details: Record<string, unknown> | null;
  }[];

describe('collaboration states', () => {
  // The closing rows turn on the owner boundary: editor to viewer stays linked, but editor to
  // owner, or owner to viewer, closes the project and is sent as `role-changed` whatever phase was
  // reported. A reported `role-changed` closes it even if the role is the same. A missing role
  // changes nothing.
  it.each([
    // start, phase, link role, session after (connection or "cleared"), phase sent, closed
    ['owner', 'disconnected', 'owner', 'disconnected', 'disconnected', false],
    ['local', 'disconnected', undefined, 'local', 'disconnected', false],
    ['owner', 'pending', 'owner', 'local', 'pending', false],
    ['owner', 'error', 'owner', 'error', 'error', false],
    ['local', 'error', undefined, 'local', 'error', false],
    ['owner', 'synchronized', undefined, 'linked', 'synchronized', false],
    ['editor', 'accepted', 'viewer', 'linked', 'accepted', false],
    ['editor', 'access-revoked', 'editor', 'cleared', 'access-revoked', true],
    // The owner keeps working in the file, now a local project of its own.
    ['owner', 'access-revoked', 'owner', 'local', 'access-revoked', false],
    // Stop sharing detached the owner's file first: the archive a synchronisation meets after leaves it open.
    ['local', 'access-revoked', 'owner', 'local', 'access-revoked', false],
    ['owner', 'role-changed', 'owner', 'cleared', 'role-changed', true],
    ['editor', 'synchronized', 'owner', 'cleared', 'role-changed', true],
    ['owner', 'accepted', 'viewer', 'cleared', 'role-changed', true],
  ] as const)(
    '%s, %s with role %s → %s, sent as %s, closed %s',
    async (kind, phase, role, after, sent, closed) => {
      const holder = await start(kind);
      bench.wiring
        .callbacks({})
        .onCollaborationState(
          bench.event,
          phase,
          { cloudProjectId: 'c-1', ...(role ? { role } : {}) },
          { pendingCount: 2 },
        );
      // Both sides switch together: a cleared session is recognised by its missing project, any
      // other by its connection.
      expect(after === 'cleared' ? holder.session.active : holder.session.connection).toBe(
        after === 'cleared' ? null : after,
      );
      // A project left open keeps its file.
      if (after !== 'cleared' && kind !== 'editor') expect(holder.session.active?.path).toMatch(/\.vesk3d$/);
      const [note] = stateNotes();
      expect([note?.phase, note?.details?.closed]).toEqual([sent, closed]);
      if (sent === 'role-changed') expect(note?.details?.message).toBe(ROLE_CHANGE_MESSAGE);
      // The note describes the session after closing, so its cloud part must no longer claim a
      // link.
      if (after === 'cleared') expect(note?.cloud.linked).toBe(false);
    },
  );

  it('shapes the details: counts, cut label and message, safe access version, read-only flag', async () => {
    await start('editor');
    // Worked values: '3' becomes the number 3, 'yes' is not a boolean and becomes false, and 2 **
    // 60 lies above the largest safe integer, 2 ** 53 - 1, so the access version is left out. The
    // missing pending count becomes 0, the label is cut from 200 to 160 characters and the message
    // from 600 to 512.
    bench.wiring.callbacks({}).onCollaborationState(
      bench.event,
      'accepted',
      { cloudProjectId: 'c-1', role: 'viewer' },
      {
        conflictCount: '3',
        canRedo: 'yes',
        accessVersion: 2 ** 60,
        label: 'l'.repeat(200),
        message: 'm'.repeat(600),
        detached: true,
      },
    );
    expect(stateNotes()[0]?.details).toEqual({
      pendingCount: 0,
      conflictCount: 3,
      canRedo: false,
      label: 'l'.repeat(160),
      detached: true,
      closed: false,
      message: 'm'.repeat(512),
      readOnly: true,
    });
  });

  it('passes on the access version of the synchronised project summary, so that an open access list follows', async () => {
    await start('owner');
    const callbacks = bench.wiring.callbacks({});
    // The version beside `project` wins over the one inside it, hence 5 and not 4 in the second
    // case. A negative number and a numeric text are dropped rather than converted.
    for (const details of [
      { project: { id: 'c-1', accessVersion: 4 } },
      { accessVersion: 5, project: { accessVersion: 4 } },
      { project: { accessVersion: -1 } },
      { project: { accessVersion: '6' } },
      { project: null },
    ])
      callbacks.onCollaborationState(bench.event, 'synchronized', { cloudProjectId: 'c-1' }, details);
    expect(stateNotes().map((note) => note.details?.accessVersion ?? 'absent')).toEqual([
      4,
      5,
      'absent',
      'absent',
      'absent',
    ]);
  });

  it('passes the shared undo flag on only when the service gives one', async () => {
    await start('owner');
    const callbacks = bench.wiring.callbacks({});
    for (const canUndo of [false, true, 'yes', undefined]) {
      callbacks.onCollaborationState(bench.event, 'synchronized', { cloudProjectId: 'c-1' }, { canUndo });
    }
    // `??` keeps a real false apart from a missing flag. Unlike `canRedo`, which turns 'yes' into
    // false, this flag is left out when it is not a boolean.
    expect(stateNotes().map((note) => note.details?.canUndo ?? 'absent')).toEqual([
      false,
      true,
      'absent',
      'absent',
    ]);
  });

  it('sends null details when the service gives none, unless the project was closed', async () => {
    await start('owner');
    const callbacks = bench.wiring.callbacks({});
    callbacks.onCollaborationState(bench.event, 'synchronized', { cloudProjectId: 'c-1' }, undefined);
    // Comes second because it closes the project. The closing has to be reported, so details are
    // made even though the service gave none.
    callbacks.onCollaborationState(bench.event, 'role-changed', null, undefined);
    expect(stateNotes().map((note) => note.details?.closed ?? null)).toEqual([null, true]);
  });
});

describe('link states', () => {
  // A `linked` state without a role ends in `error`, since the link cannot be placed. Any role
  // here other than owner closes the local file and sends the role notice, whether or not the
  // project was linked before. An error without an open project is ignored.
  it.each([
    ['local', 'linking', undefined, 'linking', false],
    ['local', 'linked', undefined, 'error', false],
    ['local', 'linked', 'owner', 'linked', false],
    ['local', 'linked', 'editor', 'cleared', true],
    ['owner', 'linked', 'editor', 'cleared', true],
    ['owner', 'linked', 'owner', 'linked', false],
    ['owner', 'error', 'owner', 'error', false],
    ['none', 'error', undefined, 'none', false],
  ] as const)(
    '%s, %s with role %s → %s (role change notice %s)',
    async (kind, state, role, after, notice) => {
      const holder = await start(kind);
      bench.wiring
        .callbacks({})
        .onLinkState(bench.event, state, { cloudProjectId: 'c-9', ...(role ? { role } : {}) });
      // A null project means different things by start: nothing was open to begin with, or the
      // callback closed it.
      const seen =
        holder.session.active === null ? (kind === 'none' ? 'none' : 'cleared') : holder.session.connection;
      expect(seen).toBe(after);
      expect(stateNotes().map((note) => [note.phase, note.details?.closed])).toEqual(
        notice ? [['role-changed', true]] : [],
      );
      // The id must come from the link summary, as a local start has no cloud id of its own.
      if (kind === 'local' && after === 'linked') expect(holder.session.active?.cloud?.projectId).toBe('c-9');
    },
  );

  it('lets the reducer refuse linking without an open project', async () => {
    await start('none');
    // The refusal is thrown during the call itself, so the call is wrapped in a function instead
    // of being awaited.
    expect(() => bench.wiring.callbacks({}).onLinkState(bench.event, 'linking', null)).toThrow(
      expect.objectContaining({ code: 'INVALID_SESSION_TRANSITION' }),
    );
  });
});

describe('sender checks and presence', () => {
  it('refuses a callback for a request event from another page', async () => {
    await start('owner');
    // Everything but the frame stays as in the accepted event, so the refusal can only come from
    // the frame's address.
    const forged = { ...bench.event, senderFrame: { url: 'https://attacker.invalid/', isMainFrame: true } };
    expect(() =>
      bench.wiring.callbacks({}).onCollaborationState(forged, 'access-revoked', null, null),
    ).toThrow();
    // `access-revoked` would otherwise change the session and send a note; neither happening shows
    // that the check runs before any effect.
    expect(bench.holder().session.active).not.toBeNull();
    expect(stateNotes()).toEqual([]);
  });

  it('sends at most 100 participants and the own presence id', async () => {
    await start('editor');
    // With 120 entries the list must be cut by 20. The own id `s-0` is sent in its own field
    // besides the list.
    const participants = Array.from({ length: 120 }, (_, i) => ({ sessionId: `s-${i}` }));
    bench.wiring.callbacks({}).onPresence(bench.event, { localSessionId: 's-0', participants });
    const [note] = bench.notifications(BRIDGE_CHANNELS.cloudProjects.presence) as {
      localSessionId: string;
      participants: unknown[];
    }[];
    expect([note?.localSessionId, note?.participants.length]).toEqual(['s-0', 100]);
  });
});
