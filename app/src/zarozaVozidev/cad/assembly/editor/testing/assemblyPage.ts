/**
 * What the Chromium test of "Arrange in 3D" runs in the page: the dialog over the real CAD viewer, composite
 * scene and gizmo for a connector with a boot of quantity 2, the screen point of the gizmo's X arrow, and the
 * resolver over the placement that Apply returned.
 */
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { ZarozaVozidevCadAssemblyResolver } from '../../../../harness3d/pure/cadAssembly/index.ts';
import type { GizmoControl, Handle } from '../../../gizmo/library.ts';
import { buildScene } from '../../../scene/buildScene.ts';
import { buildCompositeScene } from '../../../scene/composite.ts';
import { gridDocument } from '../../../scene/testing/documents.ts';
import { type CadViewer, createViewer } from '../../../viewer/viewer.ts';
import { type CadAssemblyEditor, ZarozaVozidevCadAssemblyEditor } from '../index.ts';

/**
 * The two controls are separate three.js modules and not part of the core namespace, so they are
 * merged into one object. The dialog refuses to open with models unless `TransformControls` is on
 * it.
 */
const three = Object.freeze({ ...THREE, OrbitControls, TransformControls });
/**
 * Gives the two models different checksums, each one letter repeated to the 64 hex digits of a
 * SHA-256 value, so that their fingerprints can be told apart.
 */
const model = (id: string) => ({
  kind: 'model-3d',
  providerAssetId: id,
  revision: '1',
  checksum: `sha256:${(id === 'cad_conn' ? 'c' : 'b').repeat(64)}`,
});
/**
 * The boot entry repeats the id, role and quantity that `openArrange` passes to the dialog, so the
 * applied placement fits this entry when `resolveApplied` stores it there.
 */
const connector = {
  id: 'part-conn',
  type: 'connector',
  partNumber: 'DT04-2P',
  assets: [model('cad_conn')],
  specification: {
    configurations: [
      {
        id: 'cfg-1',
        name: 'Standard',
        isDefault: true,
        populationMode: 'all-cavities',
        contactPartId: null,
        wireSealPartId: null,
        cavityPlugPartId: null,
        plugUnusedCavities: false,
        accessories: [{ id: 'boot', role: 'connector-boot', partId: 'part-boot', quantity: 2 }],
      },
    ],
  },
};
const boot = { id: 'part-boot', type: 'connector-boot', partNumber: 'BOOT-2', assets: [model('cad_boot')] };

export interface ArrangeStage {
  readonly editor: CadAssemblyEditor;
  results: unknown[];
  viewer(): CadViewer;
  /** The client point of the movement gizmo's X arrow. */
  arrowPoint(): [number, number];
  /** The resolver's answer for the connector with the applied placement stored on its boot. */
  resolveApplied(): unknown;
}

export function openArrange(host: HTMLElement): ArrangeStage {
  let viewer: CadViewer | null = null;
  const results: unknown[] = [];
  // Builds a new scene on each call: the composite takes ownership of both bundles, so parent and
  // accessory must not share one.
  const bundle = () =>
    buildScene(
      gridDocument({ meshes: 1, facesPerMesh: 2, trianglesPerFace: 60 }) as never,
      { three } as never,
    );
  const editor = ZarozaVozidevCadAssemblyEditor.create({
    document,
    host,
    three,
    cadApi: {
      buildCompositeScene: buildCompositeScene as never,
      // Creates the real viewer but keeps a reference for the test. The pixel ratio and antialias
      // settings come after the spread and so win over whatever the dialog passes.
      createViewer: (container: HTMLElement, options: object) => {
        viewer = createViewer(container, { ...options, three, pixelRatio: 1, antialias: false } as never);
        return viewer as never;
      },
    },
    parentPart: connector,
    childPart: boot,
    accessory: { id: 'boot', role: 'connector-boot', quantity: 2 },
    parentAsset: model('cad_conn'),
    childAsset: model('cad_boot'),
    parentSceneBundle: bundle() as never,
    childSceneBundle: bundle() as never,
    initialCadAssembly: null,
    // Apply and Cancel results go into the same list, in the order in which they arrive.
    onApply: (result) => results.push(result),
    onCancel: (result) => results.push(result),
  });
  return {
    editor,
    results,
    viewer: () => viewer as CadViewer,
    arrowPoint() {
      const active = viewer as CadViewer;
      // Looks for the controls in translate mode, as a root for another mode can be in the scene
      // too.
      const root = active.scene.children.find(
        (child) =>
          (child as { isTransformControlsRoot?: boolean }).isTransformControlsRoot &&
          (child as unknown as { controls: GizmoControl }).controls.mode === 'translate',
      ) as unknown as { controls: GizmoControl };
      // The point is read outside a render, so the helper's world matrices are brought up to date
      // first.
      root.controls.getHelper().updateMatrixWorld(true);
      const handle = ((root.controls._gizmo.gizmo.translate?.children ?? []) as (Handle & THREE.Mesh)[]).find(
        (entry) => entry.name === 'X' && entry.geometry.type === 'CylinderGeometry',
      ) as THREE.Mesh;
      // The bounding sphere is null until computed; its centre gives a point in the middle of the
      // handle's geometry.
      handle.geometry.computeBoundingSphere();
      const point = (handle.geometry.boundingSphere as THREE.Sphere).center
        .clone()
        .applyMatrix4(handle.matrixWorld)
        .project(active.camera);
      const rect = active.renderer.domElement.getBoundingClientRect();
      // Maps the projected range -1 to 1 onto the canvas, with y flipped because page coordinates
      // grow downwards. With left 100 and width 800, x = 0.5 gives 100 + 0.75 × 800 = 700; with
      // top 50 and height 600, y = 0.5 gives 50 + 0.25 × 600 = 200.
      return [
        rect.left + (point.x * 0.5 + 0.5) * rect.width,
        rect.top + (-point.y * 0.5 + 0.5) * rect.height,
      ];
    },
    resolveApplied() {
      // Takes the latest result as the applied one, so call this only after Apply.
      const applied = results.at(-1) as { cadAssembly: unknown };
      const configuration = connector.specification
        .configurations[0] as (typeof connector.specification.configurations)[0];
      // Built as a copy, so the shared `connector` keeps its boot without a placement and the next
      // dialog starts from the same data.
      const stored = {
        ...connector,
        specification: {
          configurations: [
            {
              ...configuration,
              accessories: [{ ...configuration.accessories[0], cadAssembly: applied.cadAssembly }],
            },
          ],
        },
      };
      return ZarozaVozidevCadAssemblyResolver.resolve({ connectorPart: stored, parts: [stored, boot] });
    },
  };
}
