/**
 * The look of every node role, kept as data: one row per role (roles that look alike share a row), each cell a
 * value or a rule over the primitive's presentation, its state and the palette. A missing cell keeps the default
 * (connector body fill, connector outline stroke, width 2, opacity 0.28 when dimmed and 1 otherwise).
 */
import { ZarozaVozidevHarnessRoutePresentation as RoutePresentation } from '../../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { mixColour } from './colour.ts';
import type { NodePresentationContext } from './context.ts';
import type { PaletteReader } from './palette.ts';
import { entityOf, type Fields, finiteNumber, textField } from './primitive.ts';
import { type NodeState, selectedReferenceMatches, selectionTargetMatches } from './state.ts';

export interface StyleCase {
  readonly state: NodeState;
  /** "selected" or "focused". */
  readonly active: boolean;
  /** The primitive's presentation. */
  readonly p: Fields;
  readonly palette: PaletteReader;
  readonly primitive: unknown;
  readonly context: NodePresentationContext;
}

/**
 * A cell is either a fixed value or a function of the case. The values used are strings, numbers
 * and null, so applyRule can tell the two apart by typeof.
 */
type Rule<T> = T | ((c: StyleCase) => T);

export interface RoleStyleRow {
  readonly fill?: Rule<string | null>;
  readonly stroke?: Rule<string | null>;
  readonly width?: Rule<number>;
  readonly opacity?: Rule<number>;
}

/**
 * Only an undefined cell takes the fallback. Null and 0 are real answers: a null fill stays null
 * and is not replaced by the connector body colour.
 */
export function applyRule<T>(rule: Rule<T> | undefined, c: StyleCase, fallback: T): T {
  if (rule === undefined) return fallback;
  return typeof rule === 'function' ? (rule as (c: StyleCase) => T)(c) : rule;
}

/**
 * The branch fitting's own colour, else the theme's neutral fitting colour (in the dark theme the harness style
 * sheet's branch cover and its outline, as the SVG drawing paints an unfitted branch and boot).
 */
export function fittingColour(c: StyleCase): string {
  return textField(c.p, 'fittingColour') ?? (c.palette.theme === 'light' ? '#69788b' : '#3a4656');
}

/**
 * A given fitting colour yields an outline derived from it, while the neutral fittings have a
 * fixed outline for each theme. Both functions must read the same field, or fill and outline would
 * stop belonging together.
 */
export function fittingOutlineColour(c: StyleCase): string {
  const given = textField(c.p, 'fittingColour');
  if (given !== null) return RoutePresentation.branchFittingOutlineColour(given);
  return c.palette.theme === 'light' ? '#344256' : '#9aa9bb';
}

function coveringWidth(c: StyleCase): number {
  return finiteNumber(c.p.width) ?? 2;
}

/**
 * Selection replaces the covering's own colour with the accent; focus does not. The base goes
 * through the display colour first and is then shaded by surfaceShade.
 */
function coveringShadeColour(c: StyleCase): string {
  const base =
    c.state === 'selected'
      ? c.palette.colour('accent')
      : (textField(c.p, 'colour') ?? c.palette.colour('bundle'));
  return RoutePresentation.coveringShadeColour(
    RoutePresentation.coveringDisplayColour(base),
    c.p.surfaceShade,
  );
}

/**
 * A shade of 0 still counts as shaded, because the test is for a finite number and not for
 * truthiness.
 */
function shaded(c: StyleCase): boolean {
  return finiteNumber(c.p.surfaceShade) !== null;
}

function surfaceStroke(c: StyleCase): boolean {
  return c.p.surfaceStroke === true;
}

/**
 * Uses own for the leader so that a palette with a label but no leader falls back to its own
 * label. Calling colour("leader") would return the dark base leader and the label would never be
 * reached.
 */
function leaderColour(c: StyleCase): string {
  return textField(c.p, 'leaderColour') ?? c.palette.own('leader') ?? c.palette.colour('label');
}

