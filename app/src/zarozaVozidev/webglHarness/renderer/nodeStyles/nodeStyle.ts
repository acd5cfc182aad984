/** The resolved style of a node primitive in one state, from its role, the style table and the palette. */
import type { NodePresentationContext } from './context.ts';
import { paletteReader } from './palette.ts';
import { presentationOf, roleOf } from './primitive.ts';
import {
  branchConnectionAuxiliaryStyle,
  branchConnectionHandleStyle,
  junctionDropTargetNodeStyle,
  junctionWireJoinStyle,
} from './roleStyles.ts';
import type { NodeState } from './state.ts';
import { applyRule, NODE_STYLE_TABLE, type StyleCase } from './styleTable.ts';
import type { NodeStyle } from './styleTypes.ts';
import { nodePrimitiveVisible } from './visibility.ts';

type FunctionStyle = (c: StyleCase) => NodeStyle;

/**
 * Shared by both handle roles in the map below, whose styles therefore differ only in the material
 * that nodeStyle adds.
 */
const handle: FunctionStyle = (c) => branchConnectionHandleStyle(c.state, c.context.palette);
const auxiliary: FunctionStyle = (c) => branchConnectionAuxiliaryStyle(c.state, c.context.palette);

/** Roles whose look comes whole from a style function; they skip the drop outline and the visibility step. */
const FUNCTION_STYLED_ROLES: Readonly<Record<string, FunctionStyle>> = Object.freeze({
  'junction-wire-join': (c) => junctionWireJoinStyle(c.state, c.p.junctionColour ?? null, c.context.palette),
  'branch-handle': handle,
  'node-connection-handle': handle,
  'branch-connection-stem': auxiliary,
  'branch-connection-plus': auxiliary,
});

/** Controls that vanish while the user picks a filler's endpoint, so that they cannot be grabbed by mistake. */
const PICKING_HIDDEN_ROLES: ReadonlySet<string> = new Set([
  'branch-handle',
  'node-connection-handle',
  'branch-connection-stem',
  'branch-connection-plus',
]);

/**
 * Table-styled roles that get the junction drop outline laid over their resolved stroke, width and
 * opacity.
 */
const DROP_OUTLINED_ROLES: ReadonlySet<string> = new Set([
  'connector-body',
  'terminal-crimp-barrel',
  'terminal-crimp-collar',
]);

/**
 * Their styles carry a flag that makes the stroke width count as CSS pixels, so a width of 3 is
 * drawn 0.75 world units wide at zoom 4.
 */
const NON_SCALING_ROLES: ReadonlySet<string> = new Set(['waypoint-dot', 'inline-target']);

/**
 * Guards the cast in nodeStyle: a state outside this set is styled as 'plain'.
 */
const KNOWN_STATES: ReadonlySet<string> = new Set([
  'plain',
  'hovered',
  'control-hovered',
  'selected',
  'focused',
  'dimmed',
  'drop-target',
  'drop-hover',
]);

/**
 * Resolves in a fixed order: endpoint picking, style functions, table row, drop outline,
 * visibility. The first two return early, so for their roles the later steps never run. Every
 * result is frozen.
 */
export function nodeStyle(
  primitive: unknown,
  stateGiven: unknown = 'plain',
  context: NodePresentationContext = {},
): NodeStyle {
  const state = (KNOWN_STATES.has(stateGiven as string) ? stateGiven : 'plain') as NodeState;
  const role = roleOf(primitive);
  const material = role === '' ? 'node-structure' : role;
  const c: StyleCase = {
    state,
    active: state === 'selected' || state === 'focused',
    p: presentationOf(primitive),
    palette: paletteReader(context.palette),
    primitive,
    context,
  };

  // Must precede the style functions, since these roles are styled there and would otherwise
  // return a visible hover or selection look.
  if (PICKING_HIDDEN_ROLES.has(role) && context.fillerEndpointPicking === true)
    return Object.freeze({ material, opacity: 0 });
  const styled = FUNCTION_STYLED_ROLES[role];
  if (styled !== undefined) return Object.freeze({ ...styled(c), material });

  // A role without a row still gets a full style from the fallbacks: body fill, outline stroke,
  // width 2, and opacity 0.28 when dimmed or 1 otherwise.
  const row = Object.hasOwn(NODE_STYLE_TABLE, role) ? NODE_STYLE_TABLE[role] : undefined;
  let fill = applyRule(row?.fill, c, c.palette.colour('connectorBody'));
  let stroke = applyRule(row?.stroke, c, c.palette.colour('connectorOutline'));
  let strokeWidth = applyRule(row?.width, c, 2);
  let opacity = applyRule(row?.opacity, c, state === 'dimmed' ? 0.28 : 1);

  // Runs after the table because it replaces table results: a connector body keeps its 1.2 width
  // as a drop target and goes to 3 on drop hover.
  if ((state === 'drop-target' || state === 'drop-hover') && DROP_OUTLINED_ROLES.has(role)) {
    const outlined = junctionDropTargetNodeStyle({ fill, stroke, strokeWidth, opacity }, state);
    stroke = outlined.stroke ?? null;
    strokeWidth = outlined.strokeWidth ?? strokeWidth;
    opacity = outlined.opacity;
  }
  // Comes last so that a hidden primitive drops whatever was resolved above, the drop outline
  // included.
  if (!nodePrimitiveVisible(primitive, context))
    return Object.freeze({
      fill: null,
      stroke: null,
      strokeWidth: 0,
      opacity: 0,
      material,
      visible: false,
      pickable: false,
    });
  // Callers get null for no paint, never undefined.
  fill = fill ?? null;
  stroke = stroke ?? null;
  return Object.freeze(
    NON_SCALING_ROLES.has(role)
      ? { fill, stroke, strokeWidth, opacity, material, nonScalingStroke: true }
      : { fill, stroke, strokeWidth, opacity, material },
  );
}
