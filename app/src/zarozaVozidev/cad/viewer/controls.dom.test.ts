// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigationToolbar } from './navigationToolbar.ts';
import { createViewCube } from './viewCube.ts';

// The tests mount into the shared body and query the whole document, so leftovers from one test
// would be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

const face = (container: HTMLElement, key: string) =>
  container.querySelector(`[data-cad-standard-view="${key}"]`) as HTMLButtonElement;
/**
 * Names come in document order, so a test expecting several faces sorts them first.
 */
const visibleFaces = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-cad-face-visible="true"]')].map((n) =>
    n.getAttribute('data-cad-standard-view'),
  );
/**
 * The up vector must be set before lookAt, which reads it. A camera straight above the origin
 * needs another up than the default +Z, which would be parallel to its line of sight.
 */
const cameraLooking = (from: THREE.Vector3Tuple, up: THREE.Vector3Tuple = [0, 0, 1]) => {
  const camera = new THREE.PerspectiveCamera();
  camera.up.set(...up);
  camera.position.set(...from);
  camera.lookAt(0, 0, 0);
  return camera;
};

describe('view cube', () => {
  // At the identity orientation a camera looks along -Z with +Y up, so only the top normal (0, 0,
  // 1) points at it. The four side normals have a camera-space z of 0, below the visibility
  // threshold.
  it('shows only the top face at the identity orientation, placed by the projection and stacking formulas', () => {
    const cube = createViewCube(document.body, () => true);
    expect(cube).not.toBeNull();
    expect(visibleFaces(document.body)).toEqual(['top']);
    const top = face(document.body, 'top');
    expect([top.style.left, top.style.top, top.style.width, top.style.height].map(parseFloat)).toEqual([
      63, 55, 54, 54,
    ]);
    expect(top.style.zIndex).toBe('50');
    expect(top.style.getPropertyValue('--wm-cad-face-light')).toBe('62.0%');
    // The clip covers the full rectangle because a face seen straight on has no perspective slant.
    expect(top.style.clipPath).toBe('polygon(0.00% 0.00%, 100.00% 0.00%, 100.00% 100.00%, 0.00% 100.00%)');
    // A hidden face must leave the accessibility tree, the tab order and pointer hit-testing, each
    // through its own attribute or style.
    const front = face(document.body, 'front');
    expect([front.getAttribute('aria-hidden'), front.tabIndex, front.style.pointerEvents]).toEqual([
      'true',
      -1,
      'none',
    ]);
  });

  it('shows front, right and top from the front right above, hiding the rest from the pointer', () => {
    const cube = createViewCube(document.body, () => true);
    // Scaled to unit length, this direction gives camera-space z of about 0.71 for front, 0.52 for
    // right and 0.47 for top. The opposite faces get the same values negated.
    expect(cube?.updateOrientation(cameraLooking([1, -1.35, 0.9]))).toBe(true);
    expect(visibleFaces(document.body).sort()).toEqual(['front', 'right', 'top']);
    expect(face(document.body, 'back').style.pointerEvents).toBe('none');
    // With no camera there is nothing to orient by, and the cube answers false instead of
    // throwing.
    expect(cube?.updateOrientation(null)).toBe(false);
  });

  it('shows a face whose camera-space z is just above 0.015 and hides one just below', () => {
    const cube = createViewCube(document.body, () => true);
    for (const [z, shown] of [
      [0.0151, true],
      [0.0149, false],
    ] as const) {
      // Tilting the camera about x by the angle whose sine is z gives the front face that camera-space z.
      const angle = Math.asin(z);
      // The rotation turns the camera's own z axis to (0, -sin, cos), and its product with the
      // front normal (0, -1, 0) is the sine, that is z.
      const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), angle);
      // A bare object with a quaternion is enough; the cube asks nothing else of the camera here.
      cube?.updateOrientation({ quaternion: q });
      expect(face(document.body, 'front').getAttribute('data-cad-face-visible')).toBe(String(shown));
    }
  });

  it('finds the adjacent views by the camera-space normals', () => {
    const cube = createViewCube(document.body, () => true);
    // From the front, screen right is +X and screen up is +Z, so each direction leads to the face
    // of the matching name.
    cube?.updateOrientation(cameraLooking([0, -5, 0]));
    expect(cube?.adjacentView('up')).toBe('top');
    expect(cube?.adjacentView('down')).toBe('bottom');
    expect(cube?.adjacentView('left')).toBe('left');
    expect(cube?.adjacentView('right')).toBe('right');
    // The arrow button carries its current destination, so its data attribute and title have to
    // follow every change of orientation.
    const command = document.querySelector('[data-cad-view-command="up"]') as HTMLButtonElement;
    expect(command.getAttribute('data-cad-target-view')).toBe('top');
    expect(command.title).toBe('View side above — Top view');
    // From the top view with +Y up on the screen, the face above is the back.
    cube?.updateOrientation(cameraLooking([0, 0, 5], [0, 1, 0]));
    expect(cube?.adjacentView('up')).toBe('back');
  });

  it('activates a face unless its view was refused, and runs the commands', () => {
    // Returning false refuses a view; here only the back is refused.
    const onView = vi.fn((key: string) => key !== 'back');
    const onCommand = vi.fn();
    const cube = createViewCube(document.body, onView, onCommand);
    face(document.body, 'front').click();
    expect(face(document.body, 'front').getAttribute('aria-pressed')).toBe('true');
    expect(face(document.body, 'front').className).toBe('wm-cad-view-cube-face is-front is-active');
    // A refused click must leave the earlier active face as it was, not clear it.
    face(document.body, 'back').click();
    expect(face(document.body, 'back').getAttribute('aria-pressed')).toBe('false');
    expect(face(document.body, 'front').getAttribute('aria-pressed')).toBe('true');
    (document.querySelector('[data-cad-view-command="home"]') as HTMLButtonElement).click();
    expect(onCommand).toHaveBeenCalledWith('home');
    (document.querySelector('[data-cad-view-command="up"]') as HTMLButtonElement).click();
    // An arrow command goes out through onView as the adjacent view. The expected name is asked of
    // the cube itself, so the check does not hard-code the starting orientation.
    expect(onView).toHaveBeenLastCalledWith(cube?.adjacentView('up'));
    cube?.setDisabled(true);
    // The left face is clicked because no earlier step requested it, so any recorded call for it
    // would have to come from the disabled cube.
    face(document.body, 'left').click();
    expect(onView).not.toHaveBeenCalledWith('left');
    cube?.dispose();
    expect(document.querySelector('.wm-cad-view-cube')).toBeNull();
  });
});

