// @vitest-environment happy-dom
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CadSceneBundle } from '../scene/types.ts';
import { type CadViewerOptions, createViewer, type ViewerLibrary } from './viewer.ts';

/**
 * A module namespace can't be extended, so its exports are copied into a new object together with
 * the orbit controls.
 */
const three = Object.freeze({ ...THREE, OrbitControls }) as ViewerLibrary;

/**
 * A renderer that needs no WebGL: it sizes a real canvas element and counts draws, disposals and
 * forced context losses in `state`, which the tests read and `fail` steers.
 */
function fakeRenderer() {
  const canvas = document.createElement('canvas');
  let ratio = 1;
  const state = { draws: 0, fail: false, disposed: 0, lost: 0 };
  const renderer = {
    domElement: canvas,
    setPixelRatio: (value: number) => {
      ratio = value;
    },
    getPixelRatio: () => ratio,
    // The canvas gets device pixels, so 100 wide at a pixel ratio of 2 gives 200.
    setSize: (width: number, height: number) => {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    },
    setClearColor: () => undefined,
    render: () => {
      // Throws before counting, so `draws` holds successful draws only.
      if (state.fail) throw new Error('draw failed');
      state.draws += 1;
    },
    dispose: () => {
      state.disposed += 1;
    },
    forceContextLoss: () => {
      state.lost += 1;
    },
  };
  return { renderer: renderer as unknown as THREE.WebGLRenderer, state, canvas };
}

/**
 * A cube with edges of 2 · half about the origin. Its bounding sphere has the radius half · √3,
 * which is why tests that want a radius r pass r / √3. The dispose spy is returned as part of the
 * bundle so that ownership can be checked.
 */
function boxBundle(half: number, dispose = vi.fn()): CadSceneBundle & { dispose: typeof dispose } {
  const root = new THREE.Group();
  root.add(new THREE.Mesh(new THREE.BoxGeometry(2 * half, 2 * half, 2 * half)));
  return {
    version: 1,
    root,
    faceMap: new Map(),
    renderChecksum: null,
    manifestFacts: {
      boundsMm: { min: [-half, -half, -half], max: [half, half, half] },
      dimensionsMm: [2 * half, 2 * half, 2 * half],
    },
    resolveFace: () => null,
    dispose,
  } as unknown as CadSceneBundle & { dispose: typeof dispose };
}

/**
 * Mounts a viewer whose frames and resizes happen only when a test calls `flush` or `resize`. The
 * given options are spread last and so replace any of the defaults.
 */
function setUp(options: Partial<CadViewerOptions> = {}) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // The test DOM does no layout, so the container's size comes from this object; a test changes it
  // and then calls `resize`.
  const size = { width: 100, height: 100 };
  Object.defineProperty(container, 'clientWidth', { get: () => size.width });
  Object.defineProperty(container, 'clientHeight', { get: () => size.height });
  const frames: (() => void)[] = [];
  const fake = fakeRenderer();
  let resized: (() => void) | null = null;
  // Keeps the viewer's callback for `resize`; after a disconnect the callback is gone and `resize`
  // does nothing.
  class Observer {
    constructor(callback: () => void) {
      resized = callback;
    }
    observe() {}
    disconnect() {
      resized = null;
    }
  }
  const viewer = createViewer(container, {
    three,
    renderer: fake.renderer,
    // `push` returns the new length, which is at least 1 and so serves as a handle that isn't
    // zero.
    requestAnimationFrame: (callback) => frames.push(callback),
    cancelAnimationFrame: () => {
      // Empties the whole queue whatever the handle, which is enough as long as the viewer has one
      // frame pending at most.
      frames.length = 0;
    },
    ResizeObserver: Observer,
    ...options,
  });
  const flush = () => {
    // The queue is emptied before the callbacks run, so a frame requested during a draw waits for
    // the next flush, and one that throws isn't run again.
    for (const frame of frames.splice(0)) frame();
  };
  return { container, size, frames, flush, viewer, fake, resize: () => resized?.() };
}

