/**
 * The connection overlay of a bundle-connection drag: the endpoint and bundle targets the drag may end on,
 * the preview line from its origin to the pointer, and the marker where it would join a bundle. Hidden except
 * during that drag. Answers false instead of throwing.
 */
import {
  applyStyle,
  createSvgElement,
  detach,
  OVERLAY_STYLE,
  type PageNode,
  placeWorld,
  resizeRoot,
  setAttribute,
  usablePage,
} from './svgPage.ts';

type Json = Record<string, unknown>;

/**
 * The first two classes also appear on the terminal label overlay's root, so page styles written
 * for them reach both overlays; the last one tells this root apart.
 */
export const CONNECTION_ROOT_CLASS =
  'zaroza-vozidev-canvas zaroza-vozidev-harness-canvas zaroza-vozidev-harness-webgl-connection-overlay';

export interface ConnectionSvgOverlay {
  readonly root: PageNode;
  resize(cssWidth: unknown, cssHeight: unknown): boolean;
  draw(camera: unknown): boolean;
  setTargets(primitives: unknown, gesture: unknown): boolean;
  show(gesture: unknown): boolean;
  hide(): boolean;
  dispose(): boolean;
  snapshot(): Readonly<{ visible: boolean; state: unknown }>;
}

/**
 * One drag target with the element that shows it. `setTargets` builds these and `classify` reads
 * them on each `show`; `key` has the form `kind:id`, while `entityId` is the bare id that the
 * bundle sets of a gesture are matched by.
 */
interface Target {
  readonly element: PageNode;
  readonly key: string;
  readonly endpoint: boolean;
  readonly entityId: string;
}

function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Joins kind and id so that entities of different kinds with the same id stay apart, as in
 * `connector:C1`. Anything that is not a record gives an empty key.
 */
function keyOf(value: unknown): string {
  const given = asRecord(value);
  return given === null ? '' : `${String(given.kind)}:${String(given.id)}`;
}

/**
 * Takes a Set or an array, and answers false for anything else, so a gesture that lacks one of its
 * lists simply matches nothing. Comparison is strict: a numeric id in the list does not match its
 * text.
 */
function has(set: unknown, value: string): boolean {
  if (set instanceof Set) return set.has(value);
  return Array.isArray(set) && set.includes(value);
}

/**
 * `Number.isFinite` does not convert, so a coordinate given as the text "5" is refused just like
 * NaN.
 */
function pointOf(value: unknown): { x: number; y: number } | null {
  const point = asRecord(value);
  return point !== null && Number.isFinite(point.x) && Number.isFinite(point.y)
    ? { x: point.x as number, y: point.y as number }
    : null;
}

/** A deep frozen copy of plain data, at most ten levels deep; sets become sorted lists. */
function frozenCopy(value: unknown, depth = 0): unknown {
  // The depth limit also ends the walk through data that refers to itself. A value reached at
  // depth ten is passed on as it is, and functions become null at any depth.
  if (depth >= 10 || value === null || typeof value !== 'object')
    return typeof value === 'function' ? null : value;
  // Sets need their own branch ahead of the general one: `Object.entries` finds nothing in a Set
  // and would turn it into an empty record. Sorting makes the result independent of insertion
  // order.
  if (value instanceof Set)
    return Object.freeze([...value].map((item) => frozenCopy(item, depth + 1)).sort());
  if (Array.isArray(value)) return Object.freeze(value.map((item) => frozenCopy(item, depth + 1)));
  const copy: Json = {};
  for (const [name, item] of Object.entries(value)) copy[name] = frozenCopy(item, depth + 1);
  return Object.freeze(copy);
}

