/**
 * Harness connector objects: the configured assembly of the connector's housing (through the CAD assembly
 * resolver when there is one), the stand-in block for a connector without a model, the wire-exit anchor, the
 * cavity entry points of a calibrated housing, and the statuses of what is missing.
 */
import {
  connectorDisplayLabel,
  type Placement,
  type ProjectionContext,
  partLabel,
  roleLabel,
  type WireExit,
} from './context.ts';
import type { Harness3dProjectionDependencies } from './ports.ts';
import { assetKey, listOf, type Rec, record, recordsOf, trimmed } from './reading.ts';
import { type Harness3dStatus, status } from './statuses.ts';
import type {
  CavityEntry3d,
  Harness3dAnchor,
  Harness3dObject,
  Harness3dObjectChild,
  StandInBlock,
} from './types.ts';

/**
 * One frozen value shared by the connectors that have no model. The exit's x of -15 is half of the
 * 30 mm length, so it lies on the negative x face of a block centred on its origin, and the normal
 * points out of that face.
 */
export const STAND_IN_BLOCK: StandInBlock = Object.freeze({
  kind: 'connector-block',
  dimensionsMm: Object.freeze({ x: 30, y: 20, z: 14 }),
  wireExitPointMm: Object.freeze({ x: -15, y: 0, z: 0 }),
  wireExitNormal: Object.freeze({ x: -1, y: 0, z: 0 }),
});

/**
 * Anchoring and group membership are filled in later by createProjection, as for the component
 * drafts.
 */
type Draft = Omit<Harness3dObject, 'anchored' | 'groupId'>;

/**
 * The common shape of a resolver's instance and of the housing standing alone. The transform is
 * kept as given and is checked only when the child is made.
 */
interface Instance {
  readonly id: string;
  readonly role: string;
  readonly partId: string | null;
  readonly label: string | null;
  readonly assetReference: Rec | null;
  readonly transform: unknown;
}

/**
 * The model is what the connector's anchor, staleness and asset key are judged by; the instances
 * become its children. The status is the resolver's own and stays null when the housing is used
 * alone.
 */
interface Assembly {
  readonly model: Rec | null;
  readonly instances: readonly Instance[];
  readonly status: string | null;
}

/**
 * The functions share one projection's context. createProjection may take a connector's object
 * over from the previous projection when the inputs it lists there are unchanged, so a further
 * input read here must be added to that list too, or old objects would be kept.
 */
