/**
 * Drawing the connector and terminal nodes: each in a group turned with the node, a connector with its wire
 * loops under its artwork, a terminal with its crimp barrel, collar and glyph, either with a model picture in
 * place of its artwork when one is given; then the connection handle and the node label.
 */
import type { NodeGeometry } from '../../harness/geometry/index.ts';
import type { ProjectedNode } from '../../harness/projection/types.ts';
import type { HarnessNodePrimitive } from '../pure/scene/harnessNodeScenePlanner/index.ts';
import { isActivationKey, onActivate, requestSemanticFocus, selectLocally } from './activation.ts';
import { callback, type RendererCore, showsHandles } from './core.ts';
import { type Attributes, translation } from './elements.ts';
import { entity, type RedrawContext } from './redrawContext.ts';

/**
 * Distance between the centre lines of neighbouring wire loops of one connector.
 */
const LOOP_SPREAD = 8;
/**
 * Unit vectors with y pointing down as in SVG, so `top` is negative. They are in the node's own
 * frame, before its group is turned.
 */
const SIDE_VECTORS: Readonly<Record<string, { x: number; y: number }>> = {
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
  top: { x: 0, y: -1 },
  bottom: { x: 0, y: 1 },
};

/** Fields of a primitive's geometry that are not attributes of its shape. */
const NOT_ATTRIBUTES = new Set([
  'type',
  'node',
  'nodeLocal',
  'accessoryRotation',
  'classRole',
  'glyphType',
  'bundleWidth',
  'localBounds',
  'commands',
  'text',
]);
/**
 * Fields that the path text already expresses when a rectangle is drawn as a path; they are
 * removed from the attributes there.
 */
const RECT_FIELDS = new Set(['x', 'y', 'width', 'height', 'rx', 'ry', 'radius']);

function rotationOf(value: unknown): number {
  // A missing, non-numeric or non-finite rotation counts as 0, since `rotate(NaN)` would be an
  // invalid transform.
  const rotation = (value as { rotation?: unknown } | null | undefined)?.rotation;
  return typeof rotation === 'number' && Number.isFinite(rotation) ? rotation : 0;
}

/** The attributes of a primitive's shape: its text and number fields that are not geometry bookkeeping. */
export function primitiveAttributes(
  geometry: Readonly<Record<string, unknown>>,
): Record<string, Attributes[string]> {
  // Field names are used unchanged as attribute names, so a new text or number field in a
  // primitive's geometry ends up on the element unless it is listed in `NOT_ATTRIBUTES`.
  const attributes: Record<string, Attributes[string]> = {};
  for (const [name, value] of Object.entries(geometry))
    if (!NOT_ATTRIBUTES.has(name) && (typeof value === 'string' || typeof value === 'number'))
      attributes[name] = value;
  return attributes;
}

/** The rotation that keeps a text primitive upright inside its turned node. */
export function textRotation(geometry: Readonly<Record<string, unknown>>): string {
  return `rotate(${rotationOf(geometry.nodeLocal)})`;
}

/** The SVG form of one node primitive, appended to the parent. */
export function drawNodePrimitive(
  core: RendererCore,
  ctx: RedrawContext,
  parent: Element,
  primitive: HarnessNodePrimitive,
  className: string,
): SVGElement {
  const geometry = primitive.geometry;
  const attributes = primitiveAttributes(geometry);
  // Apart from text and rounded rectangles, the type is used directly as the SVG element name.
  const type = String(geometry.type);
  let element: SVGElement;
  if (type === 'text') {
    element = ctx.el('text', {
      ...attributes,
      transform: textRotation(geometry),
      class: className,
    });
    element.textContent = typeof geometry.text === 'string' ? geometry.text : '';
  } else if (
    type === 'roundedRect' ||
    (type === 'rect' &&
      geometry.rx !== undefined &&
      (geometry.ry === undefined || geometry.ry === geometry.rx))
  ) {
    // The first defined of `radius`, `rx` and `ry` rounds all corners. A `rect` with `rx` 4 and no
    // `ry` becomes a path, while one with `rx` 4 and `ry` 2 stays a `rect`, as one radius could
    // not express it.
    const radius = geometry.radius ?? geometry.rx ?? geometry.ry;
    const kept = Object.fromEntries(Object.entries(attributes).filter(([name]) => !RECT_FIELDS.has(name)));
    element = ctx.el('path', {
      ...kept,
      d: core.deps.harnessGeometry.roundedRectPath(
        geometry.x,
        geometry.y,
        geometry.width,
        geometry.height,
        radius,
      ),
      class: className,
    });
  } else element = ctx.el(type, { ...attributes, class: className });
  parent.append(element);
  return element;
}

