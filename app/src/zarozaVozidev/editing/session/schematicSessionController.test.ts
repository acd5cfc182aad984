/*
 * Exercises a schematic session from both sides: what its calls return or throw, and what reaches
 * the attached port. Most cases run on a small in-memory controller, while the last one lets the
 * session build its own controller and feeds it a real command transaction. Documents are compared
 * by identity throughout, so a test edits the installed document, commits with that document as
 * source, then edits the result. Each publication lands in arrays that the assertions read
 * straight after the call, with no awaiting, so publishing has to stay synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import type { ProjectDocument } from '../neighbourPorts.ts';
import { createFocusProjectionStandIn, createPartsChangeSetStandIn } from '../testing/neighbourStandIns.ts';
import type { TestDocument } from '../testing/testDocument.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import { verify } from './projectionChangeSet.ts';
import {
  create,
  type DocumentControllerPort,
  type DocumentPublicationPort,
  type PublicationRecord,
  type SessionDocumentChange,
} from './schematicSessionController.ts';

type Doc = TestDocument;
/**
 * These are called without their owning object, so they must keep working when there is no `this`
 * to rely on.
 */
const { own, capture, between } = ZarozaVozidevDocumentChanges;
const Revision = ZarozaVozidevDocumentRevision;

/** A controller as small as the session needs: installs, an undo stack of whole documents, and publication. */
function fakeController(initial: Doc): DocumentControllerPort {
  // The one document that counts as current. The checks below compare it by reference, so an equal
  // copy of it is still refused as a source.
  let installed = initial;
  const undo: Doc[] = [];
  const listeners = new Set<(change: SessionDocumentChange) => void>();
  // Every path that changes the document goes through here. The old document is saved before the
  // swap, and listeners run after it, so a listener that calls getDocument already sees the new
  // document while the change still carries the previous one.
  const install = (document: Doc, change: { readonly type: string; readonly [field: string]: unknown }) => {
    const previousDocument = installed;
    installed = document;
    const published = Object.freeze({ document, previousDocument, ...change }) as SessionDocumentChange;
    for (const listener of listeners) listener(published);
    return document;
  };
  return {
    getDocument: () => installed,
    dispatch(source, result, label) {
      if (source !== installed)
        throw new Error('Zaroza Vozidev edit source is stale and is no longer the installed document.');
      const next = result.document as Doc;
      // The refusal comes before the undo push and the install, so a refused commit leaves both
      // the stack and the installed document as they were and the same source can be used again.
      if (next.refuse)
        throw new Error('Zaroza Vozidev edits must be finalized by the command transaction boundary.');
      undo.push(installed);
      // An empty label falls back to 'Edit' just as a missing one does, because the test is for
      // truthiness. The receipt of changes runs from source to next.
      return install(next, { type: 'commit', label: label || 'Edit', changes: between(source, next) });
    },
    acknowledgeSavedAuthor: (_source, result) => install(result.document as Doc, { type: 'save-metadata' }),
    replace: (document) => install(document as Doc, { type: 'replace', label: 'Replace document' }),
    importDocument: (document) => install(document as Doc, { type: 'import', label: 'Replace document' }),
    synchronize(source, next, options) {
      if (source !== installed)
        throw new Error(
          'Zaroza Vozidev synchronization source is stale and is no longer the installed document.',
        );
      // Without `changed: true` nothing is installed and no listener is told, so a session that
      // wants a publication in that case has to make one itself.
      return options?.changed === true ? install(next as Doc, { type: 'replace' }) : installed;
    },
    undo() {
      const previous = undo.pop();
      if (!previous) return null;
      // The arguments are evaluated before install swaps the document, so `installed` here is
      // still the document being undone and the receipt runs backwards, from it to the restored
      // one. Nothing is pushed for redo, which always answers null.
      install(previous, { type: 'undo', label: 'Edit', changes: between(installed, previous) });
      return { document: previous, label: 'Edit' };
    },
    redo: () => null,
    // With no document given, the current one is installed again, so listeners still get a reset
    // change in which document and previousDocument are the same object.
    reset: (document) => install((document as Doc) ?? installed, { type: 'reset', dirty: false }),
    state: () => ({ dirty: false, disposed: false }),
    metricSnapshot: () => ({}),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => true,
  };
}