export function createConnectorObjects(ctx: ProjectionContext, deps: Harness3dProjectionDependencies) {
  const { geometry } = deps;

  /** The housing's own model as the single "assembly-parent" instance; a status when it has none. */
  function housingAssembly(id: string, part: Rec, statuses: Harness3dStatus[]): Assembly {
    const model = ctx.modelOf(part);
    if (!model) {
      statuses.push(status('missing-model', `${partLabel(part, id)} has no 3D model.`, { connectorId: id }));
      return { model: null, instances: [], status: null };
    }
    // The null transform is not rigid, so the child made from it gets the identity matrix and sits
    // at the connector's own origin.
    const parent: Instance = {
      id: 'assembly-parent',
      role: 'connector-housing',
      partId: typeof part.id === 'string' ? part.id : null,
      label: partLabel(part, 'Connector'),
      assetReference: model,
      transform: null,
    };
    return { model, instances: [parent], status: null };
  }

  // Null tells the caller to fall back to the housing alone, and happens only without a resolver
  // or when it throws. An answer that is not a record counts as an empty assembly instead: no
  // instances, and the housing's own model.
  function resolvedAssembly(id: string, part: Rec, warnings: Harness3dStatus[]): Assembly | null {
    const resolver = deps.assemblyResolver;
    if (!resolver) return null;
    let resolution: Rec;
    try {
      resolution =
        record(
          resolver.resolve({
            connectorId: id,
            connectorPart: part,
            parts: ctx.parts,
            connectorConfigurations: ctx.connectorConfigurations,
            modelAssetsByPartId: ctx.options.modelAssetsByPartId ?? {},
          }),
        ) ?? {};
    } catch (error) {
      // One housing the resolver cannot assemble (a part of the wrong type, say) must not take the whole
      // 3D view, its documentation pages and the project preview down with it: the connector is reported and
      // shown from its housing alone.
      const message =
        error instanceof Error && error.message ? error.message : 'Connector assembly needs attention.';
      // Goes into the caller's warnings list, so it survives the fallback that the null result
      // sets off.
      warnings.push(status('assembly-warning', message, { connectorId: id }));
      return null;
    }
    for (const warning of recordsOf(resolution.warnings)) {
      // Extra fields of the warning are passed on as details. The connector id is written after
      // them, so it replaces one the resolver may have set.
      const { code, message, ...fields } = warning;
      warnings.push(
        status(
          trimmed(code) || 'assembly-warning',
          trimmed(message) || 'Connector assembly needs attention.',
          {
            ...fields,
            connectorId: id,
          },
        ),
      );
    }
    const instances = recordsOf(resolution.instances).map(
      (instance): Instance => ({
        id: String(instance.id ?? ''),
        role: trimmed(instance.role),
        partId: typeof instance.partId === 'string' ? instance.partId : null,
        label: trimmed(instance.label) || null,
        assetReference: record(instance.assetReference),
        transform: instance.transformToParentMm,
      }),
    );
    // The model of the resolved base wins over the one the context finds for the housing part.
    return {
      model: record(record(resolution.base)?.assetReference) ?? ctx.modelOf(part),
      instances,
      status: typeof resolution.status === 'string' ? resolution.status : null,
    };
  }

  // Each child judges its own model, apart from the connector's. An instance whose transform is
  // not rigid is placed at the parent's origin and not left out.
  function child(connectorId: string, instance: Instance): Harness3dObjectChild {
    const key = assetKey(instance.assetReference);
    return {
      id: `connector:${connectorId}:instance:${instance.id}`,
      label: instance.label ?? roleLabel(instance.role),
      role: instance.role,
      partId: instance.partId,
      assetReference: instance.assetReference,
      assetKey: key,
      modelStatus: !instance.assetReference
        ? 'missing-model'
        : ctx.factsOf(instance.assetReference)
          ? 'ready'
          : 'loading',
      visible: true,
      transformToParentMm: geometry.rigidMatrix(instance.transform) ?? geometry.IDENTITY_MATRIX,
    };
  }

  // The presence of a model picks the source, not the presence of an exit: a model without a
  // usable exit gives no anchor and does not borrow the block's. A block placed 200 along x
  // without rotation has its anchor at 200 - 15 = 185, facing negative x.
  function anchorOf(placement: Placement, model: Rec | null, exit: WireExit | null): Harness3dAnchor | null {
    if (!placement.placed) return null;
    const source = model ? 'cad-wire-exit' : 'stand-in-wire-exit';
    const point = model ? exit?.pointMm : STAND_IN_BLOCK.wireExitPointMm;
    const normal = model ? exit?.normal : STAND_IN_BLOCK.wireExitNormal;
    if (!point || !normal) return null;
    const positionMm = geometry.transformPoint(placement.transform, point);
    const direction = geometry.transformDirection(placement.transform, normal);
    return positionMm && direction ? { positionMm, normal: direction, source } : null;
  }

  /** The world entry point of each calibrated cavity, by pin id; empty unless every check passes. */
  function cavityEntries(connector: Rec, housing: Rec | null, model: Rec | null, placement: Placement) {
    const entries: Record<string, CavityEntry3d> = {};
    const layouts = deps.cavityLayouts;
    const specification = record(housing?.specification);
    const setting = record(specification?.cavityEntry);
    const calibration = record(setting?.calibration);
    // Entry points are opt-in: enabled must be exactly true, and a calibration must be stored.
    if (!layouts || setting?.enabled !== true || !calibration) return entries;
    // The calibration's points are in the coordinates of one model, so they are used only while
    // the connector still shows that model.
    if (calibration.assetKey !== assetKey(model)) return entries;
    const pinIds = listOf(connector.pinIds);
    let resolved: readonly unknown[];
    try {
      const normalised = layouts.normaliseLayout(specification?.cavityLayout, pinIds.length);
      // The layout, normalised for the current number of pins, must serialise to exactly the text
      // stored with the calibration. Changing how the signature is written would therefore switch
      // off the calibrations already stored.
      if (calibration.layoutSignature !== JSON.stringify(normalised)) return entries;
      resolved = layouts.resolveLayout(normalised, pinIds.length);
    } catch {
      // A layout that cannot be normalised or resolved costs only the entry points; the connector
      // object is still made.
      return entries;
    }
    const origin = geometry.vectorFromArray(calibration.originMm);
    const right = geometry.vectorFromArray(calibration.rightMm);
    const up = geometry.vectorFromArray(calibration.upMm);
    // A single direction serves all cavities of the housing, so it is turned to world space once,
    // ahead of the loop.
    const normal = geometry.transformDirection(
      placement.transform,
      geometry.vectorFromArray(calibration.normal),
    );
    if (!origin || !right || !up || !normal) return entries;
    for (const value of resolved) {
      const entry = record(value);
      const index = entry?.cavityIndex;
      const point = record(entry?.point);
      // The cavity index picks the pin, not the position in the resolved list. An index outside
      // the pin list finds no id and the cavity is skipped.
      const pinId = typeof index === 'number' ? pinIds[index] : undefined;
      if (typeof pinId !== 'string' || !point) continue;
      // Layout coordinates are measured from the centre at 0.5 and run against the right and up
      // vectors. With a right vector of (20, 0, 0), x = 0.25 gives u = 0.25 and a shift of +5 mm,
      // while x = 1 gives u = -0.5 and a shift of -10 mm.
      const u = 0.5 - Number(point.x);
      const v = 0.5 - Number(point.y);
      const local = {
        x: origin.x + right.x * u + up.x * v,
        y: origin.y + right.y * u + up.y * v,
        z: origin.z + right.z * u + up.z * v,
      };
      const positionMm = geometry.transformPoint(placement.transform, local);
      if (positionMm) entries[pinId] = { positionMm, normal };
    }
    return entries;
  }

  function connectorObject(connector: Rec, statuses: Harness3dStatus[]): Draft {
    const id = String(connector.id);
    const label = connectorDisplayLabel(connector, ctx.componentsById.get(String(connector.componentId)));
    const housing = ctx.slot('connector', id, 'connector-housing').part;
    // Problems found here and the resolver's warnings are gathered apart, then handed over in one
    // go, the warnings following the housing and placement problems.
    const own: Harness3dStatus[] = [];
    const warnings: Harness3dStatus[] = [];
    let assembly: Assembly;
    if (!housing) {
      own.push(
        status('missing-connector-part', `${label} has no assigned connector housing.`, { connectorId: id }),
      );
      assembly = { model: null, instances: [], status: null };
    } else {
      // Only a null from the resolver leads to the housing alone; a resolved assembly without
      // instances is kept as it is.
      assembly = resolvedAssembly(id, housing, warnings) ?? housingAssembly(id, housing, own);
    }
    const { model } = assembly;
    const placement = ctx.placementFor(id, 'connector');
    if (placement.invalid)
      own.push(status('invalid-placement', `${label} has an invalid 3D placement.`, { connectorId: id }));
    own.push(...warnings);
    const children = assembly.instances.map((instance) => child(id, instance));
    const facts = model ? ctx.factsOf(model) : undefined;
    const exit = ctx.wireExitOf(facts);
    // Without an anchor the object gets no cavity entries, and createProjection leaves the
    // connector out of the anchor set it measures the bundles from.
    const anchor = anchorOf(placement, model, exit);
    const stale = ctx.isStale(placement, model);
    const target = { connectorId: id };
    if (placement.placed && model && !exit)
      own.push(
        status(
          'missing-wire-exit',
          `${label} needs a CAD wire-exit point before its harness routes can be shown.`,
          target,
        ),
      );
    // Unlike a terminal without a model, a placed connector can still anchor its routes, at the
    // block's exit point.
    if (placement.placed && !model)
      own.push(
        status(
          'stand-in-model',
          `${label} is using a stand-in block because it has no connector CAD model.`,
          target,
        ),
      );
    // Also raised beside the invalid-placement status, as an invalid placement counts as not
    // placed.
    if (!placement.placed)
      own.push(
        status(
          'unplaced-endpoint',
          `${label} must be placed before its harness routes can be shown.`,
          target,
        ),
      );
    if (stale)
      own.push(status('stale-model', `${label} placement needs review because its model changed.`, target));
    statuses.push(...own);
    // The model's facts and those of each child must be loaded. The length check matters because
    // every() is true for an empty list, which would call a connector without instances ready.
    const ready =
      facts !== undefined && children.length > 0 && children.every((c) => c.modelStatus === 'ready');
    return {
      id: `connector:${id}`,
      entityId: id,
      kind: 'connector',
      label,
      placed: placement.placed,
      transformToWorldMm: placement.transform,
      placement: placement.placement,
      assetReference: model,
      assetKey: assetKey(model),
      children,
      anchor,
      standIn: model ? null : STAND_IN_BLOCK,
      cavityEntries: anchor ? cavityEntries(connector, housing, model, placement) : {},
      modelStatus: !model ? 'stand-in' : ready ? 'ready' : 'loading',
      stale,
      visible: true,
      assemblyStatus: assembly.status,
      assemblyPartLabel: housing ? partLabel(housing, '') : null,
    };
  }

  return { connectorObject };
}