describe('navigation toolbar', () => {
  const button = (name: string) =>
    document.querySelector(`[data-cad-navigation="${name}"]`) as HTMLButtonElement;

  it('reports modes and the projection switch and shows their state', () => {
    const onMode = vi.fn();
    const onProjection = vi.fn();
    const toolbar = createNavigationToolbar(document.body, { onMode, onProjection });
    expect(button('orbit').getAttribute('aria-pressed')).toBe('true');
    button('pan').click();
    // The projection button reports through its own callback and not as a navigation mode.
    button('orthographic').click();
    expect(onMode).toHaveBeenCalledWith('pan');
    expect(onProjection).toHaveBeenCalledTimes(1);
    // Setting the mode from outside has to light the new button and release the old one without a
    // click.
    toolbar?.setMode('zoom');
    expect(button('zoom').className).toBe('wm-cad-navigation-button is-zoom is-active');
    expect(button('orbit').getAttribute('aria-pressed')).toBe('false');
    // The title names the projection a click would switch to, while the pressed state and the icon
    // show the one in use.
    toolbar?.setProjection('orthographic');
    expect([button('orthographic').title, button('orthographic').getAttribute('aria-pressed')]).toEqual([
      'Perspective view',
      'true',
    ]);
    expect(
      button('orthographic')
        .querySelector('[data-cad-navigation-icon]')
        ?.getAttribute('data-cad-navigation-icon'),
    ).toBe('orthographic');
  });

  it('falls back without full-screen support, reporting each change once', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // An own property set to undefined hides any inherited method, so the toolbar sees a host that
    // cannot go full screen.
    Object.defineProperty(host, 'requestFullscreen', { value: undefined });
    const onFullscreenChange = vi.fn();
    createNavigationToolbar(host, { onFullscreenChange });
    expect(host.getAttribute('data-cad-fallback-fullscreen')).toBe('false');
    button('fullscreen').click();
    expect(host.getAttribute('data-cad-fallback-fullscreen')).toBe('true');
    expect(button('fullscreen').title).toBe('Exit full screen');
    button('fullscreen').click();
    expect(host.getAttribute('data-cad-fallback-fullscreen')).toBe('false');
    expect(onFullscreenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('falls back and reports the error when the request is refused', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const refusal = new Error('refused');
    Object.defineProperty(host, 'requestFullscreen', { value: () => Promise.reject(refusal) });
    // Defined as configurable so that a later test can redefine and delete it.
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: () => Promise.resolve() });
    const onFullscreenError = vi.fn();
    const onFullscreenChange = vi.fn();
    createNavigationToolbar(host, { onFullscreenChange, onFullscreenError });
    button('fullscreen').click();
    // The refusal arrives through a rejected promise after the click has returned, so the test
    // polls for the callback.
    await vi.waitFor(() => expect(onFullscreenError).toHaveBeenCalledWith(refusal));
    expect(host.getAttribute('data-cad-fallback-fullscreen')).toBe('true');
    // Despite the error, entering the fallback counts as one change to full screen.
    expect(onFullscreenChange.mock.calls).toEqual([[true]]);
  });

  it('reports real full screen once on entry and once when the page leaves it by its own means', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Stands for the browser's full-screen element; the getter below reads it afresh, so assigning
    // it changes what the page reports.
    let element: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: () => Promise.resolve() });
    Object.defineProperty(host, 'requestFullscreen', {
      value: () => {
        // The element is set before the event fires, because a listener reacting to the event
        // reads it at that moment.
        element = host;
        document.dispatchEvent(new Event('fullscreenchange'));
        return Promise.resolve();
      },
    });
    const onFullscreenChange = vi.fn();
    const toolbar = createNavigationToolbar(host, { onFullscreenChange });
    button('fullscreen').click();
    // Lets continuations of the resolved request run. Entry is now signalled by both the event and
    // the promise, yet must be reported once.
    await Promise.resolve();
    expect(button('fullscreen').getAttribute('aria-pressed')).toBe('true');
    // Escape: the page leaves full screen and tells only by its change event.
    element = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    // The prefixed event repeats the same exit, and the second signal must not produce another
    // report.
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    expect(onFullscreenChange.mock.calls).toEqual([[true], [false]]);
    expect(host.getAttribute('data-cad-fallback-fullscreen')).toBe('false');
    toolbar?.dispose();
    // Deleting the own properties uncovers whatever the document inherits, so later tests do not
    // see these stubs. The cast is needed because TypeScript refuses to delete a required
    // property.
    delete (document as unknown as Record<string, unknown>).fullscreenElement;
    delete (document as unknown as Record<string, unknown>).exitFullscreen;
  });
});
