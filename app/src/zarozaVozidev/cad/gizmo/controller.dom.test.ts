// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { TarvenixCADTransformController } from './index.ts';
import type { GizmoControl, Handle } from './library.ts';
import { at, fakeViewer, gizmoThree, placedBox } from './testing/fakeViewer.ts';

type Call = [string, number[], Record<string, unknown>];

/**
 * Builds a controller whose owner callbacks append to calls and whose frames run only when
 * runFrames is called, so a test decides when a waiting preview goes out. Entries in extra come
 * last and replace the defaults.
 */
function setUp(extra: Record<string, unknown> = {}) {
  const viewer = fakeViewer(document);
  const calls: Call[] = [];
  const frames: (() => void)[] = [];
  // The transform is kept by reference, which is enough because the controller hands each callback
  // a fresh array.
  const record = (name: string) => (transform: number[], detail: object) => {
    calls.push([name, transform, detail as Record<string, unknown>]);
  };
  const container = document.createElement('div');
  document.body.append(container);
  const controller = TarvenixCADTransformController.create({
    viewer,
    three: gizmoThree,
    container,
    onPreview: record('preview'),
    onGestureStart: record('start'),
    onCommit: record('commit'),
    onCancel: record('cancel'),
    // push returns the new queue length, which serves as the frame handle: 1 for the first request
    // and never null, so the controller sees a frame as pending.
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    cancelAnimationFrame: () => {
      // The handle is ignored and the whole queue dropped, which fits because the controller keeps
      // at most one preview frame waiting.
      frames.length = 0;
    },
    ...extra,
  });
  const box = placedBox(viewer);
  const runFrames = () => {
    // splice empties the queue before the callbacks run, so a frame requested from inside one
    // waits for the next runFrames.
    for (const callback of frames.splice(0)) callback();
  };
  // Finds the controls through their helper roots in the scene. Movement comes first and rotation
  // second, because the controller adds them in that order, and the tests destructure by position.
  const controls = () =>
    (
      viewer.scene.children.filter(
        (child) => (child as { isTransformControlsRoot?: boolean }).isTransformControlsRoot,
      ) as unknown as {
        controls: GizmoControl;
      }[]
    ).map((root) => root.controls);
  const names = () => calls.map(([name, , detail]) => `${name}:${detail.source}`);
  return { viewer, calls, names, controller, box, runFrames, controls, container };
}

/** A library drag of the movement control along `axis` through the given x positions. */
function drag(control: GizmoControl, box: THREE.Object3D, xs: number[], axis = 'X') {
  // The axis is set first, as in a real drag, where the pointer has already picked a handle when
  // dragging begins.
  (control as { axis: string | null }).axis = axis;
  // The library's setter raises dragging-changed and then change, so the gesture starts here and a
  // first preview is queued at the starting position. The mouseDown that follows finds the gesture
  // running and adds no second start.
  control.dragging = true;
  control.dispatchEvent({ type: 'mouseDown', mode: 'translate' } as never);
  for (const x of xs) {
    // Moves the object directly and then reports it, in place of the library's pointer
    // calculations.
    box.position.x = x;
    control.dispatchEvent({ type: 'change' } as never);
  }
}
function release(control: GizmoControl) {
  // Same order as the library on pointer up: mouseUp while dragging is still true, then the flag,
  // then the axis. mouseUp completes the gesture, and the dragging-changed event after it finds
  // none running and reports nothing more.
  control.dispatchEvent({ type: 'mouseUp', mode: 'translate' } as never);
  control.dragging = false;
  (control as { axis: string | null }).axis = null;
}

afterEach(() => {
  // Readouts are looked up through the whole document, so one left by an earlier test would be
  // found first.
  document.body.innerHTML = '';
});

describe('creating a transform controller', () => {
  it('needs the transform control, a live viewer and a document', () => {
    const viewer = fakeViewer(document);
    // The core namespace lacks TransformControls, which three.js ships as an add-on, so the check
    // for the constructor refuses this copy.
    expect(() => TarvenixCADTransformController.create({ viewer, three: { ...THREE } as never })).toThrow(
      'The three.js transform controls must be ready before CAD transform controls are created.',
    );
    const noViewer = () => TarvenixCADTransformController.create({ viewer: {} as never, three: gizmoThree });
    expect(noViewer).toThrow(TypeError);
    expect(noViewer).toThrow('CAD transform controls require a live CAD viewer.');
  });

  it('builds the side panel hidden, with the six labelled fields', () => {
    const { controller, container } = setUp();
    // The element is the panel only because a container was passed; without one it is null.
    expect(controller.element?.parentElement).toBe(container);
    expect(controller.element?.hidden).toBe(true);
    const labels = [...container.querySelectorAll('input')].map((input) => input.getAttribute('aria-label'));
    expect(labels).toEqual([
      'Translation (mm) X',
      'Translation (mm) Y',
      'Translation (mm) Z',
      'Rotation (degrees) X',
      'Rotation (degrees) Y',
      'Rotation (degrees) Z',
    ]);
    expect([...container.querySelectorAll('legend')].map((legend) => legend.textContent)).toEqual([
      'Translation · mm',
      'Rotation · degrees',
    ]);
  });
});