/**
 * Builds a session that already has a port attached, which is why tests that need another port
 * detach this one first. Overrides are spread last, so an explicit undefined removes a default
 * rather than keeping it.
 */
function start(overrides: Record<string, unknown> = {}) {
  const initial = own(syntheticProject({ components: 3, wires: 4, junctions: 1, nets: 2 })) as Doc;
  Revision.committed(initial);
  const session = create({
    createController: () => fakeController(initial),
    focusProjection: createFocusProjectionStandIn(),
    movementConstraints: ZarozaVozidevMovementConstraints,
    paneIds: ['pane:left', 'pane:right'],
    ...overrides,
  });
  const records: PublicationRecord[] = [];
  // Holds the arguments of each publishDocument call in order: document at 0, options at 1, change
  // at 2. The records array is separate and is filled through onPublication.
  const published: [ProjectDocument, unknown, SessionDocumentChange][] = [];
  const port: DocumentPublicationPort = {
    publishDocument: (document, options, change) => {
      published.push([document, options, change]);
    },
    resetInteractions: () => undefined,
    onPublication: (record) => {
      records.push(record);
    },
  };
  session.attach(port);
  return { session, initial, records, published, port };
}

/**
 * Makes a new committed document from a previous one without installing it. The change runs on a
 * clone, so the previous document stays intact as a source, and the captured document, not the
 * draft, is what gets registered and returned. The caller still has to commit it.
 */
function edit(previous: Doc, change: (draft: Doc) => void): Doc {
  const draft = structuredClone(previous);
  change(draft);
  const { document } = capture(previous, draft);
  Revision.committed(document, { sourceDocument: previous });
  return document as Doc;
}

const moveComponent = (d: Doc) => {
  d.views.schematic.nodes['component:generic:1']!.x += 8;
};
/**
 * Mixes a layout change on one component with a name change in the component list, so the result
 * can't count as a pure move.
 */
const moveAndRename = (d: Doc) => {
  d.views.schematic.nodes['component:generic:1']!.x += 8;
  d.components[1]!.name = 'Renamed';
};

