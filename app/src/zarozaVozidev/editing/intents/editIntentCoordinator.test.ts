/*
 * Exercises the coordinator through two kinds of host: bare seams whose functions return null, and
 * an editor host built on a fixture session. The bare seams serve the tests of what create refuses
 * and how it normalises its options; the editor host serves the tests that carry an intent from
 * begin to its end. In that host a single publication counter is the source revision, raised both
 * by dispatched commands and by installed collaborative documents. Restore events and dispatched
 * envelopes are collected in arrays, so a test can tell which intents rolled back and which
 * reached the dispatcher.
 */
import { describe, expect, it } from 'vitest';
import { createFixtureSession, createFixtureTransactions } from '../testing/fixtureEditingSession.ts';
import { HOST_INTENT_COMMANDS } from './collaborationPorts.ts';
import {
  ZarozaVozidevEditIntentCoordinator as Coordinator,
  type CoordinatorOptions,
} from './editIntentCoordinator.ts';

type Rec = Record<string, unknown>;

/**
 * Turns a synchronous throw into a plain code and message that toEqual can compare. A promise that
 * rejects later is not caught here: run would have returned normally, and the helper would report
 * that no failure happened.
 */
function failure(run: () => unknown): { code: unknown; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Stands outside the try block, so the helper's own catch cannot mistake this error for the
  // expected one.
  throw new Error('expected a failure');
}

const project = { kind: 'tarvenix.zaroza-vozidev', schemaVersion: 18, projectId: 'p1', components: [] };

/**
 * A stand-in editor host: its intent executor commits through a fixture session, its publication counter
 * is the source revision, and it announces collaborative documents to the capability before installing
 * them, as the real host does.
 */
function editorHost(overrides: Partial<CoordinatorOptions> = {}) {
  // The session and the dispatcher below share these transactions, so a command is executed by the
  // same object the session was created with.
  const transactions = createFixtureTransactions();
  const session = createFixtureSession(project, transactions);
  // Read through sourceRevision. It must rise with every document the host installs, or intents
  // would see an unchanged revision after the source moved.
  let publications = 0;
  const dispatched: Rec[] = [];
  const restored: Rec[] = [];
  const capability = Coordinator.create({
    session,
    allowedCommands: HOST_INTENT_COMMANDS,
    // Echoes its arguments into the envelope, which lets a test read from dispatched what the
    // bridge passed to the factory.
    createCommand: (name, payload, context) => ({
      type: 'zaroza-vozidev/edit-intent',
      name,
      payload,
      context,
    }),
    dispatchCommand: (envelope) => {
      dispatched.push(envelope as Rec);
      const source = session.source();
      // The mutation changes nothing; the tests look at the flow of the commit and not at the
      // resulting document.
      const { document } = transactions.execute(source, { mutate: () => null });
      session.commit(source, document, 'Move component');
      // Raised only after the session commit, so the context built for the first command still
      // carries revision 0 while the counter ends at 1.
      publications += 1;
      return {
        label: 'Move component',
        cloud: null,
        serverAccepted: false,
        serverOutcome: 'local',
        queued: false,
        local: true,
      };
    },
    history: {
      undo: () => ({ accepted: true, direction: 'undo', label: 'Move', local: true }),
      redo: () => null,
    },
    sourceRevision: () => publications,
    requirePresentationPorts: true,
    contextAction: () => ({ handled: true }),
    restore: (event) => void restored.push(event as unknown as Rec),
    ...overrides,
  });
  // Installs a document from another collaborator. The capability is told first, while the old
  // document is still in the session, and the edit and the new revision follow.
  const applyCollaborativeDocument = (document: unknown, options: Rec) => {
    // Either mark selects the rollback action, and the conflict flag sent along follows the same
    // value, so a plain rollback is announced as a conflict too.
    const rollingBack = options.conflict === true || options.rollback === true;
    try {
      // The revision announced is the one the counter will reach once the document is installed:
      // with publications at 0 it is 1. Entities are left out when the list is missing or empty.
      capability.remote({
        action: rollingBack ? 'rollback' : 'rebase',
        conflict: rollingBack,
        revision: publications + 1,
        ...(Array.isArray(options.entities) && options.entities.length > 0
          ? { entities: options.entities }
          : {}),
      });
    } catch {
      // The host installs the document whatever the intents make of it.
    }
    session.edit(document);
    publications += 1;
  };
  return { capability, session, dispatched, restored, applyCollaborativeDocument };
}

