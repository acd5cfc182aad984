// @vitest-environment happy-dom
/**
 * Section analysis on an editor adapter in happy-dom: the "Analysis" panel's list, editor, position box and row
 * menu, the clipping planes given to reference materials only, the cut-edge highlight's program hook, and the
 * guide's default size without reference models.
 */
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { createSceneAdapter } from '../adapter/createAdapter.ts';
import { loadedModel, sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { applySectionCutHighlight, CUT_EDGE_CACHE_KEY } from './highlight.ts';

/**
 * Column-major order, as three.js reads a matrix: elements 12 to 14 hold the translation, which is
 * why the reference below can be moved by replacing the last four.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * Builds the scene model, optionally with one reference object whose transform shifts it 40 mm
 * along z. That offset is what lets the clipping test tell a centred section from one left at 0.
 */
function withReference(reference: boolean) {
  const model = sceneModel();
  if (!reference) return model;
  const resource = loadedModel('Body');
  // The resource is spread in after deepFreeze, so the plain data is frozen in depth while the
  // loaded model itself is not passed to it.
  const object = Object.freeze({
    ...deepFreeze({
      id: 'reference:r1',
      kind: 'reference',
      entityId: 'r1',
      label: 'Body',
      visible: true,
      anchored: false,
      transformToWorldMm: [...IDENTITY.slice(0, 12), 0, 0, 40, 1],
      standIn: null,
      children: [],
    }),
    resource,
  });
  // Copies the model and its object list, so the model from sceneModel() is not changed.
  return { ...model, objects: [...model.objects, object] } as typeof model;
}

/**
 * Mounts an editor adapter in an emptied document. The core three namespace has no
 * TransformControls, so the guide is made without a gizmo and the tests move the section through
 * the position box.
 */
function editorAdapter(reference = false) {
  document.body.replaceChildren();
  const container = document.createElement('div');
  const analysis = document.createElement('div');
  document.body.append(container, analysis);
  const editing = vi.fn();
  const viewer = createStubViewer();
  const made = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer,
    container,
    analysisContainer: analysis,
    sceneConfiguration: { mode: 'editor', interactive: true },
    autoFit: false,
    onSectionEditingChanged: editing,
  });
  made.adapter.setScene(withReference(reference));
  return { ...made, viewer, container, analysis, editing };
}

const q = <T extends Element = HTMLElement>(root: ParentNode, selector: string) =>
  root.querySelector(selector) as T;