export function createConnectionSvgOverlay(
  options: { documentRef?: unknown; container?: unknown } = {},
): ConnectionSvgOverlay | null {
  // The default parameter covers only undefined; the fallback here covers an explicit null.
  const { documentRef, container } = options ?? {};
  if (!usablePage(documentRef, container)) return null;
  const doc = documentRef as PageNode;
  // Declared outside the try block so that the catch can detach whatever had been made of it.
  let root: PageNode | null = null;
  let world: PageNode;
  let targetsGroup: PageNode;
  let line: PageNode;
  let marker: PageNode;
  try {
    root = createSvgElement(doc, 'svg');
    world = createSvgElement(doc, 'g');
    targetsGroup = createSvgElement(doc, 'g');
    line = createSvgElement(doc, 'line');
    marker = createSvgElement(doc, 'circle');
    setAttribute(root, 'class', CONNECTION_ROOT_CLASS);
    setAttribute(root, 'aria-hidden', 'true');
    setAttribute(root, 'focusable', 'false');
    setAttribute(root, 'pointer-events', 'none');
    setAttribute(root, 'preserveAspectRatio', 'none');
    // Starts hidden; `show` is what reveals it, after the line and marker have been placed.
    applyStyle(root, { ...OVERLAY_STYLE, visibility: 'hidden' });
    setAttribute(line, 'class', 'wm-harness-connect-preview is-invalid');
    // Keeps the line's thickness steady on screen while the world group is scaled by the camera.
    setAttribute(line, 'vector-effect', 'non-scaling-stroke');
    setAttribute(marker, 'class', 'wm-harness-bundle-connect-marker');
    // The radius is set once, in world units; later calls only move the marker and change its
    // class.
    setAttribute(marker, 'r', 10);
    // SVG paints in document order, so the targets lie lowest, the preview line crosses them and
    // the marker is on top.
    world.appendChild(targetsGroup);
    world.appendChild(line);
    world.appendChild(marker);
    root.appendChild(world);
    // Attached last: a failure in an earlier step leaves the container untouched.
    (container as PageNode).appendChild(root);
  } catch {
    detach(root);
    return null;
  }
  // A constant for the closures below, which would otherwise see the variable's nullable type.
  const svg = root as PageNode;
  let targets: Target[] = [];
  let gestureState: unknown = null;
  let visible = false;
  let disposed = false;

  // Runs an action unless the overlay is disposed, and turns a throw into false. Nothing is rolled
  // back: steps finished before the throw stay in effect.
  function guarded(action: () => void): boolean {
    if (disposed) return false;
    try {
      action();
      return true;
    } catch {
      return false;
    }
  }

  function endpointTarget(primitive: Json): Target {
    const geometry = asRecord(primitive.geometry) ?? {};
    const element = createSvgElement(doc, 'circle');
    setAttribute(element, 'cx', finiteOr(geometry.cx, 0));
    setAttribute(element, 'cy', finiteOr(geometry.cy, 0));
    setAttribute(element, 'r', finiteOr(geometry.r, 7));
    const entity = asRecord(primitive.entity);
    return { element, key: keyOf(entity), endpoint: true, entityId: String(entity?.id ?? '') };
  }

  function bundleTarget(primitive: Json): Target {
    const geometry = asRecord(primitive.geometry) ?? {};
    // An unusable point becomes an empty array, which `flatMap` drops, so the path joins the
    // neighbours on either side of it.
    const points = (Array.isArray(geometry.points) ? geometry.points : []).flatMap(
      (raw) => pointOf(raw) ?? [],
    );
    // Points (0, 0), (10, 5), (20, 5) give "M 0 0 L 10 5 L 20 5"; no points give an empty path.
    const d = points.map((point, index) => `${index === 0 ? 'M' : 'L'} ${point.x} ${point.y}`).join(' ');
    const element = createSvgElement(doc, 'path');
    setAttribute(element, 'd', d);
    setAttribute(element, 'fill', 'none');
    setAttribute(element, 'stroke-width', finiteOr(asRecord(primitive.presentation)?.width, 0));
    setAttribute(element, 'stroke-linejoin', 'round');
    setAttribute(element, 'stroke-linecap', 'round');
    setAttribute(element, 'stroke-opacity', 0.65);
    const entity = asRecord(primitive.entity);
    return { element, key: keyOf(entity), endpoint: false, entityId: String(entity?.id ?? '') };
  }

  // Replaces the whole target list. New elements carry no class until the next `show` classifies
  // them, so this is called first. A `primitives` value that is not an array just clears the list.
  function setTargets(primitives: unknown, gesture: unknown): boolean {
    return guarded(() => {
      for (const target of targets) detach(target.element);
      targets = [];
      const connectable = asRecord(gesture)?.connectableBundleIds;
      for (const raw of Array.isArray(primitives) ? primitives : []) {
        const primitive = asRecord(raw);
        const role = asRecord(primitive?.presentation)?.role;
        if (primitive === null) continue;
        let target: Target | null = null;
        // Handles are taken whether or not they can be connected, and `classify` marks the
        // unavailable ones. Bundles are filtered here instead, by the gesture's connectable ids.
        if (role === 'branch-handle' || role === 'node-connection-handle') target = endpointTarget(primitive);
        else if (role === 'bundle-sheath' && has(connectable, String(asRecord(primitive.entity)?.id)))
          target = bundleTarget(primitive);
        if (target === null) continue;
        // `pointer-events` is inherited, so a class rule on the element itself would beat the
        // root's value; it is therefore set on each target too.
        applyStyle(target.element, { pointerEvents: 'none' });
        setAttribute(target.element, 'data-connection-target', target.key);
        targetsGroup.appendChild(target.element);
        targets.push(target);
      }
    });
  }

  // Writes the full class list of each target afresh, so no mark from an earlier pointer position
  // survives.
  function classify(gesture: Json): void {
    const source = keyOf(gesture.from);
    const endpointKey = gesture.endpointTarget === null ? '' : keyOf(gesture.endpointTarget);
    const bundleId = asRecord(gesture.bundleTarget)?.bundleId;
    for (const target of targets) {
      // A bundle counts as available without a check because `setTargets` admitted only
      // connectable ones.
      const available = !target.endpoint || !has(gesture.connectedKeys, target.key);
      const recommended =
        available &&
        (target.endpoint
          ? has(gesture.recommendedEndpointKeys, target.key)
          : has(gesture.recommendedBundleIds, target.entityId));
      // The empty key is excluded because a target without an entity also has an empty key and
      // would light up when no endpoint is hovered.
      const hovered = target.endpoint
        ? endpointKey !== '' && target.key === endpointKey
        : bundleId !== undefined && bundleId !== null && target.entityId === String(bundleId);
      const classes = [target.endpoint ? 'wm-harness-connection-handle' : 'wm-harness-bundle'];
      // The source takes neither the target nor the unavailable class, even when its key is among
      // the connected ones.
      if (target.key === source) classes.push('is-bundle-connect-source');
      else classes.push(available ? 'is-bundle-connect-target' : 'is-bundle-connect-unavailable');
      if (recommended) classes.push('is-bundle-connect-recommended');
      if (hovered) classes.push('is-bundle-connect-hover');
      setAttribute(target.element, 'class', classes.join(' '));
    }
  }

  function show(value: unknown): boolean {
    const gesture = asRecord(value);
    const origin = pointOf(gesture?.origin);
    const end = pointOf(gesture?.end);
    // Refused before anything changes: a gesture without a finite origin and end leaves the
    // earlier picture and visibility in place.
    if (gesture === null || origin === null || end === null) return false;
    return guarded(() => {
      // Kept by reference; copying waits until `snapshot` is called, which keeps pointer moves
      // cheap.
      gestureState = gesture;
      classify(gesture);
      setAttribute(line, 'x1', origin.x);
      setAttribute(line, 'y1', origin.y);
      setAttribute(line, 'x2', end.x);
      setAttribute(line, 'y2', end.y);
      const lineClasses = ['wm-harness-connect-preview', gesture.valid === true ? 'is-valid' : 'is-invalid'];
      if (gesture.recommended === true) lineClasses.push('is-recommended');
      setAttribute(line, 'class', lineClasses.join(' '));
      const bundle = asRecord(gesture.bundleTarget);
      // Without a usable joining position the marker follows the pointer end.
      const at = pointOf(bundle?.position) ?? end;
      setAttribute(marker, 'cx', at.x);
      setAttribute(marker, 'cy', at.y);
      let markerClass = 'wm-harness-bundle-connect-marker';
      if (bundle !== null) markerClass += ' is-visible';
      if (gesture.recommended === true) markerClass += ' is-recommended';
      setAttribute(marker, 'class', markerClass);
      applyStyle(svg, { visibility: 'visible' });
      visible = true;
    });
  }

  // Leaves the targets in place, so a later `show` can use them again without another
  // `setTargets`.
  function hide(): boolean {
    return guarded(() => {
      applyStyle(svg, { visibility: 'hidden' });
      visible = false;
      gestureState = null;
    });
  }

  function dispose(): boolean {
    if (disposed) return false;
    // Hiding comes before the flag is set, since `guarded` refuses any action on a disposed
    // overlay.
    hide();
    disposed = true;
    targets = [];
    detach(svg);
    return true;
  }

  return Object.freeze({
    root: svg,
    resize: (cssWidth: unknown, cssHeight: unknown) => guarded(() => resizeRoot(svg, cssWidth, cssHeight)),
    draw: (camera: unknown) => guarded(() => placeWorld(world, camera)),
    setTargets,
    show,
    hide,
    dispose,
    // Not guarded, so it still answers after disposal, then with the hidden state and null.
    snapshot: () =>
      Object.freeze({ visible, state: gestureState === null ? null : frozenCopy(gestureState) }),
  });
}