describe('composing the edit intents for the editor host', () => {
  // The smallest set of seams that create accepts. It checks only that the functions exist, so
  // returning null is enough, and a fresh object per call keeps the tests apart.
  const seams = () => ({
    session: { source: () => null, commit: () => null, undo: () => null, redo: () => null },
    createCommand: () => null,
    dispatchCommand: () => null,
    history: { undo: () => null, redo: () => null },
    sourceRevision: () => 0,
  });

  // Each row breaks one seam. An override of undefined works because spreading copies the key and
  // so replaces the valid seam.
  it.each([
    ['no session', { session: undefined }, 'A canonical session is required.'],
    ['a session without source', { session: { commit: () => null } }, 'A canonical session is required.'],
    ['no dispatcher', { dispatchCommand: undefined }, 'Coordinator command seams are required.'],
    ['no history', { history: undefined }, 'Coordinator history seams are required.'],
    ['a history without redo', { history: { undo: () => null } }, 'Coordinator history seams are required.'],
    ['no source revision', { sourceRevision: 3 }, 'A source revision seam is required.'],
  ])('refuses %s', (_, override, message) => {
    const options = { ...seams(), ...override } as unknown as CoordinatorOptions;
    expect(failure(() => Coordinator.create(options))).toEqual({
      code: 'INVALID_EDIT_INTENT_COORDINATOR',
      message,
    });
  });

  // The coordinator looks only at source, so a missing commit gets past it. The different error
  // code shows that the adapter made the refusal.
  it('passes a session with source but no commit on to the adapter, which refuses it', () => {
    const options = { ...seams(), session: { source: () => null } } as unknown as CoordinatorOptions;
    expect(failure(() => Coordinator.create(options))).toEqual({
      code: 'INVALID_SESSION_ADAPTER',
      message: 'A canonical Zaroza Vozidev session is required.',
    });
  });

  // The published list keeps the insertion order of the set, and the same names decide what begin
  // accepts: move-component is refused because the set lacks it.
  it('publishes and enforces an allow-list given as a set', () => {
    const allowedCommands = new Set(['move-harness-node', 'undo']);
    const capability = Coordinator.create({ ...seams(), allowedCommands } as unknown as CoordinatorOptions);
    expect(capability.allowedCommands).toEqual(['move-harness-node', 'undo']);
    expect(capability.begin({ type: 'drag', command: 'move-harness-node', target: null })).toMatchObject({
      status: 'active',
    });
    expect(failure(() => capability.begin({ type: 'drag', command: 'move-component' })).code).toBe(
      'INVALID_COMMAND',
    );
  });

  // A string is neither an array nor a set, so allowList returns undefined for it instead of
  // splitting it into characters.
  it('drops an allow-list that is neither a list nor a set: the bridge keeps its defaults, none is published', () => {
    const capability = Coordinator.create({
      ...seams(),
      allowedCommands: 'move-component',
    } as unknown as CoordinatorOptions);
    expect(capability.allowedCommands).toEqual([]);
    expect(capability.begin({ type: 'drag', command: 'move-component' })).toMatchObject({ status: 'active' });
  });

  // The coordinator compares with === true, so 'yes' becomes false. Both hosts supply the same
  // lone handler; only the strict one reports context actions as unavailable.
  it('asks for presentation ports only when told exactly true', () => {
    const handler = () => null;
    const loose = Coordinator.create({
      ...seams(),
      contextAction: handler,
      requirePresentationPorts: 'yes',
    } as unknown as CoordinatorOptions);
    const strict = Coordinator.create({
      ...seams(),
      contextAction: handler,
      requirePresentationPorts: true,
    } as unknown as CoordinatorOptions);
    expect([loose.capabilities.contextActions, strict.capabilities.contextActions]).toEqual([true, false]);
  });

  it('commits a host intent command and decorates it with the host’s local outcome', async () => {
    const { capability, dispatched } = editorHost();
    const intent = capability.begin({
      type: 'drag',
      command: 'move-harness-node',
      target: { kind: 'harness-node', id: 'h1' },
    }) as Rec;
    await expect(capability.commit(intent.id, { dx: 10 })).resolves.toMatchObject({
      status: 'committed',
      serverOutcome: 'local',
      local: true,
      result: { label: 'Move component' },
    });
    // The revision is the one from before the dispatch, as the dispatcher raises the counter only
    // after the envelope has been made.
    expect(dispatched[0]).toMatchObject({
      name: 'move-harness-node',
      payload: { dx: 10 },
      context: { sourceRevision: 0 },
    });
  });

  // Without marks the document is announced as a rebase, which ends the named drag with
  // source-changed; the conflict mark turns it into a rollback with the reason conflict.
  it.each([
    ['a rebased update', {}, 'source-changed'],
    ['a conflict', { conflict: true }, 'conflict'],
  ])(
    'announces %s before installing: the named drag rolls back, the other still commits',
    async (_, marks, reason) => {
      const { capability, restored, applyCollaborativeDocument, dispatched } = editorHost();
      const named = capability.begin({
        type: 'drag',
        command: 'move-component',
        target: { kind: 'component', id: 'c1' },
      }) as Rec;
      const other = capability.begin({
        type: 'drag',
        command: 'move-component',
        target: { kind: 'component', id: 'c2' },
      }) as Rec;
      // Only c1 is named among the entities, so the drag on c2 is expected to survive although the
      // source revision moves from 0 to 1.
      applyCollaborativeDocument(
        { ...project, components: [{ id: 'c1' }] },
        { ...marks, entities: [{ kind: 'component', id: 'c1' }] },
      );
      // Comparing the whole array also proves that no restore event was sent for the drag on c2.
      expect(restored).toEqual([
        expect.objectContaining({
          phase: 'rollback',
          reason,
          intent: expect.objectContaining({ id: named.id }),
        }),
      ]);
      await expect(capability.commit(other.id)).resolves.toMatchObject({ status: 'committed' });
      expect(dispatched).toHaveLength(1);
      // The rolled back intent is no longer known, and commit raises this synchronously; a
      // rejected promise would make the helper itself fail.
      expect(failure(() => capability.commit(named.id)).code).toBe('UNKNOWN_INTENT');
    },
  );
});
