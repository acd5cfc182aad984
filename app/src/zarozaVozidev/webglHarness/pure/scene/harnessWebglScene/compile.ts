/**
 * The compile of a harness document and its projection into a `HarnessWebglScene`: route plans, centrelines,
 * lanes, feature and text artwork, the categories the WebGL2 renderer cannot draw, and paint order. Pure over
 * plain data; its only memory is the side record stored for each scene it makes.
 */
import { CodedTypeError } from '../../../../../common/errors.ts';
import { deepFreezeUnfrozen } from '../../../../../common/json.ts';
import { replanMemberJunctionGeometry } from '../../../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { branchBodies, waypointHandles } from './artwork/branches.ts';
import { inlineComponents, junctionCallouts } from './artwork/callouts.ts';
import { connectorBoots, connectorLoops, connectorMates } from './artwork/connectors.ts';
import { coverings } from './artwork/coverings.ts';
import { bundleLabels, concentricMarkers, lengthLabels, nodeLabels } from './artwork/labels.ts';
import { nodeConnectionHandles, planNodeShapes } from './artwork/nodes.ts';
import { connectorsById, plansByBranch } from './artwork/shared.ts';
import type { Authorities } from './authorities.ts';
import { unsupportedCategories } from './categories.ts';
import type { ArtworkEntry, CompileContext, Json, PlanRecord } from './context.ts';
import { memo, newSink, plannerCall } from './context.ts';
import { diagnosticsSnapshot } from './diagnostics.ts';
import { lanePrimitives } from './lanes.ts';
import { paintOrder } from './order.ts';
import { scenePalette } from './palette.ts';
import { unionBounds } from './points.ts';
import { centreline, planRoutes } from './routes.ts';
import type { CoveringEntry, NormalisedNode, RouteEntry, SideRecord } from './sideTable.ts';
import { sideRecordOf, storeSideRecord } from './sideTable.ts';
import type { CompileOptions, HarnessScenePrimitive, HarnessWebglScene } from './types.ts';

/**
 * Part of all three revision strings, so raising it changes every revision even when the source
 * token stays the same.
 */
export const SCENE_VERSION = 3;
const MAX_SOURCE_TOKEN = 256;

/** The first source token candidate present; a null one, or none, is "untracked". */
function sourceRevisionToken(options: Json, document: Json, projection: Json): string {
  // Order is precedence: what the caller passes for this compile outranks what the document
  // carries, and the projection's own token comes last.
  const candidates: [Json, string][] = [
    [options, 'sourceRevision'],
    [options, 'revisionToken'],
    [document, 'revisionToken'],
    [projection, 'revisionToken'],
  ];
  // Undefined moves on to the next candidate, but null ends the search. Any other value is turned
  // into text, so a revision of 0 counts and gives `0`. The cut at 256 bounds the length of the
  // revision strings.
  for (const [record, key] of candidates) {
    const value = record[key];
    if (value === undefined) continue;
    return value === null ? 'untracked' : String(value).slice(0, MAX_SOURCE_TOKEN);
  }
  return 'untracked';
}

/**
 * A node without a text key gets one from kind and id, so kind `splice` with id 7 becomes
 * `splice:7`. The cache of copies and `nodesByKey` both use this key and must agree on it.
 */
function nodeKey(node: Json): string {
  return typeof node.key === 'string' ? node.key : `${String(node.kind)}:${String(node.id)}`;
}

/** The projection's nodes, each a copy carrying the sizing mode, the copy kept while its source is unchanged. */
function normaliseNodes(
  projection: Json,
  sizingMode: string,
  previous: SideRecord | null,
  normalised: Map<string, NormalisedNode>,
): Json[] {
  // Keeping the earlier copy matters because memo inputs are compared by identity: a fresh copy of
  // an unchanged node would make artwork that depends on it count as changed. The source must be
  // the very same object, and a change of sizing mode forces a new copy. Each pair is recorded
  // again even when reused, so that the next compile can find it.
  return asList(projection.nodes).map((source) => {
    const record = asObject(source);
    const key = nodeKey(record);
    const before = previous?.normalizedNodes.get(key);
    const node =
      before !== undefined && before.source === source && before.node.sizingMode === sizingMode
        ? before.node
        : Object.freeze({ ...record, sizingMode });
    normalised.set(key, { source, node });
    return node;
  });
}

/**
 * Two compiles share cached artwork only if these tokens are equal. A presentation setting that
 * affects cached artwork but is not among a memo's inputs has to appear here, or the old drawing
 * would be kept after the setting changes. Sizing mode is compared separately.
 */
