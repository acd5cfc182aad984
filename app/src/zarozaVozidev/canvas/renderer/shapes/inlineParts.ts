/**
 * Inline parts that sit in a wire (diodes, resistors): a 112 × 64 compact body with its name, its symbol and two
 * ports on opposite ends. The planner's exact scene draws the symbol where it can; otherwise the part's own
 * symbol function does.
 */
import {
  appendEditableCompactComponentName,
  compactComponentGroup,
  compactComponentLabelTransform,
} from '../components/compactGroup.ts';
import { componentPorts } from '../components/description.ts';
import { shapeBox } from '../components/deviceBody.ts';
import { appendComponentPortHandle } from '../components/handles.ts';
import {
  componentUsesReverseReadableSide,
  readableComponentNode,
  readableComponentRotation,
  rotatedComponentAnchor,
  turnedBounds,
} from '../components/orientation.ts';
import {
  type Box,
  finite,
  idText,
  isRecord,
  listOf,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
} from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { DEFAULT_SHAPE_NODE } from './notes.ts';
import { appendSchematicShape, itemShape } from './schematicShapes.ts';

/**
 * The built-in symbols below use fixed coordinates made for this size: their lines run from 15 to
 * 97, leaving 15 at both ends, at half the height, 32. A change here means redrawing them.
 */
export const INLINE_WIDTH = 112;
export const INLINE_HEIGHT = 64;

/**
 * Appends a symbol to the group in the body's local coordinates. The size is passed in, though the
 * two symbols of this file do not use it.
 */
export type SymbolFunction = (group: Element, width: number, height: number) => void;

/**
 * Gives null when the component has no id or no exact scene; the caller then uses its fallback
 * frame, ports and symbol.
 */
function exactSceneOf(renderer: SchematicRendererCore, component: Rec): Rec | null {
  const id = idText(component.id);
  const description = id === null ? undefined : recordOf(renderer.componentScenes.get(id));
  return isRecord(description?.exactScene) ? (description.exactScene as Rec) : null;
}

interface LocalAnchor {
  readonly x: number;
  readonly y: number;
  readonly side: string | null;
}

/** The exact anchor where it is complete; a missing side takes the fallback's. */
function anchorOr(exact: unknown, fallback: LocalAnchor): LocalAnchor {
  // Both coordinates must be finite, so an exact x is never combined with a fallback y.
  const given = recordOf(exact);
  if (!finite(given.x) || !finite(given.y)) return fallback;
  return { x: given.x, y: given.y, side: typeof given.side === 'string' ? given.side : fallback.side };
}

/**
 * Draws the frame, name, symbol and ports into one group and returns the box it covers. Each piece
 * falls back separately, so a scene with a body but no ports still gives a complete part.
 */