function previewOf(core: RendererCore, node: ProjectedNode): unknown {
  // An own-property check, so that a node id such as `constructor` does not pick up a member
  // inherited from `Object.prototype`.
  return Object.hasOwn(core.connectorPreviews, node.id) ? core.connectorPreviews[node.id] : undefined;
}

/** The model picture of a node in place of its artwork. */
export function drawModelPreview(
  core: RendererCore,
  ctx: RedrawContext,
  group: Element,
  node: ProjectedNode,
  geometry: NodeGeometry,
): void {
  const preview = previewOf(core, node);
  if (preview === undefined) return;
  // Everything in the group is removed, so callers pass a group made for the picture and not the
  // node's group, which would lose its wire loops.
  group.replaceChildren();
  const vertical = node.connectionSide === 'top' || node.connectionSide === 'bottom';
  // The picture is sized before its rotation, so the sides are swapped for a node that connects at
  // the top or bottom: a 40 by 60 body gives a 60 by 40 image, which a quarter turn brings back to
  // 40 by 60.
  const width = vertical ? geometry.height : geometry.width;
  const height = vertical ? geometry.width : geometry.height;
  const { rotation, scaleY } = core.deps.harnessGeometry.modelPreviewTransform(node);
  const sized = (node as { modelPreview?: unknown }).modelPreview;
  // Only a node without a `modelPreview` of its own gets the lead line. It runs from 10 units
  // outside the picture's left edge to the centre, from -40 to 0 for a width of 60, and lies under
  // the image because it is appended first.
  if (sized === null || sized === undefined)
    group.append(
      ctx.el('line', {
        x1: -width / 2 - 10,
        y1: 0,
        x2: 0,
        y2: 0,
        transform: `rotate(${rotation})`,
        class: 'wm-harness-connector-model-lead',
      }),
    );
  // The transparent rectangle takes pointer events over the whole body. It keeps the unswapped
  // size because, unlike the image, it is not rotated.
  group.append(
    ctx.el('rect', {
      x: -geometry.width / 2,
      y: -geometry.height / 2,
      width: geometry.width,
      height: geometry.height,
      fill: 'transparent',
      'pointer-events': 'all',
    }),
    ctx.el('image', {
      href: typeof preview === 'string' ? preview : String((preview as { url?: unknown }).url ?? ''),
      x: -width / 2,
      y: -height / 2,
      width,
      height,
      transform: `rotate(${rotation}) scale(1 ${scaleY})`,
      preserveAspectRatio: 'xMidYMid meet',
      class: 'wm-harness-connector-model',
    }),
  );
}