describe('gestures', () => {
  it('gives a committed setTransform a start and a commit and no preview', () => {
    const { controller, box, names, calls } = setUp();
    controller.attach(box, { transformToWorldMm: at(5) });
    // The commit option opens a gesture, so the preview is queued for a frame, and completing the
    // gesture cancels it before that frame can run.
    controller.setTransform(at(20), { source: 'assembly-editor', commit: true });
    expect(names()).toEqual(['start:assembly-editor', 'commit:assembly-editor']);
    expect(calls[1]?.[2].previousTransformToWorldMm).toEqual(at(5));
  });

  it('refuses a non-rigid setTransform before changing anything', () => {
    const { controller, box, calls } = setUp();
    controller.attach(box, { transformToWorldMm: at(5) });
    const scaled = at(9);
    // A 2 in element 0 makes the first column longer than 1, which is a scale and so not rigid.
    scaled[0] = 2;
    const refused = () => controller.setTransform(scaled, { commit: true });
    expect(refused).toThrow(TypeError);
    expect(refused).toThrow('CAD transform must be a finite rigid 4x4 matrix without scale or shear.');
    expect(controller.getTransform()).toEqual(at(5));
    // A gesture start would be recorded here if the matrix were checked any later.
    expect(calls).toEqual([]);
  });

  it('delivers at most one preview a frame, the latest, and commits the end of a drag', () => {
    const { controller, box, names, calls, runFrames, controls, viewer } = setUp();
    controller.attach(box);
    const [movement] = controls();
    drag(movement!, box, [3, 7, 12]);
    expect(viewer.controls.enabled).toBe(false);
    // Positions 3, 7 and 12 share one frame and each replaces the one before it, so only 12 is
    // delivered.
    runFrames();
    drag(movement!, box, [18]);
    // Position 18 is still waiting for its frame. Completing the gesture cancels that preview and
    // commits the position itself, so the later runFrames delivers nothing.
    release(movement!);
    runFrames();
    expect(names()).toEqual(['start:gizmo', 'preview:gizmo', 'commit:gizmo']);
    expect(calls[1]?.[1][12]).toBe(12);
    expect(calls[2]?.[1][12]).toBe(18);
    expect(viewer.controls.enabled).toBe(true);
  });

  it('gives a drag that ends where it began a start only', () => {
    const { controller, box, names, runFrames, controls } = setUp();
    controller.attach(box);
    const [movement] = controls();
    // The drag ends on its baseline of 0, so completing it finds the same transform and reports no
    // commit.
    drag(movement!, box, [4, 0]);
    release(movement!);
    runFrames();
    expect(names()).toEqual(['start:gizmo']);
  });

  it('reverts a drag that ends on a transform the owner refuses', () => {
    const { controller, box, names, calls, controls } = setUp({
      // Element 12 is the X translation, so this owner accepts up to 100 and a drag to 150 ends
      // outside its rule.
      isRigidTransform: (matrix: number[]) => matrix[12]! <= 100,
    });
    controller.attach(box);
    const [movement] = controls();
    drag(movement!, box, [150]);
    release(movement!);
    expect(names()).toEqual(['start:gizmo', 'cancel:gizmo-invalid']);
    expect(calls[1]?.[1]).toEqual(at(0));
    expect(box.position.x).toBe(0);
  });

  it('reverts a running gesture on attach, with a pending preview cancelled', () => {
    const { controller, box, names, runFrames, controls, viewer } = setUp();
    controller.attach(box);
    const [movement] = controls();
    drag(movement!, box, [30]);
    // The old object is put back before the new one takes its place, so the first box returns to 0
    // and the queued preview is dropped.
    controller.attach(placedBox(viewer));
    runFrames();
    expect(names()).toEqual(['start:gizmo', 'cancel:selection-change']);
    expect(box.position.x).toBe(0);
  });

  it('commits the six numeric fields rounded up to whole millimetres', () => {
    const { controller, box, calls, container } = setUp();
    controller.attach(box);
    const inputs = [...container.querySelectorAll('input')];
    // Setting a value from script raises no event. The single change event below bubbles to the
    // panel, where the controller reads all six fields, so X is picked up as well.
    inputs[0]!.value = '12.1';
    inputs[5]!.value = '90';
    inputs[5]!.dispatchEvent(new Event('change', { bubbles: true }));
    const committed = calls.at(-1)!;
    expect(committed[0]).toBe('commit');
    expect(committed[2].source).toBe('numeric');
    // 12.1 rounds up to 13. A quarter turn about Z makes the first column (cos 90°, sin 90°) = (0,
    // 1), checked in elements 0 and 1 below.
    expect(committed[1][12]).toBe(13);
    expect(committed[1][0]).toBeCloseTo(0, 9);
    expect(committed[1][1]).toBeCloseTo(1, 9);
    // Number('') is 0, so without a check of its own an empty field would commit as zero.
    inputs[1]!.value = '';
    expect(controller.commitNumericInput(inputs[1])).toBe(false);
  });

  it('hides the rotation gizmo and its fields when rotation is not allowed', () => {
    const { controller, box, controls, container } = setUp();
    controller.attach(box, { allowRotate: false });
    const [movement, rotation] = controls();
    expect([movement!.enabled, rotation!.enabled]).toEqual([true, false]);
    expect(rotation!.getHelper().visible).toBe(false);
    expect((container.querySelectorAll('fieldset')[1] as HTMLElement).hidden).toBe(true);
    expect(controller.element?.hidden).toBe(false);
  });

  it('tints the attached object and gives its material back on detach', () => {
    const { controller, box } = setUp();
    const original = box.material;
    controller.attach(box);
    expect(box.material).not.toBe(original);
    expect((box.material as THREE.MeshStandardMaterial).color.getHex()).not.toBe(0x808080);
    controller.detach();
    // Compares identity: detaching puts back the same material instance, not an equal copy.
    expect(box.material).toBe(original);
  });

  it('answers false and null once disposed', () => {
    const { controller, box } = setUp();
    controller.attach(box);
    expect(controller.dispose()).toBe(true);
    expect([
      controller.attach(box),
      controller.detach(),
      controller.setVisible(true),
      controller.dispose(),
    ]).toEqual([false, false, false, false]);
    expect(controller.setTransform(at(1))).toBeNull();
  });
});