/**
 * An active leader ignores the primitive's leaderColour, so that the highlight is not hidden by an
 * individual colour.
 */
function activeLeaderColour(c: StyleCase): string {
  return c.palette.own('leaderActive') ?? c.palette.own('leader') ?? c.palette.colour('label');
}

function junctionColour(c: StyleCase): string {
  return textField(c.p, 'junctionColour') ?? c.palette.colour('warning');
}

/**
 * Asks the selections directly instead of reading the state, and looks the id up under the kind
 * "bundle" whatever kind the primitive's entity has.
 */
function bundleSelected(c: StyleCase): boolean {
  const id = entityOf(c.primitive)?.id;
  return (
    id !== undefined &&
    (selectionTargetMatches(c.context.localSelection, 'bundle', id) ||
      selectedReferenceMatches(c.context.hostSelection, ['bundle'], id))
  );
}

const byActive =
  <T>(on: T, off: T) =>
  (c: StyleCase): T =>
    c.active ? on : off;

/**
 * Only the colour's name is fixed when the table is built. The colour is read on each call, so one
 * table serves every palette.
 */
const palette =
  (name: Parameters<PaletteReader['colour']>[0]) =>
  (c: StyleCase): string =>
    c.palette.colour(name);

// Connector and terminal artwork as the harness style sheet paints it: bodies, shoulders and crimp parts filled
// and outlined 1.2 wide, faces and tabs filled with the outline colour, recesses and glyphs drawn as lines.
const bodyPart: RoleStyleRow = {
  fill: palette('connectorBody'),
  stroke: palette('connectorOutline'),
  width: 1.2,
};
/**
 * The width of 0 is written out because a missing width cell would become 2.
 */
const face: RoleStyleRow = { fill: palette('connectorOutline'), stroke: null, width: 0 };
const labelBacking: RoleStyleRow = {
  fill: (c) => textField(c.p, 'labelColour') ?? c.palette.colour('accent'),
  stroke: null,
  width: 0,
};
const leaderArrow: RoleStyleRow = { fill: leaderColour, stroke: null, width: 0 };

/**
 * Rows such as bodyPart are shared objects, so a change to one alters each role that refers to it.
 * The freeze covers the table itself, not the rows inside it.
 */
