/**
 * The node scene planner made over its two collaborators: the harness geometry (node bodies and rotations) and
 * the terminal glyphs. Every plan and primitive is deep-frozen; `planNodes` reuses the cached plan of a node
 * object that did not change.
 */
import { CodedError } from '../../../../../common/errors.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import {
  connectorParts,
  type GlyphShape,
  type NodePart,
  type PartGeometry,
  type PrimitiveKind,
  terminalParts,
} from './parts.ts';
import { finite, revisionToken } from './structure.ts';
import {
  geometryOf,
  type PlanBounds,
  type PlanPoint,
  worldBounds,
  worldPointForPrimitive,
} from './transform.ts';

/** What the planner needs of the harness geometry. */
export interface NodeGeometryAuthority {
  /**
   * The result is checked before use: it must be a record that passes `finite`, which also rejects
   * an object reachable twice within it. Otherwise the node is reported as non-finite.
   */
  nodeGeometry(node: never): unknown;
  /**
   * Receives the node's `orientation` as it stands in the document, so the implementation has to
   * cope with a missing or odd value itself.
   */
  normaliseRotation(angle: never): number;
}

/** What the planner needs of the terminal glyphs; `pathCommands` is used when offered. */
export interface NodeGlyphAuthority {
  glyphGeometry(terminalType: never): {
    readonly terminalType?: unknown;
    readonly primitives: readonly GlyphShape[];
  };
  pathCommands?(terminalType: never, index: never): readonly unknown[] | null;
}

export interface NodeEntity {
  readonly kind: string;
  readonly id: string;
}

export interface NodeDiagnostic {
  readonly code: string;
  readonly reason: string;
}

/**
 * Artwork the back-end must still draw. Unlike a diagnostic, it can accompany a valid plan, as it
 * does for connectors.
 */
export interface UnsupportedEntry {
  readonly category: string;
  readonly reason: string;
}

export interface NodePrimitiveHit {
  readonly type: 'node' | 'none';
  /**
   * The bounds of the whole node as the geometry gave them, not those of this part, so the parts
   * of one node share the same hit area and differ by priority.
   */
  readonly bounds: unknown;
  readonly radius: 0;
  readonly priority: number;
  readonly entity: NodeEntity;
}

export interface HarnessNodePrimitive {
  readonly id: string;
  readonly kind: PrimitiveKind;
  readonly z: 60;
  readonly order: number;
  readonly entity: NodeEntity;
  /**
   * The shape's own fields merged with `node`, the placement in the world, and `nodeLocal`, the
   * part's frame within the node. World points are worked out from this record alone.
   */
  readonly geometry: Readonly<Record<string, unknown>>;
  readonly bounds: PlanBounds | null;
  readonly hit: NodePrimitiveHit;
  readonly presentation: Readonly<Record<string, unknown>>;
  /**
   * The three tokens change independently. A new palette colour alters just
   * `presentationRevision`, whereas moving the node alters `geometryRevision`, because the node's
   * position is part of the hashed geometry.
   */
  readonly geometryRevision: string;
  readonly hitRevision: string;
  readonly presentationRevision: string;
}

export interface HarnessNodePlan {
  readonly valid: boolean;
  /**
   * Absent when the node failed the identity and position check, since its identity cannot then be
   * relied on.
   */
  readonly node?: NodeEntity;
  readonly geometry?: unknown;
  readonly primitives: readonly HarnessNodePrimitive[];
  readonly diagnostics: readonly NodeDiagnostic[];
  readonly unsupported: readonly UnsupportedEntry[];
}

/**
 * The combined result has no `valid` flag: a node that cannot be planned adds its diagnostics and
 * the others are still drawn.
 */
export interface HarnessNodesPlan {
  readonly primitives: readonly HarnessNodePrimitive[];
  readonly diagnostics: readonly NodeDiagnostic[];
  readonly unsupported: readonly UnsupportedEntry[];
}

export const UNSUPPORTED = deepFreeze({
  connectorArtwork: {
    category: 'connector-ornamental-artwork',
    reason: 'Mated/boot/loop artwork has additional route context and remains SVG-only.',
  },
  genericArtwork: {
    category: 'generic-node-artwork',
    reason: 'Unknown node families have no shared exact body/icon authority and remain SVG-only.',
  },
});

