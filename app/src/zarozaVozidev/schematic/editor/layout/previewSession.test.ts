/*
 * Drives movement preview sessions over small fixture projects and checks that each preview starts
 * from the source document, not from the preview before it. The tests read the layout maps of the
 * session's working copy after one or more moves and compare them with the source, with an earlier
 * clone or with a real commit. Further cases cover docked connectors, failed moves, replacement
 * routes and closing. Because a session hands out its live working copy, expected states are
 * cloned before the next call.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevConnectorDocking as Docking } from '../../connectorDocking/index.ts';
import { dockingProject } from '../../testing/dockingFixtures.ts';
import { editorProject, own, wired } from '../../testing/editorFixtures.ts';
import { junction, leg } from '../../testing/editorTopologyFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Returns the live map inside the document, not a copy, so a later preview changes what an earlier
 * result shows.
 */
const view = (document: unknown, name: string) =>
  (((document as Json).views as Json).schematic as Json)[name] as Record<string, Json>;

/** Two connectors wired together, and a connection point with a leg to the first connector. */
function project() {
  return editorProject({}, (draft) => {
    // This is wire:1, with a pin of each connector at its ends, so moving either connector touches
    // it. It has no end at junction:1, which the failure test relies on.
    wired(draft, 'pin:1:1', 'pin:2:1', {
      points: [
        { x: 480, y: 0 },
        { x: 480, y: 64 },
      ],
    });
    junction(draft, 'junction:1', 'net:2', { x: 600, y: 200 });
    // The leg's single route point lies straight below the connection point, at x 600, which lets
    // the drag test see the point follow sideways.
    leg(draft, 'wire:2', 'junction:1', 'pin:2:2', 'net:2', { points: [{ x: 600, y: 264 }] });
  });
}

/**
 * Ids in the editor fixture. The docking test uses a different project, where the literal 'K1' and
 * 'K2' are ids of their own and have nothing to do with these constants.
 */
const K1 = 'component:connector:1';
const K2 = 'component:connector:2';

