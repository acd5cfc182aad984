/**
 * The view cube: six face buttons placed by projecting a unit cube with the camera's orientation, a home
 * button and four commands that turn to the neighbouring side. It knows the viewer only by its callbacks.
 */
import { STANDARD_VIEWS, type StandardViewName, type Triple } from './constants.ts';
import { createIcon } from './icons.ts';

/**
 * Missing fields are allowed: `updateOrientation` reads an absent x, y or z as 0 and an absent w
 * as 1, so an empty quaternion means no rotation.
 */
export interface OrientationSource {
  readonly quaternion?: {
    readonly x?: number;
    readonly y?: number;
    readonly z?: number;
    readonly w?: number;
  };
}

export type CubeDirection = 'up' | 'right' | 'down' | 'left';

export interface ViewCube {
  readonly element: HTMLElement;
  /**
   * The side whose normal points most nearly in that screen direction, or null while no
   * orientation has been taken over.
   */
  adjacentView(direction: CubeDirection): StandardViewName | null;
  setActive(key: StandardViewName | null): void;
  /**
   * Returns false, and keeps the last orientation, when the source has no quaternion.
   */
  updateOrientation(camera: OrientationSource | null | undefined): boolean;
  setDisabled(flag: boolean): void;
  setHidden(flag: boolean): void;
  dispose(): void;
}

interface FaceGeometry {
  readonly normal: Triple;
  readonly corners: readonly Triple[];
}

/**
 * Model axes with +Z up and the front facing -Y. The corners of a face run round its edge,
 * clockwise seen from outside, from the upper left of its upright view. The clip polygon is built
 * in this order, so swapping two corners would make the outline cross itself.
 */
const FACES: Readonly<Record<StandardViewName, FaceGeometry>> = Object.freeze({
  top: {
    normal: [0, 0, 1],
    corners: [
      [-1, 1, 1],
      [1, 1, 1],
      [1, -1, 1],
      [-1, -1, 1],
    ],
  },
  left: {
    normal: [-1, 0, 0],
    corners: [
      [-1, 1, 1],
      [-1, -1, 1],
      [-1, -1, -1],
      [-1, 1, -1],
    ],
  },
  front: {
    normal: [0, -1, 0],
    corners: [
      [-1, -1, 1],
      [1, -1, 1],
      [1, -1, -1],
      [-1, -1, -1],
    ],
  },
  right: {
    normal: [1, 0, 0],
    corners: [
      [1, -1, 1],
      [1, 1, 1],
      [1, 1, -1],
      [1, -1, -1],
    ],
  },
  bottom: {
    normal: [0, 0, -1],
    corners: [
      [-1, -1, -1],
      [1, -1, -1],
      [1, 1, -1],
      [-1, 1, -1],
    ],
  },
  back: {
    normal: [0, 1, 0],
    corners: [
      [1, 1, 1],
      [-1, 1, 1],
      [-1, 1, -1],
      [1, 1, -1],
    ],
  },
} as Record<StandardViewName, FaceGeometry>);

/**
 * The order in which the buttons are appended, and so their tab order. It also settles ties in
 * `adjacentView`, where the first of two equal faces wins.
 */
const FACE_ORDER: readonly StandardViewName[] = ['top', 'left', 'front', 'right', 'bottom', 'back'];
const COMMANDS: readonly { name: 'home' | CubeDirection; label: string }[] = [
  { name: 'home', label: 'Home view' },
  { name: 'up', label: 'View side above' },
  { name: 'right', label: 'View side to the right' },
  { name: 'down', label: 'View side below' },
  { name: 'left', label: 'View side to the left' },
];

/** A camera-space z above this shows a face. */
export const FACE_VISIBILITY_Z = 0.015;

/**
 * In the order x, y, z, w.
 */
type Quaternion = readonly [number, number, number, number];

/** `v` rotated by the conjugate of `q`: the direction in the camera's frame, +z towards the viewer. */
export function toCameraSpace(q: Quaternion, v: Triple): Triple {
  // Negating the vector part inverts a unit quaternion, which turns the camera's rotation into one
  // from world to camera. Nothing is normalised here, so a quaternion of another length would
  // distort the result.
  const [qx, qy, qz, qw] = [-q[0], -q[1], -q[2], q[3]];
  const [vx, vy, vz] = v;
  // With t = 2(q × v) the rotated vector is v + w·t + q × t. For a camera turned 90° about X, q =
  // (0.707, 0, 0, 0.707), the front normal (0, -1, 0) gives t = (0, 0, 1.414) and the result (0,
  // 0, 1): the front faces the viewer.
  const tx = 2 * (qy * vz - qz * vy);
  const ty = 2 * (qz * vx - qx * vz);
  const tz = 2 * (qx * vy - qy * vx);
  return [
    vx + qw * tx + (qy * tz - qz * ty),
    vy + qw * ty + (qz * tx - qx * tz),
    vz + qw * tz + (qx * ty - qy * tx),
  ];
}

