/**
 * `project`: the 3D harness model of a document, a pure function of the document and the options. Objects
 * first (they give the anchor set), then the measured bundles, branches and routes, then the parts tree, the
 * length preview and the sorted statuses; the whole passes through a JSON copy and is frozen.
 */
import { compareEnglishCollation, uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { cannotChange } from '../../../model/changes/labelEdits.ts';
import type { Point3 } from '../geometry/points.ts';
import { projectBranches } from './branches.ts';
import { createComponentObjects } from './components.ts';
import { createConnectorObjects } from './connectors.ts';
import { createContext, type Harness3dProjectionOptions } from './context.ts';
import { frozenJsonCopy, rememberItemsOf } from './frozenJson.ts';
import { createObjectMemo, createValueMemo } from './objectMemo.ts';
import { partsTree } from './partsTree.ts';
import type { Harness3dProjectionDependencies, HarnessProjectionView } from './ports.ts';
import { assetKey, isFiniteNumber, listOf, type Rec, record, recordsOf } from './reading.ts';
import { createRouteMemo, type SharedRouteInputs } from './routeMemo.ts';
import { createRoutes } from './routes.ts';
import { type Harness3dStatus, sortStatuses, status } from './statuses.ts';
import type {
  CavityEntry3d,
  Harness3dBranch,
  Harness3dObject,
  Harness3dPartsTreeNode,
  Harness3dProjection,
  Harness3dRoute,
  LengthPreviewEntry,
} from './types.ts';
import { createWirePresentation } from './wires.ts';

/** A map or record as it reads now: a shallow copy, so that a later change to it in place reads as a change. */
const entriesNow = (value: unknown): unknown =>
  value instanceof Map ? new Map(value) : isPlainObject(value) ? { ...value } : value;

const DEVICE_TYPES: ReadonlySet<unknown> = new Set(['generic-device', 'pdm', 'custom-symbol']);

const offers = (value: unknown, member: string): boolean =>
  typeof value === 'object' && value !== null && typeof (value as Rec)[member] === 'function';

export function requireHarness3dView(document: unknown): Rec {
  const view = record(record(record(document)?.views)?.harness3d);
  if (
    !view ||
    !isPlainObject(view.placements) ||
    !isPlainObject(view.branchPoints) ||
    !isPlainObject(view.bundleRoutes) ||
    !Array.isArray(view.referenceModels)
  )
    throw new CodedError(
      'HARNESS3D_VIEW_REQUIRED',
      '3D Harness requires a schema-v17 views.harness3d record.',
    );
  return view;
}

/** Every route whose 3D length is known, against its authored length. */
export function lengthPreview(routes: readonly Harness3dRoute[]): LengthPreviewEntry[] {
  return listOf(routes).flatMap((value) => {
    const route = value as Harness3dRoute;
    if (!isFiniteNumber(route?.calculatedLengthMm)) return [];
    const current = isFiniteNumber(route.currentLengthMm) ? route.currentLengthMm : null;
    return [
      {
        bundleId: route.id,
        currentLengthMm: current,
        calculatedLengthMm: route.calculatedLengthMm,
        deltaMm: current === null ? null : route.calculatedLengthMm - current,
      },
    ];
  });
}

function harnessView(value: unknown): HarnessProjectionView {
  const given = record(value) ?? {};
  return {
    nodes: recordsOf(given.nodes),
    branchPoints: recordsOf(given.branchPoints),
    junctionPlacements: recordsOf(given.junctionPlacements),
    bundles: recordsOf(given.bundles),
    wireRoutes: record(given.wireRoutes) ?? {},
    layup: record(given.layup) ?? {},
  };
}

type Draft = Omit<Harness3dObject, 'anchored' | 'groupId'>;

export function createHarness3dProjection(
  dependencies: Partial<Harness3dProjectionDependencies> | null | undefined,
) {
  const given = dependencies ?? {};
  if (
    !offers(given.harnessProjection, 'project') ||
    !offers(given.harnessProjection, 'bundleLabelPlacement') ||
    !offers(given.layupPath, 'turns') ||
    !offers(given.geometry, 'packConductors') ||
    !offers(given.routing, 'projectBundleLengths') ||
    !offers(given.engineeringUnits, 'defaultWireOverallDiameterMm')
  )
    throw new CodedError(
      'HARNESS3D_PROJECTION_DEPENDENCIES',
      '3D Harness projection requires harness topology and world-space geometry.',
    );
  const deps = given as Harness3dProjectionDependencies;
  // The last projection's routes: an edit that leaves a bundle's inputs alone takes its route over.
  const routeMemo = createRouteMemo();
  // The last projection's connector objects: an edit that leaves a connector's inputs alone takes it over.
  const objectMemo = createObjectMemo();
  // The last projection's branches and objects: one that reads the same is given again as the same frozen record.
  const branchMemo = createValueMemo<Harness3dBranch>();
  const objectValues = createValueMemo<Harness3dObject>();
  // The last projection's (copied, frozen) objects and parts tree: the tree is read from the objects alone.
  let lastTree: {
    readonly objects: readonly Harness3dObject[];
    readonly tree: readonly Harness3dPartsTreeNode[];
  } | null = null;
  const treeOf = (objects: readonly Harness3dObject[]): readonly Harness3dPartsTreeNode[] =>
    lastTree !== null &&
    lastTree.objects.length === objects.length &&
    lastTree.objects.every((object, index) => object === objects[index])
      ? lastTree.tree
      : partsTree(objects);

  /**
   * The projection in steps, pausing between its stages and after each route made afresh, so that a caller may
   * spread a large one over several tasks; driven to its end in one go it is `project`. The document is checked
   * before the first pause. The memos are taken over and kept per round, so that a projection run in one go
   * between two steps of this one leaves both results as they would be alone.
   */
  function* projectSteps(
    document: unknown,
    options?: Harness3dProjectionOptions | null,
  ): Generator<void, Harness3dProjection, void> {
    if (typeof document !== 'object' || document === null || Array.isArray(document))
      throw new CodedTypeError(
        'HARNESS3D_DOCUMENT_REQUIRED',
        'A canonical Zaroza Vozidev document is required.',
      );
    const view = requireHarness3dView(document);
    const doc = document as Rec;
    const opts = options ?? {};
    yield;
    const harness = harnessView(yield* harnessProjected(document));
    yield;
    const ctx = createContext(doc, view, opts, deps.geometry);
    const statuses: Harness3dStatus[] = recordsOf(harness.layup.diagnostics).map((diagnostic) =>
      status(String(diagnostic.code), String(diagnostic.message), {
        planId: diagnostic.planId,
        bundleId: diagnostic.bundleId,
      }),
    );

    const { connectorObject } = createConnectorObjects(ctx, deps);
    const objectRound = objectMemo.begin(
      cannotChange(doc)
        ? {
            records: [doc.components, doc.manufacturing, view.placements],
            // A host may fill its maps in place, so they are kept as they read now.
            chosen: [entriesNow(opts.modelAssetsByPartId), entriesNow(opts.assetFactsByKey)],
          }
        : null,
    );
    const { componentObject, referenceObjects } = createComponentObjects(ctx, deps);
    const nodeIds = (kind: string) =>
      new Set(harness.nodes.filter((node) => node.kind === kind).map((node) => String(node.id)));
    const connectorIds = nodeIds('connector');
    const terminalIds = nodeIds('terminal');
    const drafts: Draft[] = [
      ...[...ctx.connectorsById.values()]
        .filter((connector) => connectorIds.has(String(connector.id)))
        .map((connector) =>
          objectRound.connector(String(connector.id), connector, statuses, (raised) =>
            connectorObject(connector, raised),
          ),
        ),
      ...ctx.components
        .filter((component) => terminalIds.has(String(component.id)))
        .map((component) => componentObject(component, 'terminal', statuses)),
      ...ctx.components
        .filter((component) => typeof component.id === 'string' && DEVICE_TYPES.has(component.type))
        .map((component) => componentObject(component, 'component', statuses)),
      ...referenceObjects(statuses),
    ];

    const anchoredObjectIds = uniqueSortedCodeUnits(listOf(view.anchoredObjectIds).map(String));
    const anchored = new Set(anchoredObjectIds);
    const objectGroups = recordsOf(view.objectGroups).map((group) => ({
      id: String(group.id),
      memberObjectIds: listOf(group.memberObjectIds).map(String),
    }));
    const groupOf = new Map<string, string>();
    for (const group of objectGroups)
      for (const member of group.memberObjectIds) groupOf.set(member, group.id);
    // Connector objects are taken over by the connector memo, from their inputs; the others by value.
    const objectTaking = objectValues.begin();
    const branchTaking = branchMemo.begin();
    yield;
    const objects: Harness3dObject[] = objectTaking
      .take(
        drafts.map((draft) =>
          objectRound.finish(draft, anchored.has(draft.id), groupOf.get(draft.id) ?? null),
        ),
        (object) => object.kind !== 'connector',
      )
      .sort(
        (a, b) =>
          compareEnglishCollation(a.kind, b.kind) ||
          compareEnglishCollation(a.label, b.label) ||
          compareEnglishCollation(a.id, b.id),
      );

    const anchorSet: Record<'connector' | 'terminal' | 'connectorNormals', Record<string, Point3>> = {
      connector: {},
      terminal: {},
      connectorNormals: {},
    };
    const cavityEntries = new Map<string, Readonly<Record<string, CavityEntry3d>>>();
    for (const object of objects) {
      if (object.kind === 'connector' && object.cavityEntries && Object.keys(object.cavityEntries).length > 0)
        cavityEntries.set(object.entityId, object.cavityEntries);
      if (!object.anchor || (object.kind !== 'connector' && object.kind !== 'terminal')) continue;
      anchorSet[object.kind][object.entityId] = object.anchor.positionMm;
      if (object.kind === 'connector') anchorSet.connectorNormals[object.entityId] = object.anchor.normal;
    }
    yield;
    const measured = deps.routing.projectBundleLengths(document, anchorSet);
    yield;
    const branches = branchTaking.take(projectBranches(ctx, harness, measured.branchPositions));
    yield;
    // What every route reads alike, where the document cannot change (its records then read as they did).
    const shared: SharedRouteInputs | null = cannotChange(doc)
      ? {
          records: [doc.wires, doc.nets, doc.components, doc.manufacturing],
          layup: harness.layup,
          wireRoutes: harness.wireRoutes,
          cavityEntries,
        }
      : null;
    const wirePresentation = routeMemo.presentation(shared, () =>
      createWirePresentation(ctx, deps.engineeringUnits),
    );
    const round = routeMemo.begin(shared, wirePresentation);
    yield;
    const bundleRoutes = yield* createRoutes(ctx, deps).projectRouteSteps(
      {
        harness,
        lengths: new Map(measured.bundles.map((bundle) => [bundle.bundleId, bundle])),
        wirePresentation,
        cavityEntries,
      },
      statuses,
      round.reuse,
    );
    round.finish();
    yield;
    const tree = treeOf(objects);
    yield;
    // Objects and branches copied one by one ahead of the whole, which then meets each copy as it is: the same
    // copy in pieces a pause may come between.
    const copiedObjects = yield* copiedEach(objects);
    const copiedBranches = yield* copiedEach(branches);
    const getLengthPolicy = opts.getLengthPolicy;
    const result: Harness3dProjection = {
      objects: copiedObjects,
      partsTree: tree,
      branches: copiedBranches,
      anchoredObjectIds,
      objectGroups,
      anchors: measured.anchors,
      bundleRoutes,
      lengthPreview: lengthPreview(bundleRoutes),
      statuses: sortStatuses(statuses),
      topology: {
        bundleCount: bundleRoutes.length,
        visibleRouteCount: bundleRoutes.filter((route) => route.renderable).length,
      },
      lengthPolicy: typeof getLengthPolicy === 'function' ? (getLengthPolicy(document) ?? null) : null,
    };
    // The JSON copy leaves out absent fields and writes non-finite numbers as null, as every reader expects.
    const copied = frozenJsonCopy(result as Harness3dProjection);
    rememberItemsOf(copied, 'objects');
    rememberItemsOf(copied, 'branches');
    rememberItemsOf(copied, 'partsTree');
    lastTree = { objects: copied.objects, tree: copied.partsTree };
    objectRound.end(copied.objects);
    branchTaking.end(copied.branches);
    objectTaking.end(copied.objects);
    return copied;
  }

  /** The harness projection of the document, a pause after each of its phases where it has them. */
  function* harnessProjected(document: unknown): Generator<void, unknown, void> {
    const inSteps = deps.harnessProjectionInSteps?.(document) ?? null;
    if (inSteps === null) return deps.harnessProjection.project(document);
    for (;;) {
      const made = inSteps.advance(() => true);
      if (made !== null) return made;
      yield;
    }
  }

  function project(document: unknown, options?: Harness3dProjectionOptions | null): Harness3dProjection {
    const steps = projectSteps(document, options);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  const api = Object.freeze({ project, assetKey, requireHarness3dView, lengthPreview });
  stepsOf.set(api, projectSteps);
  return api;
}

/** Each item's frozen JSON copy, a pause after every few hundred. */
function* copiedEach<T>(items: readonly T[]): Generator<void, T[], void> {
  const copied: T[] = [];
  for (const item of items) {
    copied.push(frozenJsonCopy(item));
    if (copied.length % 256 === 0) yield;
  }
  return copied;
}

export type Harness3dProjectionSteps = (
  document: unknown,
  options?: Harness3dProjectionOptions | null,
) => Generator<void, Harness3dProjection, void>;

const stepsOf = new WeakMap<object, Harness3dProjectionSteps>();

/**
 * The projection in steps of a projection module this factory made (null for any other): the steps share that
 * module's memos, as its `project` does, and end in what `project` gives.
 */
export function projectionSteps(api: unknown): Harness3dProjectionSteps | null {
  return typeof api === 'object' && api !== null ? (stepsOf.get(api) ?? null) : null;
}

export type ZarozaVozidevHarness3dProjectionApi = ReturnType<typeof createHarness3dProjection>;