/** A wheel step at a client position (the test DOM's wheel events carry none of their own). */
function wheelAt(x: number, y: number): WheelEvent {
  const event = new WheelEvent('wheel', { deltaY: 1 });
  // Own properties on the event hide whatever the prototype gives for the same names.
  Object.defineProperties(event, { clientX: { value: x }, clientY: { value: y } });
  return event;
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The length that fitting sets, used throughout as the measure of how large the model appears.
 */
const distance = (viewer: ReturnType<typeof setUp>['viewer']) =>
  viewer.camera.position.distanceTo(viewer.controls.target);

describe('rendering on demand', () => {
  it('draws only on request, once per frame however many requests, and never after disposal', () => {
    const { viewer, frames, flush, fake } = setUp();
    // Runs whatever was requested while the viewer was created, so that the count below is a fair
    // starting point.
    flush();
    const drawn = fake.state.draws;
    flush();
    expect(fake.state.draws).toBe(drawn);
    viewer.requestRender();
    // Requests with different options still share one frame.
    viewer.requestRender({ preserveClipping: true });
    expect(frames).toHaveLength(1);
    flush();
    expect(fake.state.draws).toBe(drawn + 1);
    viewer.dispose();
    viewer.requestRender();
    expect(frames).toHaveLength(0);
  });

  it('clears the pending mark when drawing throws', () => {
    const { viewer, frames, flush, fake } = setUp();
    flush();
    fake.state.fail = true;
    viewer.requestRender();
    // The error reaches the caller of the frame. If the pending mark outlived it, the next request
    // would be taken for one already queued and nothing would be drawn again.
    expect(() => flush()).toThrow('draw failed');
    fake.state.fail = false;
    viewer.requestRender();
    expect(frames).toHaveLength(1);
  });

  it('applies the clipping range only when it really changes', async () => {
    const { viewer, flush } = setUp();
    await viewer.load(boxBundle(10));
    flush();
    // Set after the load and its first draw, so the spy counts only what the later draws do.
    const update = vi.spyOn(viewer.camera, 'updateProjectionMatrix');
    viewer.requestRender();
    flush();
    expect(update).not.toHaveBeenCalled();
    // Twice as far from the model, the near and far planes have to move, so this draw must update
    // the projection.
    viewer.camera.position.multiplyScalar(2);
    viewer.requestRender();
    flush();
    expect(update).toHaveBeenCalled();
  });
});

describe('camera listeners and sizing', () => {
  it('tells a listener at registration, then only after a change, swallowing errors', () => {
    const { viewer, flush, resize, size } = setUp();
    flush();
    const heard = vi.fn();
    // Registered ahead of `heard`, so the test would fail at once if the error escaped at
    // registration.
    const faulty = vi.fn(() => {
      throw new Error('listener fault');
    });
    viewer.addCameraChangeListener(faulty);
    const remove = viewer.addCameraChangeListener(heard);
    expect(heard).toHaveBeenCalledTimes(1);
    // Neither a plain redraw nor a resize to the same size counts as a camera change; the count
    // stays at the one call made at registration.
    viewer.requestRender();
    flush();
    resize();
    flush();
    expect(heard).toHaveBeenCalledTimes(1);
    viewer.controls.dispatchEvent({ type: 'change' });
    flush();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith(viewer.camera);
    // No flush follows the resize, so the listener must be told at once. The width of 200 over the
    // height of 100 gives the aspect of 2.
    size.width = 200;
    resize();
    expect(heard).toHaveBeenCalledTimes(3);
    expect((viewer.camera as THREE.PerspectiveCamera).aspect).toBe(2);
    remove();
    viewer.controls.dispatchEvent({ type: 'change' });
    flush();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(() => viewer.addCameraChangeListener(null as never)).toThrow(
      'CAD camera listener must be a function.',
    );
  });
});

describe('loading', () => {
  it('refuses bad input and keeps the previous model', async () => {
    // An API object without a loader, so that a GLB artifact reaches the last of the three
    // refusals.
    const { viewer } = setUp({ cadApi: {} });
    const first = boxBundle(1);
    await viewer.load(first);
    await expect(viewer.load(null as never)).rejects.toThrow(
      'A CAD scene bundle or GLB render artifact is required.',
    );
    // An object with a root alone is not enough to pass as a bundle.
    await expect(viewer.load({ root: new THREE.Group() } as never)).rejects.toThrow(
      'Invalid CAD scene bundle.',
    );
    await expect(viewer.load({ format: 'model/gltf-binary' } as never)).rejects.toThrow(
      'The CAD GLB loader is not available.',
    );
    // After three refused loads the first model is still in the scene: input is checked before the
    // old model is taken out.
    expect(first.root.parent).toBe(viewer.scene);
  });

  it('disposes only what it owns on unload and replacement', async () => {
    const { viewer } = setUp();
    const borrowed = boxBundle(1);
    const owned = boxBundle(1);
    await viewer.load(borrowed);
    await viewer.load(owned, { takeOwnership: true });
    // Without `takeOwnership` a replaced bundle is only taken out of the scene; disposing it stays
    // with the caller.
    expect(borrowed.dispose).not.toHaveBeenCalled();
    expect(borrowed.root.parent).toBeNull();
    expect(viewer.unload()).toBe(true);
    expect(owned.dispose).toHaveBeenCalledTimes(1);
    // With nothing left to unload the answer is false, and the bundle isn't disposed a second
    // time.
    expect(viewer.unload()).toBe(false);
  });

  it('enables the page controls with the first load and hides them in thumbnail mode', async () => {
    const { viewer, container, fake } = setUp();
    // One face button is enough to ask, as the cube sets the flag on all its buttons together.
    const facesDisabled = () =>
      (container.querySelector('[data-cad-standard-view="top"]') as HTMLButtonElement).disabled;
    expect(facesDisabled()).toBe(true);
    await viewer.load(boxBundle(1));
    expect(facesDisabled()).toBe(false);
    // A thumbnail takes no input by any path: the page controls are hidden, the canvas ignores the
    // pointer and the orbit controls are off. The return to inspect has to undo this.
    viewer.setMode('thumbnail');
    expect((container.querySelector('.wm-cad-view-cube') as HTMLElement).hidden).toBe(true);
    expect((container.querySelector('.wm-cad-navigation') as HTMLElement).hidden).toBe(true);
    expect(fake.canvas.style.pointerEvents).toBe('none');
    expect(viewer.controls.enabled).toBe(false);
    viewer.setMode('inspect');
    expect((container.querySelector('.wm-cad-view-cube') as HTMLElement).hidden).toBe(false);
    expect(viewer.controls.enabled).toBe(true);
    expect(() => viewer.setMode('paint' as never)).toThrow('Unknown CAD viewer mode: paint');
  });
});

describe('camera and navigation', () => {
  it('fits a model of 2 mm diagonal in a square view at 1.08 / sin 17.5° along the default direction', async () => {
    const { viewer } = setUp();
    // Half edges of 1/√3 give a bounding sphere of radius 1. With 17.5° as the half angle of view,
    // the sphere touches the frame at 1 / sin 17.5°, and the factor 1.08 leaves a margin: 1.08 /
    // 0.3007 ≈ 3.59 mm.
    await viewer.load(boxBundle(1 / Math.sqrt(3)));
    const expected = 1.08 / Math.sin(THREE.MathUtils.degToRad(17.5));
    expect(distance(viewer)).toBeCloseTo(expected, 9);
    const direction = viewer.camera.position.clone().normalize();
    const home = new THREE.Vector3(1, -1.35, 0.9).normalize();
    expect(direction.distanceTo(home)).toBeLessThan(1e-9);
    // The limits scale with the radius, here 1: 0.02 and 100 times it.
    expect(viewer.controls.minDistance).toBeCloseTo(0.02, 12);
    expect(viewer.controls.maxDistance).toBeCloseTo(100, 12);
  });

  it('keeps the frame at the target distance across projection switches', async () => {
    const { viewer } = setUp();
    await viewer.load(boxBundle(5));
    const perspective = viewer.camera;
    // Half the height seen at the target by the perspective camera. The orthographic frame must
    // match it, or the model would jump in size at the switch. For this box it is about 31.1 ·
    // 0.315 ≈ 9.81 mm.
    const frameHalf = distance(viewer) * Math.tan(THREE.MathUtils.degToRad(17.5));
    expect(viewer.setProjection('orthographic')).toBe('orthographic');
    const ortho = viewer.camera as THREE.OrthographicCamera;
    expect(ortho).not.toBe(perspective);
    expect(ortho.isOrthographicCamera).toBe(true);
    expect(ortho.top).toBeCloseTo(frameHalf, 9);
    // Asking for the present projection keeps the same camera object, and switching back returns
    // the first one rather than a new camera.
    expect(viewer.setProjection('orthographic')).toBe('orthographic');
    expect(viewer.camera).toBe(ortho);
    expect(viewer.toggleProjection()).toBe('perspective');
    expect(viewer.camera).toBe(perspective);
    expect(distance(viewer) * Math.tan(THREE.MathUtils.degToRad(17.5))).toBeCloseTo(frameHalf, 9);
    expect(() => viewer.setProjection('fisheye' as never)).toThrow('Unknown CAD projection: fisheye');
  });

  it('resets by fitting after a projection switch', async () => {
    const { viewer } = setUp();
    await viewer.load(boxBundle(5));
    const fitted = distance(viewer);
    viewer.camera.position.multiplyScalar(3);
    expect(viewer.resetView()).toBe(true);
    expect(distance(viewer)).toBeCloseTo(fitted, 9);
    viewer.setProjection('orthographic');
    // Distance doesn't change the size of an orthographic picture, yet a reset has to restore it
    // there too.
    viewer.camera.position.multiplyScalar(3);
    expect(viewer.resetView()).toBe(true);
    expect(distance(viewer)).toBeCloseTo(fitted, 9);
  });

  it('takes standard views by any case, refuses unknown ones even without a model, and rolls', async () => {
    const { viewer, container } = setUp();
    // The name is checked before the model: an unknown view throws even with nothing loaded, while
    // a known one merely returns false.
    expect(() => viewer.setStandardView('side')).toThrow('Unknown CAD standard view: side');
    expect(viewer.setStandardView('front')).toBe(false);
    await viewer.load(boxBundle(5));
    expect(viewer.setStandardView('FRONT')).toBe(true);
    const position = viewer.camera.position.clone().sub(viewer.controls.target).normalize();
    // The front view looks from the -Y side, with the camera's own up along +Z.
    expect(position.y).toBeCloseTo(-1, 9);
    const front = container.querySelector('[data-cad-standard-view="front"]') as HTMLButtonElement;
    expect(front.getAttribute('aria-pressed')).toBe('true');
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(viewer.camera.quaternion);
    expect(up.z).toBeCloseTo(1, 9);
    expect(viewer.rollView('roll-left')).toBe(true);
    const rolled = new THREE.Vector3(0, 1, 0).applyQuaternion(viewer.camera.quaternion);
    // A quarter turn brings the camera's up onto the X axis; the absolute value leaves open which
    // way it went.
    expect(Math.abs(rolled.x)).toBeCloseTo(1, 9);
    // The picture is no longer the upright front view, so its button must lose the mark.
    expect(front.getAttribute('aria-pressed')).toBe('false');
    // An unknown roll is answered with false, unlike unknown views, projections and modes, which
    // throw.
    expect(viewer.rollView('spin' as never)).toBe(false);
  });

  // The usual minimum is 0.02 times the radius. For 1000 that would be 20, so the cap of 5
  // applies; for 100 it is 2, already below the cap.
  it.each([
    [1000, 5],
    [100, 2],
  ])('caps the minimum distance at minDistanceMm 5 for radius %s', async (radius, expected) => {
    const { viewer } = setUp({ minDistanceMm: 5 });
    await viewer.load(boxBundle(radius / Math.sqrt(3)));
    expect(viewer.controls.minDistance).toBeCloseTo(expected, 6);
  });

  it('raises the orthographic zoom limit with minViewHeightMm', async () => {
    const { viewer } = setUp({ minViewHeightMm: 0.01 });
    await viewer.load(boxBundle(5));
    viewer.setProjection('orthographic');
    const ortho = viewer.camera as THREE.OrthographicCamera;
    // The frame is about 19.6 mm high, and 19.6 / 0.01 gives a limit of about 1961, well above the
    // floor of 100.
    expect(viewer.controls.maxZoom).toBeCloseTo(Math.max(100, (ortho.top - ortho.bottom) / 0.01), 6);
  });

  // The controller listens on another element, so that only the viewer's preparation acts on these wheels.
  const detachedControls = () =>
    new OrbitControls(new THREE.PerspectiveCamera(), document.createElement('div'));

  it('reuses the cursor-zoom point within 200 ms, 2 px and the same orientation', async () => {
    let clock = 1000;
    const point = vi.fn(() => new THREE.Vector3(0, 0, 0));
    const { viewer, fake } = setUp({
      navigationNow: () => clock,
      navigationPointFromEvent: point,
      controls: detachedControls(),
    });
    await viewer.load(boxBundle(5));
    const wheel = (x: number, y: number) => fake.canvas.dispatchEvent(wheelAt(x, y));
    wheel(10, 10);
    expect(point).toHaveBeenCalledTimes(1);
    // Still within both limits. The shift is 1.9 px along each axis but about 2.7 px in a straight
    // line, so the 2 px hold for each axis separately.
    clock += 199;
    wheel(11.9, 11.9);
    expect(point).toHaveBeenCalledTimes(1);
    // Exactly 200 ms after the last wheel is already too late, so the point is looked up again.
    clock += 200;
    wheel(11.9, 11.9);
    expect(point).toHaveBeenCalledTimes(2);
    clock += 1;
    // Only 1 ms later, but 2 px further along x: that limit is exclusive too.
    wheel(13.9, 11.9);
    expect(point).toHaveBeenCalledTimes(3);
    clock += 1;
    // A roll of 0.01 rad at an unchanged cursor position is enough to drop the kept point.
    viewer.camera.quaternion.multiply(
      new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), 0.01),
    );
    wheel(13.9, 11.9);
    expect(point).toHaveBeenCalledTimes(4);
  });

  it('moves the target to the depth of the point under the cursor, and leaves it without one', async () => {
    let found: THREE.Vector3 | null = null;
    const { viewer, fake } = setUp({ navigationPointFromEvent: () => found, controls: detachedControls() });
    await viewer.load(boxBundle(5));
    const wheel = (x: number) => fake.canvas.dispatchEvent(wheelAt(x, 5));
    const target = viewer.controls.target.clone();
    wheel(5);
    expect(viewer.controls.target.equals(target)).toBe(true);
    const direction = viewer.camera.getWorldDirection(new THREE.Vector3());
    // A point 3 mm straight ahead lies on the viewing axis, so a target moved to its depth must
    // land on the point itself.
    found = viewer.camera.position.clone().addScaledVector(direction, 3);
    // 45 px from the first wheel, so the earlier result without a point can't be reused.
    wheel(50);
    expect(viewer.controls.target.distanceTo(found)).toBeLessThan(1e-9);
  });

  it('keeps the bounds during a gesture and measures them again after it', async () => {
    const { viewer } = setUp();
    const bundle = boxBundle(5);
    const small = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1));
    const far = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1));
    far.position.x = 200;
    bundle.root.add(small, far);
    // Facts without usable bounds make the viewer measure the objects, which lets hiding `far`
    // change the result.
    (bundle as { manifestFacts: unknown }).manifestFacts = { boundsMm: {}, dimensionsMm: [] };
    await viewer.load(bundle);
    const whole = distance(viewer);
    viewer.controls.dispatchEvent({ type: 'start' });
    // Hiding the far box shrinks the bounding radius from about 103 mm to 8.7 mm, but the gesture
    // is still on, so the fit must come out as before.
    far.visible = false;
    viewer.fit();
    expect(distance(viewer)).toBeCloseTo(whole, 9);
    viewer.controls.dispatchEvent({ type: 'end' });
    viewer.fit();
    expect(distance(viewer)).toBeLessThan(whole / 5);
  });

  it('keeps the bounds for 200 ms after a cursor-zoom preparation', async () => {
    let clock = 1000;
    const { viewer, fake, flush } = setUp({
      navigationNow: () => clock,
      // No point is found, which shows that the hold on the bounds begins with the preparation
      // itself.
      navigationPointFromEvent: () => null,
      controls: detachedControls(),
    });
    const bundle = boxBundle(5);
    const far = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1));
    far.position.x = 2000;
    bundle.root.add(far);
    await viewer.load(bundle);
    // Clears the frame requested by the load before the distances are compared.
    flush();
    viewer.setStandardView('front');
    const whole = distance(viewer);
    fake.canvas.dispatchEvent(wheelAt(5, 5));
    far.visible = false;
    clock += 199;
    viewer.setStandardView('front');
    expect(distance(viewer)).toBeCloseTo(whole, 9);
    // A second wheel starts the 200 ms afresh; the standard view 200 ms after it measures anew and
    // no longer counts the hidden box at x = 2000.
    fake.canvas.dispatchEvent(wheelAt(5, 5));
    clock += 200;
    viewer.setStandardView('front');
    expect(distance(viewer)).toBeLessThan(whole / 5);
  });

  it('locks the orbit pivot during a primary-button rotation when asked', async () => {
    // The run without the lock shows that the target does move by itself, so that the locked run
    // proves something.
    for (const lock of [true, false]) {
      const { viewer, fake } = setUp({ lockOrbitPivotDuringRotate: lock, controls: detachedControls() });
      await viewer.load(boxBundle(5));
      const pivot = viewer.controls.target.clone();
      const press = new Event('pointerdown');
      // The pointer type and button tell the viewer that this is a primary-button rotation, so the
      // press has to come before the start of the gesture.
      Object.defineProperties(press, { pointerType: { value: 'mouse' }, button: { value: 0 } });
      fake.canvas.dispatchEvent(press);
      viewer.controls.dispatchEvent({ type: 'start' });
      // Moves the target as a controller might during a gesture; only the change event that
      // follows gives the viewer a chance to put it back.
      viewer.controls.target.x += 3;
      viewer.controls.dispatchEvent({ type: 'change' });
      expect(viewer.controls.target.equals(pivot)).toBe(lock);
      viewer.controls.dispatchEvent({ type: 'end' });
    }
  });

  it('shows the idle orbit cursor, trimmed, outside gestures', () => {
    // The spaces round the value must go before it is set as a style.
    const { fake, viewer } = setUp({ idleOrbitCursor: '  crosshair ' });
    expect(fake.canvas.style.cursor).toBe('crosshair');
    viewer.controls.dispatchEvent({ type: 'start' });
    expect(fake.canvas.style.cursor).toBe('grabbing');
    viewer.controls.dispatchEvent({ type: 'end' });
    expect(fake.canvas.style.cursor).toBe('crosshair');
  });

  it('focuses a box along the present viewing direction, never during a gesture, and goes home', async () => {
    const { viewer, container } = setUp();
    await viewer.load(boxBundle(5));
    viewer.setStandardView('top');
    const direction = viewer.camera.getWorldDirection(new THREE.Vector3());
    // Centred at (10, 10, 10) with a half diagonal of √3, so the distance is 3.59 · 1.732 ≈ 6.22
    // mm by the same rule as for a whole model.
    const box = new THREE.Box3(new THREE.Vector3(9, 9, 9), new THREE.Vector3(11, 11, 11));
    expect(viewer.focusBounds(box)).toBe(true);
    expect(viewer.controls.target.toArray()).toEqual([10, 10, 10]);
    expect(viewer.camera.getWorldDirection(new THREE.Vector3()).distanceTo(direction)).toBeLessThan(1e-9);
    expect(distance(viewer)).toBeCloseTo((1.08 / Math.sin(THREE.MathUtils.degToRad(17.5))) * Math.sqrt(3), 9);
    // A new `Box3` is empty, with its minimum at +Infinity and its maximum at -Infinity; focusing
    // on it would give no usable camera position.
    expect(viewer.focusBounds(new THREE.Box3())).toBe(false);
    viewer.controls.dispatchEvent({ type: 'start' });
    expect(viewer.focusBounds(box)).toBe(false);
    viewer.controls.dispatchEvent({ type: 'end' });
    expect(viewer.homeView()).toBe(true);
    expect(viewer.controls.target.length()).toBeLessThan(1e-9);
    // The home direction is none of the six sides, so the mark left by the top view has to be
    // cleared.
    expect(container.querySelector('.wm-cad-view-cube-face.is-active')).toBeNull();
  });

  it('refuses unknown navigation modes and maps the primary button per mode', () => {
    const { viewer } = setUp();
    expect(viewer.setNavigationMode('pan')).toBe('pan');
    expect(viewer.controls.mouseButtons.LEFT).toBe(THREE.MOUSE.PAN);
    expect(viewer.setNavigationMode('zoom')).toBe('zoom');
    expect(viewer.controls.mouseButtons.LEFT).toBe(THREE.MOUSE.DOLLY);
    // With the primary button taken by zooming, panning stays within reach on the secondary one.
    expect(viewer.controls.mouseButtons.RIGHT).toBe(THREE.MOUSE.PAN);
    expect(() => viewer.setNavigationMode('fly' as never)).toThrow('Unknown CAD navigation mode: fly');
  });
});

