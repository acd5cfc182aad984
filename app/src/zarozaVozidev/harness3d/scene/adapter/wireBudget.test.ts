/**
 * The memory budget of wires drawn one by one: at the budget the scene draws every wire, one byte past it every
 * bundle whole, exactly as a full build of the same model with individual wires switched off, and says so.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { WHOLE_BUNDLES_MESSAGE, wireGeometryBytes } from '../../pure/sceneModel/wireGeometry.ts';
import { sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import type { AdapterSceneModel, WireDrawing } from './createAdapter.ts';
import { createSceneAdapter } from './createAdapter.ts';

/**
 * An omitted budget is passed on as undefined, which leaves the choice to the adapter, while 0 is
 * a real budget and not the same as none. The array told starts empty and grows through the
 * callback alone, so an empty one means that no change was reported.
 */
function headless(wireGeometryBudgetBytes?: number) {
  const told: WireDrawing[] = [];
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
    wireGeometryBudgetBytes,
    onWireDrawingChanged: (drawing) => told.push(drawing),
  });
  return { adapter, internals, told };
}

/** Every mesh of the harness root, by name, with its vertex count and whether it is drawn. */
function meshes(root: THREE.Object3D): string[] {
  const list: string[] = [];
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh) return;
    const material = mesh.material as THREE.Material;
    // Opacity is part of each entry, so two scenes with equal geometry still differ when a mesh is
    // faded in one of them.
    list.push(`${mesh.name}|${mesh.geometry.attributes.position?.count}|${material.opacity}`);
  });
  // Sorting takes the order of children out of the comparison, so scenes that reach the same
  // meshes by different steps compare equal.
  return list.sort();
}

const geometryBytes = (root: THREE.Object3D, named: RegExp): number => {
  let bytes = 0;
  root.traverse((node) => {
    const geometry = (node as THREE.Mesh).geometry;
    // Groups have no geometry and are passed over here; a mesh counts only when its own name
    // matches, whatever its parent is called.
    if (!geometry?.attributes || !named.test(node.name)) return;
    for (const attribute of Object.values(geometry.attributes))
      bytes += (attribute as THREE.BufferAttribute).array.byteLength;
    bytes += geometry.index?.array.byteLength ?? 0;
  });
  return bytes;
};

const withoutWires = (model: AdapterSceneModel): AdapterSceneModel => ({
  ...model,
  routes: model.routes.map((route) => ({ ...route, renderIndividualWires: false })),
});

describe('the wire geometry budget', () => {
  const model = sceneModel();
  // The tests take their budgets from this estimate rather than from a fixed number, so they stay
  // exactly on the boundary when the model changes.
  const estimate = wireGeometryBytes(model).bytes;

  it('counts close to the geometry the scene builds for its wires', () => {
    const { adapter, internals } = headless();
    adapter.setScene(model);
    const built = geometryBytes(internals.state.harnessRoot, / continuous (conductor|stripe)$/);
    expect(built).toBeGreaterThan(0);
    // The estimate only has to be near: for 100,000 bytes built, anything between 60,000 and
    // 160,000 passes.
    expect(estimate / built).toBeGreaterThan(0.6);
    expect(estimate / built).toBeLessThan(1.6);
    adapter.dispose();
  });

  it('draws wires at the budget and every bundle whole one byte past it, saying so', () => {
    const reference = headless(0);
    reference.adapter.setScene(withoutWires(model));
    const whole = meshes(reference.internals.state.harnessRoot);
    const full = headless();
    full.adapter.setScene(model);
    const wires = meshes(full.internals.state.harnessRoot);
    // Without this difference the two cases below could not tell wires from whole bundles.
    expect(wires).not.toEqual(whole);

    // The budget is inclusive: an estimate equal to it still draws wires, and a budget one byte
    // smaller gives bundles.
    for (const [budget, expected, mode, message] of [
      [estimate, wires, 'wires', null],
      [estimate - 1, whole, 'bundles', WHOLE_BUNDLES_MESSAGE],
    ] as const) {
      const { adapter, internals, told } = headless(budget);
      adapter.setScene(model);
      expect(meshes(internals.state.harnessRoot)).toEqual(expected);
      expect(internals.state.continuousGroups.size > 0).toBe(mode === 'wires');
      expect(adapter.wireDrawing()).toMatchObject({ mode, message, bytes: estimate, budgetBytes: budget });
      // Only a change is told. Drawing wires is where the adapter starts, so the first case
      // reports nothing.
      expect(told.map((drawing) => drawing.mode)).toEqual(mode === 'wires' ? [] : ['bundles']);
      adapter.dispose();
    }
    reference.adapter.dispose();
    full.adapter.dispose();
  });

  it('keeps bundles whole through an in-place update and draws wires again once they fit', () => {
    const { adapter, internals, told } = headless(estimate - 1);
    adapter.setScene(model);
    const recoloured = sceneModel({ w1Colour: '#22c55e' });
    adapter.setScene(recoloured);
    const reference = headless(0);
    reference.adapter.setScene(withoutWires(recoloured));
    expect(meshes(internals.state.harnessRoot)).toEqual(meshes(reference.internals.state.harnessRoot));
    // Dropping a route must bring the estimate down to the budget or under it; as the budget is
    // one byte short, any smaller whole number of bytes will do.
    const fewer = { ...model, routes: model.routes.slice(1) };
    expect(wireGeometryBytes(fewer).bytes).toBeLessThan(estimate);
    adapter.setScene(fewer);
    expect(internals.state.continuousGroups.size).toBeGreaterThan(0);
    // Three models give two reports, because the recoloured one stays with whole bundles and
    // changes nothing worth telling.
    expect(told.map((drawing) => [drawing.mode, drawing.message])).toEqual([
      ['bundles', WHOLE_BUNDLES_MESSAGE],
      ['wires', null],
    ]);
    adapter.dispose();
    reference.adapter.dispose();
  });
});