const DIAGNOSTICS = deepFreeze({
  invalidNode: { code: 'invalid-node', reason: 'Node position and identity must be finite.' },
  unsupportedKind: {
    code: 'unsupported-node-kind',
    reason: 'No exact structural body/icon authority exists for this node family.',
  },
  nonFiniteGeometry: { code: 'non-finite-node-geometry', reason: 'Node geometry is non-finite.' },
  truncated: { code: 'node-input-truncated', reason: 'Node input exceeded the bounded planning budget.' },
});

/**
 * With 513 nodes the first 512 are planned and the truncation diagnostic is added.
 */
const MAX_NODES = 512;
const MAX_DIAGNOSTICS = 32;
/**
 * A primitive with a longer command list is not cut short. The list is passed over and the outline
 * is sought from the glyphs or the local bounds instead.
 */
const MAX_COMMANDS = 256;
const MAX_COVERING_COMMANDS = 1027;
/**
 * Runs against the drawing order: the body has the lowest order within its node but the highest
 * hit priority.
 */
const PRIORITY: Readonly<Record<PrimitiveKind, number>> = {
  'node-body': 300,
  'node-feature': 200,
  'node-icon': 100,
};
/**
 * Just these palette entries reach a primitive, so changing an unrelated colour leaves the
 * presentation revisions as they were.
 */
const PALETTE_COLOURS = [
  'connectorBody',
  'connectorDetail',
  'connectorOutline',
  'terminalBarrel',
  'terminalStroke',
  'terminalCollar',
  'glyphFill',
  'glyphStroke',
] as const;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a non-string into the empty string, so that the `||` chains in `presentationContext` move
 * on to the next source.
 */
function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/**
 * Numbers and strings become the same text here: ids 7 and "7" give equal entities, primitive ids
 * and cache keys.
 */
function nodeEntity(node: Record<string, unknown>): NodeEntity {
  const kind = node.kind === undefined || node.kind === null ? 'node' : String(node.kind);
  const id = node.id === undefined || node.id === null ? '' : String(node.id);
  return { kind, id };
}

export interface PlanNodeOptions {
  readonly presentation?: unknown;
  readonly theme?: unknown;
  readonly state?: unknown;
  readonly orderBase?: unknown;
  readonly incidentBundleWidth?: unknown;
}

/**
 * `planNodes` sets `orderBase` and `incidentBundleWidth` itself for each node, so an
 * `incidentBundleWidth` passed here has no effect.
 */
export interface PlanNodesOptions extends PlanNodeOptions {
  readonly incidentBundleWidthForNode?: unknown;
  readonly incidentBundleWidths?: unknown;
  readonly cache?: unknown;
}

/**
 * The inputs a stored plan is compared on. The node is matched by identity, so an edit has to
 * produce a new node object for the change to be noticed.
 */
interface CacheEntry {
  readonly node: unknown;
  readonly orderBase: number;
  readonly width: unknown;
  readonly plan: HarnessNodePlan;
}

