/**
 * The structural parts of a connector and of a terminal, each as a shape in its own local frame with that frame's
 * place in the node. Only the body and icon are drawn here; artwork needing route context stays with the back-end.
 */
import { roundedText } from '../../../../harness/geometry/numbers.ts';
import type { PlanBounds } from './transform.ts';

/**
 * The kind picks the hit priority in the planner's `PRIORITY` table, so a new kind needs an entry
 * there as well.
 */
export type PrimitiveKind = 'node-body' | 'node-feature' | 'node-icon';

/** One part before it is carried into a primitive: its key, kind, order offset, shape and presentation fields. */
export interface NodePart {
  readonly key: string;
  readonly kind: PrimitiveKind;
  /**
   * Added to the node's `orderBase` to give the drawing order. Offsets must differ within one
   * node, and the highest one decides where `planNodes` starts the next node.
   */
  readonly offset: number;
  /** The shape's own fields in its local frame, `type` first. */
  readonly shape: Readonly<Record<string, unknown>>;
  /**
   * Null marks a part whose extent is not known here, such as text. The primitive then carries no
   * bounds at all.
   */
  readonly localBounds: PlanBounds | null;
  readonly nodeLocal: { readonly x: number; readonly y: number; readonly rotation: number };
  readonly accessoryRotation?: number;
  readonly classRole: string;
  readonly bundleWidth?: number;
  readonly glyphType?: string;
  /**
   * Spread over the shared presentation context last, so the `role` given here replaces the
   * context's general 'node-structure'. `pathCommandsForPrimitive` later chooses its outline by
   * that role.
   */
  readonly extras: Readonly<Record<string, unknown>>;
}

/** What the parts read of the node geometry, every value already a finite number. */
export interface PartGeometry {
  readonly width: number;
  readonly height: number;
  readonly bodyOffset: { readonly x: number; readonly y: number };
  readonly connectionRadial: number;
}

/**
 * The open index signature lets a glyph bring whatever drawing attributes its type needs.
 * `terminalParts` copies them by name without knowing them.
 */
export interface GlyphShape {
  readonly type: string;
  readonly localBounds: PlanBounds;
  readonly commands?: readonly unknown[];
  readonly [attribute: string]: unknown;
}

/**
 * Degrees by connection side. The accessories are laid out with the shoulder at negative x and the
 * face at positive x, which is already right for 'left', so that side needs no turn.
 */
const ACCESSORY_ROTATION: Readonly<Record<string, number>> = { left: 0, right: 180, top: 90, bottom: -90 };

function n(value: number): string {
  return roundedText(value, 3);
}

function box(x: number, y: number, width: number, height: number): PlanBounds {
  return { x, y, width, height };
}

/**
 * Without a radius the `rx` key is left out rather than set to undefined, because the canonical
 * text behind the revision tokens would list an undefined key too.
 */
