/**
 * One edit along the user's main path, over the real session, controller, history, transactions and change sets:
 * a component is moved through the layout command service, committed through the session's documents port, undone
 * and redone; a failing command leaves the document, the history and the panes as they were. Only the schematic
 * editor and the neighbouring scene services are stand-ins.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevMovementConstraints } from '../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevLayoutCommandService } from './commands/layoutCommandService.ts';
import { verify } from './session/projectionChangeSet.ts';
import {
  type PublicationRecord,
  ZarozaVozidevSchematicSessionController,
} from './session/schematicSessionController.ts';
import { sealedFinish } from './testing/commandServiceFixture.ts';
import {
  createComponentsStandIn,
  createEditorStandIn,
  createFocusProjectionStandIn,
  createPartsChangeSetStandIn,
} from './testing/neighbourStandIns.ts';
import type { WorkingDocument } from './transaction/commandTransaction.ts';

type Doc = WorkingDocument;

const MOVED = 'component:generic:1';

/**
 * Builds a fresh session and layout service for one test, so history and focus do not leak between
 * tests. The arrays it returns are the ones the callbacks push into, so a test sees later installs
 * and publications without asking again.
 */
function editingPage() {
  const installs: unknown[] = [];
  // The install callback reads this object at call time, which lets a test switch refusal on after
  // the session has been created.
  const hook = { refuse: false };
  const session = ZarozaVozidevSchematicSessionController.create({
    document: syntheticProject({ components: 3, wires: 4, nets: 2 }),
    ownedDocuments: true,
    installDocument: (...args: unknown[]) => {
      const [next, , change] = args as [unknown, unknown, { type?: string } | undefined];
      // A change of type 'rollback' passes even while refusal is on, so the former document can
      // still be put back. The throw comes before the push, so a refused document does not appear
      // in `installs`.
      if (hook.refuse && change?.type !== 'rollback')
        throw new Error('The pane could not take the document.');
      installs.push(next);
    },
    paneIds: ['pane:schematic'],
    focusProjection: createFocusProjectionStandIn(),
    movementConstraints: ZarozaVozidevMovementConstraints,
    partsChangeSet: createPartsChangeSetStandIn(),
  });
  const records: PublicationRecord[] = [];
  const handed: unknown[] = [];
  session.attach({
    publishDocument: (document) => {
      handed.push(document);
    },
    resetInteractions: () => undefined,
    onPublication: (record) => {
      records.push(record);
    },
  });
  // The service works on the session's own documents port, so what it commits becomes
  // `session.source()` and enters the session's history.
  const layout = ZarozaVozidevLayoutCommandService.create({
    documents: session.commandDocuments,
    schematicEditing: {
      editor: createEditorStandIn({ finish: sealedFinish }),
      components: createComponentsStandIn(),
    },
  });
  return { session, layout, records, handed, installs, hook };
}

/**
 * The assertion only satisfies the compiler: an unknown id yields undefined, and reading a
 * coordinate from it throws.
 */
const nodeOf = (document: unknown, id: string) => (document as Doc).views.schematic.nodes[id]!;