function drawLoops(core: RendererCore, ctx: RedrawContext, group: Element, node: ProjectedNode): void {
  const loops = (core.projection?.connectorLoops ?? []).filter((loop) => loop.connectorId === node.id);
  if (loops.length === 0) return;
  // The loop is computed for a copy at the origin with no turn, because the node's group already
  // carries position and orientation; otherwise both would be applied twice.
  const origin = { ...node, position: { x: 0, y: 0 }, orientation: 0 };
  const shape = core.deps.harnessGeometry.connectorLoopGeometry(origin);
  const d = core.deps.harnessGeometry.nodeGeometry(origin).direction;
  loops.forEach((loop, i) => {
    // Spreads the loops evenly about the middle: three get -8, 0 and 8, two get -4 and 4, and a
    // single one gets 0.
    const s = (i - (loops.length - 1) / 2) * LOOP_SPREAD;
    // The shift is at right angles to the connection direction: for direction (1, 0) a spread of 8
    // moves the loop by (0, 8). Adding 0 turns a negative zero into plain zero.
    const loopGroup = ctx.el('g', { transform: translation({ x: -d.y * s + 0, y: d.x * s + 0 }) });
    const { colour, stripeColour } = ctx.wireColour(loop.wireId);
    // This path carries focus, role and label and takes the listeners; the coloured wire and its
    // stripe are drawn over the same route.
    const element = ctx.el('path', {
      d: shape.path,
      class: 'wm-harness-connector-loop',
      tabindex: 0,
      role: 'button',
      'aria-label': `Wire ${loop.wireId}, ${loop.excursionMm} millimetres out and back inside connector boot`,
      'data-wire-id': loop.wireId,
      'data-connector-id': node.id,
      ...entity('wire', loop.wireId),
    });
    const member = ctx.el('path', {
      d: shape.path,
      class: 'wm-harness-member-wire wm-harness-connector-loop-wire',
      stroke: colour,
      'stroke-width': 2,
      'data-wire-id': loop.wireId,
      ...entity('wire', loop.wireId),
    });
    loopGroup.append(element, member);
    let stripeMember: SVGElement | null = null;
    if (stripeColour !== null) {
      stripeMember = ctx.el('path', {
        d: shape.path,
        class: 'wm-harness-connector-loop-stripe',
        stroke: stripeColour,
        'stroke-width': 2,
        'aria-hidden': 'true',
        'data-wire-id': loop.wireId,
        ...entity('wire', loop.wireId),
      });
      loopGroup.append(stripeMember);
    }
    if (core.editingEnabled) {
      const activate = () => {
        // The net is looked up when the loop is activated, not when it is drawn, so it follows the
        // current indexes. A wire without a net is focused alone.
        const netId = core.indexes?.wireById.get(loop.wireId)?.netId;
        requestSemanticFocus(core, [
          { kind: 'wire', id: loop.wireId },
          ...(typeof netId === 'string' && netId !== '' ? [{ kind: 'net', id: netId }] : []),
        ]);
      };
      element.addEventListener('pointerdown', (event) => {
        event.preventDefault();
        activate();
      });
      // The loop has already acted on `pointerdown`, so its click is kept from bubbling to the
      // elements around it.
      element.addEventListener('click', (event) => event.stopPropagation());
      element.addEventListener('keydown', (event) => {
        if (!isActivationKey(event as KeyboardEvent)) return;
        event.preventDefault();
        // The loop sits inside the node's group, which has an activation of its own; stopping the
        // key keeps one press from selecting the connector as well.
        event.stopPropagation();
        activate();
      });
    }
    group.append(loopGroup);
    // Recorded in the scene with its elements; `stripeMember` is null for a wire with no stripe
    // colour.
    core.scene.connectorLoops.push({ element, member, stripeMember, loop });
  });
}

const FACE_CLASSES: Readonly<Record<string, string>> = {
  male: 'wm-harness-connector-male-tab',
  female: 'wm-harness-connector-female-recess',
};