describe('schematic session commits', () => {
  it('refuses a stale source and publishes nothing', () => {
    const { session, initial, records } = start();
    // This document was never installed, so passing it as the source fails the identity check
    // although it derives from the current one.
    const next = edit(initial, moveComponent);
    expect(() => session.commit(next, next, 'Move')).toThrow(
      'Zaroza Vozidev edit source is stale and is no longer the installed document.',
    );
    expect(records).toEqual([]);
  });

  it('publishes synchronously, preferring the exact receipt change set, which is layout-only', () => {
    const { session, initial, records, published } = start();
    const next = edit(initial, moveComponent);
    // Deliberately too wide: two components are hinted but just the first one moves. The count of
    // 1 below therefore shows that the receipt's change set was used, since the hint would have
    // given 2.
    const hinted = { componentIds: ['component:generic:1', 'component:generic:2'] };
    expect(
      session.commandDocuments.commit(initial, next, 'Move', hinted, null, { wireIds: ['wire:1', ''] }),
    ).toBe(next);
    expect(records).toHaveLength(1);
    const options = records[0]?.options;
    expect(options?.documentChanges).toBeTruthy();
    expect(verify(options?.changeSet, initial, next)).toMatchObject({ layoutOnly: true, count: 1 });
    expect(published[0]?.[2].type).toBe('commit');
    expect(session.source()).toBe(next);
  });

  it('keeps the hinted change set when the receipt cannot give one, and none without hints', () => {
    const { session, initial, records } = start();
    const next = edit(initial, moveAndRename);
    session.commit(initial, next, 'Move', { componentIds: ['component:generic:1', 'component:generic:2'] });
    expect(verify(records[0]?.options?.changeSet, initial, next)).toMatchObject({ count: 2 });
    // Starts from the document just committed, because `initial` is stale by now. No hints are
    // passed, so the options must lack the changeSet key while still carrying documentChanges.
    const third = edit(next, (d) => (d.nets[0]!.colour = '#000000'));
    session.commit(next, third, 'Recolour net');
    expect(records[1]?.options).not.toHaveProperty('changeSet');
    expect(records[1]?.options).toHaveProperty('documentChanges');
  });

  it('carries a parts token issued at commit and forgets it when the controller refuses', () => {
    const token = Object.freeze({ parts: true });
    const { session, initial, records } = start({ partsChangeSet: createPartsChangeSetStandIn(() => token) });
    // The spread creates a new object carrying the flag that makes the fake controller throw
    // during dispatch, after the session has accepted the call.
    const refused = { ...edit(initial, moveComponent), refuse: true };
    expect(() => session.commit(initial, refused, 'Move')).toThrow(
      'finalized by the command transaction boundary',
    );
    expect(records).toEqual([]);
    // Commits from `initial` once more, which works because the refused attempt installed nothing.
    const next = edit(initial, moveComponent);
    session.commit(initial, next, 'Move');
    expect(records[0]?.options?.partsChangeSet).toBe(token);
  });

  it('collects port failures into the publication and never fails the commit', () => {
    const { session, initial, port, records } = start();
    session.detach(port);
    const error = new Error('pane down');
    // Pairs each failing port with the failures expected from it. A throw becomes one entry for
    // 'workspace' in the 'publication' phase. A returned list keeps its own pane ids, and an entry
    // without a phase is given 'publication' while 'install' is left alone.
    const failingPorts: [DocumentPublicationPort, unknown[]][] = [
      [
        {
          publishDocument: () => {
            throw error;
          },
        },
        [{ error, paneId: 'workspace', phase: 'publication' }],
      ],
      [
        {
          publishDocument: () => [
            { paneId: 'pane:left', error },
            { paneId: 'pane:right', error, phase: 'install' },
          ],
        },
        [
          { paneId: 'pane:left', error, phase: 'publication' },
          { paneId: 'pane:right', error, phase: 'install' },
        ],
      ],
    ];
    let source = initial;
    for (const [failing, expected] of failingPorts) {
      const seen: PublicationRecord[] = [];
      session.attach({ ...failing, onPublication: (record) => seen.push(record) });
      const next = edit(source, moveComponent);
      // The commit still returns the new document, since the install has already happened by the
      // time a port fails.
      expect(session.commit(source, next, 'Move')).toBe(next);
      expect(seen[0]?.publicationFailures).toEqual(expected);
      expect(Object.isFrozen(seen[0]?.publicationFailures)).toBe(true);
      session.detach();
      // Each round installs its document despite the failure, so the next round has to edit and
      // commit from that one or be refused as stale.
      source = next;
    }
    expect(records).toEqual([]);
  });
});