describe('environment grid', () => {
  it('is laid out under a loaded model and keeps the far plane beyond its fade', async () => {
    const { viewer, flush } = setUp();
    // Without a model the facts are refused and the grid stays hidden.
    expect(viewer.setEnvironmentFacts({ boundsMm: { min: [0, 0, 0], max: [1, 1, 1] } })).toBe(false);
    const grid = viewer.scene.children.find((child) => child.userData.cadInfiniteEnvironmentGrid === true);
    expect(grid?.visible).toBe(false);
    await viewer.load(boxBundle(5));
    expect(grid?.visible).toBe(true);
    // The side is 18 times the model's diagonal but at least 240; here 17.32 · 18 ≈ 311.8.
    expect(grid?.scale.x).toBeCloseTo(Math.max(240, Math.sqrt(300) * 18), 9);
    const fadeEnd = () =>
      (grid as THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>).material.uniforms.uFadeEnd
        ?.value as number;
    // Tried at the fitted distance and at 40 times that. A far plane nearer than the end of the
    // fade would cut the grid off at a visible edge.
    for (const factor of [1, 40]) {
      viewer.camera.position.multiplyScalar(factor);
      viewer.requestRender();
      flush();
      expect(viewer.camera.far).toBeGreaterThanOrEqual(1.05 * fadeEnd() - 1e-9);
    }
    expect(
      viewer.setEnvironmentFacts({
        boundsMm: { min: [-500, -500, -500], max: [500, 500, 500] },
        dimensionsMm: [1000, 1000, 1000],
      }),
    ).toBe(true);
    // Larger facts widen the navigation limits; the grid keeps following the visible model.
    expect(viewer.controls.maxDistance).toBeCloseTo(Math.sqrt(3) * 500 * 100, 6);
    expect(grid?.scale.x).toBeCloseTo(Math.max(240, Math.sqrt(300) * 18), 9);
    // Null drops the facts, and the limit returns to 100 times the model's own radius, about 866
    // mm.
    expect(viewer.setEnvironmentFacts(null)).toBe(true);
    expect(viewer.controls.maxDistance).toBeCloseTo((Math.sqrt(300) / 2) * 100, 6);
  });
});