/** The connector's artwork; its pin count text, or null when there is none or a picture stands in. */
function drawConnectorArtwork(
  core: RendererCore,
  ctx: RedrawContext,
  group: Element,
  node: ProjectedNode,
  geometry: NodeGeometry,
): SVGElement | null {
  const plan = core.deps.nodeScenePlanner.planNode(node);
  // A connector whose plan is invalid shows no picture either, since the plan is checked first. A
  // terminal checks for its picture before planning.
  if (!plan.valid) return null;
  const artwork = ctx.el('g', {
    transform: translation(geometry.bodyOffset),
    class: 'wm-harness-connector-artwork',
  });
  group.append(artwork);
  if (previewOf(core, node) !== undefined) {
    drawModelPreview(core, ctx, artwork, node, geometry);
    return null;
  }
  const byRole = (role: string) => plan.primitives.find((primitive) => primitive.presentation.role === role);
  const body = byRole('connector-body');
  if (body !== undefined) drawNodePrimitive(core, ctx, artwork, body, 'wm-harness-connector-body');
  const shoulder = byRole('connector-shoulder');
  // The face is recognised by having a variant, not by its role, so it is the first primitive with
  // one.
  const face = plan.primitives.find((primitive) => primitive.presentation.variant !== undefined);
  // Shoulder and face share this group and turn together by the shoulder's rotation; without a
  // shoulder the face is not turned.
  const accessories = ctx.el('g', {
    transform: `rotate(${shoulder?.geometry.accessoryRotation ?? 0})`,
    class: 'wm-harness-connector-accessories',
  });
  artwork.append(accessories);
  if (shoulder !== undefined)
    drawNodePrimitive(core, ctx, accessories, shoulder, 'wm-harness-connector-shoulder');
  if (face !== undefined)
    drawNodePrimitive(
      core,
      ctx,
      accessories,
      face,
      FACE_CLASSES[String(face.presentation.variant)] ?? 'wm-harness-connector-neutral-face',
    );
  const pinCount = byRole('connector-pin-count');
  if (pinCount === undefined) return null;
  const text = drawNodePrimitive(core, ctx, artwork, pinCount, 'wm-harness-pin-count');
  // Set after the primitive is drawn, so it replaces any anchor that came with the primitive's own
  // attributes.
  text.setAttribute('text-anchor', 'middle');
  return text;
}

function drawTerminalArtwork(
  core: RendererCore,
  ctx: RedrawContext,
  group: Element,
  node: ProjectedNode,
  geometry: NodeGeometry,
  incidentBundleWidth: number | undefined,
): void {
  if (previewOf(core, node) !== undefined) {
    // The picture gets its own group at the body offset, because drawing it empties the group it
    // is given.
    const picture = ctx.el('g', { transform: translation(geometry.bodyOffset) });
    group.append(picture);
    drawModelPreview(core, ctx, picture, node, geometry);
    return;
  }
  const plan = core.deps.nodeScenePlanner.planNode(node, { incidentBundleWidth });
  if (!plan.valid) return;
  const barrel = plan.primitives.find((primitive) => primitive.presentation.role === 'terminal-crimp-barrel');
  if (barrel !== undefined) {
    const element = drawNodePrimitive(core, ctx, group, barrel, 'wm-harness-terminal-crimp-barrel');
    // The bundle width is noted on the barrel only when it is a positive finite number; a terminal
    // with no bundle has an undefined width.
    if (
      incidentBundleWidth !== undefined &&
      Number.isFinite(incidentBundleWidth) &&
      incidentBundleWidth > 0
    ) {
      element.setAttribute('data-bundle-overlap', '0');
      element.setAttribute('data-bundle-width', String(incidentBundleWidth));
    }
  }
  const collar = plan.primitives.find((primitive) => primitive.presentation.role === 'terminal-crimp-collar');
  if (collar !== undefined) drawNodePrimitive(core, ctx, group, collar, 'wm-harness-terminal-crimp-collar');
  // Moves the point (12, 12) of the glyph's own coordinates onto the node's origin. Barrel and
  // collar come earlier, so the glyph is painted above them.
  const glyph = ctx.el('g', { transform: 'translate(-12 -12)', class: 'wm-harness-terminal-glyph' });
  group.append(glyph);
  for (const primitive of plan.primitives)
    if (primitive.presentation.role === 'terminal-glyph')
      drawNodePrimitive(core, ctx, glyph, primitive, 'wm-terminal-glyph-line');
}

/** The widest bundle ending at each terminal. */
function terminalWidths(core: RendererCore): Map<string, number> {
  const widths = new Map<string, number>();
  for (const bundle of core.projection?.bundles ?? [])
    for (const end of [bundle.from, bundle.to]) {
      if (end.kind !== 'terminal') continue;
      const width = core.deps.scenePlanner.bundleVisualWidth(bundle, core.sizingMode);
      // Bundles of width 6 and 10 at one terminal give 10. A terminal where no bundle ends has no
      // entry at all, rather than 0.
      widths.set(end.id, Math.max(widths.get(end.id) ?? 0, width));
    }
  return widths;
}