describe('schematic session publications by type', () => {
  it('resets interactions, the overlap state and the focus on import', () => {
    const resetInteractions = vi.fn(() => undefined);
    const { session, initial, port, published } = start();
    session.detach(port);
    session.attach({ ...port, resetInteractions });
    session.focusEntity('component', 'component:generic:1');
    expect(session.workspaceState().semanticFocus).not.toBeNull();
    const revision = session.overlapState.revision;
    // A clone with equal content but a new identity. The focused component still exists in it, so
    // the cleared focus below comes from the import itself and not from a vanished entity.
    const imported = own(structuredClone(initial));
    session.importDocument(imported);
    expect(published.at(-1)?.[1]).toEqual({ cancelInteraction: true, preserveViewport: false });
    expect(resetInteractions).toHaveBeenCalledOnce();
    expect(session.overlapState.revision).toBeGreaterThan(revision);
    expect(session.workspaceState().semanticFocus).toBeNull();
  });

  it('records one reset failure for a port without resetInteractions', () => {
    const { session, initial, port, records } = start();
    session.detach(port);
    // Rebuilds the port from two of its methods, leaving out resetInteractions. Replacing a
    // document needs that reset, so its absence must show up as a single failure in the record
    // instead of a throw.
    session.attach({ publishDocument: port.publishDocument, onPublication: port.onPublication });
    session.replace(own(structuredClone(initial)));
    expect(records[0]?.resetFailures).toEqual([
      expect.objectContaining({ paneId: 'workspace', phase: 'reset', error: expect.any(Error) }),
    ]);
  });

  it('publishes undo with cancelInteraction and its receipt, and drops focus on vanished entities', () => {
    const { session, initial, records } = start();
    const next = edit(initial, moveComponent);
    session.commit(initial, next, 'Move');
    const withJunction = edit(next, (d) => {
      d.junctions.push({ id: 'junction:9', netId: 'net:1', kind: 'junction', name: 'CP9' });
    });
    session.commit(next, withJunction, 'Add');
    // Junction references given directly are kept as they are, whereas focusEntity turns a
    // junction into its net when that net exists.
    session.focusReferences([{ kind: 'junction', id: 'junction:9' }], { sourcePaneId: 'pane:left' });
    expect(session.workspaceState().semanticFocus?.refs).toEqual([{ kind: 'junction', id: 'junction:9' }]);
    // Goes back one step, to the moved document and not to `initial`. The focused junction was
    // added in the undone step, so its reference no longer resolves and the focus drops to null.
    expect(session.undo()).toMatchObject({ document: next });
    const undone = records.at(-1);
    expect(undone?.options).toMatchObject({ cancelInteraction: true, documentChanges: expect.anything() });
    expect(undone?.semanticFocus).toBeNull();
  });

  it('publishes its own synchronize change when nothing changed', () => {
    const { session, initial, published } = start();
    // The fake controller stays silent for `changed: false`, so the publication checked below
    // can't come from it. That flag is also absent from the published options, while
    // reuseInstalledDocument is passed on.
    expect(session.synchronize(initial, initial, { changed: false, reuseInstalledDocument: true })).toBe(
      initial,
    );
    const [, options, change] = published.at(-1) ?? [];
    expect(change).toEqual({
      type: 'synchronize',
      document: initial,
      previousDocument: initial,
      dirty: false,
    });
    expect(options).toEqual({ cancelInteraction: true, reuseInstalledDocument: true });
  });

  it('reports a failing synchronize publication to the hook error handler', () => {
    const onHookError = vi.fn();
    const { session, initial, port } = start({ onHookError });
    session.detach(port);
    const error = new Error('refresh failed');
    session.attach({
      publishDocument: () => undefined,
      onPublication: () => {
        throw error;
      },
    });
    // The error thrown by the port's onPublication must not escape: the call still returns the
    // installed document and the error goes to onHookError, tagged with the hook 'subscriber'.
    expect(session.synchronize(initial, initial, {})).toBe(initial);
    expect(onHookError).toHaveBeenCalledWith(expect.objectContaining({ hook: 'subscriber', error }));
  });
});