/**
 * Rounding before formatting also turns a tiny negative such as -0.001 into "0.00" instead of
 * "-0.00".
 */
const fixed2 = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

export function createViewCube(
  container: HTMLElement | null | undefined,
  onView?: ((key: StandardViewName) => unknown) | null,
  onCommand?: ((name: 'home') => unknown) | null,
): ViewCube | null {
  const document = container?.ownerDocument;
  if (!container || !document) return null;
  const element = document.createElement('div');
  element.className = 'wm-cad-view-cube';
  element.setAttribute('role', 'group');
  element.setAttribute('aria-label', 'View cube and camera orientation controls');
  element.setAttribute('data-cad-view-orientation', 'dynamic');
  // The camera-space normal of each face from the last `updateOrientation`, hidden faces included;
  // `adjacentView` works from these alone.
  const remembered = new Map<StandardViewName, Triple>();
  const faces = new Map<StandardViewName, HTMLButtonElement>();
  const commands = new Map<string, HTMLButtonElement>();
  const listeners: [HTMLButtonElement, (event: Event) => void][] = [];

  // Only a result of exactly false keeps the face from being marked, so a callback that returns
  // nothing, or a promise, counts as accepted. Without a callback a click changes nothing.
  const activate = (key: StandardViewName) => {
    if (typeof onView !== 'function') return;
    if (onView(key) !== false) cube.setActive(key);
  };
  const listen = (button: HTMLButtonElement, action: () => void) => {
    // The click stops here even when the button is disabled, so handlers on the container don't
    // take it for a click on the view. The flag is read at click time, which lets `setDisabled`
    // leave the listeners alone.
    const listener = (event: Event) => {
      event.stopPropagation();
      if (!button.disabled) action();
    };
    button.addEventListener('click', listener);
    listeners.push([button, listener]);
  };

  for (const key of FACE_ORDER) {
    const button = document.createElement('button');
    const label = STANDARD_VIEWS[key].label;
    button.type = 'button';
    button.className = `wm-cad-view-cube-face is-${key}`;
    button.textContent = label;
    button.setAttribute('aria-label', `${label} view`);
    button.title = `${label} view`;
    button.setAttribute('aria-pressed', 'false');
    button.setAttribute('data-cad-standard-view', key);
    listen(button, () => activate(key));
    faces.set(key, button);
    element.appendChild(button);
  }
  for (const { name, label } of COMMANDS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `wm-cad-view-cube-command is-${name}`;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.setAttribute('data-cad-view-command', name);
    button.appendChild(createIcon(document, name === 'home' ? 'home' : 'arrow', 'data-cad-view-cube-icon'));
    listen(button, () => {
      // Home leaves the marking of faces to the caller, while the four directions go through
      // `activate` as a click on the target face would.
      if (name === 'home') {
        onCommand?.('home');
        return;
      }
      const target = cube.adjacentView(name);
      if (target) activate(target);
    });
    commands.set(name, button);
    element.appendChild(button);
  }
  container.appendChild(element);

  const cube: ViewCube = {
    element,
    // Finds the face turned most towards the viewer, then compares its four neighbours by where
    // their normals point on the screen. Without rotation the top is in front, and up gives back,
    // right gives right, down gives front and left gives left.
    adjacentView(direction) {
      let current: StandardViewName | null = null;
      for (const [key, n] of remembered)
        if (!current || n[2] > (remembered.get(current) as Triple)[2]) current = key;
      if (!current) return null;
      const normal = FACES[current].normal;
      let best: StandardViewName | null = null;
      let bestScore = Number.NEGATIVE_INFINITY;
      for (const key of FACE_ORDER) {
        const own = FACES[key].normal;
        const dot = own[0] * normal[0] + own[1] * normal[1] + own[2] * normal[2];
        const n = remembered.get(key);
        // The product of two face normals is 1 for the face itself, -1 for its opposite and 0 for
        // the four neighbours, so only neighbours are scored.
        if (Math.abs(dot) >= 1e-9 || !n) continue;
        const score =
          direction === 'up' ? n[1] : direction === 'down' ? -n[1] : direction === 'right' ? n[0] : -n[0];
        if (score > bestScore) {
          bestScore = score;
          best = key;
        }
      }
      return best;
    },
    // Null clears the mark on all faces. The class name is written anew as a whole, so a class
    // added from elsewhere is lost.
    setActive(key) {
      for (const [face, button] of faces) {
        const active = face === key;
        button.setAttribute('aria-pressed', String(active));
        button.className = `wm-cad-view-cube-face is-${face}${active ? ' is-active' : ''}`;
      }
    },
    updateOrientation(camera) {
      const source = camera?.quaternion;
      if (!source) return false;
      const q: Quaternion = [source.x ?? 0, source.y ?? 0, source.z ?? 0, source.w ?? 1];
      for (const key of FACE_ORDER) {
        const geometry = FACES[key];
        const n = toCameraSpace(q, geometry.normal);
        // Stored before the visibility test, because a neighbour that faces away is still a
        // possible target of `adjacentView`.
        remembered.set(key, n);
        const button = faces.get(key) as HTMLButtonElement;
        const visible = n[2] > FACE_VISIBILITY_Z;
        button.setAttribute('data-cad-face-visible', String(visible));
        button.setAttribute('aria-hidden', String(!visible));
        // A hidden face stays in the document, so it has to leave the tab order and stop taking
        // the pointer as well as turn transparent.
        button.tabIndex = visible ? 0 : -1;
        button.style.opacity = visible ? '1' : '0';
        button.style.pointerEvents = visible ? 'auto' : 'none';
        if (!visible) continue;
        const corners = geometry.corners.map((p) => toCameraSpace(q, p));
        // A parallel projection at 27 px per unit about the point (90, 82); y is subtracted
        // because CSS counts downwards. Without rotation the top covers x 63 to 117 and y 55 to
        // 109.
        const points = corners.map((p) => [90 + 27 * p[0], 82 - 27 * p[1]] as const);
        const left = Math.min(...points.map((p) => p[0]));
        const top = Math.min(...points.map((p) => p[1]));
        // The floor keeps the percentages below from dividing by zero when a face is nearly
        // edge-on.
        const width = Math.max(Math.max(...points.map((p) => p[0])) - left, 0.01);
        const height = Math.max(Math.max(...points.map((p) => p[1])) - top, 0.01);
        button.style.left = `${fixed2(left)}px`;
        button.style.top = `${fixed2(top)}px`;
        button.style.width = `${fixed2(width)}px`;
        button.style.height = `${fixed2(height)}px`;
        const outline = points
          .map((p) => `${fixed2(((p[0] - left) / width) * 100)}% ${fixed2(((p[1] - top) / height) * 100)}%`)
          .join(', ');
        button.style.clipPath = `polygon(${outline})`;
        // The four corners add up to four times the normal, so a face seen straight on gets 10 +
        // 10 · 4 = 50 and a nearly edge-on one about 11.
        const depth = corners.reduce((sum, p) => sum + p[2], 0);
        button.style.zIndex = String(Math.round(10 + 10 * depth));
        // From about 32% for a face nearly edge-on to 62% for one seen straight on.
        button.style.setProperty('--wm-cad-face-light', `${((0.32 + 0.3 * n[2]) * 100).toFixed(1)}%`);
      }
      // Runs after all six normals are stored; inside the loop above, the targets would be chosen
      // from a mix of old and new normals.
      for (const { name, label } of COMMANDS) {
        if (name === 'home') continue;
        const target = cube.adjacentView(name);
        if (!target) continue;
        const button = commands.get(name) as HTMLButtonElement;
        button.setAttribute('data-cad-target-view', target);
        button.title = `${label} — ${STANDARD_VIEWS[target].label} view`;
      }
      return true;
    },
    setDisabled(flag) {
      for (const button of [...faces.values(), ...commands.values()]) button.disabled = flag;
    },
    setHidden(flag) {
      element.hidden = flag;
    },
    dispose() {
      // A second call does nothing, as the list is then empty and the element has no parent. An
      // element that has been moved to another parent is left there.
      for (const [button, listener] of listeners) button.removeEventListener('click', listener);
      listeners.length = 0;
      if (element.parentNode === container) element.remove();
    },
  };
  // Starts as seen from straight above, so that the faces have a place and the arrows a target
  // before the first camera is reported. It has to follow the declaration of `cube`, which
  // `updateOrientation` uses.
  cube.updateOrientation({ quaternion: { x: 0, y: 0, z: 0, w: 1 } });
  return cube;
}
