// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { createAssemblyEmphasis, roleLabel } from './assemblyEmphasis.ts';
import type { ViewerCore } from './core.ts';

/**
 * Builds a group holding one mesh and hands the material back, so the tests can check by identity
 * whether the mesh still wears its own material or a copy.
 */
function instance(id: string, data: Record<string, unknown>, opacity = 1) {
  const material = new THREE.MeshStandardMaterial({ color: 0xff0000, opacity, transparent: opacity < 1 });
  const child = new THREE.Group().add(new THREE.Mesh(new THREE.BoxGeometry(), material));
  child.userData = { cadAssemblyInstanceId: id, ...data };
  return { child, material };
}

function setUp() {
  const container = document.createElement('div');
  document.body.append(container);
  const root = new THREE.Group();
  const connector = instance('c', { cadAssemblyInstanceRole: 'connector', cadAssemblyPartId: 'P-1' });
  // An opacity of 0.8 shows the cap at work: muting takes the smaller of 0.8 and 0.34.
  const seal = instance('s', { cadAssemblyInstanceRole: 'wire_seal' }, 0.8);
  const boot = instance('b', { cadAssemblyInstanceRole: 'wire_seal' });
  // Hidden before build() runs, so false is the state that clear() must bring back, and focusing
  // it is refused.
  boot.child.visible = false;
  root.add(connector.child, seal.child, boot.child);
  const core = {
    three: THREE,
    container,
    bundle: () => ({ root }),
    mode: () => 'inspect',
    requestRender: () => {},
  } as unknown as ViewerCore;
  const events = { focus: vi.fn(), visibility: vi.fn() };
  const emphasis = createAssemblyEmphasis(
    core,
    { onAssemblyInstanceFocusChange: events.focus, onAssemblyInstanceVisibilityChange: events.visibility },
    () => {},
  );
  emphasis.build();
  return { emphasis, connector, seal, boot, container, events };
}

const meshOf = (child: THREE.Object3D) => child.children[0] as THREE.Mesh;

describe('assembly emphasis', () => {
  it.each([
    ['wire_seal', 'Wire seal'],
    ['dust--cover', 'Dust cover'],
    ['', 'Part'],
    [undefined, 'Part'],
  ])('role %j reads %j', (role, label) => expect(roleLabel(role)).toBe(label));

  // The connector carries a part id, which wins over its role. The two seals have neither label
  // nor part id, so both fall back to "Wire seal" and are numbered in child order.
  it('lists the instances with numbered duplicate labels in the panel', () => {
    const { container } = setUp();
    const panel = container.querySelector('.wm-cad-assembly-parts');
    expect(panel).not.toBeNull();
    expect(panel?.textContent).toContain('P-1');
    expect(panel?.textContent).toContain('Wire seal 1');
    expect(panel?.textContent).toContain('Wire seal 2');
  });

  it('mutes every other visible instance when one is focused, and undoes it before each change', () => {
    const { emphasis, connector, seal, boot, events } = setUp();
    expect(emphasis.setAssemblyInstanceFocus('c')).toBe(true);
    const muted = meshOf(seal.child).material as THREE.MeshStandardMaterial;
    // Muting must swap in a clone; recolouring the material itself would leave nothing to restore.
    expect(muted).not.toBe(seal.material);
    expect([muted.color.getHex(), muted.opacity, muted.depthWrite, muted.transparent]).toEqual([
      0x7e8791,
      0.34,
      false,
      true,
    ]);
    expect(meshOf(connector.child).material).toBe(connector.material);
    // The boot is hidden, so the muting pass skips it and its material stays in place.
    expect(meshOf(boot.child).material).toBe(boot.material);
    expect(events.focus).toHaveBeenLastCalledWith('c');
    // A refused focus changes nothing: "c" stays focused and the seal stays muted until the null
    // below clears it.
    expect(emphasis.setAssemblyInstanceFocus('b')).toBe(false);
    expect(emphasis.setAssemblyInstanceFocus(null)).toBe(true);
    expect(meshOf(seal.child).material).toBe(seal.material);
  });

  it('clears the focus without an event when the focused instance is hidden; clearing restores visibility at build', () => {
    const { emphasis, seal, boot, events } = setUp();
    emphasis.setAssemblyInstanceFocus('s');
    // Forgets the call made by focusing "s", so the check below covers the hiding alone.
    events.focus.mockClear();
    expect(emphasis.setAssemblyInstanceVisible('s', false)).toBe(true);
    expect(emphasis.getFocusedAssemblyInstance()).toBeNull();
    expect(events.focus).not.toHaveBeenCalled();
    expect(events.visibility).toHaveBeenLastCalledWith('s', false);
    expect(emphasis.setAssemblyInstanceVisible('b', true)).toBe(true);
    expect(emphasis.setAssemblyInstanceVisible('none', true)).toBe(false);
    emphasis.clear();
    // Both flags were turned round above, the seal to hidden and the boot to shown, so this pair
    // proves that each went back to its own state at build.
    expect([seal.child.visible, boot.child.visible]).toEqual([true, false]);
  });
});