describe('the Analysis panel', () => {
  it('adds, edits, renames and deletes a section', () => {
    const { analysis, container, internals, editing } = editorAdapter();
    const panel = q(analysis, 'section.harness3d-section-controls');
    expect(panel.getAttribute('aria-label')).toBe('Analysis');
    expect(q(panel, '.harness3d-section-empty').textContent).toBe('Add a section to see inside a model.');
    q(panel, '.harness3d-analysis-add').click();
    // The list hands out the live section object, so later assertions on this variable see what
    // the panel writes to it.
    const section = internals.sections.list()[0]!;
    expect(section).toEqual({
      id: 1,
      name: 'Section1',
      enabled: true,
      axis: 'z',
      position: 0,
      flipped: false,
    });
    expect(editing).toHaveBeenLastCalledWith(true);
    expect(q(panel, '.harness3d-analysis-row.is-selected .harness3d-section-editor')).not.toBeNull();
    expect(q(panel, '.harness3d-analysis-label').textContent).toBe('\u25B1  Section1');
    // Without reference models the guide spans 1.12 × the 200 mm default box.
    const [sx, sy] = internals.sections.guide()!.children[0]!.scale.toArray();
    // The first child is a 1 × 1 plane, so its scale equals its size in mm: 1.12 × 200 = 224.
    // Rounding to six decimals removes floating-point noise from the product.
    expect([sx, sy].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([224, 224]);

    const name = q<HTMLInputElement>(panel, 'input[aria-label="Section name"]');
    // A name of blanks alone is refused and the old one stays, while the next value shows that
    // surrounding blanks are trimmed.
    name.value = '  ';
    name.dispatchEvent(new Event('change'));
    expect(section.name).toBe('Section1');
    name.value = ' Door ';
    name.dispatchEvent(new Event('change'));
    expect(section.name).toBe('Door');

    const position = q<HTMLInputElement>(container, '.harness3d-section-hud input');
    // Text that is no number must leave the position at 0. The valid 12.5 must then reach both the
    // section and the guide, whose z follows because the section's axis is still z.
    position.value = 'abc';
    position.dispatchEvent(new Event('change'));
    expect(section.position).toBe(0);
    position.value = '12.5';
    position.dispatchEvent(new Event('change'));
    expect(section.position).toBe(12.5);
    expect(internals.sections.guide()!.position.z).toBe(12.5);

    q(panel, 'button[data-axis="x"]').click();
    expect(section.axis).toBe('x');
    expect(q(panel, 'button[data-axis="x"]').getAttribute('aria-pressed')).toBe('true');

    // Ending the editing hides the guide but keeps the object, so guide() can still be read here
    // without being null.
    q(panel, '.is-primary').click();
    expect(editing).toHaveBeenLastCalledWith(false);
    expect(internals.sections.guide()!.visible).toBe(false);
    q(panel, '.harness3d-analysis-delete').click();
    expect(internals.sections.list()).toEqual([]);
  });

  it('stops its events and ends the editing on Escape', () => {
    const { analysis, internals, editing } = editorAdapter();
    const seen = vi.fn();
    // The listeners sit on the body, above the panel in the bubbling path. They stay silent only
    // if the panel stops the events, and the events must be sent with bubbles set, or the check
    // would pass without proving anything.
    document.body.addEventListener('keydown', seen);
    document.body.addEventListener('pointerdown', seen);
    q(analysis, '.harness3d-analysis-add').click();
    const field = q(analysis, 'input[aria-label="Section name"]');
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
    expect(internals.sections.isEditing()).toBe(false);
    expect(editing).toHaveBeenLastCalledWith(false);
  });

  it('keeps the row menu inside the window and toggles the section from it', () => {
    const { analysis, internals } = editorAdapter();
    q(analysis, '.harness3d-analysis-add').click();
    const row = q(analysis, '.harness3d-analysis-row');
    // A DOM without layout can report a client size of 0, so the test falls back to 640 × 480.
    // With that size the expected menu corner is 442px, 392px.
    const width = document.documentElement.clientWidth || 640;
    const height = document.documentElement.clientHeight || 480;
    // The click lies far outside the window, so the menu has to be pushed back by its own reserve
    // of 198 px in width and 88 px in height.
    row.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5000, clientY: 5000 }),
    );
    const menu = q(document.body, '.harness3d-section-menu');
    expect(menu.getAttribute('role')).toBe('menu');
    expect([menu.style.left, menu.style.top]).toEqual([`${width - 198}px`, `${height - 88}px`]);
    const [first] = menu.querySelectorAll('button');
    expect(first!.textContent).toBe('Disable section');
    // Choosing an entry must do two things: change the section and take the menu out of the
    // document.
    first!.click();
    expect(internals.sections.list()[0]!.enabled).toBe(false);
    expect(document.querySelector('.harness3d-section-menu')).toBeNull();
  });

  it('is not built in documentation mode', () => {
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer: createStubViewer(),
      container,
      sceneConfiguration: { mode: 'documentation' },
    });
    // The whole document is searched, since no analysis container was given and a panel could
    // otherwise have been attached elsewhere.
    expect(document.querySelector('.harness3d-section-controls')).toBeNull();
  });
});