export function renderInlineComponent(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
  symbol: SymbolFunction | null | undefined,
): Box | null {
  if (!isRecord(component) || !layer) return null;
  const owner = layer.ownerDocument;
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  const W = INLINE_WIDTH;
  const H = INLINE_HEIGHT;
  // The type becomes part of the group's class: "diode" gives "wm-diode-node", a missing type
  // "wm-inline-node".
  const type = String(component.type ?? 'inline');
  const group = compactComponentGroup(renderer, component, node, W, H, `wm-${type}-node`);
  const exact = exactSceneOf(renderer, component);
  const labelTransform = compactComponentLabelTransform(node, W, H) ?? undefined;
  const frame = shapeBox(exact?.body, { x: 0, y: 0, width: W, height: H, radius: 10 });
  // The frame's radius is handed over as rx, the SVG name for it, and radius itself is blanked
  // after the spread.
  group.append(
    svgElement(owner, 'rect', { ...frame, radius: undefined, rx: frame.radius, class: 'wm-compact-frame' }),
  );
  appendEditableCompactComponentName(
    renderer,
    group,
    component,
    component.name,
    W / 2,
    15,
    'wm-compact-reference',
    { x: 5, y: 2, width: 102, height: 20, transform: labelTransform ?? null },
    { maxLength: 14, textOptions: { anchor: 'middle', transform: labelTransform } },
  );
  const items = listOf(exact?.items);
  // The scene's first item is not drawn here, and a scene with one item or none leaves the symbol
  // to the function. With three items the second and third are drawn.
  if (items.length > 1) for (const item of items.slice(1)) appendSchematicShape(group, itemShape(item));
  else if (typeof symbol === 'function') symbol(group, W, H);
  const reverse = componentUsesReverseReadableSide(node);
  const readable = readableComponentNode(node);
  const exactPorts = listOf(exact?.ports).map((port) => recordOf(port).anchor);
  // On the reversed side the ends swap: the first port moves from 0, 32 on the left to 112, 32 on
  // the right. This keeps each port at its own physical end although the body is drawn with its
  // readable rotation.
  const fallbacks: LocalAnchor[] = [
    reverse ? { x: W, y: H / 2, side: 'right' } : { x: 0, y: H / 2, side: 'left' },
    reverse ? { x: 0, y: H / 2, side: 'left' } : { x: W, y: H / 2, side: 'right' },
  ];
  // Only the two ends are drawn: an inline part has no third port to show.
  componentPorts(renderer, component)
    .slice(0, 2)
    .forEach((port, index) => {
      // Ports are matched by index, so the scene must list them in the same order as
      // componentPorts.
      const local = anchorOr(exactPorts[index], fallbacks[index] as LocalAnchor);
      const world = rotatedComponentAnchor(readable, W, H, local.x, local.y, local.side);
      const portId = idText(port.id);
      if (portId !== null) renderer.portAnchors.set(portId, [world]);
      appendComponentPortHandle(renderer, group, port, world, local.x, local.y);
    });
  layer.append(group);
  const at = { x: numberOr(node.x, 0), y: numberOr(node.y, 0) };
  // Uses the readable rotation, as the port anchors do, unlike custom symbols, whose box follows
  // the full stored one.
  return turnedBounds(at, W, H, readableComponentRotation(node));
}

/** The diode's own symbol: a line through a triangle and its bar, pointing the way the current flows. */
export function diodeSymbol(component: unknown): SymbolFunction {
  // Only the exact value "reverse" flips the diode; a missing or different direction draws it
  // forwards.
  const reverse = recordOf(recordOf(component).properties).direction === 'reverse';
  return (group) => {
    const owner = group.ownerDocument;
    // The two shapes mirror each other about the middle, x 56: the tip at 68 becomes 44 and the
    // bar at 70 becomes 42, so the bar stays 2 beyond the tip.
    const triangle = reverse ? '70,24 44,32 70,40' : '42,24 68,32 42,40';
    const bar = reverse ? 42 : 70;
    group.append(
      svgElement(owner, 'line', { x1: 15, y1: 32, x2: 97, y2: 32, class: 'wm-symbol-line' }),
      svgElement(owner, 'polygon', { points: triangle, class: 'wm-symbol-line' }),
      svgElement(owner, 'line', { x1: bar, y1: 22, x2: bar, y2: 42, class: 'wm-symbol-line' }),
    );
  };
}

/** The resistor's own symbol, for a node the planner cannot place: leads into a plain box. */
export function resistorSymbol(): SymbolFunction {
  return (group) => {
    const owner = group.ownerDocument;
    // The box runs from 36 to 76, centred on 56, and each lead stops at its edge so that no line
    // crosses the inside.
    group.append(
      svgElement(owner, 'line', { x1: 15, y1: 32, x2: 36, y2: 32, class: 'wm-symbol-line' }),
      svgElement(owner, 'rect', { x: 36, y: 24, width: 40, height: 16, class: 'wm-symbol-line' }),
      svgElement(owner, 'line', { x1: 76, y1: 32, x2: 97, y2: 32, class: 'wm-symbol-line' }),
    );
  };
}

export function renderDiode(renderer: SchematicRendererCore, component: unknown, layer: Element): Box | null {
  return renderInlineComponent(renderer, component, layer, diodeSymbol(component));
}

export function renderResistor(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
): Box | null {
  return renderInlineComponent(renderer, component, layer, resistorSymbol());
}
