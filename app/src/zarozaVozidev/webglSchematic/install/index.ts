/**
 * Scene install: makes a scene plan the installed scene and brings every retained structure up to date (the
 * primitive lookup, stroke records and packets, both shape batches and their uploads, the hit index, the
 * display list, the overlays' label records, the retained entries and the overlap warnings).
 *
 * Two roads. The full road diffs the supported primitives of the previous scene against the new one and
 * visits every primitive; the incremental road visits only the primitives a layout-only edit changed, and is
 * taken only for an owned install (an owned snapshot drawn from a scene this renderer compiled) whose context
 * key (theme, junction selection and focus, net emphasis) is unchanged since the last install. Shape uploads
 * are skipped on owned installs when the primitive's inputs are provably the same objects as last time.
 *
 * A failure part-way leaves structures of two scenes side by side, so the renderer is stopped: the GPU side is
 * released, the failure recorded (no frame is drawn after it) and the error passed on to the caller, whose
 * failure path hands the pane to SVG.
 */
import type { SceneChangePlan } from '../../scene/schematicScenePlanner/types.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { releaseGpuResources } from '../core/transitions.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { type HitIndexPort, indexPrimitiveHit } from '../indexes/hitEntries.ts';
import { retainedExtrasOf } from '../retained/retainedState.ts';
import { isStrokePacketPrimitive, separatorSnapAxis, strokeModeOf } from '../strokes/membership.ts';
import { strokePacketsOf } from '../strokes/packets.ts';
import { releaseStrokeRecord, retainStroke } from '../strokes/records.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** What the install calls of the renderer's other parts. */
export interface InstallNeeds {
  readonly changePlan: (previous: unknown, next: unknown) => SceneChangePlan;
  /** Whether a document is an owned snapshot; without the document-change module nothing is owned. */
  readonly isOwned?: ((document: unknown) => boolean) | null;
  /** Structural equality of plain values. */
  readonly equal: (a: unknown, b: unknown) => boolean;
  /** Whether the renderer draws the primitive at all. */
  readonly isDrawable: (primitive: RendererPrimitive) => boolean;
  /** The geometry types the shape batches draw. */
  readonly supportedTypes: readonly string[];
  /** The owning component's id of a primitive in a document. */
  readonly componentOwnerId: (primitive: unknown, document: unknown) => string | null;
  /** The install context key of the renderer as it is now (theme, junction selection, focus, emphasis). */
  readonly installContextKey: () => string;
  readonly retained: {
    upsertJunctionShape(primitive: RendererPrimitive): boolean;
    upsertComponentShape(primitive: RendererPrimitive): boolean;
    uploadJunctionBatch(ids?: Iterable<string> | null): void;
    uploadComponentBatch(ids?: Iterable<string> | null): void;
    buildRetainedEntries(scene: InstalledScenePlan): unknown;
    patchRetainedEntries(
      changed: ReadonlySet<string>,
      primitivesById: ReadonlyMap<string, RendererPrimitive>,
      promote: boolean,
    ): boolean;
  };
  readonly packets: {
    buildStrokePackets(scene: InstalledScenePlan, changed: ReadonlySet<string> | null): void;
    refreshStrokePackets(changed: ReadonlySet<string>): void;
  };
  /** The overlay hand-overs; absent until the overlays exist. */
  readonly overlays?: {
    syncOverlayRecords(scene: unknown): void;
    patchOverlayRecords(scene: unknown, ids: ReadonlySet<string>): void;
    markOccludedLabels(
      scene: unknown,
      changedIds: Iterable<string>,
      next: ReadonlyMap<string, unknown>,
      output: Set<string>,
    ): void;
    refreshOverlapWarnings(): void;
  } | null;
  /** Drops the label occlusion context cached for a scene's primitive list. */
  readonly dropOcclusionContext?: ((scene: unknown) => void) | null;
  readonly settleTextMotion: () => void;
  readonly refreshGridGeometry: (force: boolean) => void;
  /** Rebuilds the lookup of primitive ids by entity key. */
  readonly indexEntityPrimitives: () => void;
  /** Separator batching options (the snap axis of a separator depends on them). */
  readonly separatorOptions?: Readonly<{ disableSeparatorBatching?: unknown }>;
}

