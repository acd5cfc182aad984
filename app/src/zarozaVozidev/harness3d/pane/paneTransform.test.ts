// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarness3dMutations as Mutations } from '../pure/commands/harness3dMutations/index.ts';
import { ZarozaVozidevHarness3dPane as Pane } from './index.ts';
import { rowDocument, settle } from './testing/paneSetup.ts';
import { createRecordingController, createSceneNodeAdapter } from './testing/transformStandIns.ts';

/**
 * Runs the pane's move gizmo without a real drag: a recording controller stands in for the gizmo
 * and `controller.commit(matrix)` plays the end of a drag. The pane attaches the controller to a
 * proxy, turns the committed matrix into object transforms or a route intent, and sends that to
 * the host, whose answer decides whether the change stands. After a new document or a promised
 * answer, `settle()` must be awaited before the attach calls are read.
 */
type Rec = Record<string, unknown>;

/**
 * `host` is spread last, so a callback given there replaces the logging one entirely: it shows up
 * in `heard` only if it adds itself.
 */
function setup(documentValue: unknown, host: Rec = {}) {
  const controller = createRecordingController();
  const scene = createSceneNodeAdapter();
  const heard: [string, unknown][] = [];
  // Logs the payload before answering, so the order in `heard` is the order in which the pane
  // called. The default answer true means the host accepts.
  const hear =
    (name: string, answer: (payload: unknown) => unknown = () => true) =>
    (payload: unknown) => {
      heard.push([name, payload]);
      return answer(payload);
    };
  const container = document.createElement('div');
  const pane = Pane.create({
    id: 'pane:left',
    container,
    three: THREE,
    sceneAdapterFactory: () => scene.adapter,
    transformControllerFactory: controller.factory,
    documentValue,
    onGroupTransformCommitted: hear('onGroupTransformCommitted'),
    onTransformCommitted: hear('onTransformCommitted'),
    onPlacementRequested: hear('onPlacementRequested'),
    onRouteIntent: hear('onRouteIntent'),
    onRouteTargetSelected: hear('onRouteTargetSelected'),
    onTransformCancelled: hear('onTransformCancelled'),
    ...host,
  });
  const named = (name: string) => heard.filter(([n]) => n === name).map(([, payload]) => payload);
  return { pane, controller, scene, heard, named };
}

/** A turn of a quarter about Z (sign ±1) around the point c, as the gizmo's pivot matrix. */
const turnAbout = (c: THREE.Vector3, sign: number) =>
  new THREE.Matrix4()
    .makeTranslation(c.x, c.y, c.z)
    .multiply(new THREE.Matrix4().makeRotationZ((sign * Math.PI) / 2))
    .toArray();

/**
 * Walks the entries of `a`. One missing in `b` makes the difference NaN, which is not below the
 * tolerance, so the comparison fails.
 */
const closeTo = (a: readonly number[], b: readonly number[]) => a.every((n, i) => Math.abs(n - b[i]!) < 1e-6);