describe('one edit through the editing core', () => {
  it('moves a component, publishes a layout-only change, and undoes and redoes it', () => {
    const { session, layout, records, handed, installs } = editingPage();
    const original = session.source();
    // A deep copy taken before the edit. Comparing `original` with itself could not reveal a
    // change made in place, so both the later immutability check and the undo check compare
    // against this copy.
    const before = structuredClone(original);
    const at = nodeOf(original, MOVED);
    // Focus is set before the move because the publications of the commit and of the undo are both
    // expected to carry this component as their semantic focus.
    session.focusEntity('component', MOVED);

    const move = layout.prepareComponentMove(original, {
      id: MOVED,
      position: { x: at.x + 16, y: at.y },
    });
    // Preparing a move has no visible effect: the same document object stays installed and nothing
    // is published until the commit.
    expect(session.source()).toBe(original);
    expect(records).toHaveLength(0);

    const result = layout.commitPreparedMove(original, move);
    const moved = session.source();
    // Identity, not equality: the commit installs the very document that was prepared, and the
    // panes are handed that same object.
    expect(moved).toBe(move.document);
    expect(result.projectionHints.componentIds).toEqual([MOVED]);
    expect(nodeOf(moved, MOVED)).toMatchObject({ x: at.x + 16, y: at.y });
    expect(installs.at(-1)).toBe(moved);
    expect(handed).toEqual([moved]);
    expect(records).toHaveLength(1);
    const published = records[0];
    expect(published?.change).toMatchObject({ type: 'commit', label: 'Move component', document: moved });
    expect(published?.options?.documentChanges).toBeDefined();
    // The change set is checked against the exact pair of documents it describes, source first and
    // result second; the undo below therefore passes them the other way round.
    expect(verify(published?.options?.changeSet, original, moved)).toMatchObject({
      count: 1,
      layoutOnly: true,
      affectedIds: { componentIds: [MOVED] },
    });
    expect(published?.semanticFocus?.refs).toEqual([{ kind: 'component', id: MOVED }]);
    expect(session.state()).toMatchObject({ dirty: true, canUndo: true, undoLabel: 'Move component' });
    expect(original).toEqual(before);

    const undone = session.undo();
    expect(undone?.label).toBe('Move component');
    // Undo is held to equal content, not to the identity of the original object.
    expect(session.source()).toEqual(before);
    expect(records.at(-1)?.change.type).toBe('undo');
    expect(records.at(-1)?.options).toMatchObject({ cancelInteraction: true });
    // The history replays the move's delta, so the undo carries a receipt and a layout-only change set too.
    expect(verify(records.at(-1)?.options?.changeSet, moved, session.source())).toMatchObject({
      count: 1,
      layoutOnly: true,
    });
    expect(records.at(-1)?.semanticFocus?.refs).toEqual([{ kind: 'component', id: MOVED }]);
    expect(session.state()).toMatchObject({ canUndo: false, canRedo: true });

    session.redo();
    // `at` still comes from the original document, so a redo that applied the shift twice would
    // land at x + 32 and fail here.
    expect(nodeOf(session.source(), MOVED)).toMatchObject({ x: at.x + 16, y: at.y });
    expect(records.at(-1)?.change.type).toBe('redo');
    expect(session.state()).toMatchObject({ canUndo: true, canRedo: false });

    // The redone document is installed and can be edited again by the next command.
    const again = layout.setWireRoute(session.source(), 'wire:1', [{ x: 40, y: 40 }]);
    expect(again.document).toBe(session.source());
    expect(again.projectionHints.wireIds).toEqual(['wire:1']);
    // A new edit after the redo becomes the top undo entry and leaves nothing to redo.
    expect(session.state()).toMatchObject({ undoLabel: 'Route wire', canRedo: false });
  });

  it('leaves the document, the history and the panes as they were when a command fails', () => {
    const { session, layout, records, hook } = editingPage();
    const original = session.source();
    // Prepared against the original document before the wire route below replaces it, so by the
    // time it is committed its source is no longer installed.
    const stale = layout.prepareComponentMove(original, { id: MOVED, position: { x: 0, y: 0 } });
    layout.setWireRoute(original, 'wire:1', [{ x: 40, y: 40 }]);
    // The baseline is taken after one successful commit, so the history being protected is not
    // empty.
    const installed = session.source();
    const state = session.state();
    const published = records.length;

    // The calls are wrapped in functions so that each runs inside its own expectation, and in this
    // order.
    const failures: [string, () => unknown, string][] = [
      [
        'an unknown component',
        () => layout.prepareComponentMove(installed, { id: 'component:missing', position: { x: 0, y: 0 } }),
        'Component component:missing does not exist.',
      ],
      [
        'a stale source',
        () => layout.setWireRoute(original, 'wire:1', []),
        'The Zaroza Vozidev command source is stale and is no longer installed.',
      ],
      [
        'a move prepared before the last commit',
        () => layout.commitPreparedMove(installed, stale),
        'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
      ],
      [
        'a document that no transaction produced',
        () => session.commit(installed, structuredClone(installed), 'Edit'),
        'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
      ],
      [
        'an install the host refuses',
        () => {
          hook.refuse = true;
          try {
            return layout.setWireRoute(installed, 'wire:2', [{ x: 16, y: 16 }]);
          } finally {
            // The call is expected to throw, so the flag is cleared in `finally`; otherwise later
            // installs on this page would be refused too.
            hook.refuse = false;
          }
        },
        'The pane could not take the document.',
      ],
    ];
    // Everything is compared after each failure, not once at the end, so a leftover is pinned to
    // the command that caused it. The document is compared by identity, so an equal copy put back
    // after the refused install would fail.
    for (const [, run, message] of failures) {
      expect(run).toThrow(message);
      expect(session.source()).toBe(installed);
      expect(session.state()).toEqual(state);
      expect(records).toHaveLength(published);
    }
    // The refused prepared move stays owned by the service (and is still refused by the controller).
    expect(() => layout.commitPreparedMove(installed, stale)).toThrow(
      'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
    );
  });
});