function presentationToken(p: Json, paletteToken: string): string {
  return [
    p.mode,
    p.theme,
    p.interactive,
    p.showGrid,
    p.showSelection,
    p.showDiagnostics,
    p.semanticSelection,
    p.showManufacturingCoverings,
    p.mutationEnabled,
    p.showHandles,
    paletteToken,
  ]
    .map(String)
    .join('|');
}

/**
 * Gives readers the usual shape when the planner supplies no indexes, so they look up in empty
 * maps instead of testing for null.
 */
function emptyIndexes(): Json {
  return Object.freeze({
    bundlesByBranchId: new Map(),
    wiresByJunctionId: new Map(),
    junctionToJunctionWires: Object.freeze([]),
  });
}

/** Whether a branch point differs from the one before in nothing but its position. */
function movedBranch(before: unknown, now: unknown): boolean {
  if (Object.is(before, now)) return true;
  const a = asObject(before);
  const b = asObject(now);
  const keys = Object.keys(b);
  if (keys.length !== Object.keys(a).length) return false;
  // Values are compared by identity, so a nested object that was rebuilt with equal content counts
  // as a change and leads to full planning.
  return keys.every((key) => key === 'position' || (Object.hasOwn(a, key) && Object.is(a[key], b[key])));
}

/**
 * Whether the projection differs from the one compiled before only in where its nodes and branch points stand:
 * the one change the planner can carry its lane order and joins across instead of planning the harness again.
 */
function onlyPlacesMoved(before: Json, now: Json): boolean {
  // The keys of both projections are joined, so a field that was dropped counts as a change just
  // as an added one does. The node list is a new array on every compile and could not match by
  // identity.
  const keys = new Set([...Object.keys(before), ...Object.keys(now)]);
  for (const key of keys) {
    if (key === 'nodes' || key === 'branchPoints') continue;
    if (!Object.is(before[key], now[key])) return false;
  }
  if (Object.is(before.branchPoints, now.branchPoints)) return true;
  // Branch points are paired by index. The same points in another order do not pass as merely
  // moved.
  const a = asList(before.branchPoints);
  const b = asList(now.branchPoints);
  return a.length === b.length && a.every((branch, i) => movedBranch(branch, b[i]));
}

/**
 * The member junction geometry: carried over from the previous compile where only nodes or branch points moved
 * (the planner replans the junctions the move reaches and keeps the rest), else planned for the whole harness.
 */
function memberJunctionGeometry(ctx: CompileContext, plansById: Map<string, PlanRecord>): Json | null {
  // `previous.projection` is the working projection of the earlier compile, with normalised nodes,
  // so it is compared with one built the same way. The planner must also still offer the full
  // operation, otherwise carried-over junctions would stand in for artwork that now counts as
  // missing.
  const previous = ctx.previous;
  if (
    ctx.reuse &&
    previous !== null &&
    previous.memberJunctions !== null &&
    previous.projection !== null &&
    ctx.a.plannerOp('centredMemberJunctionGeometry') !== null &&
    onlyPlacesMoved(previous.projection, ctx.projection)
  ) {
    const replanned = replanMemberJunctionGeometry(
      previous.memberJunctions as never,
      ctx.projection,
      plansById,
      ctx.renderIndexes as never,
      ctx.sizingMode,
    );
    // A null result means the junctions could not be carried over, and control falls through to
    // full planning. `replannedBundles` is then left null, which tells later steps that no limited
    // set of changed bundles is known.
    if (replanned !== null) {
      ctx.replannedBundles = replanned.bundleIds;
      return replanned.geometry as unknown as Json;
    }
  }
  const junctions = plannerCall(
    ctx,
    'centredMemberJunctionGeometry',
    ctx.projection,
    plansById,
    ctx.renderIndexes,
    ctx.sizingMode,
  );
  return junctions === null || junctions === undefined ? null : asObject(junctions);
}

/**
 * Resolves the inputs once into a context, plans the routes, lets each artwork family add to the
 * shared sink, then sorts everything into paint order and freezes it. The steps communicate by
 * filling fields of the context, so a step must not move above the one that fills what it reads.
 */