/** One shape primitive's inputs at its last upload. */
interface InstallCacheEntry {
  readonly context: string | null;
  readonly record: unknown;
  readonly owner: unknown;
  readonly net: unknown;
  readonly wired: boolean;
  readonly kind: string;
  readonly geometry: unknown;
  readonly presentation: unknown;
}

const RECORD_INDEX: Readonly<Record<string, string>> = Object.freeze({
  component: 'componentById',
  connector: 'connectorById',
  pin: 'pinById',
  port: 'portById',
  wire: 'wireById',
  junction: 'junctionById',
  relationship: 'relationshipById',
  net: 'netById',
});

interface Lookup {
  get(key: string): unknown;
}
const lookupOf = (indexes: unknown, name: string): Lookup | null => {
  const found = isRecord(indexes) ? indexes[name] : null;
  return isRecord(found) && typeof (found as { get?: unknown }).get === 'function'
    ? (found as unknown as Lookup)
    : null;
};

function entityOf(primitive: unknown): { kind: string; id: string } | null {
  const entity = isRecord(primitive) ? primitive.entity : null;
  if (!isRecord(entity) || typeof entity.kind !== 'string') return null;
  const id = entity.id;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return { kind: entity.kind, id: String(id) };
}

/** The component whose overlap warning a primitive's change affects: the component, or a connector's owner. */
function affectedComponentOf(primitive: unknown): string | null {
  const entity = isRecord(primitive) ? primitive.entity : null;
  if (!isRecord(entity)) return null;
  if (entity.kind === 'component' && entity.id !== undefined && entity.id !== '') return String(entity.id);
  if (entity.kind === 'connector' && entity.componentId !== undefined && entity.componentId !== '')
    return String(entity.componentId);
  return null;
}

const primitivesOf = (scene: unknown): readonly RendererPrimitive[] =>
  isRecord(scene) && Array.isArray(scene.primitives)
    ? (scene.primitives.filter(
        (item) => isRecord(item) && typeof item.id === 'string',
      ) as RendererPrimitive[])
    : [];

export interface SceneInstall {
  installScene(
    scene: InstalledScenePlan,
    previous: InstalledScenePlan | null,
    affected: ReadonlyMap<string, RendererPrimitive> | null,
  ): SceneChangePlan;
  installPreviewDelta(scene: InstalledScenePlan): boolean;
  supportedScene(scene: InstalledScenePlan | null): InstalledScenePlan | null;
}

