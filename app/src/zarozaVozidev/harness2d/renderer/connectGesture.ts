/**
 * Drawing a new bundle out of a connection handle: a preview line follows the pointer, the endpoints the source
 * may connect to (those not already joined to it through bundles) and the bundles it may branch into are
 * highlighted, the schematic's recommendations among them marked, and the release asks the host to create a
 * bundle to an endpoint or a branch connection onto a bundle. It has no edit intent.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { HarnessEndpoint } from '../../harness/projection/types.ts';
import { eventWorldPoint } from './camera.ts';
import { callback, type RendererCore, type XYPoint } from './core.ts';
import type { ConnectDrag } from './dragTypes.ts';
import { lineTransform, setAttributeIfChanged } from './elements.ts';

/** Screen pixels within which the gesture snaps to a connectable bundle. */
export const BUNDLE_SNAP_PX = 28;

/**
 * Gives keys such as `branch:b7`. highlightConnect compares them with `drawn.node.key` and with
 * its own `branch:` strings, so the three forms must stay identical or targets stop matching.
 */
const keyOf = (end: HarnessEndpoint) => `${end.kind}:${end.id}`;

/**
 * Tolerates a missing element, since a drawn node or branch may have no handle, and touches the
 * class list only when the state differs. The preview runs this over the whole scene on each
 * update, so unchanged elements cost no write.
 */