export function createHarnessNodeScenePlanner(options: {
  readonly geometry?: unknown;
  readonly glyphs?: unknown;
}) {
  const geometryAuthority = asObject(options?.geometry);
  const glyphAuthority = asObject(options?.glyphs);
  if (
    typeof geometryAuthority.nodeGeometry !== 'function' ||
    typeof geometryAuthority.normaliseRotation !== 'function' ||
    typeof glyphAuthority.glyphGeometry !== 'function'
  )
    throw new CodedError(
      'HARNESS_NODE_PLANNER_DEPENDENCIES_UNAVAILABLE',
      'Harness node planning requires the canonical geometry and glyph authorities.',
    );
  const geometry = geometryAuthority as unknown as NodeGeometryAuthority;
  const glyphs = glyphAuthority as unknown as NodeGlyphAuthority;
  // Bound to its owner because it is called as a bare function later. Null means glyph outlines
  // can come just from commands carried by the primitive.
  const glyphCommands = typeof glyphs.pathCommands === 'function' ? glyphs.pathCommands.bind(glyphs) : null;

  // Merges a part with its node's placement, then derives world bounds, hit record and revision
  // tokens from the merged record. The geometry must be complete before this happens, since both
  // the bounds and the geometry token read it.
  function primitiveOf(
    part: NodePart,
    entity: NodeEntity,
    transform: { readonly x: number; readonly y: number; readonly rotation: number },
    nodeGeometry: Record<string, unknown>,
    context: Readonly<Record<string, unknown>>,
    orderBase: number,
  ): HarnessNodePrimitive {
    // Records are copied rather than shared, so that every primitive also passes the structure check whole.
    const shapeGeometry: Record<string, unknown> = { node: { ...transform }, ...part.shape };
    if (part.localBounds !== null) shapeGeometry.localBounds = { ...part.localBounds };
    shapeGeometry.nodeLocal = { ...part.nodeLocal };
    if (part.accessoryRotation !== undefined) shapeGeometry.accessoryRotation = part.accessoryRotation;
    shapeGeometry.classRole = part.classRole;
    if (part.bundleWidth !== undefined) shapeGeometry.bundleWidth = part.bundleWidth;
    if (part.glyphType !== undefined) shapeGeometry.glyphType = part.glyphType;
    const isText = part.shape.type === 'text';
    const bounds = nodeGeometry.bounds;
    // Text cannot be hit: its type is 'none' and its priority of -1 lies below the other kinds.
    // Its hit token is a constant, so moving the node does not change it.
    const hit: NodePrimitiveHit = isText
      ? { type: 'none', bounds: null, radius: 0, priority: -1, entity: { ...entity } }
      : {
          type: 'node',
          bounds: isRecord(bounds) ? { ...bounds } : null,
          radius: 0,
          priority: PRIORITY[part.kind],
          entity: { ...entity },
        };
    const presentation = { ...context, ...part.extras };
    // With an `orderBase` of 40, the shoulder of connector C1 gets the id
    // "node:connector:C1:shoulder" and order 41. The id does not depend on order, so it survives a
    // reshuffle of the nodes.
    return {
      id: `node:${entity.kind}:${entity.id}:${part.key}`,
      kind: part.kind,
      z: 60,
      order: orderBase + part.offset,
      entity: { ...entity },
      geometry: shapeGeometry,
      bounds: part.localBounds === null ? null : worldBounds(shapeGeometry, part.localBounds),
      hit,
      presentation,
      geometryRevision: revisionToken(shapeGeometry),
      hitRevision: revisionToken(isText ? 'none' : hit.bounds),
      presentationRevision: revisionToken(presentation),
    };
  }

  // Collects what the node's primitives have in common. A theme or state inside `presentation`
  // wins over the one given directly in the options, and empty strings count as not given.
  function presentationContext(nodeKind: string, options: PlanNodeOptions): Record<string, unknown> {
    const presentation = asObject(options.presentation);
    const theme = text(presentation.theme) || text(options.theme) || 'application';
    const state = text(presentation.state) || text(options.state) || 'plain';
    const palette = isRecord(presentation.palette) ? presentation.palette : {};
    const context: Record<string, unknown> = { role: 'node-structure', nodeKind, theme, state };
    for (const name of PALETTE_COLOURS) if (palette[name] !== undefined) context[name] = palette[name];
    return context;
  }

  /** The back-end-neutral primitives of one connector or terminal node. */
  function planNode(node: unknown, options?: PlanNodeOptions): HarnessNodePlan {
    const given = asObject(options);
    const record = asObject(node);
    const position = record.position;
    // `finite` accepts missing fields and strings, so the type tests are needed as well: a
    // position of {x: 5} passes `finite` but fails on `y`. In turn, `finite` catches a bad number
    // elsewhere in the position. An id of 0 is allowed.
    if (
      record.id === undefined ||
      record.id === null ||
      record.id === '' ||
      !isRecord(position) ||
      !finite(position) ||
      typeof position.x !== 'number' ||
      typeof position.y !== 'number' ||
      !Number.isFinite(position.x) ||
      !Number.isFinite(position.y)
    )
      return deepFreeze({
        valid: false,
        primitives: [],
        diagnostics: [DIAGNOSTICS.invalidNode],
        unsupported: [],
      });
    const entity = nodeEntity(record);
    if (record.kind !== 'connector' && record.kind !== 'terminal')
      return deepFreeze({
        valid: false,
        node: entity,
        primitives: [],
        diagnostics: [DIAGNOSTICS.unsupportedKind],
        unsupported: [UNSUPPORTED.genericArtwork],
      });
    const nodeGeometry = geometry.nodeGeometry(record as never);
    // Stops before any part is built, so that a NaN cannot reach path text or bounds.
    if (!isRecord(nodeGeometry) || !finite(nodeGeometry))
      return deepFreeze({
        valid: false,
        node: entity,
        primitives: [],
        diagnostics: [DIAGNOSTICS.nonFiniteGeometry],
        unsupported: [],
      });
    const rotation = geometry.normaliseRotation(record.orientation as never);
    const transform = { x: finiteOr(position.x, 0), y: finiteOr(position.y, 0), rotation };
    const offset = asObject(nodeGeometry.bodyOffset);
    // The check above proves that the numbers present are finite, not that these fields exist or
    // are numbers. A missing one becomes 0.
    const partGeometry: PartGeometry = {
      width: finiteOr(nodeGeometry.width, 0),
      height: finiteOr(nodeGeometry.height, 0),
      bodyOffset: { x: finiteOr(offset.x, 0), y: finiteOr(offset.y, 0) },
      connectionRadial: finiteOr(nodeGeometry.connectionRadial, 0),
    };
    const context = presentationContext(entity.kind, given);
    const orderBase = finiteOr(given.orderBase, 0);
    let parts: NodePart[];
    // The connector parts need the rotation to turn the pin count back; terminal parts have no
    // such upright text.
    if (record.kind === 'connector') parts = connectorParts(record, partGeometry, rotation);
    else {
      // The glyphs know this terminal type under the shorter name. The alias serves the lookup and
      // the fallback label, while the node record keeps its own value.
      const glyphType = record.terminalType === 'loose-wire-end' ? 'loose-end' : record.terminalType;
      const glyph = glyphs.glyphGeometry(glyphType as never);
      parts = terminalParts(record, partGeometry, given.incidentBundleWidth, glyph, String(glyphType));
    }
    return deepFreeze({
      valid: true,
      node: entity,
      geometry: nodeGeometry,
      primitives: parts.map((part) => primitiveOf(part, entity, transform, nodeGeometry, context, orderBase)),
      diagnostics: [],
      unsupported: record.kind === 'connector' ? [UNSUPPORTED.connectorArtwork] : [],
    });
  }

  // A callback takes precedence over the map, even when it returns undefined. The map is looked up
  // by the node's id as it stands, not as text, so a numeric id needs a numeric key.
  function incidentWidth(node: unknown, options: PlanNodesOptions): unknown {
    if (typeof options.incidentBundleWidthForNode === 'function')
      return options.incidentBundleWidthForNode(node);
    const widths = options.incidentBundleWidths;
    return widths instanceof Map ? widths.get(asObject(node).id) : undefined;
  }

  /** Plans up to 512 nodes in turn, each after the last order of the one before, reusing unchanged plans. */
  function planNodes(nodes: unknown, options?: PlanNodesOptions): HarnessNodesPlan {
    const given = asObject(options) as PlanNodesOptions;
    const list = asList(nodes);
    // Placed first so that the later cut to 32 diagnostics cannot drop it.
    const diagnostics: NodeDiagnostic[] = list.length > MAX_NODES ? [DIAGNOSTICS.truncated] : [];
    const primitives: HarnessNodePrimitive[] = [];
    // Keyed by category, so forty connectors report their ornamental artwork once.
    const unsupported = new Map<string, UnsupportedEntry>();
    const cache = given.cache instanceof Map ? (given.cache as Map<string, CacheEntry>) : null;
    let orderBase = finiteOr(given.orderBase, 0);
    for (const node of list.slice(0, MAX_NODES)) {
      const width = incidentWidth(node, given);
      const entity = nodeEntity(asObject(node));
      const key = `${entity.kind}:${entity.id}`;
      const cached = cache?.get(key);
      // A change in one node's number of orders shifts `orderBase` for those after it, and their
      // plans are then made anew. `Object.is` lets a width of NaN match itself, where `===` would
      // force a new plan each time.
      const plan =
        cached !== undefined &&
        cached.node === node &&
        cached.orderBase === orderBase &&
        Object.is(cached.width, width)
          ? cached.plan
          : planNode(node, { ...given, orderBase, incidentBundleWidth: width });
      // Invalid plans are stored too, so an unchanged bad node is not examined again while its
      // order and width stay the same.
      cache?.set(key, { node, orderBase, width, plan });
      for (const entry of plan.unsupported)
        if (!unsupported.has(entry.category)) unsupported.set(entry.category, entry);
      if (!plan.valid) {
        diagnostics.push(...plan.diagnostics);
        continue;
      }
      primitives.push(...plan.primitives);
      // A connector starting at 0 uses orders 0 to 3, so the next node starts at 4. If that is a
      // terminal with three glyph primitives, its last order is 16 and the following node starts
      // at 17. The length test matters because `Math.max` of nothing is -Infinity.
      if (plan.primitives.length > 0)
        orderBase = Math.max(...plan.primitives.map((primitive) => primitive.order)) + 1;
    }
    return Object.freeze({
      primitives: Object.freeze(primitives),
      diagnostics: Object.freeze(diagnostics.slice(0, MAX_DIAGNOSTICS)),
      unsupported: Object.freeze([...unsupported.values()]),
    });
  }

  // Rebuilds an outline from local bounds for the two roles whose path is held as SVG text, the
  // female recess and the fitted barrel. Other roles, or bounds that are incomplete or not finite,
  // give null.
  function boundsCommands(role: unknown, local: unknown): unknown[] | null {
    const b = asObject(local);
    if (
      !isRecord(local) ||
      !finite(local) ||
      ![b.x, b.y, b.width, b.height].every((v) => typeof v === 'number')
    )
      return null;
    const left = b.x as number;
    const top = b.y as number;
    const right = left + (b.width as number);
    const bottom = top + (b.height as number);
    // Left open, without a closing command, so the side at the body's edge has no line. For a
    // recess from x = 23 to 30 the path starts at 30, runs in to 23, down, and back to 30.
    if (role === 'connector-female-recess')
      return [
        { op: 'M', x: right, y: top },
        { op: 'L', x: left, y: top },
        { op: 'L', x: left, y: bottom },
        { op: 'L', x: right, y: bottom },
      ];
    if (role !== 'terminal-crimp-barrel') return null;
    // Half the height here equals `half` in `barrelPart`, so a fitted barrel gets the same radius:
    // 24 high and 16 long gives min(5, 12, 8) = 5.
    const c = Math.min(5, (b.height as number) / 2, (b.width as number) / 2);
    return [
      { op: 'M', x: right, y: top },
      { op: 'L', x: left + c, y: top },
      { op: 'Q', x1: left, y1: top, x: left, y: top + c },
      { op: 'L', x: left, y: bottom - c },
      { op: 'Q', x1: left, y1: bottom, x: left + c, y: bottom },
      { op: 'L', x: right, y: bottom },
      { op: 'Z' },
    ];
  }

  /** The outline commands a back-end tessellates for a primitive, or null when it draws the shape from its fields. */
  function pathCommandsForPrimitive(primitive: unknown): readonly unknown[] | null {
    const shape = geometryOf(primitive);
    const presentation = asObject(asObject(primitive).presentation);
    const role = presentation.role;
    const limit = role === 'covering-route' ? MAX_COVERING_COMMANDS : MAX_COMMANDS;
    const commands = shape.commands;
    // The primitive's own commands come first. An already frozen list is returned as it is;
    // otherwise the commands are copied before freezing, so the caller's list stays changeable.
    if (Array.isArray(commands) && commands.length <= limit && commands.every(isRecord))
      return Object.isFrozen(commands) ? commands : deepFreeze(commands.map((command) => ({ ...command })));
    // The type and index were put into the presentation by `terminalParts`, and together they
    // identify one primitive of the glyph.
    if (role === 'terminal-glyph' && glyphCommands !== null)
      return glyphCommands(
        (presentation.glyphType ?? shape.glyphType) as never,
        presentation.glyphIndex as never,
      );
    const fromBounds = boundsCommands(role, shape.localBounds);
    return fromBounds === null ? null : deepFreeze(fromBounds);
  }

  return Object.freeze({
    planNode,
    planNodePrimitives: planNode,
    planNodes,
    worldPointForPrimitive: worldPointForPrimitive as (primitive: unknown, point: unknown) => PlanPoint,
    pathCommandsForPrimitive,
    finite,
    UNSUPPORTED,
  });
}