function drawNode(
  core: RendererCore,
  ctx: RedrawContext,
  node: ProjectedNode,
  width: number | undefined,
): void {
  // The assertion relies on `drawNodes`, which passes on placed nodes only.
  const position = node.position!;
  const geometry = core.deps.harnessGeometry.nodeGeometry(node);
  // The translation stands before the rotation, so the node turns about its own position and not
  // about the drawing's origin.
  const group = ctx.el('g', {
    transform: `${translation(position)} rotate(${node.orientation ?? 0})`,
    class: `wm-harness-node wm-harness-node-${node.kind}${node.positionSource === 'schematic' ? ' is-fallback' : ''}`,
    tabindex: 0,
    role: 'button',
    'aria-label': `${node.kind} ${node.label}`,
    'data-node-id': node.id,
    'data-node-kind': node.kind,
    ...entity(node.kind, node.id),
  });
  let pinCountElement: SVGElement | null = null;
  if (node.kind === 'connector') {
    // Loops are drawn before the artwork because later siblings are painted on top; the other
    // order would lay them over the connector body.
    drawLoops(core, ctx, group, node);
    pinCountElement = drawConnectorArtwork(core, ctx, group, node, geometry);
  } else drawTerminalArtwork(core, ctx, group, node, geometry, width);
  // An unknown connection side is treated as left. The handle's position is in the node's frame,
  // so it turns with the group.
  const side = SIDE_VECTORS[node.connectionSide] ?? SIDE_VECTORS.left!;
  // The handle's centre lies 10 units beyond the connection radius: a radius of 20 on the top side
  // puts it at (0, -30).
  const reach = geometry.connectionRadial + 10;
  const handle = ctx.el('circle', {
    cx: side.x * reach + 0,
    cy: side.y * reach + 0,
    r: 7,
    class: 'wm-harness-connection-handle',
    'data-connection-kind': node.kind,
    'data-connection-id': node.id,
  });
  // The handle is made and recorded for every node, but only enters the drawing when handles are
  // shown.
  if (showsHandles(core)) group.append(handle);
  if (core.editingEnabled)
    onActivate(
      core,
      group,
      () => {
        selectLocally(core, { kind: node.kind, id: node.id });
        // A committed move patches the drawing without new listeners: the node is told as it now stands.
        callback(core, 'onNodeActivated')?.(core.projection?.nodes.find((n) => n.key === node.key) ?? node);
      },
      { click: false },
    );
  // Labels are placed in drawing coordinates and go into a layer of their own, so they do not turn
  // with the node. Without a placement the label is centred on the node's position.
  const place = core.deps.scenePlanner.nodeLabelPlacement(node, position, geometry);
  const labelAt = {
    x: place?.x ?? position.x,
    y: place?.y ?? position.y,
    'text-anchor': place?.textAnchor ?? 'middle',
  };
  const labelHalo = ctx.el('text', {
    ...labelAt,
    class: 'wm-harness-node-label-outline',
    'aria-hidden': 'true',
    fill: 'none',
  });
  const label = ctx.el('text', {
    ...labelAt,
    class: 'wm-harness-node-label',
    'data-node-label-id': node.id,
    stroke: 'none',
  });
  labelHalo.textContent = node.label;
  label.textContent = node.label;
  ctx.layers.nodes.append(group);
  // The outline is appended before the label so that it lies behind the text.
  ctx.layers.labels.append(labelHalo, label);
  core.scene.nodes.push({ element: group, node, handle, label, labelHalo, pinCountElement });
}

/** Every placed node, in projection order, into the nodes layer. */
export function drawNodes(core: RendererCore, ctx: RedrawContext): void {
  // Worked out once for the whole pass, so that each terminal does not have to search all bundles
  // again.
  const widths = terminalWidths(core);
  for (const node of core.projection?.nodes ?? [])
    if (node.position !== null && node.position !== undefined)
      drawNode(core, ctx, node, node.kind === 'terminal' ? widths.get(node.id) : undefined);
}