describe('clipping', () => {
  it('clips reference materials only, centres on their bounds and switches local clipping', () => {
    const { analysis, internals, viewer, adapter } = editorAdapter(true);
    q(analysis, '.harness3d-analysis-add').click();
    const section = internals.sections.list()[0]!;
    // A new section starts at the centre of the visible reference bounds, here the 40 mm of the
    // transform, and not at the 0 used without references.
    expect(section.position).toBeCloseTo(40, 6);
    expect(viewer.renderer.localClippingEnabled).toBe(true);
    // A copy of the current materials. The rebuild at the end reads the state again, because it
    // has to check the new build's materials.
    const reference = [...internals.state.referenceMaterials];
    expect(reference.length).toBeGreaterThan(0);
    for (const material of reference) {
      expect(material.clippingPlanes).toHaveLength(1);
      expect(material.userData.harness3dSectionCutEdge).toBe(true);
    }
    // The connector belongs to the harness and must stay whole. Its clippingPlanes may be null,
    // the three.js default, which counts as no planes.
    const connector = adapter.objectForId('connector:c1')!;
    connector.traverse((node) => {
      const material = (node as THREE.Mesh).material as THREE.Material | undefined;
      if (material) expect(material.clippingPlanes ?? []).toHaveLength(0);
    });
    // The kept side: z ≥ 40 without a flip, z ≤ 40 with it.
    const [plane] = reference[0]!.clippingPlanes!;
    // With normal (0, 0, 1) and constant −40 the point at z = 50 gives 50 − 40 = 10, so it is
    // kept. After the flip the normal is (0, 0, −1) and the constant 40, which gives −10, so it is
    // cut.
    expect(plane!.distanceToPoint(new THREE.Vector3(0, 0, 50))).toBeGreaterThan(0);
    q(analysis, '.harness3d-section-flip').click();
    // The planes are read from the material again because applying the sections builds new Plane
    // objects; the one taken above still has the old direction.
    expect(reference[0]!.clippingPlanes![0]!.distanceToPoint(new THREE.Vector3(0, 0, 50))).toBeLessThan(0);
    // Disabling the last enabled section leaves an empty plane list, which also switches the
    // renderer's local clipping off.
    q(analysis, '.harness3d-analysis-eye').click();
    expect(viewer.renderer.localClippingEnabled).toBe(false);
    expect(reference[0]!.clippingPlanes).toHaveLength(0);
    // A full build applies the sections again to the new reference materials.
    q(analysis, '.harness3d-analysis-eye').click();
    internals.rebuildHarnessScene(withReference(true));
    for (const material of internals.state.referenceMaterials)
      expect(material.clippingPlanes).toHaveLength(1);
  });

  it('hooks the fragment program once, keeping the earlier preparation and cache key', () => {
    const material = new THREE.MeshStandardMaterial();
    const earlier = vi.fn();
    material.onBeforeCompile = earlier;
    material.customProgramCacheKey = () => 'earlier';
    applySectionCutHighlight(material);
    // The second call must change nothing. If it hooked again, the cache key would carry the
    // suffix twice and the colour would appear twice in the shader.
    applySectionCutHighlight(material);
    expect(material.customProgramCacheKey()).toBe(`earlier${CUT_EDGE_CACHE_KEY}`);
    const shader = {
      fragmentShader: 'a\n#include <opaque_fragment>\nb',
    } as THREE.WebGLProgramParametersWithUniforms;
    material.onBeforeCompile(shader, {} as THREE.WebGLRenderer);
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(shader.fragmentShader.match(/vec3\( 0\.10, 0\.48, 0\.72 \)/g)).toHaveLength(1);
    expect(shader.fragmentShader).toContain('cutWidth > 0.00001');
    // clone() copies userData but neither onBeforeCompile nor customProgramCacheKey. The clone
    // thus carries the mark without the hook, and a guard that looked at the mark alone would
    // leave it without the highlight.
    const clone = material.clone();
    applySectionCutHighlight(clone);
    expect(clone.customProgramCacheKey()).toContain(CUT_EDGE_CACHE_KEY);
  });
});