describe('3D pane transform editing: groups', () => {
  it('swings two objects about their common centre and back again without drift', async () => {
    const document = rowDocument({ groups: [['connector:C1', 'connector:C2']] });
    const { pane, controller, named, scene } = setup(document);
    // Copies the numbers before anything moves; the matrix's own array could change with the node.
    const start = ['connector:C1', 'connector:C2'].map((id) =>
      Array.from(scene.nodes.get(id)!.matrix.elements),
    );
    expect(pane.executeContextAction('harness3d-move', { objectIds: ['connector:C1', 'connector:C2'] })).toBe(
      true,
    );
    const [proxy, attach] = controller.named('attach')[0] as [THREE.Object3D, Rec];
    // The pivot is the middle of the two positions: C1 at x 0 and C2 at x 300 give 150.
    expect(proxy.userData.harness3dGroupPivotMm).toEqual({ x: 150, y: 0, z: 0 });
    expect(attach).toMatchObject({ allowRotate: true, visible: true });
    expect(named('onPlacementRequested')).toEqual([
      { action: 'move-group', objectIds: ['connector:C1', 'connector:C2'] },
    ]);

    controller.commit(turnAbout(new THREE.Vector3(150, 0, 0), 1));
    const [commit] = named('onGroupTransformCommitted') as {
      transforms: { objectId: string; transformToWorldMm: number[] }[];
    }[];
    // Entries 12 to 14 of the column-major matrix are the position. C1 lies at (-150, 0) from the
    // pivot, which a quarter turn takes to (0, -150), so it lands on (150, -150); C2 goes from
    // (150, 0) to (0, 150) and lands on (150, 150).
    expect(commit!.transforms.map((entry) => entry.transformToWorldMm.slice(12, 15).map(Math.round))).toEqual(
      [
        [150, -150, 0],
        [150, 150, 0],
      ],
    );
    // The host commits; the new document brings the gizmo back on a pivot around the committed positions.
    const moved = (Mutations.setObjectTransforms(document, commit!.transforms) as { document: unknown })
      .document;
    pane.setDocument(moved);
    await settle();
    const [again] = controller.named('attach')[1] as [THREE.Object3D];
    expect(again.userData.harness3dGroupPivotMm.x).toBeCloseTo(150, 6);
    expect(again.userData.harness3dGroupPivotMm.y).toBeCloseTo(0, 6);
    // The new pivot starts unrotated, so this turn counts from the committed pose. C1 is now at
    // (0, -150) from the pivot, and a quarter turn back takes it to (-150, 0), its old place at x
    // 0.
    controller.commit(turnAbout(new THREE.Vector3(150, 0, 0), -1));
    const back = (named('onGroupTransformCommitted')[1] as typeof commit)!.transforms;
    // Pairs each transform with its start by index, which relies on the commit listing the objects
    // in the order they were requested.
    expect(back.map((entry) => closeTo(entry.transformToWorldMm, start[back.indexOf(entry)]!))).toEqual([
      true,
      true,
    ]);
  });

  it('puts the members back and holds the document position when the host refuses the commit', () => {
    const { pane, controller, scene } = setup(rowDocument(), { onGroupTransformCommitted: () => false });
    // Has to be a copy: if the node's matrix were changed in place, a kept reference would change
    // with it and the comparison would prove nothing.
    const before = Array.from(scene.nodes.get('connector:C1')!.matrix.elements);
    pane.executeContextAction('harness3d-move', { objectIds: ['connector:C1', 'connector:C2'] });
    controller.commit(turnAbout(new THREE.Vector3(150, 0, 0), 1));
    expect(Array.from(scene.nodes.get('connector:C1')!.matrix.elements)).toEqual(before);
    // The second attach comes without a new document and without waiting. Its pivot is back at
    // 150, and `preserveInteraction` is set for this renewed attach.
    const [proxy, settings] = controller.named('attach').at(-1) as [THREE.Object3D, Rec];
    expect(controller.named('attach')).toHaveLength(2);
    expect([proxy.userData.harness3dGroupPivotMm, settings.preserveInteraction]).toEqual([
      { x: 150, y: 0, z: 0 },
      true,
    ]);
  });

  it('leaves the gizmo off after a document in which the held object became anchored', async () => {
    const { pane, controller } = setup(rowDocument());
    pane.requestPlace('connector:C1');
    expect(controller.named('attach')).toHaveLength(1);
    pane.setDocument(rowDocument({ anchored: ['connector:C1'] }));
    // Waiting gives a late attach the chance to happen; only then does a count of one show that
    // the gizmo stayed off.
    await settle();
    expect(controller.named('attach')).toHaveLength(1);
    expect(controller.named('detach').at(-1)).toEqual([]);
  });
});

