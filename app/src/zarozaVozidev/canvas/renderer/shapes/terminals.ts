/**
 * Terminals (ferrules, rings, spades, quick-connects, loose ends) and the studs they are mated onto. A terminal
 * takes a wire at one end and a mate at the other; a stud takes no wire at all, only mates.
 */
import { appendEditableCompactComponentName, compactComponentGroup } from '../components/compactGroup.ts';
import { componentPorts } from '../components/description.ts';
import { shapeBox } from '../components/deviceBody.ts';
import { appendComponentPortHandle, appendMateHandle, appendTerminalGlyph } from '../components/handles.ts';
import { registerMateTargetElement } from '../components/handOver.ts';
import {
  componentUsesReverseReadableSide,
  readableComponentNode,
  readableComponentRotation,
  rotatedComponentAnchor,
} from '../components/orientation.ts';
import {
  type Box,
  displayText,
  finite,
  idText,
  isRecord,
  listOf,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  textElement,
} from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { DEFAULT_SHAPE_NODE } from './notes.ts';

/**
 * Side of the square a stud occupies. It gives renderStud its group size, its fallback centre (32,
 * 32) and its returned bounds, so changing it moves all three together. The constants below it are
 * character limits for drawn text, not pixel sizes.
 */
export const STUD_SIZE = 64;
const HEADING_LENGTH = 14;
const TERMINAL_NAME_LENGTH = 17;
const STUD_NAME_LENGTH = 10;

/**
 * Gives null when the component has no usable id or its stored scene has no exactScene record. The
 * render functions then fall back to default geometry piece by piece, so a missing scene never
 * stops the drawing.
 */
function exactSceneOf(renderer: SchematicRendererCore, component: Rec): Rec | null {
  const id = idText(component.id);
  const description = id === null ? undefined : recordOf(renderer.componentScenes.get(id));
  return isRecord(description?.exactScene) ? (description.exactScene as Rec) : null;
}

/**
 * Both coordinates must be finite, otherwise the whole anchor is rejected and the caller's default
 * takes over. A missing side alone does not reject it: side becomes null and the caller has to
 * cope with that.
 */
function exactAnchor(value: unknown): { x: number; y: number; side: string | null } | null {
  const given = recordOf(value);
  if (!finite(given.x) || !finite(given.y)) return null;
  return { x: given.x, y: given.y, side: typeof given.side === 'string' ? given.side : null };
}

/** The terminal's width: the base width times the node's width scale, which only ever widens it. */
export function terminalWidth(renderer: SchematicRendererCore, node: unknown): number {
  // A scale of 2 doubles the base and 5 is held at 3, while 0.5 or a value that is not a number
  // leaves the base width unchanged.
  const base = renderer.context.deps.ZarozaVozidevComponentLayout.TERMINAL_WIDTH;
  const scale = recordOf(node).widthScale;
  // A document admits a width scale of at most 3; the component geometry caps it the same way.
  return finite(scale) && scale >= 1 ? base * Math.min(3, scale) : base;
}

/**
 * Builds the group in local coordinates from 0 to W and 0 to H, then returns the bounds in canvas
 * coordinates. On the way it records the wire anchor in renderer.portAnchors. Without a component
 * record or a layer it returns null and draws nothing.
 */