describe('context and disposal', () => {
  it('prevents the default of a lost context and reports it', () => {
    const onContextLost = vi.fn();
    const { fake } = setUp({ onContextLost });
    // It has to be cancelable, or `preventDefault` would have no effect. Preventing the default is
    // what allows the browser to restore a lost WebGL context.
    const event = new Event('webglcontextlost', { cancelable: true });
    fake.canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onContextLost).toHaveBeenCalledWith(event);
  });

  it('frees everything once and forces the loss of its context', async () => {
    const onContextLost = vi.fn();
    const { viewer, container, fake } = setUp({ onContextLost });
    const owned = boxBundle(1);
    await viewer.load(owned, { takeOwnership: true });
    const heard = vi.fn();
    viewer.addCameraChangeListener(heard);
    const controlsDispose = vi.spyOn(viewer.controls, 'dispose');
    viewer.dispose();
    // The second call must change nothing: each count below stays at 1, and the owned bundle is
    // disposed once.
    viewer.dispose();
    expect([fake.state.disposed, fake.state.lost, controlsDispose.mock.calls.length]).toEqual([1, 1, 1]);
    expect(owned.dispose).toHaveBeenCalledTimes(1);
    expect(container.children).toHaveLength(0);
    viewer.controls.dispatchEvent({ type: 'change' });
    // The canvas is out of the page but still takes events, so this shows that the viewer has
    // removed its own listener.
    fake.canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    expect(onContextLost).not.toHaveBeenCalled();
    // The one call is that made at registration.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
