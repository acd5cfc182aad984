/*
 * Exercises the selection tint, the remote tints and the focus emphasis through a real scene
 * adapter with a stub viewer. A test typically sets inputs on the adapter, then reads the emphasis
 * records or the nodes' materials directly afterwards, as the calls are synchronous. Focus cases
 * hand setSelection the focus with its refs, the projection that resolves refs to wire or
 * connector ids, and the presentation scope. Each test builds its own scene, so no records or
 * cached materials carry over from one to the next.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { createSceneAdapter } from './createAdapter.ts';
import { focusKey, LIVE_STATES_PANE } from './emphasis.ts';

/**
 * The highlight callback returns the material it was given and notes it in the array, so a test
 * can pass its own array and later see which materials were sent through the hook.
 */
function scene(model = sceneModel(), highlighted: THREE.Material[] = []) {
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    autoFit: false,
    sectionCutHighlight: (material) => {
      highlighted.push(material);
      return material;
    },
  });
  adapter.setScene(model);
  return { adapter, internals, root: internals.state.harnessRoot };
}

type Meshy = THREE.Object3D & { material?: THREE.Material | THREE.Material[] };

/** Every node's material, render order and visibility, to compare before and after an emphasis. */
function snapshot(root: THREE.Object3D) {
  // A material clone has its own uuid, so a swapped material makes the lists differ even when its
  // colours match. Nodes added to the tree, such as halos, lengthen the list and would show up as
  // leftovers too.
  const list: unknown[] = [];
  root.traverse((node: Meshy) => list.push([node.uuid, node.material, node.renderOrder, node.visible]));
  return list;
}

/**
 * Dimmed nodes carry no wireId and drop out here. One wire can own several nodes (tube, stripe,
 * end cap), hence the set; sorting makes the result independent of traversal order. A null focus
 * record gives an empty list.
 */
const focusedWireIds = (records: { focus: { assignments: { wireId?: string }[] } | null }) =>
  [...new Set(records.focus?.assignments.flatMap((a) => (a.wireId ? [a.wireId] : [])))].sort();

const inScene = (node: THREE.Object3D, root: THREE.Object3D) => {
  // Climbs the parent chain; a node in a detached subtree reaches null before it meets the root.
  for (let at: THREE.Object3D | null = node; at; at = at.parent) if (at === root) return true;
  return false;
};

