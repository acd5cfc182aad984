/**
 * The selection rectangle of the editing canvas: a Shift press starts it, dragging right to left catches what
 * it touches and left to right only what lies fully inside, Ctrl or Meta adds to the selection at the press.
 * Every move previews the caught targets as the local selection; the release keeps them.
 */
import { requestSemanticFocus, selectLocally, suppressNextClick } from './activation.ts';
import { eventWorldPoint } from './camera.ts';
import type { HarnessInteraction, RendererCore, XYPoint } from './core.ts';
import { applySelection } from './focus.ts';
import { type LocalSelection, type LocalTarget, localSelectionTargets } from './localSelection.ts';
import { DRAG_THRESHOLD_PX } from './navigation.ts';
import {
  pointInRectangle,
  type Rectangle,
  rectanglesIntersect,
  segmentIntersectsRectangle,
  selectionRectangle,
} from './sceneGeometry.ts';
import type { DrawnBranch, DrawnBundle } from './sceneRecords.ts';

const JUNCTION_HEAD_BOX = 24;
const INLINE_CALLOUT_BOX = 24;

export interface MarqueeInteraction extends HarnessInteraction {
  readonly kind: 'marquee';
  readonly start: XYPoint;
  current: XYPoint;
  /**
   * Kept in client pixels for the drag threshold, while start and current are world points.
   */
  readonly clientStart: XYPoint;
  moved: boolean;
  readonly additive: boolean;
  /**
   * Serves two ends: the base that an additive marquee builds on, and what a cancel puts back.
   */
  readonly before: LocalSelection;
  preview: Rectangle | null;
  label: string;
  targets: LocalTarget[];
  rectangleElement: SVGElement | null;
  labelElement: SVGElement | null;
}

export function activeMarquee(core: RendererCore): MarqueeInteraction | null {
  return core.interaction?.kind === 'marquee' ? (core.interaction as MarqueeInteraction) : null;
}

/**
 * Gives the smallest box around the finite points. With none, the infinities stay in place, minX
 * exceeds maxX and the answer is null; a single point gives a box of zero size.
 */
function boxOf(points: readonly XYPoint[]): Rectangle | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    // One NaN would spread through Math.min and Math.max and cost the whole box, so such points
    // are left out.
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return minX <= maxX ? { x: minX, y: minY, width: maxX - minX, height: maxY - minY } : null;
}

// A marquee previews on every move over every drawn record, so what does not change between moves is
// measured once per drawn record: the box of a branch's boot (hundreds of outline points) and a bundle's width.
const bootBoxes = new WeakMap<object, { readonly at: XYPoint; readonly box: Rectangle | null }>();
const halfWidths = new WeakMap<object, number>();

/**
 * The cache is keyed by the boot plan, but the box is in world coordinates, so a hit also needs
 * the same position. A branch that moves with its plan unchanged is measured again.
 */
function bootBox(drawn: DrawnBranch, position: XYPoint): Rectangle | null {
  const plan = drawn.bootPlan;
  const known = bootBoxes.get(plan);
  if (known !== undefined && known.at.x === position.x && known.at.y === position.y) return known.box;
  // The boot's outline is drawn about the branch position.
  const r = plan.outerRadius;
  // The last two points are opposite corners of the square around the outer radius. At position
  // (100, 50) with r = 10 the box therefore spans at least 90 to 110 by 40 to 60, even where the
  // outline is smaller.
  const box = boxOf([
    ...plan.outlinePoints.map((p) => ({ x: p.x + position.x, y: p.y + position.y })),
    { x: position.x - r, y: position.y - r },
    { x: position.x + r, y: position.y + r },
  ]);
  // The coordinates are copied, because a kept reference to a position changed in place would
  // always compare equal and return the old box.
  bootBoxes.set(plan, { at: { x: position.x, y: position.y }, box });
  return box;
}

function halfWidth(core: RendererCore, drawn: DrawnBundle): number {
  let w = halfWidths.get(drawn);
  if (w === undefined) {
    w = core.deps.scenePlanner.bundleVisualWidth(drawn.bundle, core.sizingMode) / 2;
    halfWidths.set(drawn, w);
  }
  return w;
}

function square(centre: XYPoint, side: number): Rectangle {
  return { x: centre.x - side / 2, y: centre.y - side / 2, width: side, height: side };
}