function mark(element: Element | null | undefined, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** The endpoint keys joined to the source through bundles, the source included. */
function connectedKeysOf(core: RendererCore, from: HarnessEndpoint): Set<string> {
  // Each bundle is entered under both of its ends, because a connection counts in either
  // direction.
  const byEnd = new Map<string, string[]>();
  for (const bundle of core.projection?.bundles ?? []) {
    const a = keyOf(bundle.from);
    const b = keyOf(bundle.to);
    byEnd.set(a, [...(byEnd.get(a) ?? []), b]);
    byEnd.set(b, [...(byEnd.get(b) ?? []), a]);
  }
  const keys = new Set([keyOf(from)]);
  const queue = [keyOf(from)];
  // The queue grows while it is read. An endpoint is queued only when first seen, so loops of
  // bundles still end. With bundles A-B, B-C and D-E and source A, the result is A, B and C.
  for (let i = 0; i < queue.length; i += 1)
    for (const next of byEnd.get(queue[i]!) ?? [])
      if (!keys.has(next)) {
        keys.add(next);
        queue.push(next);
      }
  return keys;
}

/**
 * The part of a pointer event the gesture needs, so that a stored preview request serves as well
 * as a live PointerEvent.
 */
type PointerAt = { readonly clientX: number; readonly clientY: number; readonly target: EventTarget | null };

/**
 * The endpoint whose handle, node or branch point is under the pointer: the event's target, or, while the root
 * holds the pointer capture (and so is every event's target), the element at the pointer.
 */
export function endpointUnder(core: RendererCore, event: PointerAt): HarnessEndpoint | null {
  let target = event.target;
  if (target === core.svg && typeof core.page.elementFromPoint === 'function')
    target = core.page.elementFromPoint(event.clientX, event.clientY);
  // Also covers a null target and a point where the page has no element.
  if (!(target instanceof Element)) return null;
  const handle = target.closest('[data-connection-kind][data-connection-id]');
  if (handle !== null)
    return {
      kind: handle.getAttribute('data-connection-kind')!,
      id: handle.getAttribute('data-connection-id')!,
    };
  const node = target.closest('[data-node-id][data-node-kind]');
  if (node !== null)
    return { kind: node.getAttribute('data-node-kind')!, id: node.getAttribute('data-node-id')! };
  // Only the nearest ancestor carrying a branch id is tested. If it lacks the branch class the
  // answer is null, and the search does not go further up.
  const branch = target.closest('[data-branch-id]');
  if (branch?.classList.contains('wm-harness-branch'))
    return { kind: 'branch', id: branch.getAttribute('data-branch-id')! };
  return null;
}

function bundleTargetAt(
  core: RendererCore,
  drag: ConnectDrag,
  point: XYPoint | null,
): { bundleId: string; position: Point } | null {
  if (point === null || drag.connectableBundleIds.size === 0) return null;
  const placement = core.deps.scenePlanner.nearestBundlePlacement(
    point,
    core.routePlans,
    drag.connectableBundleIds,
  );
  if (placement === null) return null;
  // The snap distance is fixed on screen, so it shrinks in world units as the view zooms in: 28
  // pixels are 14 units at zoom 2 and 56 at zoom 0.5. A zoom of 0 counts as 1 to avoid dividing by
  // zero.
  const reach = BUNDLE_SNAP_PX / (core.camera.zoom || 1);
  // Compared squared, since the planner reports a squared distance: at zoom 2 the limit is 196,
  // and a bundle exactly at the limit still snaps.
  if (placement.distanceSquared > reach * reach) return null;
  return { bundleId: placement.bundleId, position: { x: placement.position.x, y: placement.position.y } };
}

/**
 * The source is in its own connected set, so a pointer back over the source gives null just as one
 * over a joined endpoint does.
 */
function connectable(drag: ConnectDrag, endpoint: HarnessEndpoint | null): HarnessEndpoint | null {
  return endpoint !== null && !drag.connectedKeys.has(keyOf(endpoint)) ? endpoint : null;
}

/** Switches the connect highlighting on for the gesture (with its hovered endpoint and bundle), or off. */
export function highlightConnect(core: RendererCore, drag: ConnectDrag | null): void {
  mark(core.svg, 'is-connecting-bundle', drag !== null);
  // With no drag both keys are null and every condition below is false, so the same pass that sets
  // the classes also clears them.
  const sourceKey = drag === null ? null : keyOf(drag.from);
  const hoverKey = drag?.validTarget ? keyOf(drag.validTarget) : null;
  const endpoint = (elements: readonly (Element | null)[], key: string) => {
    const source = key === sourceKey;
    const target = drag !== null && !source && !drag.connectedKeys.has(key);
    for (const element of elements) {
      mark(element, 'is-bundle-connect-source', source);
      mark(element, 'is-bundle-connect-target', target);
      mark(element, 'is-bundle-connect-recommended', target && drag!.recommendedEndpointKeys.has(key));
      mark(element, 'is-bundle-connect-hover', target && key === hoverKey);
      // Marks endpoints already joined to the source; the source itself has its own class.
      mark(element, 'is-bundle-connect-unavailable', drag !== null && !source && !target);
    }
  };
  for (const drawn of core.scene.nodes) endpoint([drawn.element, drawn.handle], drawn.node.key);
  for (const drawn of core.scene.branches)
    endpoint([drawn.element, drawn.handle], `branch:${drawn.branch.id}`);
  const hoverBundle = drag?.validBundleTarget?.bundleId ?? null;
  for (const drawn of core.scene.bundles) {
    const id = drawn.bundle.id;
    const target = drag?.connectableBundleIds.has(id) === true;
    mark(drawn.element, 'is-bundle-connect-target', target);
    mark(drawn.element, 'is-bundle-connect-recommended', target && drag!.recommendedBundleIds.has(id));
    mark(drawn.element, 'is-bundle-connect-hover', target && id === hoverBundle);
  }
}

export function startConnect(
  core: RendererCore,
  event: PointerEvent,
  handle: Element,
  world: XYPoint,
): ConnectDrag | null {
  const kind = handle.getAttribute('data-connection-kind');
  const id = handle.getAttribute('data-connection-id');
  if (kind === null || id === null || core.worldGroup === null || core.projection === null) return null;
  const from = { kind, id };
  // Worked out once and kept on the drag, so the previews and the release judge targets against
  // the bundles as they were when the gesture began.
  const connectedKeys = connectedKeysOf(core, from);
  // A bundle qualifies when neither end is joined to the source. With bundles A-B and C-D and
  // source A, only C-D can be branched into.
  const connectableBundleIds = new Set(
    core.projection.bundles
      .filter((bundle) => !connectedKeys.has(keyOf(bundle.from)) && !connectedKeys.has(keyOf(bundle.to)))
      .map((bundle) => bundle.id),
  );
  const recommended = core.deps.scenePlanner.schematicBundleRecommendations(core.projection, connectedKeys);
  const el = (tag: string, attributes: Record<string, string | number>) =>
    core.context.svgElement(core.page, tag, attributes);
  // The line keeps its coordinates and is placed by its transform alone, so a preview rewrites one
  // attribute, and the non-scaling stroke keeps its width under that stretch. It ignores pointer
  // events because otherwise elementFromPoint could find the line instead of the endpoint beneath
  // it.
  const preview = el('line', {
    x1: 0,
    y1: 0,
    x2: 1,
    y2: 0,
    class: 'wm-harness-connect-preview is-invalid',
    transform: lineTransform(world, world),
    'vector-effect': 'non-scaling-stroke',
    'pointer-events': 'none',
    'aria-hidden': 'true',
  });
  const bundleSnapMarker = el('circle', {
    cx: world.x,
    cy: world.y,
    r: 10,
    class: 'wm-harness-bundle-connect-marker',
    visibility: 'hidden',
    'pointer-events': 'none',
    'aria-hidden': 'true',
  });
  // Both go inside the world group because their coordinates are world coordinates.
  core.worldGroup.append(preview, bundleSnapMarker);
  const drag: ConnectDrag = {
    kind: 'connect',
    pointerId: event.pointerId,
    clientStart: { x: event.clientX, y: event.clientY },
    hasMoved: false,
    offset: { x: 0, y: 0 },
    from,
    connectedKeys,
    connectableBundleIds,
    recommendedEndpointKeys: recommended.endpointKeys,
    recommendedBundleIds: recommended.bundleIds,
    preview,
    previewOrigin: { ...world },
    bundleSnapMarker,
    validTarget: null,
    validBundleTarget: null,
    hoverKey: null,
  };
  highlightConnect(core, drag);
  return drag;
}

export function previewConnect(core: RendererCore, drag: ConnectDrag, event: PointerAt): void {
  const point = eventWorldPoint(core, event);
  drag.validTarget = connectable(drag, endpointUnder(core, event));
  // An endpoint wins over a bundle, so at most one of the two targets is set and the snap marker
  // never shows while an endpoint is hovered.
  drag.validBundleTarget = drag.validTarget === null ? bundleTargetAt(core, drag, point) : null;
  // The line jumps to the snapped place on a bundle, otherwise follows the pointer, and shrinks
  // back to its origin when no world point is available.
  const end = drag.validBundleTarget?.position ?? point ?? drag.previewOrigin;
  const valid = drag.validTarget !== null || drag.validBundleTarget !== null;
  const recommended =
    (drag.validTarget !== null && drag.recommendedEndpointKeys.has(keyOf(drag.validTarget))) ||
    (drag.validBundleTarget !== null && drag.recommendedBundleIds.has(drag.validBundleTarget.bundleId));
  setAttributeIfChanged(drag.preview, 'transform', lineTransform(drag.previewOrigin, end));
  mark(drag.preview, 'is-valid', valid);
  mark(drag.preview, 'is-invalid', !valid);
  mark(drag.preview, 'is-recommended', recommended);
  const marker = drag.validBundleTarget?.position;
  setAttributeIfChanged(drag.bundleSnapMarker, 'visibility', marker === undefined ? 'hidden' : 'visible');
  if (marker !== undefined) {
    setAttributeIfChanged(drag.bundleSnapMarker, 'cx', marker.x);
    setAttributeIfChanged(drag.bundleSnapMarker, 'cy', marker.y);
  }
  // Must follow the target updates above, because the hover classes are read from the drag.
  highlightConnect(core, drag);
}

/** Removes the preview line and the snap marker. */
export function removeConnectArtwork(drag: ConnectDrag): void {
  drag.preview.remove();
  drag.bundleSnapMarker.remove();
}

/** Asks the host for a bundle to the endpoint under the release, else a branch connection onto a bundle. */
export function releaseConnect(core: RendererCore, drag: ConnectDrag, event: PointerEvent): void {
  // The target is looked up again at the release, since the pointer may have moved after the last
  // preview. When nothing connectable is there, the last previewed endpoint stands, and it takes
  // precedence over a bundle under the release.
  const endpoint = connectable(drag, endpointUnder(core, event)) ?? drag.validTarget;
  if (endpoint !== null) {
    // The host receives copies, so changing its arguments leaves the drag alone. Without a host
    // callback nothing is requested, and the bundle is not tried instead.
    callback(core, 'onBundleCreateRequested')?.({ ...drag.from }, { ...endpoint });
    return;
  }
  const bundle = bundleTargetAt(core, drag, eventWorldPoint(core, event)) ?? drag.validBundleTarget;
  if (bundle === null) return;
  // The position on the bundle is in world coordinates, while the last argument is the release
  // point in client pixels.
  callback(core, 'onBundleBranchCreateRequested')?.(
    { ...drag.from },
    { bundleId: bundle.bundleId, position: { ...bundle.position } },
    { x: event.clientX, y: event.clientY },
  );
}