describe('3D pane transform editing: the provisional elbow', () => {
  // The callback uses `made` before its declaration has finished, which works because the pane
  // calls it only after `setup` has returned. `answer` goes to the insertion alone; other route
  // intents are accepted with true.
  const inserted = (answer: unknown, host: Rec = {}) => {
    const made = setup(rowDocument({ elbow: true }), {
      onRouteIntent: (intent: Rec) => {
        made.heard.push(['onRouteIntent', intent]);
        return intent.type === 'insert-elbow' ? answer : true;
      },
      ...host,
    });
    made.pane.setActive(true);
    return made;
  };
  const pressEscape = () =>
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  const deletes = (named: (name: string) => unknown[]) =>
    (named('onRouteIntent') as Rec[]).filter((intent) => intent.type === 'delete-elbow');

  it('is recorded only once the host settles the insertion, the gizmo on it; Escape deletes it once', async () => {
    const { pane, controller, named } = inserted(
      Promise.resolve({ elbow: { id: 'e9', positionMm: { x: 1, y: 2, z: 3 } } }),
    );
    pane.renderer.addElbow('b1', { x: 150, y: 0, z: 0 });
    // The host's promise is still open, so there is no elbow id yet and nothing to select. The id
    // e9 comes from the answer.
    expect(named('onRouteTargetSelected')).toEqual([]);
    await settle();
    expect(named('onRouteTargetSelected')).toEqual([
      { kind: 'elbow', bundleId: 'b1', elbowId: 'e9', provisional: true },
    ]);
    expect((controller.named('attach').at(-1)![1] as Rec).allowRotate).toBe(false);
    // The first Escape deletes the unmoved elbow and forgets it, so the second has nothing to
    // delete.
    pressEscape();
    pressEscape();
    expect(deletes(named)).toEqual([
      { type: 'delete-elbow', bundleId: 'b1', elbowId: 'e9', reason: 'unmoved-provisional-elbow' },
    ]);
    pane.dispose();
  });

  it('sends one delete, not two, when deleted through its own action; none when the host refused the insertion', async () => {
    const own = inserted({ elbow: { id: 'e1' } });
    own.pane.renderer.addElbow('b1', { x: 150, y: 0, z: 0 });
    // An explicit delete carries no `reason`, unlike the automatic one. It must also drop the
    // provisional record, or the Escape after it would send a second delete for e1.
    own.pane.renderer.handlePick({ kind: 'elbow', action: 'delete', bundleId: 'b1', elbowId: 'e1' });
    pressEscape();
    expect(deletes(own.named)).toEqual([{ type: 'delete-elbow', bundleId: 'b1', elbowId: 'e1' }]);
    own.pane.dispose();
    const refused = inserted(false);
    refused.pane.renderer.addElbow('b1', { x: 150, y: 0, z: 0 });
    pressEscape();
    refused.pane.dispose();
    expect(deletes(refused.named)).toEqual([]);
  });

  it('stays once it was moved, and is deleted at disposal when it was not', () => {
    const moved = inserted({ elbow: { id: 'e1' } });
    moved.pane.renderer.addElbow('b1', { x: 150, y: 0, z: 0 });
    // Moving the elbow ends its provisional state, so the disposal below sends no delete for it.
    moved.controller.commit(new THREE.Matrix4().makeTranslation(150, 40, 60).toArray());
    expect((moved.named('onRouteIntent') as Rec[]).map((intent) => intent.type)).toEqual([
      'insert-elbow',
      'move-elbow',
    ]);
    moved.pane.dispose();
    expect(deletes(moved.named)).toEqual([]);
    const left = inserted({ elbow: { id: 'e1' } });
    left.pane.renderer.addElbow('b1', { x: 150, y: 0, z: 0 });
    // Disposal itself sends the delete for an elbow that was never moved, so the host must still
    // be listening at that point.
    left.pane.dispose();
    expect(deletes(left.named)).toHaveLength(1);
  });
});