describe('selection and focus emphasis', () => {
  it('is undone exactly: materials, render orders and visibility come back', () => {
    const { adapter, root, internals } = scene();
    const before = snapshot(root);
    adapter.setObjectSelection(['connector:c1']);
    // B names a route rather than an object, so the tint reaches its nodes through the route
    // entry's core. The focus set next lies on top of that tint.
    adapter.setRemoteObjectSelections([{ id: 'B', colour: '#22C55E' }]);
    adapter.setSelection(
      { intent: 'focus', sourcePaneId: 'schematic', refs: [{ kind: 'wire', id: 'w1' }] },
      null,
      null,
    );
    const records = internals.emphasis.records();
    expect(records.selection!.assignments.length).toBeGreaterThan(0);
    expect(records.remote!.assignments.length).toBeGreaterThan(0);
    expect(records.focus!.halos.length).toBeGreaterThan(0);
    expect(snapshot(root)).not.toEqual(before);
    // The layers come off in the reverse of the order in which they went on: the focus first, then
    // the remote tint, then the selection tint.
    adapter.setSelection(null, null, null);
    adapter.setRemoteObjectSelections([]);
    adapter.setObjectSelection([]);
    expect(snapshot(root)).toEqual(before);
  });

  it('a full build takes every record back before removing nodes, so none points at a removed node', () => {
    const { adapter, internals, root } = scene();
    adapter.setObjectSelection(['connector:c1']);
    adapter.setRemoteObjectSelections([{ id: 'A', colour: '#22c55e' }]);
    adapter.setSelection({ refs: [{ kind: 'wire', id: 'w2' }] }, null, null);
    // The changed elbows of route A force new geometry while three kinds of emphasis are on. The
    // records read afterwards must therefore describe the rebuilt nodes.
    adapter.setScene(sceneModel({ routeA: { elbows: [] } }));
    const { selection, remote, focus } = internals.emphasis.records();
    const nodes = [
      ...selection!.assignments.map((a) => a.object),
      ...remote!.assignments.map((a) => a.object),
      ...focus!.assignments.map((a) => a.node),
    ];
    // Without this check the next expectation would also pass on an empty list, because every() is
    // true when there is nothing to test.
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.every((node) => inScene(node, root))).toBe(true);
  });

  // Each row gives a name, the refs, the projection's wire ids and the expected wires. In the
  // second row w3 is projected but must be ignored, since wires are named and no net is; in the
  // third the net lets w3 in beside w1. In the last, w9 is in no route, so no focus record exists
  // at all.
  it.each([
    ['only nets: the projection’s wires', [{ kind: 'net', id: 'n1' }], ['w3'], ['w3']],
    [
      'two wires and no net: exactly those',
      [
        { kind: 'wire', id: 'w1' },
        { kind: 'wire', id: 'w2' },
      ],
      ['w3'],
      ['w1', 'w2'],
    ],
    [
      'a wire and a net: both',
      [
        { kind: 'wire', id: 'w1' },
        { kind: 'net', id: 'n1' },
      ],
      ['w3'],
      ['w1', 'w3'],
    ],
    ['a wire no route carries: nothing', [{ kind: 'wire', id: 'w9' }], [], []],
  ])('focused wires for %s', (_name, refs, wireIds, expected) => {
    const { adapter, internals } = scene();
    adapter.setSelection({ intent: 'focus', refs }, { wireIds }, null);
    expect(focusedWireIds(internals.emphasis.records())).toEqual(expected);
  });

  it('a pin focuses its connector through the projection; others are dimmed', () => {
    const { adapter, internals } = scene();
    // The pin's own id is not looked up in the scene: the presence of a pin ref is what lets the
    // projection's connectorIds count, here c2.
    adapter.setSelection({ refs: [{ kind: 'pin', id: 'p1' }] }, { connectorIds: ['c2'] }, null);
    const focused = (id: string) => {
      const node = adapter.objectForId(id)!.children[0] as THREE.Mesh;
      return (node.material as THREE.MeshStandardMaterial).emissiveIntensity;
    };
    expect(internals.emphasis.records().focus).not.toBeNull();
    expect(focused('connector:c2')).toBeGreaterThanOrEqual(0.85);
    expect(focused('connector:c1')).toBeLessThan(0.1);
  });

  it('live states change only the focused wires: no dimming, halos or temporary wires', () => {
    const { adapter, internals } = scene();
    const coreA = internals.state.routeEntries.get('A')!.core!;
    // Taken before the focus, so the later comparison proves that the core of route A was left
    // alone rather than dimmed.
    const coreMaterials = snapshot(coreA);
    adapter.setSelection(
      { sourcePaneId: LIVE_STATES_PANE, refs: [{ kind: 'wire', id: 'w1' }] },
      { activeLiveWireIds: ['w1'] },
      null,
    );
    const focus = internals.emphasis.records().focus!;
    expect(focus.halos).toHaveLength(0);
    expect(focus.temporaryWireRoots).toHaveLength(0);
    expect(snapshot(coreA)).toEqual(coreMaterials);
    const w2 = [...internals.state.continuousGroups].find((g) => g.name.startsWith('Continuous wire w2:'))!;
    // getObjectById searches the group and its descendants, so this covers all parts of w2, not
    // just its top node.
    expect(focus.assignments.some((a) => w2.getObjectById(a.node.id))).toBe(false);
  });

  it('a bundle scope draws that bundle’s wires one by one and focuses only those', () => {
    const model = sceneModel({ routeB: { renderIndividualWires: false } });
    const { adapter, internals } = scene(model);
    // A scope works without a focus: both other arguments are null, and the wires come from the
    // conductors of bundle B.
    adapter.setSelection(null, null, { scope: 'bundle', bundleId: 'B' });
    const focus = internals.emphasis.records().focus!;
    expect(focus.temporaryWireRoots.length).toBeGreaterThan(0);
    expect(focus.temporaryWireRoots.every((root) => root.userData.harness3dFocusTemporaryWire === true)).toBe(
      true,
    );
    // The permanent w1 tube (through A and B) is dimmed; only the temporary ones are focused.
    const permanent = [...internals.state.continuousGroups].find(
      (g) => g.name.startsWith('Continuous wire w1:') && !focus.temporaryWireRoots.includes(g),
    )!;
    const focusedNodes = focus.assignments.filter((a) => a.wireId).map((a) => a.node);
    expect(focusedNodes.some((node) => permanent.getObjectById(node.id))).toBe(false);
    // The old record is still held here, so its temporary roots can be checked for having left the
    // scene after the focus is cleared.
    adapter.setSelection(null, null, null);
    expect(focus.temporaryWireRoots.every((root) => root.parent === null)).toBe(true);
  });

  it('the live activity is not part of the focus key, and changing it only refreshes', () => {
    const focus = { intent: 'focus', sourcePaneId: 'p', refs: [{ kind: 'wire', id: 'w1' }] };
    expect(focusKey(focus, { wireIds: ['w1'], activeLiveWireIds: [] }, null)).toBe(
      focusKey(focus, { wireIds: ['w1'], activeLiveWireIds: ['w1'] }, null),
    );
    const { adapter, internals } = scene();
    adapter.setSelection(focus, { activeLiveWireIds: [] }, null);
    const record = internals.emphasis.records().focus!;
    const w1 = record.assignments.find((a) => a.wireId === 'w1')!;
    // Both variants are made when the focus is applied; with no live wire the inactive one is on
    // the node.
    expect(w1.node.material).toBe(w1.inactiveMaterial);
    adapter.setSelection(focus, { activeLiveWireIds: ['w1'] }, null);
    // The same record object means that the focus was not applied again, so the node references
    // taken above still hold.
    expect(internals.emphasis.records().focus).toBe(record);
    expect(w1.node.material).toBe(w1.activeMaterial);
  });

  it('variants are cached per source and variant; a no-change variant is the source; transparency stays', () => {
    const { internals } = scene();
    const { focusMaterial } = internals.emphasis;
    const standard = new THREE.MeshStandardMaterial({ color: '#336699' });
    expect(focusMaterial(standard, 'dimmed')).toBe(focusMaterial(standard, 'dimmed'));
    expect(focusMaterial(standard, 'dimmed')).not.toBe(focusMaterial(standard, 'focused'));
    const basic = new THREE.MeshBasicMaterial({ color: '#336699' });
    // A basic material needs no change to count as focused, so the source itself comes back
    // instead of a clone.
    expect(focusMaterial(basic, 'focused')).toBe(basic);
    const clear = new THREE.MeshStandardMaterial({ color: '#336699', transparent: true, opacity: 0 });
    // An invisible material must stay invisible when focused: opacity remains 0, although the
    // emissive colour takes over the base colour 0x336699.
    expect(focusMaterial(clear, 'focused').opacity).toBe(0);
    expect((focusMaterial(clear, 'focused') as THREE.MeshStandardMaterial).emissive.getHex()).toBe(0x336699);
  });

  it('a clone of a section-cut material gets the highlight again', () => {
    const highlighted: THREE.Material[] = [];
    const { internals } = scene(sceneModel(), highlighted);
    const cut = new THREE.MeshStandardMaterial({ color: '#336699' });
    cut.userData.harness3dSectionCutEdge = true;
    // The control case: without the section-cut flag its clone must not reach the highlight hook,
    // so the array holds one entry.
    const plainMaterial = new THREE.MeshStandardMaterial({ color: '#336699' });
    const clone = internals.emphasis.focusMaterial(cut, 'dimmed');
    internals.emphasis.focusMaterial(plainMaterial, 'dimmed');
    expect(highlighted).toEqual([clone]);
    expect(clone.userData.harness3dSectionCutEdge).toBe(true);
    expect(clone.userData.harness3dOwnedTexture).toBe(false);
  });

  it('a selected object keeps its tint while a focus dims the rest', () => {
    const { adapter } = scene();
    adapter.setObjectSelection(['connector:c1']);
    const box = adapter.objectForId('connector:c1')!.children[0] as THREE.Mesh;
    // Read after the selection, so this is the tinted clone; the focus on w3 has to skip the
    // selected connector for the reference to survive.
    const tinted = box.material;
    adapter.setSelection({ refs: [{ kind: 'wire', id: 'w3' }] }, null, null);
    expect(box.material).toBe(tinted);
  });
});