export const NODE_STYLE_TABLE: Readonly<Record<string, RoleStyleRow>> = Object.freeze({
  'connector-body': bodyPart,
  'connector-shoulder': bodyPart,
  'connector-male-tab': face,
  'connector-neutral-face': face,
  'connector-female-recess': { fill: null, stroke: palette('connectorOutline'), width: 1.5 },
  'terminal-crimp-barrel': bodyPart,
  'terminal-crimp-collar': bodyPart,
  'terminal-glyph': {
    fill: null,
    stroke: (c) => (c.palette.theme === 'light' ? '#64748b' : c.palette.colour('glyphStroke')),
    width: 1.5,
  },
  'bundle-label-backing': labelBacking,
  'bundle-label-shade': labelBacking,
  'concentric-marker': {
    fill: null,
    stroke: (c) => textField(c.p, 'colour'),
    width: (c) => finiteNumber(c.p.width) ?? 0,
    // The marker disappears while its bundle is selected. As this cell replaces the default
    // opacity, it has to repeat the 0.28 for dimmed itself.
    opacity: (c) => (bundleSelected(c) ? 0 : c.state === 'dimmed' ? 0.28 : 1),
  },
  'connector-mate': { fill: null, stroke: '#aeb4bd', width: 2 },
  'connector-boot': { fill: fittingColour, stroke: null, width: 0 },
  'connector-boot-outline': { fill: fittingOutlineColour, stroke: null, width: 0 },
  'covering-route': {
    // The covering has three forms. With surfaceShade 0.5 and no surfaceStroke it is a filled
    // shape with no stroke and width 0; with surfaceStroke true it is a line in the same shaded
    // colour; without a shade it is a white or black texture line.
    fill: (c) => (shaded(c) && !surfaceStroke(c) ? coveringShadeColour(c) : null),
    stroke: (c) => {
      if (shaded(c)) return surfaceStroke(c) ? coveringShadeColour(c) : null;
      return c.p.textureTone === 'highlight' ? '#ffffff' : '#000000';
    },
    // Lines are kept at least 0.1 wide: a width of 0.04 gives 0.1, and a missing width gives 2.
    width: (c) => (shaded(c) && !surfaceStroke(c) ? 0 : Math.max(0.1, coveringWidth(c))),
    // State plays no part here, so a dimmed covering keeps its full or texture opacity.
    opacity: (c) => (shaded(c) ? 1 : (finiteNumber(c.p.textureOpacity) ?? 1)),
  },
  'inline-body': {
    fill: '#202730',
    stroke: (c) => (c.active ? c.palette.colour('accent') : '#c9ced3'),
    width: byActive(3, 2),
  },
  'inline-target': {
    fill: byActive<string | null>('rgba(17, 22, 29, 0.72)', null),
    // The target is invisible until its component is selected or focused; stroke, fill, width and
    // opacity switch together.
    stroke: (c) => (c.active ? c.palette.colour('accent') : null),
    width: byActive(2, 0),
    opacity: byActive(1, 0),
  },
  'inline-symbol': {
    fill: (c) => (c.p.symbolKind === 'diode' ? '#202730' : null),
    stroke: '#e7eaee',
    width: 2,
  },
  'inline-leader': {
    fill: null,
    stroke: (c) => (c.active ? activeLeaderColour(c) : leaderColour(c)),
    width: 1.75,
  },
  'inline-leader-arrow': leaderArrow,
  'junction-leader-arrow': leaderArrow,
  'junction-leader': {
    fill: null,
    // Unlike the inline leader, an inactive junction leader goes from its own leaderColour
    // straight to the label colour and skips the palette's leader.
    stroke: (c) =>
      c.active ? activeLeaderColour(c) : (textField(c.p, 'leaderColour') ?? c.palette.colour('label')),
    width: 1.75,
  },
  'junction-callout-line': { fill: null, stroke: junctionColour, width: byActive(3, 2) },
  'junction-callout-node': { fill: palette('halo'), stroke: junctionColour, width: byActive(3, 2) },
  'junction-head': { fill: null, stroke: null, width: 0, opacity: 0 },
  'branch-body': {
    // A dimmed branch body stays at opacity 1 and is blended with the halo colour instead, so that
    // whatever lies beneath it does not show through. Focus changes the fill, but selection does
    // not.
    fill: (c) => {
      if (c.state === 'dimmed') return mixColour(fittingColour(c), c.palette.colour('halo'), 0.28);
      return c.state === 'focused' ? c.palette.colour('bundleFocused') : fittingColour(c);
    },
    // The outline is blended in the same way as the fill when dimmed, and focus leaves it
    // unchanged.
    stroke: (c) =>
      c.state === 'dimmed'
        ? mixColour(fittingOutlineColour(c), c.palette.colour('halo'), 0.28)
        : fittingOutlineColour(c),
    width: 1,
    opacity: 1,
  },
  'waypoint-handle': { fill: palette('accent'), stroke: palette('halo'), width: 2 },
  'waypoint-dot': {
    // There is no opacity cell, so an inactive dot still fades to 0.28 when dimmed.
    fill: (c) => (c.active ? c.palette.colour('accent') : '#11161d'),
    stroke: byActive('#ffffff', '#9bd5ff'),
    width: byActive(3, 2),
  },
  'waypoint-tether': {
    fill: null,
    stroke: (c) => (c.active ? c.palette.colour('accent') : '#7f8b99'),
    width: 1.5,
  },
});