describe('the inline readout', () => {
  async function dragged(distance: number) {
    const set = setUp();
    set.controller.attach(set.box);
    const [movement] = set.controls();
    drag(movement!, set.box, [distance]);
    release(movement!);
    // The mouseUp listener only schedules the field's focus, so one microtask turn passes before
    // the tests look at it.
    await Promise.resolve();
    const input = document.querySelector('.wm-cad-transform-hud input') as HTMLInputElement;
    return { ...set, input };
  }
  const type = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const key = (input: HTMLInputElement, name: string) => {
    // The event bubbles, so a listener further up can tell whether the field stopped it.
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return event;
  };

  it('takes the keyboard after a drag with the drag’s distance', async () => {
    const { input } = await dragged(30);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('30');
    expect(input.getAttribute('data-transform-ready')).toBe('true');
    expect(input.getAttribute('aria-label')).toBe('Movement X (millimetres)');
  });

  it('counts a typed value from the drag’s start and commits it once', async () => {
    const { input, box, names, calls } = await dragged(30);
    calls.length = 0;
    type(input, '10');
    // The distance counts from the drag's start at 0 and not from its end at 30, so typing 10
    // gives 10 and not 40. No frame has to run, because outside a gesture previews go out at once.
    expect(box.position.x).toBe(10);
    key(input, 'Enter');
    key(input, 'Enter');
    // Typing previews; Enter sets the typed value once more and commits it; the second Enter only previews.
    expect(names()).toEqual([
      'preview:inline-numeric-preview',
      'preview:inline-numeric-preview',
      'commit:inline-numeric',
      'preview:inline-numeric-preview',
    ]);
    // The commit names the transform from before the typing, at 30, although the distance is
    // counted from the drag's start.
    expect(calls[2]?.[2].previousTransformToWorldMm).toEqual(at(30));
  });

  it.each([
    ['12,5', 13, false],
    ['-0.5', 0, false],
    ['1e3', 30, true],
  ])('reads %s as a move to %s', async (text, x, invalid) => {
    // A comma counts as the decimal sign and values round up: 12,5 to 13 and -0.5 to 0. toBe tells
    // 0 from -0, so the result must be plain zero. Exponent notation is refused, which leaves the
    // drag's 30 in place and marks the field.
    const { input, box } = await dragged(30);
    type(input, text);
    expect(box.position.x).toBe(x);
    expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
  });

  it('restores the pre-typing transform on Escape without closing an enclosing dialog', async () => {
    const { input, box, names, calls } = await dragged(30);
    let reachedDialog = false;
    document.body.addEventListener('keydown', () => {
      reachedDialog = true;
    });
    calls.length = 0;
    type(input, '5');
    key(input, 'Escape');
    // Escape goes back to where the drag ended, not to where it began, and announces that position
    // as a preview because no typed value was committed.
    expect(box.position.x).toBe(30);
    expect(names()).toEqual(['preview:inline-numeric-preview', 'preview:inline-numeric-cancel']);
    expect(reachedDialog).toBe(false);
    expect((document.querySelector('.wm-cad-transform-hud') as HTMLElement).hidden).toBe(true);
  });

  it.each<[string, number]>([
    ['a focusable pane', 0],
    ['a dialog that takes the focus from script', -1],
  ])(
    'gives the keyboard back to %s around the viewer when Escape hides the field',
    async (_case, tabIndex) => {
      const { input, viewer } = await dragged(30);
      const keeper = viewer.renderer.domElement.parentElement as HTMLElement;
      const wrapper = document.body.appendChild(document.createElement('section'));
      wrapper.append(keeper);
      // An index of -1 takes the element out of the tab order but still lets script focus it, so
      // both cases must count as able to hold the keyboard.
      wrapper.tabIndex = tabIndex;
      // Moving a subtree in the document can drop the focus of an element inside it, so the field
      // takes it again before Escape.
      input.focus();
      key(input, 'Escape');
      expect(document.activeElement).toBe(wrapper);
    },
  );

  it('lets the focus go when nothing around the viewer can hold it', async () => {
    const { input } = await dragged(30);
    key(input, 'Escape');
    // The document reports its body as the active element when nothing else has the focus.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('the handles', () => {
  it('shows one arrow per axis, translucent plane pads and a centre sphere', () => {
    const { controls } = setUp();
    const [movement] = controls();
    const visible = movement!._gizmo.gizmo.translate!.children as Handle[];
    for (const axis of ['X', 'Y', 'Z']) expect(visible.filter((h) => h.name === axis)).toHaveLength(2);
    expect(
      visible.filter((h) => ['XY', 'YZ', 'XZ'].includes(h.name)).map((h) => h.material?.opacity),
    ).toEqual([0.34, 0.34, 0.34]);
    expect(visible.find((h) => h.name === 'XYZ')?.cadMovementPivot).toBe(true);
  });

  it('keeps the rotation arcs on the world axes and the end-on ring of the viewed axis', () => {
    const { controller, box, controls, viewer } = setUp();
    controller.attach(box);
    const [movement, rotation] = controls();
    // Looking straight down −Z.
    viewer.camera.position.set(0.0001, 0, 500);
    viewer.camera.lookAt(0, 0, 0);
    controller.syncCamera();
    // No renderer runs here, and the library arranges its handles while it updates world matrices,
    // so the update is forced by hand after the camera has moved.
    for (const control of [movement!, rotation!]) control.getHelper().updateMatrixWorld(true);
    const depth = movement!.cadMovementDepthHandles!.map((h) => [h.axis, h.visual.visible, h.picker.visible]);
    expect(depth).toEqual([
      ['X', false, false],
      ['Y', false, false],
      ['Z', true, true],
    ]);
    // From this side the X and Y rings are edge-on, and only the Z ring, which faces the camera,
    // can be picked.
    const knobs = rotation!._gizmo.picker.rotate!.children as Handle[];
    expect(knobs.map((h) => [h.cadRotationAxis, h.cadRotationSelectable])).toEqual([
      ['X', false],
      ['Y', false],
      ['Z', true],
    ]);
    const head = (rotation!._gizmo.gizmo.rotate!.children as (Handle & THREE.Mesh)[]).find(
      (h) => h.cadRotationAxis === 'Z' && h.cadRotationHandle === 'knob',
    )!;
    // A geometry's bounding sphere is null until it is computed.
    head.geometry.computeBoundingSphere();
    const centre = head.geometry.boundingSphere!.center;
    // The knob sits at ROTATION_HANDLE_RADIUS from the pivot, at 60 degrees: 0.52 × cos 60° = 0.26
    // and 0.52 × sin 60° = 0.45.
    expect([centre.x, centre.y, centre.z].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.26, 0.45, 0]);
    // With an identity rotation the handle adds no turn of its own, so the geometry coordinates
    // checked above run along its parent's axes.
    expect(head.quaternion.equals(new THREE.Quaternion())).toBe(true);
  });
});