export function createSceneInstall(state: SchematicRendererState, needs: InstallNeeds): SceneInstall {
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };
  const supportedTypes = new Set(needs.supportedTypes);
  const cache = (): Map<string, InstallCacheEntry> =>
    state.analyticInstallCache as Map<string, InstallCacheEntry>;

  function supportedScene(scene: InstalledScenePlan | null): InstalledScenePlan | null {
    if (!scene) return null;
    return { ...scene, primitives: primitivesOf(scene).filter((primitive) => needs.isDrawable(primitive)) };
  }

  function isShapeType(primitive: RendererPrimitive): boolean {
    const geometry = isRecord(primitive.geometry) ? primitive.geometry : null;
    return geometry !== null && supportedTypes.has(String(geometry.type));
  }

  /** The document inputs of a shape primitive that its paint depends on, looked up by identity. */
  function installInputs(primitive: RendererPrimitive, context: string | null): InstallCacheEntry {
    const document = state.installedDocument;
    const indexes = state.documentIndexes;
    const entity = entityOf(primitive);
    const index = entity ? RECORD_INDEX[entity.kind] : undefined;
    const record = entity && index ? (lookupOf(indexes, index)?.get(entity.id) ?? null) : null;
    const ownerId = needs.componentOwnerId(primitive, document);
    const owner = ownerId === null ? null : (lookupOf(indexes, 'componentById')?.get(ownerId) ?? null);
    const netId = isRecord(record) ? record.netId : undefined;
    const net =
      typeof netId === 'string' && netId !== '' ? (lookupOf(indexes, 'netById')?.get(netId) ?? null) : null;
    const wires = entity ? lookupOf(indexes, 'wiresByEndpoint')?.get(`${entity.kind}:${entity.id}`) : null;
    return {
      context,
      record,
      owner,
      net,
      wired: Array.isArray(wires) && wires.length > 0,
      kind: primitive.kind,
      geometry: primitive.geometry,
      presentation: primitive.presentation,
    };
  }

  function sameInputs(a: InstallCacheEntry, b: InstallCacheEntry): boolean {
    return (
      a.context === b.context &&
      a.record === b.record &&
      a.owner === b.owner &&
      a.net === b.net &&
      a.wired === b.wired &&
      a.kind === b.kind &&
      needs.equal(a.geometry, b.geometry) &&
      needs.equal(a.presentation, b.presentation)
    );
  }

  function upsertShape(primitive: RendererPrimitive): void {
    if (primitive.kind === 'junction-body') needs.retained.upsertJunctionShape(primitive);
    else needs.retained.upsertComponentShape(primitive);
  }

  /** Puts a shape primitive into its batch unless the owned cache proves its inputs unchanged. */
  function updateAnalytic(
    primitive: RendererPrimitive,
    owned: boolean,
    context: string | null,
    touched: ReadonlySet<string>,
  ): void {
    const id = primitive.id;
    if (owned) {
      const inputs = installInputs(primitive, context);
      const cached = cache().get(id);
      if (!touched.has(id) && cached !== undefined && sameInputs(cached, inputs)) {
        count('analyticInstallReuses');
        return;
      }
      upsertShape(primitive);
      count('analyticInstallUpdates');
      cache().set(id, inputs);
      return;
    }
    upsertShape(primitive);
    count('analyticInstallUpdates');
  }

  /** Places one primitive by kind; `geometryChanged` covers new primitives too. */
  function place(
    primitive: RendererPrimitive,
    geometryChanged: boolean,
    changed: boolean,
    shape: (primitive: RendererPrimitive) => void,
  ): void {
    const id = primitive.id;
    if (primitive.kind === 'junction-body') {
      shape(primitive);
      state.junctionBodies.set(id, primitive);
    } else if (isStrokePacketPrimitive(primitive)) {
      if (changed || !state.strokeRecords.has(id)) retainStroke(state, primitive, geometryChanged);
      state.analyticPrimitives.set(id, primitive);
    } else if (primitive.kind === 'stroke' || primitive.kind === 'connector-separator') {
      if (changed || !state.strokeRecords.has(id)) retainStroke(state, primitive, geometryChanged);
    } else {
      if (isShapeType(primitive)) shape(primitive);
      state.analyticPrimitives.set(id, primitive);
    }
    if (geometryChanged) indexPrimitiveHit(state.hitIndex as HitIndexPort | null, primitive, state.counters);
  }

  function removePrimitive(id: string): void {
    cache().delete(id);
    releaseStrokeRecord(state, state.strokeRecords.get(id));
    state.lodDrawState.delete(id);
    state.junctionShapeBatch?.remove(id);
    state.componentShapeBatch?.remove(id);
    state.junctionBodies.delete(id);
    state.analyticPrimitives.delete(id);
    if (state.hitIndex?.remove(id) === true) count('hitIndexUpdates');
    state.displayList?.remove(id);
  }

  /** Whether an incremental install can rewrite packet ranges in place for these stroke members. */
  function packetsFit(ids: readonly string[], byId: ReadonlyMap<string, RendererPrimitive>): boolean {
    const packets = strokePacketsOf(state);
    const byMember = state.strokePacketByMember;
    for (const id of ids) {
      const primitive = byId.get(id);
      const packet = byMember.get(id) as (typeof packets)[number] | undefined;
      if (!primitive || !packet) return false;
      const mode = strokeModeOf(primitive);
      if (packet.mode !== mode) return false;
      if (mode === 'separator' && packet.snapAxis !== separatorSnapAxis(primitive, needs.separatorOptions))
        return false;
    }
    return true;
  }

  function install(
    scene: InstalledScenePlan,
    previous: InstalledScenePlan | null,
    affected: ReadonlyMap<string, RendererPrimitive> | null,
  ): SceneChangePlan {
    const incrementalInputs = affected instanceof Map && previous !== null;
    state.overlapDirty = true;
    if (incrementalInputs) {
      const components = new Set<string>();
      for (const primitive of affected.values()) {
        const owner = affectedComponentOf(primitive);
        if (owner !== null) components.add(owner);
      }
      state.overlapComponentIds = components;
    } else state.overlapComponentIds = null;

    state.themePalette = null;
    needs.settleTextMotion();
    const extras = retainedExtrasOf(state);
    extras.promotedOwnerIds = new Set();
    extras.promotionSignature = '';

    const owned =
      needs.isOwned?.(state.installedDocument) === true &&
      isRecord(scene) &&
      state.compiledScenes.has(scene as object);
    const context = owned ? needs.installContextKey() : null;
    const incremental = owned && incrementalInputs && context === state.installContextKey;

    let plan: SceneChangePlan;
    let visited: readonly RendererPrimitive[];
    if (incremental) {
      const before = primitivesOf({
        primitives: [...affected.keys()].map((id) => state.primitiveById.get(id)),
      });
      plan = needs.changePlan({ primitives: before }, { primitives: [...affected.values()] });
      visited = [...affected.values()];
    } else {
      const next = supportedScene(scene);
      plan = needs.changePlan(supportedScene(previous), next);
      visited = next?.primitives ?? [];
    }
    const changedGeometry = new Set([...plan.added, ...plan.geometryChanged]);
    const changedPresentation = new Set(plan.presentationChanged);
    const touched = new Set([...changedGeometry, ...changedPresentation]);
    const overlayIds = new Set(incremental ? affected?.keys() : touched);

    if (incremental && affected) {
      needs.overlays?.markOccludedLabels(scene, changedGeometry, affected, overlayIds);
      count('incrementalBackendInstalls');
      count('incrementalBackendPrimitiveVisits', affected.size);
    }

    for (const id of plan.removed) removePrimitive(id);

    for (const primitive of visited) {
      // The incremental road's primitives come straight from the projection: the ones the renderer does not
      // draw are ignored here as on the full road.
      if (incremental && !needs.isDrawable(primitive)) continue;
      const id = primitive.id;
      place(primitive, changedGeometry.has(id), touched.has(id), (shape) =>
        updateAnalytic(shape, owned, context, touched),
      );
    }

    if (state.junctionBatchRenderer) needs.retained.uploadJunctionBatch(incremental ? touched : null);
    if (state.componentBatchRenderer) needs.retained.uploadComponentBatch(incremental ? touched : null);

    state.installedScene = scene;
    if (incremental && affected) {
      for (const [id, primitive] of affected) state.primitiveById.set(id, primitive);
      needs.overlays?.patchOverlayRecords(scene, overlayIds);
    } else {
      const list = primitivesOf(scene);
      state.primitiveById = new Map(list.map((primitive) => [primitive.id, primitive]));
      state.primitiveIndexById = new Map(list.map((primitive, index) => [primitive.id, index]));
      needs.indexEntityPrimitives();
      needs.overlays?.syncOverlayRecords(scene);
    }
    state.installContextKey = context;

    if (incremental) {
      const members = [...touched].filter((id) => isStrokePacketPrimitive(state.primitiveById.get(id)));
      if (members.length > 0) {
        if (packetsFit(members, state.primitiveById)) needs.packets.refreshStrokePackets(new Set(members));
        else needs.packets.buildStrokePackets(scene, new Set(members));
      }
    } else if (
      previous === null ||
      plan.added.length > 0 ||
      plan.geometryChanged.length > 0 ||
      plan.removed.length > 0 ||
      plan.orderChanged.length > 0
    ) {
      needs.packets.buildStrokePackets(scene, null);
    } else if (changedPresentation.size > 0) {
      refreshPacketMembers(changedPresentation);
    }

    needs.retained.buildRetainedEntries(scene);
    needs.overlays?.refreshOverlapWarnings();
    needs.refreshGridGeometry(changedGeometry.size > 0 || previous === null);
    return plan;
  }

  /** Replaces the members of presentation-changed primitives by copies carrying their records' primitive. */
  function refreshPacketMembers(ids: ReadonlySet<string>): void {
    for (const packet of strokePacketsOf(state)) {
      if (!packet.members.some((member) => ids.has(member.id))) continue;
      const members = packet.members.map((member) => {
        const record = state.strokeRecords.get(member.id);
        if (!ids.has(member.id) || !record) return member;
        return Object.freeze({ ...member, primitive: record.primitive });
      });
      packet.members = Object.freeze(members);
    }
  }

  /** Stops the renderer after a failed install and passes the failure on. */
  function failed(error: unknown): never {
    state.fatalFailure = error ?? new Error('The scene install failed.');
    try {
      releaseGpuResources(state);
    } catch {
      // Releasing is best effort once the install itself failed.
    }
    throw error;
  }

  function installScene(
    scene: InstalledScenePlan,
    previous: InstalledScenePlan | null,
    affected: ReadonlyMap<string, RendererPrimitive> | null,
  ): SceneChangePlan {
    try {
      return install(scene, previous, affected);
    } catch (error) {
      return failed(error);
    }
  }

  function previewInstall(scene: InstalledScenePlan): boolean {
    state.themePalette = null;
    const delta = isRecord(scene) ? state.previewDeltas.get(scene as object) : undefined;
    if (!delta || delta.ids.size === 0) return false;
    const overlayIds = new Set(delta.ids);
    const changed = new Set<string>();
    const geometryIds = new Set<string>();
    const changedPrimitives: RendererPrimitive[] = [];
    for (const id of delta.ids) {
      const next = delta.primitives.get(id);
      const installed = state.primitiveById.get(id);
      if (!next || !installed) continue;
      const a = installed as unknown as Rec;
      const b = next as unknown as Rec;
      const geometryChanged = a.geometryRevision !== b.geometryRevision;
      const presentationChanged = a.presentationRevision !== b.presentationRevision;
      if (!geometryChanged && !presentationChanged) continue;
      changed.add(id);
      if (geometryChanged) geometryIds.add(id);
      changedPrimitives.push(next);
    }
    needs.overlays?.markOccludedLabels(scene, geometryIds, delta.primitives, overlayIds);
    for (const primitive of changedPrimitives) {
      // Labels change nothing in the batches; the overlays take them below.
      if (primitive.kind !== 'label')
        place(primitive, geometryIds.has(primitive.id), true, (shape) => upsertShape(shape));
      state.primitiveById.set(primitive.id, primitive);
    }
    const hasJunction = [...delta.primitives.values()].some(
      (primitive) => primitive.kind === 'junction-body',
    );
    if (hasJunction && state.junctionBatchRenderer) needs.retained.uploadJunctionBatch(delta.ids);
    const shapeIds = changedPrimitives
      .filter((primitive) => primitive.kind !== 'junction-body' && !isStrokePacketPrimitive(primitive))
      .map((primitive) => primitive.id);
    if (state.componentBatchRenderer) needs.retained.uploadComponentBatch(shapeIds);
    const members = changedPrimitives.filter(isStrokePacketPrimitive).map((primitive) => primitive.id);
    if (members.length > 0) needs.packets.refreshStrokePackets(new Set(members));
    const orderChanged = needs.retained.patchRetainedEntries(delta.ids, delta.primitives, false);
    if (delta.lane !== 'wire-route') {
      state.overlapDirty = true;
      if (state.overlapComponentIds)
        for (const primitive of changedPrimitives) {
          const owner = affectedComponentOf(primitive);
          if (owner !== null) state.overlapComponentIds.add(owner);
        }
    }
    state.installedScene = scene;
    needs.dropOcclusionContext?.(scene);
    if (orderChanged) needs.overlays?.syncOverlayRecords(scene);
    else needs.overlays?.patchOverlayRecords(scene, overlayIds);
    needs.refreshGridGeometry(geometryIds.size > 0);
    const counter =
      delta.lane === 'group'
        ? 'groupPreviewPrimitiveUpdates'
        : delta.lane === 'wire-route'
          ? 'wireRoutePreviewPrimitiveUpdates'
          : 'componentDragPreviewPrimitiveUpdates';
    count(counter, changed.size);
    return true;
  }

  function installPreviewDelta(scene: InstalledScenePlan): boolean {
    try {
      return previewInstall(scene);
    } catch (error) {
      return failed(error);
    }
  }

  return Object.freeze({ installScene, installPreviewDelta, supportedScene });
}