export function compileScene(a: Authorities, document: unknown, options?: CompileOptions): HarnessWebglScene {
  // Arrays also have the type `object`, so they need their own test to be refused.
  if (typeof document !== 'object' || document === null || Array.isArray(document))
    throw new CodedTypeError(
      'HARNESS_SCENE_DOCUMENT_REQUIRED',
      'A Zaroza Vozidev document is required to compile a Harness scene.',
    );
  const doc = document as Json;
  const given = asObject(options);
  // Only an undefined projection leads to projecting the document. A null one counts as given.
  const projection = asObject(given.projection !== undefined ? given.projection : a.project(doc));
  const previous = sideRecordOf(given.reuseScene);
  const presentation = asObject(a.normalise(given.presentation));
  const sizingMode =
    a.geometry.normaliseSizingMode(given.sizingMode) === 'realistic' ? 'realistic' : 'uniform';
  const normalizedNodes = new Map<string, NormalisedNode>();
  const nodes = normaliseNodes(projection, sizingMode, previous, normalizedNodes);
  // A frozen shallow copy, so the caller's projection keeps its own nodes while the planner sees
  // those with the sizing mode. Fields other than `nodes` stay the same objects, which the
  // identity checks in `onlyPlacesMoved` rely on.
  const working: Json = Object.freeze({ ...projection, nodes: Object.freeze(nodes) });
  const palette = scenePalette(a, given.palette);
  const nodesByKey = new Map<string, Json>();
  for (const node of nodes) nodesByKey.set(nodeKey(node), node);
  const branchesByKey = new Map<string, Json>();
  for (const item of asList(projection.branchPoints)) {
    const branch = asObject(item);
    // The same scheme as for nodes: a branch point without a text key and with id 7 is filed under
    // `branch:7`.
    branchesByKey.set(typeof branch.key === 'string' ? branch.key : `branch:${String(branch.id)}`, branch);
  }
  const token = presentationToken(presentation, palette.token);
  // The document is compared by identity, so an edited document must arrive as a new object. The
  // projection is left out on purpose of this test: after a move reuse stays on, and each memo
  // decides from its own inputs whether its value still holds.
  const reuse =
    previous !== null &&
    previous.documentValue === document &&
    previous.sizingMode === sizingMode &&
    previous.presentationToken === token;
  const mode = String(presentation.mode);
  // Starts empty on every compile. A memo copies an entry it reuses into this map, so artwork that
  // is no longer asked for drops out instead of piling up from scene to scene.
  const artworkCache = new Map<string, ArtworkEntry>();
  const ctx: CompileContext = {
    a,
    document: doc,
    projection: working,
    presentation,
    mode,
    mutationEnabled: presentation.mutationEnabled === true,
    showHandles: presentation.showHandles === true,
    coveringsShow: mode !== 'editor' || presentation.showManufacturingCoverings === true,
    sizingMode,
    palette,
    token,
    reuse,
    previous,
    nodes,
    nodesByKey,
    branchesByKey,
    plans: [],
    plansById: new Map(),
    renderIndexes: emptyIndexes(),
    memberJunctions: null,
    replannedBundles: null,
    occluders: [],
    artworkCache,
    paths: new Map(),
    textSequence: new Map(),
    drawnBoots: new Set(),
    sink: newSink(),
  };

  // Route plans, then what the lanes and artwork read of them.
  const routeCache = new Map<string, RouteEntry>();
  // Also fills `routeCache` with the entry per bundle that the centrelines below look up without a
  // check.
  ctx.plans = planRoutes(ctx, routeCache);
  const plansById = new Map<string, PlanRecord>();
  for (const plan of ctx.plans) plansById.set(String(plan.bundle.id), plan);
  ctx.plansById = plansById;
  // The last argument lends the planner this compile's memo, so its intermediate results are kept
  // and reused under the same rules as the artwork. Without the operation there are simply no
  // occluders.
  ctx.occluders =
    plannerCall(
      ctx,
      'coveringPrintOccluders',
      projection.branchPoints,
      ctx.plans,
      sizingMode,
      <T>(key: string, inputs: readonly unknown[], compute: () => T) => memo(ctx, key, inputs, compute),
    ) ?? [];
  const indexes = plannerCall(ctx, 'createRenderIndexes', working, doc);
  ctx.renderIndexes = indexes === null ? emptyIndexes() : asObject(indexes);
  // Must follow the two steps above, since the planner reads both the plans by id and the render
  // indexes.
  ctx.memberJunctions = memberJunctionGeometry(ctx, plansById);

  const primitives: HarnessScenePrimitive[] = [];
  for (const plan of ctx.plans) {
    const id = String(plan.bundle.id);
    // The earlier route entry is handed over whether or not `reuse` holds, unlike memo values,
    // which are taken only when it does.
    primitives.push(centreline(ctx, routeCache.get(id)!, previous?.routeCache.get(id)));
  }
  // Appends the lanes behind the centrelines in the same array. What it returns feeds the category
  // list further down.
  const incompleteLanes = lanePrimitives(ctx, primitives);

  // Feature and text artwork, in the order the families are laid down.
  const connectors = connectorsById(ctx);
  const byBranch = plansByBranch(ctx);
  const coveringCache = new Map<string, CoveringEntry>();
  // One object passed to both inline components and junction callouts, so numbers taken by the
  // first are seen by the second. A plain number would restart for each.
  const labelSequence = { next: 0 };
  connectorLoops(ctx, connectors);
  connectorMates(ctx, connectors);
  // Runs before coverings and length labels because a bundle with a drawn boot gets neither, and
  // the set of drawn boots starts empty in each compile.
  connectorBoots(ctx, connectors);
  branchBodies(ctx, byBranch);
  if (ctx.mutationEnabled && ctx.showHandles) waypointHandles(ctx);
  if (ctx.coveringsShow) coverings(ctx, coveringCache);
  inlineComponents(ctx, labelSequence);
  junctionCallouts(ctx, byBranch, labelSequence);
  bundleLabels(ctx);
  concentricMarkers(ctx);
  lengthLabels(ctx);
  nodeLabels(ctx);
  // Node shapes come back as a result of their own instead of going through the sink, along with
  // their categories, diagnostics and the cache for the next compile.
  const nodePlan = planNodeShapes(ctx);
  // Still adds to the sink, so it has to come before the sink is emptied into the primitives
  // below. Unlike waypoint handles, these are also tied to editor mode here.
  if (mode === 'editor' && ctx.mutationEnabled && ctx.showHandles) nodeConnectionHandles(ctx);

  for (const primitive of ctx.sink.features) primitives.push(primitive);
  for (const primitive of nodePlan.primitives) primitives.push(primitive);
  for (const primitive of ctx.sink.texts) primitives.push(primitive);
  // Read last, once every family has had its chance to report something it could not draw.
  const categories = unsupportedCategories(ctx, incompleteLanes, ctx.sink.categories, nodePlan.categories);

  // Gives each bundle its place in the plan order, which paint order follows: with plans for `a`
  // and then `B`, they get 0 and 1 although `B` sorts first by code unit.
  const bundleIndex = new Map<string, number>();
  ctx.plans.forEach((plan, index) => {
    bundleIndex.set(String(plan.bundle.id), index);
  });
  const paint = paintOrder(
    primitives,
    { bundleIndex, textSequence: ctx.textSequence },
    previous?.paint ?? null,
  );
  const ordered = paint.ordered;

  // The revisions are only as telling as this token. Two different documents without one both get
  // `harness-scene:3:untracked`, so equal revisions alone do not prove equal scenes.
  const source = sourceRevisionToken(given, doc, projection);
  // Primitives taken from the caches are shared between successive scenes, and freezing keeps a
  // change to one from reaching another. The presentation revision leaves the source token out, so
  // a document edit alone does not alter it.
  const scene: HarnessWebglScene = deepFreezeUnfrozen({
    version: SCENE_VERSION,
    sceneRevision: `harness-scene:${SCENE_VERSION}:${source}`,
    geometryRevision: `harness-scene-geometry:${SCENE_VERSION}:${source}`,
    presentationRevision: `harness-scene-presentation:${SCENE_VERSION}:${mode}:${String(presentation.theme)}:${palette.token}`,
    presentation: {
      mode,
      theme: String(presentation.theme),
      showGrid: presentation.showGrid === true,
      showSelection: presentation.showSelection === true,
      sizingMode,
    },
    bounds: unionBounds(ordered.map((primitive) => primitive.bounds)),
    primitives: ordered,
    diagnostics: diagnosticsSnapshot([...asList(projection.diagnostics), ...nodePlan.diagnostics]),
    palette,
    unsupportedCategories: categories,
  } as const);

  // Groups primitives by bundle, each list in paint order. An explicit `bundleId` wins over the
  // entity, so a primitive that belongs to another kind of entity can still be found under its
  // bundle. Those with neither are left out.
  const routePrimitivesByBundle = new Map<string, HarnessScenePrimitive[]>();
  for (const primitive of ordered) {
    const bundleId = primitive.presentation.bundleId;
    const key =
      bundleId !== undefined && bundleId !== null
        ? String(bundleId)
        : primitive.entity.kind === 'bundle'
          ? primitive.entity.id
          : null;
    if (key === null) continue;
    const list = routePrimitivesByBundle.get(key);
    if (list === undefined) routePrimitivesByBundle.set(key, [primitive]);
    else list.push(primitive);
  }
  // The lists live outside the scene, so the deep freeze above did not reach them.
  for (const list of routePrimitivesByBundle.values()) Object.freeze(list);
  // Kept beside the scene, not in it, so that consumers see plain data. Passing this scene as
  // `reuseScene` brings the record back as `previous`. It stores the original document reference
  // and the working projection, because the next compile compares both by identity.
  storeSideRecord(scene, {
    plans: Object.freeze([...ctx.plans]),
    renderIndexes: ctx.renderIndexes,
    memberJunctions: ctx.memberJunctions,
    projection: working,
    coveringCache,
    routeCache,
    normalizedNodes,
    nodePlanCache: nodePlan.cache,
    presentationToken: token,
    documentValue: document,
    sizingMode,
    artworkCache,
    routePrimitivesByBundle,
    paint,
  });
  return scene;
}