describe('the movement preview session', () => {
  it('shows every selection preview from the source: (+80, 0) then (+16, 0) lands 16 to the right', () => {
    const source = project();
    const before = structuredClone(source);
    const session = Editor.createMovementPreviewSession(source);
    const x = (view(source, 'nodes')[K1] as Json).x as number;
    session.moveSelection({ componentIds: [K1] }, { x: 80, y: 0 });
    const first = session.metricSnapshot();
    const step = session.moveSelection({ componentIds: [K1] }, { x: 16, y: 0 });
    // If previews added up, this would be x + 96.
    expect(view(step.document, 'nodes')[K1]?.x).toBe(x + 16);
    const second = session.metricSnapshot();
    // The first call touched the component and its wire; the second restores both before applying.
    expect(second.restoredEntries - first.restoredEntries).toBe(2);
    // Both counters run over the whole session: two moves give two applications, matched by two
    // mutations in the transaction's own count. The zeros pin down that a preview does no full
    // document copy, reconciliation, validation or stamping.
    expect(second.applications).toBe(2);
    expect(second.transaction).toMatchObject({
      documentCopies: 0,
      layoutMapCopies: 4,
      normalisations: 0,
      reconciliations: 0,
      validations: 0,
      timestamps: 0,
      topologySignatures: 0,
      mutations: 2,
    });
    expect(step.affectedIds.componentIds).toEqual([K1]);
    expect(step.affectedIds.wireIds).toEqual(['wire:1']);
    // Deep equality with the clone taken at the start shows that neither restoring nor moving
    // wrote through to the source.
    expect(source).toEqual(before);
  });

  it('puts a component that the current preview no longer names back where the source has it', () => {
    const source = project();
    const session = Editor.createMovementPreviewSession(source);
    session.moveComponent(K1, { x: 1600, y: 800 });
    // This call names only K2. K1 goes back because the session remembers every entry touched
    // since it began, not just those of the current call.
    const step = session.moveComponent(K2, { x: 1600, y: 1600 });
    expect(view(step.document, 'nodes')[K1]).toEqual(view(source, 'nodes')[K1]);
    expect(view(step.document, 'nodes')[K2]).toMatchObject({ x: 1600, y: 1600 });
  });

  it('restores and redraws a device together with its docked harness connector', () => {
    const docked = dockingProject();
    // Docking is synchronised before the source is taken, so the session starts from settled
    // positions and any shift of K1 comes from the move.
    Docking.synchroniseAll(docked);
    const source = own(docked as never);
    const session = Editor.createMovementPreviewSession(source);
    const step = session.moveSelection({ componentIds: ['D'] }, { x: 80, y: 0 });
    // Only D was selected; K1 and K2 join through the docking assembly. Sorting keeps the test
    // independent of the order in which they are added.
    expect([...step.affectedIds.componentIds].sort()).toEqual(['D', 'K1', 'K2']);
    expect(view(step.document, 'nodes').K1?.x).not.toBe(view(source, 'nodes').K1?.x);
    // A zero delta is a full preview too: everything touched is restored and nothing is shifted,
    // so K1 ends exactly at its source entry.
    const back = session.moveSelection({ componentIds: ['D'] }, { x: 0, y: 0 });
    expect(view(back.document, 'nodes').K1).toEqual(view(source, 'nodes').K1);
  });

  it('keeps the working copy as the last preview left it when a preview fails', () => {
    const source = project();
    const session = Editor.createMovementPreviewSession(source);
    session.moveJunction('junction:1', { x: 640, y: 200 });
    // The clone is needed because session.document is the live copy; comparing the map with itself
    // would pass whatever happened.
    const kept = structuredClone(view(session.document, 'junctions'));
    expect(() => session.moveJunction('junction:9', { x: 0, y: 0 })).toThrow(
      'Connection point junction:9 does not exist.',
    );
    // For a moment the failed call had put junction:1 back to x 600; the rollback returns it to
    // the 640 of the last good preview.
    expect(view(session.document, 'junctions')).toEqual(kept);
    expect(() =>
      session.moveJunction('junction:1', { x: 0, y: 0 }, { wireId: 'wire:1', routePoints: [] }),
    ).toThrow('The replacement route must belong to a wire incident to the moved junction.');
    expect(view(session.document, 'junctions')).toEqual(kept);
  });

  it('stores a wire route change as a manual route, and drags the legs without one', () => {
    const source = project();
    const session = Editor.createMovementPreviewSession(source);
    const routed = session.moveJunction(
      'junction:1',
      { x: 600, y: 160 },
      { wireId: 'wire:2', routePoints: [{ x: 600, y: 264 }] },
    );
    expect(view(routed.document, 'routes')['wire:2']).toMatchObject({
      ownership: 'manual',
      points: [{ x: 600, y: 264 }],
    });
    const dragged = session.moveJunction('junction:1', { x: 640, y: 200 });
    expect(view(dragged.document, 'junctions')['junction:1']).toEqual({ x: 640, y: 200 });
    // Worked out from the source route, not from the manual one of the previous step: the point
    // moves from 600 to 640 with the connection point, while its y stays at 264.
    expect(view(dragged.document, 'routes')['wire:2']?.points).toEqual([{ x: 640, y: 264 }]);
    expect(dragged.affectedIds.wireIds).toEqual(['wire:2']);
  });

  it('refuses every movement after close and no longer owns its source', () => {
    const source = project();
    const session = Editor.createMovementPreviewSession(source);
    expect(session.isCurrentSource(source)).toBe(true);
    session.moveComponent(K1, { x: 800, y: 0 });
    const kept = structuredClone(view(session.document, 'nodes'));
    expect(session.close()).toBe(true);
    // Closing twice is harmless; the second call just answers false.
    expect(session.close()).toBe(false);
    expect(session.isCurrentSource(source)).toBe(false);
    expect(() => session.moveComponent(K1, { x: 0, y: 0 })).toThrow('The gesture preview session is closed.');
    expect(() => session.moveSelection({ componentIds: [K1] }, { x: 8, y: 0 })).toThrow(
      'The gesture preview session is closed.',
    );
    // The refusal comes before any entry is restored, so the last preview stays readable after
    // close.
    expect(view(session.document, 'nodes')).toEqual(kept);
  });

  it('gives a preview the same width scale step as the commit', () => {
    const source = project();
    const session = Editor.createMovementPreviewSession(source);
    // The position may carry a width scale and no coordinates. Both paths turn 0.7 into 0.5, so
    // the drag does not show a width that the commit would then change.
    const step = session.moveComponent(K1, { widthScale: 0.7 });
    expect(view(step.document, 'nodes')[K1]?.widthScale).toBe(0.5);
    const committed = Editor.moveComponent(source, K1, { widthScale: 0.7 });
    expect(view(committed.document, 'nodes')[K1]?.widthScale).toBe(0.5);
  });
});