/** The targets a marquee rectangle catches, in the order bundles, branches, nodes, elbows, inline parts, splices. */
export function marqueeTargets(core: RendererCore, rectangle: Rectangle, crossing: boolean): LocalTarget[] {
  // The argument order matters: the outer rectangle comes first, the box to be contained second.
  const inside = core.deps.marqueeSelection.contains;
  const caught = (box: Rectangle | null) =>
    box !== null && (crossing ? rectanglesIntersect(box, rectangle) : inside(rectangle, box));
  const targets: LocalTarget[] = [];
  const scene = core.scene;

  for (const drawn of scene.bundles) {
    const points = drawn.geometry.points;
    if (points.length === 0) continue;
    const w = halfWidth(core, drawn);
    let hit: boolean;
    if (crossing) {
      // Growing the rectangle by half the bundle's width lets the bare centre line stand for the
      // thick bundle. With a width of 10, w is 5, and a centre line running 4 units outside the
      // edge is still caught.
      const grown = {
        x: rectangle.x - w,
        y: rectangle.y - w,
        width: rectangle.width + 2 * w,
        height: rectangle.height + 2 * w,
      };
      // A bundle with one point has no segment, and the segment test below skips index 0, so it
      // would never be hit without a point test of its own.
      hit =
        points.length === 1
          ? pointInRectangle(points[0]!, grown)
          : points.some((p, i) => i > 0 && segmentIntersectsRectangle(points[i - 1]!, p, grown));
    } else hit = points.every((p) => inside(rectangle, square(p, 2 * w)));
    if (hit) targets.push({ kind: 'bundle', id: drawn.bundle.id });
  }
  for (const drawn of scene.branches) {
    // A branch or node without a position has no place to compare with and is passed over.
    const position = drawn.branch.position;
    if (position === null) continue;
    if (caught(bootBox(drawn, position))) targets.push({ kind: 'branch', id: drawn.branch.id });
  }
  for (const drawn of scene.nodes) {
    if (drawn.node.position === null) continue;
    if (caught(core.deps.harnessGeometry.nodeGeometry(drawn.node).bounds))
      targets.push({ kind: drawn.node.kind, id: drawn.node.id });
  }
  // An elbow counts as a bare point, so touching and full containment come to the same test and
  // the drag direction makes no difference.
  for (const drawn of scene.waypoints)
    if (pointInRectangle(drawn.routePoint, rectangle))
      targets.push({ kind: 'waypoint', bundleId: drawn.bundleId, index: drawn.index });
  for (const drawn of scene.inlineComponents) {
    // An inline part is caught like a junction callout: its place on the bundle, its callout and the leader.
    const callout = {
      x: drawn.position.x + drawn.calloutOffset.x,
      y: drawn.position.y + drawn.calloutOffset.y,
    };
    const body = square(callout, INLINE_CALLOUT_BOX);
    // When crossing, any one of the three parts is enough, so a rectangle that cuts only the
    // leader still catches the part. For containment the leader needs no test, since both of its
    // ends must already lie inside.
    const hit = crossing
      ? pointInRectangle(drawn.position, rectangle) ||
        rectanglesIntersect(body, rectangle) ||
        segmentIntersectsRectangle(drawn.position, callout, rectangle)
      : pointInRectangle(drawn.position, rectangle) && inside(rectangle, body);
    if (hit) targets.push({ kind: 'inline-component', id: drawn.component.id });
  }
  for (const drawn of scene.splices) {
    const head = { x: drawn.position.x + drawn.headOffset.x, y: drawn.position.y + drawn.headOffset.y };
    const headBox = square(head, JUNCTION_HEAD_BOX);
    const label = drawn.calloutPosition;
    // The box is not centred on its anchor: for a label at (100, 100) it runs from 88 to 112
    // across and from 82 to 110 down.
    const labelBox = { x: label.x - 12, y: label.y - 18, width: 24, height: 28 };
    // The segment tested here runs from the head to the label, not from the splice's own position,
    // which is checked as a point.
    const hit = crossing
      ? pointInRectangle(drawn.position, rectangle) ||
        rectanglesIntersect(headBox, rectangle) ||
        rectanglesIntersect(labelBox, rectangle) ||
        segmentIntersectsRectangle(head, label, rectangle)
      : pointInRectangle(drawn.position, rectangle) &&
        inside(rectangle, headBox) &&
        inside(rectangle, labelBox);
    if (hit) targets.push({ kind: 'splice', id: drawn.splice.id });
  }
  return targets;
}

/**
 * Earlier targets come first and are never taken away by an additive marquee. One that is caught
 * again appears twice in this list, as nothing is deduplicated here.
 */
function withBefore(marquee: MarqueeInteraction, targets: readonly LocalTarget[]): LocalTarget[] {
  return marquee.additive ? [...localSelectionTargets(marquee.before), ...targets] : [...targets];
}