export function renderTerminal(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
): Box | null {
  if (!isRecord(component) || !layer) return null;
  const owner = layer.ownerDocument;
  const helpers = renderer.context.helpers;
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  const W = terminalWidth(renderer, node);
  const H = renderer.context.deps.ZarozaVozidevComponentLayout.TERMINAL_HEIGHT;
  const group = compactComponentGroup(renderer, component, node, W, H, 'wm-terminal-node');
  const exact = exactSceneOf(renderer, component);
  const frame = shapeBox(exact?.body, { x: 0, y: 0, width: W, height: H, radius: 10 });
  // An SVG rect takes its corner radius as rx, so the radius copied in by the spread is
  // overwritten with undefined and passed on under the other name.
  group.append(
    svgElement(owner, 'rect', { ...frame, radius: undefined, rx: frame.radius, class: 'wm-compact-frame' }),
  );
  // The reversed layout swaps the ends: the wire goes to the right and the mate to the left. The
  // glyph stays 17 units in from the mate end either way, and the text starts at 35 instead of 12
  // to clear it.
  const reverse = componentUsesReverseReadableSide(node);
  const glyphX = reverse ? 17 : W - 17;
  const textX = reverse ? 35 : 12;
  const typeKey = displayText(recordOf(component.properties).terminalType) || 'terminal';
  const labels = helpers.internal.terminalTypeLabels(typeKey);
  const reference = displayText(component.reference);
  group.append(
    textElement(
      owner,
      helpers.published.truncate(`${reference} - ${labels.short}`, HEADING_LENGTH),
      textX,
      20,
      'wm-compact-reference',
      { title: `${reference} - ${labels.full}` },
    ),
  );
  appendEditableCompactComponentName(
    renderer,
    group,
    component,
    displayText(component.name) || typeKey,
    textX,
    37,
    'wm-compact-label',
    { x: reverse ? 37 : 7, y: 23, width: W - 51, height: 21 },
    { maxLength: TERMINAL_NAME_LENGTH },
  );
  appendTerminalGlyph(renderer, group, typeKey, glyphX, 24, { mirrored: reverse });
  // Only the first port is used. A terminal without ports is still drawn, but gets no handles and
  // no anchor.
  const port = componentPorts(renderer, component)[0];
  if (port !== undefined) {
    // The scene's port is paired with the component's by position, not by id. Its wire and mate
    // anchors fall back independently, each to its own end of the body at mid-height.
    const scenePort = recordOf(listOf(exact?.ports)[0]);
    const wire = exactAnchor(scenePort.anchor) ?? {
      x: reverse ? W : 0,
      y: H / 2,
      side: reverse ? 'right' : 'left',
    };
    const mate = exactAnchor(scenePort.mateAnchor) ?? {
      x: reverse ? 0 : W,
      y: H / 2,
      side: reverse ? 'left' : 'right',
    };
    const readable = readableComponentNode(node);
    // Only x and side come from the chosen anchor; the height is H / 2 for the anchors and handles
    // alike. The side needs its own fallback because a scene anchor can have coordinates without a
    // side.
    const wireAnchor = rotatedComponentAnchor(
      readable,
      W,
      H,
      wire.x,
      H / 2,
      wire.side ?? (reverse ? 'right' : 'left'),
    );
    const mateAnchor = rotatedComponentAnchor(
      readable,
      W,
      H,
      mate.x,
      H / 2,
      mate.side ?? (reverse ? 'left' : 'right'),
    );
    const portId = idText(port.id);
    // Only the wire end is stored under the port id. usageBadgeAnchor reads the first entry of
    // this list to place a badge on a pin.
    if (portId !== null) renderer.portAnchors.set(portId, [wireAnchor]);
    // The wire end of a terminal never shows as waiting for a mate: its mate handle says that.
    appendComponentPortHandle(renderer, group, port, wireAnchor, wire.x, H / 2, {
      excludeTokens: ['pending-mate'],
    });
    appendMateHandle(renderer, group, port, mateAnchor, mate.x, H / 2);
  }
  layer.append(group);
  const x = numberOr(node.x, 0);
  const y = numberOr(node.y, 0);
  // A quarter turn swaps width and height about the same centre. With W 120, H 48 and the node at
  // (0, 0), the bounds become x 36, y -36, width 48, height 120, and the centre stays at (60, 24).
  const quarter = readableComponentRotation(node) === 90;
  return quarter
    ? { x: x + (W - H) / 2, y: y - (W - H) / 2, width: H, height: W }
    : { x, y, width: W, height: H };
}

export function renderStud(renderer: SchematicRendererCore, component: unknown, layer: Element): Box | null {
  if (!isRecord(component) || !layer) return null;
  const owner = layer.ownerDocument;
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  const S = STUD_SIZE;
  const group = compactComponentGroup(renderer, component, node, S, S, 'wm-stud-node');
  const exact = exactSceneOf(renderer, component);
  const body = recordOf(exact?.body);
  const centre = recordOf(body.center);
  // The scene's circle is used only if centre and radius are all finite, so a partial body never
  // mixes with the default centre and radius 22.
  const exactBody = finite(centre.x) && finite(centre.y) && finite(body.radius);
  group.append(
    svgElement(owner, 'circle', {
      cx: exactBody ? (centre.x as number) : S / 2,
      cy: exactBody ? (centre.y as number) : S / 2,
      r: exactBody ? (body.radius as number) : 22,
      class: 'wm-stud-body',
    }),
    svgElement(owner, 'circle', { cx: S / 2, cy: S / 2, r: 8, class: 'wm-stud-centre' }),
  );
  // The name is drawn at y 74, below the 64-unit square, so the returned bounds do not cover it.
  appendEditableCompactComponentName(
    renderer,
    group,
    component,
    component.name,
    S / 2,
    74,
    'wm-compact-reference',
    { x: 3, y: 57, width: 58, height: 21 },
    { maxLength: STUD_NAME_LENGTH, textOptions: { anchor: 'middle' } },
  );
  const x = numberOr(node.x, 0);
  const y = numberOr(node.y, 0);
  const port = componentPorts(renderer, component)[0];
  if (port !== undefined) {
    // Without a scene anchor the stud's centre is used: a node at (100, 50) gives the canvas
    // anchor (132, 82). The mate handle gets the local point as well, because it is appended
    // inside the group.
    const local = exactAnchor(recordOf(listOf(exact?.ports)[0]).anchor) ?? { x: S / 2, y: S / 2, side: null };
    // A stud is round, so its anchor does not turn with the node.
    const anchor = { x: x + local.x, y: y + local.y, side: local.side };
    const portId = idText(port.id);
    if (portId !== null) {
      renderer.portAnchors.set(portId, [anchor]);
      registerMateTargetElement(renderer, portId, group);
    }
    // No wire handle: a stud takes no direct wire, only mated terminals.
    appendMateHandle(renderer, group, port, anchor, local.x, local.y);
  }
  layer.append(group);
  return { x, y, width: S, height: S };
}