describe('schematic session focus, ports and disposal', () => {
  it.each([
    ['a wire whose net exists', 'wire', 'wire:1', { kind: 'net', id: 'net:1' }],
    ['a junction whose net exists', 'junction', 'junction:1', { kind: 'net', id: 'net:1' }],
    ['a component', 'component', 'component:generic:2', { kind: 'component', id: 'component:generic:2' }],
  ])('focuses %s', (_label, kind, id, ref) => {
    const { session } = start();
    expect(session.focusEntity(kind, id, { intent: 'reveal' })).toEqual({
      refs: [ref],
      intent: 'reveal',
      sourcePaneId: null,
    });
  });

  it('focuses a wire itself when its net is missing, and clears foci that name nothing', () => {
    const { session, initial } = start();
    const orphan = edit(initial, (d) => (d.wires[0]!.netId = 'net:missing'));
    // The orphaned wire has to be committed first, because focus is resolved against the installed
    // document. Its net is now missing, so the focus falls back from the net to the wire.
    session.commit(initial, orphan, 'Edit');
    expect(session.focusEntity('wire', 'wire:1')?.refs).toEqual([{ kind: 'wire', id: 'wire:1' }]);
    expect(session.setSemanticFocus({ refs: [{ kind: 'wire', id: 'wire:404' }] })).toBeNull();
    expect(session.workspaceState().semanticFocus).toBeNull();
    expect(session.focusProjection().active).toBe(false);
  });

  it('attaches one port at a time', () => {
    const { session, port } = start();
    // Attaching the same port again is a harmless false, while a different port throws. Detaching
    // with a port that isn't the attached one also answers false and leaves the attached one in
    // place, as the next detach shows.
    expect(session.attach(port)).toBe(false);
    expect(() => session.attach({ publishDocument: () => undefined })).toThrow(
      'The Zaroza Vozidev schematic session is already attached.',
    );
    expect(session.detach({ publishDocument: () => undefined })).toBe(false);
    expect(session.detach(port)).toBe(true);
    expect(session.detach()).toBe(false);
    // Runs after the port has been detached, so the error concerns the missing publishDocument and
    // not an occupied slot.
    expect(() => session.attach({} as DocumentPublicationPort)).toThrow(
      'A canonical document publication port is required.',
    );
  });

  it('refuses changes after disposal but still answers reads', () => {
    const { session, initial } = start();
    expect(session.dispose()).toBe(true);
    expect(session.dispose()).toBe(false);
    const message = 'The Zaroza Vozidev schematic session is disposed.';
    // The source is the installed document, so staleness can't be the cause and the disposal check
    // has to be what throws.
    expect(() => session.commit(initial, initial)).toThrow(message);
    expect(() => session.undo()).toThrow(message);
    expect(() => session.setSemanticFocus(null)).toThrow(message);
    expect(() => session.attach({ publishDocument: () => undefined })).toThrow(message);
    expect(session.source()).toBe(initial);
    expect(session.workspaceState().paneIds).toEqual(['pane:left', 'pane:right']);
    // Answers false although the port attached by start was never detached here.
    expect(session.detach()).toBe(false);
  });

  it('is built and publishes without its neighbours, failing only where it first needs one', () => {
    const { session, initial, records } = start({
      focusProjection: undefined,
      movementConstraints: undefined,
    });
    const next = edit(initial, moveComponent);
    expect(session.commit(initial, next, 'Move')).toBe(next);
    expect(records).toHaveLength(1);
    const message = 'Zaroza Vozidev schematic session dependencies are unavailable.';
    expect(() => session.focusEntity('component', 'component:generic:1')).toThrow(message);
    expect(() => session.focusProjection()).toThrow(message);
    // A plain property read that throws, so it needs the arrow function to be caught by the
    // expectation.
    expect(() => session.overlapState).toThrow(message);
    expect(() => create()).not.toThrow();
  });
});

describe('schematic session over the application controller and transactions', () => {
  it('commits a sealed move synchronously and publishes a layout-only change set', () => {
    const installs: unknown[] = [];
    const session = create({
      document: syntheticProject({ components: 3, wires: 4, nets: 2 }),
      ownedDocuments: true,
      installDocument: (next: unknown) => installs.push(next),
      focusProjection: createFocusProjectionStandIn(),
      movementConstraints: ZarozaVozidevMovementConstraints,
    });
    const records: PublicationRecord[] = [];
    session.attach({ publishDocument: () => undefined, onPublication: (record) => records.push(record) });
    // Read back from the session instead of keeping the fixture, because the commit below compares
    // its source with the installed document by identity.
    const source = session.source();
    // The transaction produces a finished document but doesn't install it. The session keeps the
    // old source until the commit hands over result.document.
    const result = ZarozaVozidevCommandTransaction.execute(source, {
      id: 'editor.moveComponent',
      mutate: (context) => {
        context.document.views.schematic.nodes['component:generic:1']!.x += 8;
      },
    });
    const installed = session.commandDocuments.commit(source, result.document, 'Move component', {
      componentIds: ['component:generic:1'],
    });
    expect(installed).toBe(result.document);
    expect(session.source()).toBe(result.document);
    expect(records).toHaveLength(1);
    expect(records[0]?.change).toMatchObject({ type: 'commit', label: 'Move component' });
    expect(verify(records[0]?.options?.changeSet, source, installed)).toMatchObject({
      layoutOnly: true,
      affectedIds: { componentIds: ['component:generic:1'] },
    });
    expect(session.state()).toMatchObject({ dirty: true, canUndo: true });
    // The first commit replaced the installed document, so repeating it with the same source must
    // fail as stale.
    expect(() => session.commit(source, result.document, 'Again')).toThrow(
      'Zaroza Vozidev edit source is stale and is no longer the installed document.',
    );
    session.undo();
    // Compares content rather than identity, so undo has to restore the same values but not
    // necessarily the same object.
    expect(session.source()).toEqual(source);
    expect(records.at(-1)?.options?.cancelInteraction).toBe(true);
  });
});