/** Starts a marquee at a Shift press; additive with Ctrl or Meta. */
export function startMarquee(core: RendererCore, event: PointerEvent): MarqueeInteraction | null {
  const start = eventWorldPoint(core, event);
  // Without a world point no marquee starts, and the current interaction stays as it was.
  if (start === null) return null;
  const marquee: MarqueeInteraction = {
    kind: 'marquee',
    pointerId: event.pointerId,
    start,
    current: start,
    clientStart: { x: event.clientX, y: event.clientY },
    moved: false,
    additive: event.ctrlKey || event.metaKey,
    before: core.localSelection,
    preview: null,
    label: '',
    targets: [],
    rectangleElement: null,
    labelElement: null,
  };
  core.interaction = marquee;
  return marquee;
}

/**
 * Every call works out the catch afresh from the start and current points, so targets the
 * rectangle has left drop out again, while those of an additive press remain.
 */
function preview(core: RendererCore, marquee: MarqueeInteraction): void {
  const rectangle = selectionRectangle(marquee.start, marquee.current);
  const crossing = core.deps.marqueeSelection.crossing(marquee.start, marquee.current);
  marquee.preview = rectangle;
  marquee.label = core.deps.marqueeSelection.label(marquee.start, marquee.current);
  // The two elements are made at the first preview and reused on later moves. Without a world
  // group nothing is drawn, yet the targets are still computed and applied.
  if (marquee.rectangleElement === null && core.worldGroup !== null) {
    marquee.rectangleElement = core.context.svgElement(core.page, 'rect', { class: 'wm-selection-marquee' });
    marquee.labelElement = core.context.svgElement(core.page, 'text', {
      class: 'wm-selection-marquee-label',
    });
    core.worldGroup.append(marquee.rectangleElement, marquee.labelElement);
  }
  // Offsets and font size are divided by the zoom so that the label keeps its size on screen: at
  // zoom 2 the font is 5.5 world units, shown as 11 pixels.
  const zoom = core.camera.zoom;
  const box = marquee.rectangleElement;
  if (box) {
    box.setAttribute('x', String(rectangle.x));
    box.setAttribute('y', String(rectangle.y));
    box.setAttribute('width', String(rectangle.width));
    box.setAttribute('height', String(rectangle.height));
    box.classList.toggle('is-crossing', crossing);
  }
  const text = marquee.labelElement;
  if (text) {
    text.setAttribute('x', String(rectangle.x + 6 / zoom));
    text.setAttribute('y', String(rectangle.y + 16 / zoom));
    text.setAttribute('font-size', String(11 / zoom));
    text.textContent = marquee.label;
  }
  marquee.targets = withBefore(marquee, marqueeTargets(core, rectangle, crossing));
  applySelection(core, { kind: 'selection', targets: marquee.targets });
}

export function moveMarquee(core: RendererCore, marquee: MarqueeInteraction, event: PointerEvent): void {
  // The threshold is measured in client pixels and so does not depend on the zoom. Once passed it
  // stays passed, so dragging back close to the start still updates the preview.
  if (!marquee.moved) {
    const distance = Math.hypot(event.clientX - marquee.clientStart.x, event.clientY - marquee.clientStart.y);
    if (distance < DRAG_THRESHOLD_PX) return;
    marquee.moved = true;
  }
  // If the event yields no world point, the last known one is kept.
  marquee.current = eventWorldPoint(core, event) ?? marquee.current;
  preview(core, marquee);
}

/**
 * Can be called when nothing was drawn; clearing the fields also stops the marquee from holding on
 * to detached elements.
 */
function removePreview(marquee: MarqueeInteraction): void {
  marquee.rectangleElement?.remove();
  marquee.labelElement?.remove();
  marquee.rectangleElement = null;
  marquee.labelElement = null;
}

export function releaseMarquee(core: RendererCore, marquee: MarqueeInteraction, event: PointerEvent): void {
  removePreview(marquee);
  core.interaction = null;
  // A press that never passed the threshold applied no preview, so the selection is left alone and
  // the following click is not suppressed.
  if (!marquee.moved) return;
  // The catch is computed again at the release point, which may differ from that of the last move,
  // instead of reusing the previewed targets.
  marquee.current = eventWorldPoint(core, event) ?? marquee.current;
  const rectangle = selectionRectangle(marquee.start, marquee.current);
  const crossing = core.deps.marqueeSelection.crossing(marquee.start, marquee.current);
  // A browser can send a click after the pointer is released, and that click belongs to the
  // finished drag.
  suppressNextClick(core);
  selectLocally(core, {
    kind: 'selection',
    targets: withBefore(marquee, marqueeTargets(core, rectangle, crossing)),
  });
  requestSemanticFocus(core, []);
}

/** Ends a marquee without a result; the selection of the press comes back. */
export function cancelMarquee(core: RendererCore, marquee: MarqueeInteraction): void {
  removePreview(marquee);
  core.interaction = null;
  // Previews are applied only after the threshold is passed, so an unmoved marquee has nothing to
  // restore.
  if (marquee.moved) applySelection(core, marquee.before);
}