function rectangle(type: 'rect' | 'roundedRect', bounds: PlanBounds, rx?: number): Record<string, unknown> {
  const shape = { type, x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  return rx === undefined ? shape : { ...shape, rx };
}

/**
 * Builds four parts in drawing order: body, shoulder, face and pin count at offsets 0 to 3. The
 * shoulder lies on the connection side and the face on the opposite one. An unknown side is
 * treated as 'left' and an unknown gender gets the neutral face.
 */
export function connectorParts(
  node: Record<string, unknown>,
  geometry: PartGeometry,
  rotation: number,
): NodePart[] {
  const { width: w, height: h, bodyOffset } = geometry;
  const side = typeof node.connectionSide === 'string' ? node.connectionSide : 'left';
  const accessoryRotation = ACCESSORY_ROTATION[side] ?? 0;
  // Distance from the body's centre to the edge the accessories touch, measured before they are
  // turned. For a body 60 wide and 40 high, 'left' gives 30, but 'top' gives 20, because after a
  // quarter turn the accessories lie along the height. The shoulder then spans x from -29 to -20
  // and the face starts from x = 20.
  const r = side === 'top' || side === 'bottom' ? h / 2 : w / 2;
  const body = { x: bodyOffset.x, y: bodyOffset.y, rotation: 0 };
  const bodyBounds = box(-w / 2, -h / 2, w, h);
  const shoulderBounds = box(-r - 9, -15, 9, 30);
  // Shoulder and face share one frame and one turn, so they stay on opposite ends of the body
  // whichever side is chosen. The body and the pin count do not take this turn.
  const accessory = { nodeLocal: body, accessoryRotation, classRole: 'connector-accessory' };

  let face: NodePart;
  if (node.gender === 'male') {
    // The tab starts at the body's edge and stands out 10 units, while the female recess below is
    // cut 7 units inwards from the same edge.
    const bounds = box(r, -10, 10, 20);
    face = {
      key: 'face',
      kind: 'node-feature',
      offset: 2,
      shape: rectangle('rect', bounds, 2),
      localBounds: bounds,
      ...accessory,
      extras: { role: 'connector-male-tab', variant: 'male' },
    };
  } else if (node.gender === 'female') {
    // An open bracket facing away from the body: the recess a male tab enters.
    face = {
      key: 'face',
      kind: 'node-feature',
      offset: 2,
      shape: { type: 'path', d: `M ${n(r)} -10 H ${n(r - 7)} V 10 H ${n(r)}` },
      localBounds: box(r - 7, -10, 7, 20),
      ...accessory,
      extras: { role: 'connector-female-recess', variant: 'female' },
    };
  } else {
    const bounds = box(r, -11, 5, 22);
    face = {
      key: 'face',
      kind: 'node-feature',
      offset: 2,
      shape: rectangle('rect', bounds, 1),
      localBounds: bounds,
      ...accessory,
      extras: { role: 'connector-neutral-face', variant: 'neutral' },
    };
  }
  // A count of 0 is kept and shown as "0". A missing count gives an empty text, but the part stays
  // in the list, so a connector has the same four keys either way.
  const pinCount = node.pinCount === undefined || node.pinCount === null ? '' : String(node.pinCount);
  return [
    {
      key: 'body',
      kind: 'node-body',
      offset: 0,
      shape: rectangle('roundedRect', bodyBounds, 6),
      localBounds: bodyBounds,
      nodeLocal: body,
      classRole: 'connector-body',
      extras: { role: 'connector-body' },
    },
    {
      key: 'shoulder',
      kind: 'node-feature',
      offset: 1,
      shape: rectangle('rect', shoulderBounds, 2),
      localBounds: shoulderBounds,
      ...accessory,
      extras: { role: 'connector-shoulder' },
    },
    face,
    {
      key: 'pin-count',
      kind: 'node-icon',
      offset: 3,
      shape: { type: 'text', x: 0, y: 4, text: pinCount },
      localBounds: null,
      // Turned back by the node's rotation so that the count always reads upright.
      nodeLocal: { x: bodyOffset.x, y: bodyOffset.y, rotation: rotation === 0 ? 0 : -rotation },
      classRole: 'connector-pin-count',
      extras: { role: 'connector-pin-count', text: pinCount },
    },
  ];
}

/**
 * The crimp barrel runs from 10 units beyond the connection radius to x = -14, where the collar
 * begins. With a `connectionRadial` of 20 it spans -30 to -14. A usable bundle width turns the
 * plain rectangle into a path whose height follows the bundle.
 */
function barrelPart(geometry: PartGeometry, incidentBundleWidth: unknown): NodePart {
  const left = -geometry.connectionRadial - 10;
  const right = -14;
  const origin = { x: 0, y: 0, rotation: 0 };
  const common = {
    key: 'barrel',
    kind: 'node-body',
    offset: 0,
    nodeLocal: origin,
    classRole: 'terminal-crimp-barrel',
  } as const;
  const extras = { role: 'terminal-crimp-barrel' };
  const b = incidentBundleWidth;
  // A missing, non-numeric, zero or negative width means no known bundle, so the plain barrel 18
  // units high is used and no `bundleWidth` is recorded.
  if (typeof b !== 'number' || !Number.isFinite(b) || b <= 0) {
    const bounds = box(left, -9, right - left, 18);
    return { ...common, shape: rectangle('rect', bounds, 3), localBounds: bounds, extras };
  }
  // The barrel grows with the bundle crimped into it, never below the plain barrel's height.
  const half = Math.max(9, b / 2 + 2);
  // The corner radius may not exceed half the barrel's length or height, or the curves would
  // overrun the straight edges. A bundle of 20 gives a half height of 12, and with a length of 16
  // the radius is 5; a length of 6 would cut it to 3.
  const c = Math.min(5, half, (right - left) / 2);
  // Just the two left corners are rounded; the right end stays square against the collar.
  // `boundsCommands` in the planner rebuilds this outline from the local bounds, so the two must
  // be changed together.
  const d = [
    `M ${n(right)} ${n(-half)}`,
    `H ${n(left + c)}`,
    `Q ${n(left)} ${n(-half)} ${n(left)} ${n(-half + c)}`,
    `V ${n(half - c)}`,
    `Q ${n(left)} ${n(half)} ${n(left + c)} ${n(half)}`,
    `H ${n(right)} Z`,
  ].join(' ');
  return {
    ...common,
    shape: { type: 'path', d },
    localBounds: box(left, -half, right - left, 2 * half),
    bundleWidth: b,
    extras,
  };
}

/**
 * These fields are handled separately: `type` is set first, `localBounds` goes to the part itself,
 * and `commands` is added back when defined.
 */
const GLYPH_NOT_ATTRIBUTES = new Set(['type', 'localBounds', 'commands']);

export function terminalParts(
  node: Record<string, unknown>,
  geometry: PartGeometry,
  incidentBundleWidth: unknown,
  glyph: { readonly terminalType?: unknown; readonly primitives: readonly GlyphShape[] },
  glyphType: string,
): NodePart[] {
  // A model picture stands in for the whole terminal: barrel, collar and glyph are all dropped,
  // and one box of the node's full size remains. A truthy value in either field is enough.
  if (node.modelPreviewAvailable || node.modelPreview) {
    const bounds = box(-geometry.width / 2, -geometry.height / 2, geometry.width, geometry.height);
    return [
      {
        key: 'model-body',
        kind: 'node-body',
        offset: 0,
        shape: rectangle('rect', bounds),
        localBounds: bounds,
        nodeLocal: { x: geometry.bodyOffset.x, y: geometry.bodyOffset.y, rotation: 0 },
        classRole: 'terminal-model-body',
        // The back-end fills this box with the model picture instead of painting it.
        extras: { role: 'terminal-model-body', paint: false },
      },
    ];
  }
  const collarBounds = box(-14, -7, 4, 14);
  // The glyph's own name for its type wins over the requested one. It is the name later passed to
  // `pathCommands`, so it must fit the primitives listed here.
  const resolvedType = typeof glyph.terminalType === 'string' ? glyph.terminalType : glyphType;
  const glyphFrame = { x: -12, y: -12, rotation: 0 };
  return [
    barrelPart(geometry, incidentBundleWidth),
    {
      key: 'collar',
      kind: 'node-feature',
      offset: 1,
      shape: rectangle('rect', collarBounds, 1),
      localBounds: collarBounds,
      nodeLocal: { x: 0, y: 0, rotation: 0 },
      classRole: 'terminal-crimp-collar',
      extras: { role: 'terminal-crimp-collar' },
    },
    ...glyph.primitives.map((primitive, index): NodePart => {
      const shape: Record<string, unknown> = { type: primitive.type };
      for (const [name, value] of Object.entries(primitive))
        if (!GLYPH_NOT_ATTRIBUTES.has(name)) shape[name] = value;
      if (primitive.commands !== undefined) shape.commands = primitive.commands;
      // Glyph orders start at 10, clear of the barrel at 0 and the collar at 1. Three glyph
      // primitives take offsets 10, 11 and 12, and the index is also kept in `extras` to look up
      // their path commands.
      return {
        key: `glyph:${index}`,
        kind: 'node-icon',
        offset: 10 + index,
        shape,
        localBounds: primitive.localBounds,
        // The glyph's 24 × 24 box is centred on the node position.
        nodeLocal: glyphFrame,
        classRole: 'terminal-glyph',
        glyphType: resolvedType,
        extras: { role: 'terminal-glyph', glyphType: resolvedType, glyphIndex: index },
      };
    }),
  ];
}
