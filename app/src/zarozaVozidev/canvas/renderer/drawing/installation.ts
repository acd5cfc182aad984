/**
 * Installing a document (`setDocument`). The canvas keeps its own working copy: a verified change that kept every
 * list and its order of ids patches that copy in place, anything else copies the incoming document again. With a verified change the
 * affected entities are refreshed in place; otherwise, or when the refresh cannot run, the pass renders in full.
 */
import { jsonCopy } from '../../../../common/json.ts';
import { refreshComponentProjection } from '../drags/componentRefresh.ts';
import { isCovering } from '../drags/shared.ts';
import { readStandingMove, type StandingMove, standingMoveFor } from '../drags/standingMove.ts';
import { isDragWorkingDocument, pressIndexesOf } from '../drags/workingDocuments.ts';
import {
  type IndexedLists,
  indexedLists,
  replaceIndexedWire,
  type SchematicRenderIndexes,
} from '../helpers/renderIndexes.ts';
import { cancelEveryInteraction } from '../instance/lifecycle.ts';
import { DRAG_SLOTS, type SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { applyViewport, cancelWheelAnimation } from '../instance/viewport.ts';
import { holdingCulling } from './culling.ts';
import { ensureRenderIndexes } from './renderIndexes.ts';
import { renderPass } from './renderPass.ts';
import { recomputeIncrementalBounds } from './sceneBounds.ts';
import { recordedFor, settleSelectionRedraws } from './selection.ts';

type Rec = Record<string, unknown>;

/** The data `verify` gives for a change set issued for this step. */
export interface VerifiedChangeRecord {
  readonly sourceRevisionId: number;
  readonly targetRevisionId: number;
  readonly topologyId: number;
  readonly affectedIds: Readonly<Record<string, readonly string[]>>;
  readonly count: number;
  readonly layoutOnly?: true;
  /** The ids an edit took away (or added and removed): their drawings go. */
  readonly removedIds?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Redraws the entities a verified change names, without falling back to a render; false when it cannot run.
 */
export type AffectedRefresh = (
  renderer: SchematicRendererCore,
  affectedIds: VerifiedChangeRecord['affectedIds'],
  options?: { readonly standingMove?: StandingMove | null },
) => boolean;

export const refreshUnavailable: AffectedRefresh = () => false;

/**
 * The canvas's own incremental refresh (`refreshAffectedProject`, asked not to render in full itself) once a
 * folder gives the canvas one; until then it cannot run, and every installation with a change set renders.
 */
export const refreshAffectedEntities: AffectedRefresh = (renderer, affectedIds, options) => {
  const refresh = (renderer as unknown as Rec).refreshAffectedProject;
  if (typeof refresh !== 'function') return false;
  const standingMove = options?.standingMove ?? null;
  const asked = standingMove === null ? { renderFallback: false } : { renderFallback: false, standingMove };
  return refresh.call(renderer, affectedIds, asked) === true;
};

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(renderer: SchematicRendererCore, name: string, by = 1): void {
  renderer.renderWorkStats[name] = (renderer.renderWorkStats[name] ?? 0) + by;
}

/**
 * The verified record of the change set for the step from the committed copy to the incoming document, or null.
 * A gesture or a requested cancellation does not refuse it: the gesture is cancelled and the copy taken again,
 * and the affected entities can still be refreshed in place.
 */
export function committedProjectionChangeSet(
  renderer: SchematicRendererCore,
  document: unknown,
  changeSet: unknown,
  _gestureActive: boolean,
  _cancelRequested: boolean,
): VerifiedChangeRecord | null {
  if (changeSet === undefined || changeSet === null || renderer.committedRenderProject === null) return null;
  const verified = renderer.context.deps.ZarozaVozidevProjectionChangeSet.verify(
    changeSet,
    renderer.committedRenderProject,
    document,
  );
  return (verified as VerifiedChangeRecord | null) ?? null;
}

function viewportOf(project: Rec | null): Rec | null {
  const views = isRecord(project?.views) ? (project?.views as Rec) : null;
  const schematic = isRecord(views?.schematic) ? (views?.schematic as Rec) : null;
  return isRecord(schematic?.viewport) ? { ...(schematic?.viewport as Rec) } : null;
}

function replaceViewport(project: Rec, viewport: Rec): void {
  if (!isRecord(project.views)) project.views = {};
  const views = project.views as Rec;
  if (!isRecord(views.schematic)) views.schematic = {};
  (views.schematic as Rec).viewport = viewport;
}

/** Step 2: a pending edit intent is cancelled; otherwise the edit lifecycle hears that the scene was replaced. */
function settleEditLifecycle(renderer: SchematicRendererCore): void {
  if (renderer.editorLifecyclePendingOwner !== null) {
    cancelEveryInteraction(renderer);
    return;
  }
  renderer.editorLifecycle?.replaceScene('scene-replaced');
}

/**
 * Cache keys a wire may hold that the render indexes leave out (they file no empty id, and JSON holds no number
 * that is not finite): with one of them cached, the wire list itself is read.
 */
const UNINDEXED_KEYS: ReadonlySet<string> = new Set(['', 'NaN', 'Infinity', '-Infinity']);

/**
 * Step 15: route cache entries of wires the next copy no longer has. Given the render indexes of that copy (built
 * or followed for it), a key is looked up by id there instead of in a set of every wire's id made anew.
 */
function dropVanishedRoutes(
  renderer: SchematicRendererCore,
  next: Rec,
  indexes: SchematicRenderIndexes | null = null,
): void {
  const caches = [renderer.routeResolutionCache, renderer.wireRouteGenerations] as const;
  let has: (id: string) => boolean;
  if (
    indexes !== null &&
    indexes.project === next &&
    !caches.some((cache) => [...UNINDEXED_KEYS].some((key) => cache.has(key)))
  )
    has = (id) => indexes.wireById.has(id);
  else {
    const wireIds = new Set<string>();
    for (const wire of Array.isArray(next.wires) ? next.wires : []) {
      if (isRecord(wire) && (typeof wire.id === 'string' || typeof wire.id === 'number'))
        wireIds.add(String(wire.id));
    }
    has = (id) => wireIds.has(id);
  }
  for (const cache of caches) for (const id of [...cache.keys()]) if (!has(id)) cache.delete(id);
}

const COLLECTIONS: Readonly<Record<string, string>> = Object.freeze({
  componentIds: 'components',
  wireIds: 'wires',
  junctionIds: 'junctions',
  conductorGroupIds: 'conductorGroups',
});

/** The records a patch may replace, as the copy holds them before it: the affected ones and every net. */
interface HeldRecords {
  readonly affected: readonly {
    readonly list: unknown[];
    readonly index: number;
    readonly record: unknown;
  }[];
  readonly nets: readonly unknown[];
}

function heldRecords(working: Rec, change: VerifiedChangeRecord): HeldRecords {
  const affected: { list: unknown[]; index: number; record: unknown }[] = [];
  for (const [key, collection] of Object.entries(COLLECTIONS)) {
    const wanted = new Set(change.affectedIds[key] ?? []);
    const list = working[collection];
    if (wanted.size === 0 || !Array.isArray(list)) continue;
    list.forEach((record: unknown, index) => {
      if (isRecord(record) && wanted.has(record.id as string)) affected.push({ list, index, record });
    });
  }
  return { affected, nets: Array.isArray(working.nets) ? [...working.nets] : [] };
}

/**
 * Step 15 after a patch that copied records again. A net can only have changed in its label fields, which no
 * index reads but by the record itself, so its entry moves to the fresh copy; so does a wire whose ends stayed
 * as they were. A replaced record of any other kind, a wire with another end, or an index that does not hold
 * the record it replaced, makes the indexes be rebuilt.
 */
function keepRenderIndexes(
  renderer: SchematicRendererCore,
  next: Rec,
  before: HeldRecords,
  indexes: SchematicRenderIndexes | null,
): void {
  if (indexes === null || indexes.project !== next) {
    renderer.renderIndexes = null;
    return;
  }
  renderer.renderIndexes = indexes;
  for (const { list, index, record } of before.affected) {
    if (list[index] === record) continue;
    if (list !== next.wires || !replaceIndexedWire(indexes, record, list[index])) {
      renderer.renderIndexes = null;
      return;
    }
  }
  const nets = Array.isArray(next.nets) ? (next.nets as unknown[]) : [];
  if (nets.length !== before.nets.length) {
    renderer.renderIndexes = null;
    return;
  }
  for (let index = 0; index < nets.length; index += 1) {
    const old = before.nets[index];
    const net = nets[index];
    if (old === net) continue;
    const id = isRecord(old) ? old.id : undefined;
    if (!isRecord(net) || typeof id !== 'string' || indexes.netById.get(id) !== old) {
      renderer.renderIndexes = null;
      return;
    }
    indexes.netById.set(id, net);
  }
}

/**
 * What a wire's or junction's drawing reads of a net, by id: its three colours as a text (a patch never changes
 * more than a net's label fields), written when first asked. The first net of an id, as a net lookup finds it.
 */
function netColourTexts(nets: readonly unknown[]): (netId: unknown) => string | undefined {
  const byId = new Map<unknown, Rec>();
  for (const net of nets) if (isRecord(net) && !byId.has(net.id)) byId.set(net.id, net);
  const texts = new Map<unknown, string>();
  return (netId) => {
    let text = texts.get(netId);
    const net = byId.get(netId);
    if (text === undefined && net !== undefined) {
      text = JSON.stringify([net.colour ?? null, net.stripeColour ?? null, net.identColours ?? null]);
      texts.set(netId, text);
    }
    return text;
  };
}

function layoutOf(document: Rec, name: string): Rec | null {
  const views = document.views;
  const schematic = isRecord(views) ? views.schematic : null;
  const layout = isRecord(schematic) ? schematic[name] : null;
  return isRecord(layout) ? layout : null;
}

/** The named records whose drawing a patch may leave as it stands, with their layout maps. */
const KEPT_KINDS = [
  { key: 'wireIds', collection: 'wires', layout: 'routes' },
  { key: 'junctionIds', collection: 'junctions', layout: 'junctions' },
] as const;

type HeldLayouts = ReadonlyMap<string, ReadonlyMap<string, unknown>>;

/** The layout entries of the named wires and junctions in the copy before a patch replaces them. */
function heldLayouts(working: Rec, change: VerifiedChangeRecord): HeldLayouts {
  const held = new Map<string, Map<string, unknown>>();
  for (const { key, layout } of KEPT_KINDS) {
    const entries = new Map<string, unknown>();
    const map = layoutOf(working, layout);
    if (map !== null)
      for (const id of change.affectedIds[key] ?? []) if (Object.hasOwn(map, id)) entries.set(id, map[id]);
    held.set(layout, entries);
  }
  return held;
}

/**
 * After a patch, the named wires and junctions whose drawing reads what it read before: the same record, layout
 * and net colours, as texts, and for a junction (coloured by its wires where its net has no colour) every wire at
 * it kept too. A net renamed names every wire and junction of the net, and none of them draws the net's name.
 * Each such record keeps, or gets back, the very record and layout objects of the copy before the patch, which
 * its drawn elements, their handlers and the indexes hold, so the refresh can leave its drawing as it stands;
 * their ids are answered by kind.
 */
function keepUnchanged(
  working: Rec,
  before: HeldRecords,
  layoutsBefore: HeldLayouts,
  indexed: SchematicRenderIndexes | null,
): ReadonlyMap<string, ReadonlySet<string>> {
  const kept = new Map<string, Set<string>>();
  const colours = netColourTexts(Array.isArray(working.nets) ? (working.nets as unknown[]) : []);
  const coloursBefore = netColourTexts(before.nets);
  for (const { key, collection, layout } of KEPT_KINDS) {
    const ids = new Set<string>();
    kept.set(key, ids);
    const records = working[collection];
    const map = layoutOf(working, layout);
    const earlier = layoutsBefore.get(layout);
    for (const { list, index, record } of before.affected) {
      if (list !== records || !isRecord(record) || typeof record.id !== 'string') continue;
      const replaced = list[index];
      if (!isRecord(replaced) || replaced.id !== record.id) continue;
      const id = record.id;
      const entry = map === null ? undefined : map[id];
      const earlierEntry = earlier?.get(id);
      if (
        (replaced !== record && JSON.stringify(replaced) !== JSON.stringify(record)) ||
        JSON.stringify(entry ?? null) !== JSON.stringify(earlierEntry ?? null) ||
        colours(replaced.netId) !== coloursBefore(record.netId)
      )
        continue;
      if (key === 'junctionIds') {
        const wires = indexed?.wiresByJunctionId.get(id);
        const keptWires = kept.get('wireIds') as Set<string>;
        if (wires === undefined || !wires.every((wire) => keptWires.has(wire.id as string))) continue;
      }
      list[index] = record;
      if (map !== null && entry !== undefined) map[id] = earlierEntry;
      ids.add(id);
    }
  }
  return kept;
}

/** The ids to redraw without those whose drawing stands. */
function withoutKept(
  affected: VerifiedChangeRecord['affectedIds'],
  kept: ReadonlyMap<string, ReadonlySet<string>>,
): VerifiedChangeRecord['affectedIds'] {
  const left: Record<string, readonly string[]> = { ...affected };
  for (const [key, ids] of kept)
    if (ids.size > 0) left[key] = (affected[key] ?? []).filter((id) => !ids.has(id));
  return left;
}

/** What the refresh redraws: the affected ids and, for an edit that took records away, those (whose drawings go). */
function withRemoved(change: VerifiedChangeRecord): VerifiedChangeRecord['affectedIds'] {
  const removed = change.removedIds;
  if (removed === undefined) return change.affectedIds;
  const joined: Record<string, readonly string[]> = {};
  for (const key of Object.keys(COLLECTIONS))
    joined[key] = [...(change.affectedIds[key] ?? []), ...(removed[key] ?? [])];
  return joined;
}

/**
 * For a change that took records away (a deletion and the net reconciliation after it), the devices it names
 * are drawn again first, each in place: a device is named because its drawing shows the wires at its pins, and
 * one whose drawing still gives the rest of the canvas what it gave (its bounds, scene, anchors and connector
 * layouts: all that its wires, mates and badges read of it) leaves them as they are drawn. The refresh then gets
 * the change's ids without those devices; the wires the change itself names, and those at the connection points
 * it names, are still drawn again. A device whose drawing changed, and a covering (which draws its member wires
 * with its body), stay named, and the refresh draws them again with their wires.
 */
function redrawDevicesFirst(
  renderer: SchematicRendererCore,
  affected: VerifiedChangeRecord['affectedIds'],
): VerifiedChangeRecord['affectedIds'] {
  const componentIds = affected.componentIds ?? [];
  if (componentIds.length === 0 || renderer.wireLayer === null) return affected;
  const indexes = ensureRenderIndexes(renderer);
  const named: string[] = [];
  for (const id of componentIds) {
    const component = indexes.componentById.get(id);
    if (component === undefined || isCovering(renderer, component)) {
      named.push(id);
      continue;
    }
    const before = recordedFor(renderer, id);
    if (!refreshComponentProjection(renderer, id) || recordedFor(renderer, id) !== before) named.push(id);
    else count(renderer, 'incrementalDevicesKeepingWires');
  }
  return { ...affected, componentIds: named };
}

export function installDocument(
  renderer: SchematicRendererCore,
  document: unknown,
  options: unknown,
  refresh: AffectedRefresh = refreshAffectedEntities,
): void {
  // 1.
  if (renderer.disposed || !isRecord(document)) return;
  const given: Rec = isRecord(options) ? options : {};
  const deps = renderer.context.deps;
  const revisions = deps.ZarozaVozidevDocumentRevision;
  // 2–3. The pending selection update goes first: cancelling a gesture would flush it, and a render of the
  // document being replaced is wasted work (the selection itself is kept and drawn by this installation).
  renderer.scheduledVisualUpdate?.cancel();
  renderer.pendingSelectionRequiresRender = false;
  settleEditLifecycle(renderer);
  renderer.scheduledVisualUpdate?.cancel();
  cancelWheelAnimation(renderer);
  renderer.pendingSelectionRequiresRender = false;
  // 4.
  const gestureActive = DRAG_SLOTS.some((slot) => renderer[slot] !== null && renderer[slot] !== undefined);
  // 5.
  const changeSet = given.changeSet;
  const cancelRequested = given.cancelInteraction === true;
  const change = committedProjectionChangeSet(renderer, document, changeSet, gestureActive, cancelRequested);
  if (changeSet !== undefined && changeSet !== null && change === null)
    count(renderer, 'incrementalInstallFallbacks');
  // 6.
  if (given.cancelInteraction || gestureActive) cancelEveryInteraction(renderer);
  // 7.
  if (revisions.get(document) === null) revisions.replacement(document, renderer.project ?? undefined);
  // 8.
  const previous = renderer.project;
  // What a move's fast frames drew from the document shown, read before its indexes give way to the new one.
  const standingRead = readStandingMove(previous, renderer.renderIndexes);
  const keptViewport = given.preserveViewport === false || previous === null ? null : viewportOf(previous);
  // 9–10. The change set was checked against the committed copy, which a drag's working documents never change:
  // the copy takes the patch while one of those is shown too, and the refresh redraws what the change names.
  const committed = renderer.committedRenderProject;
  const working =
    renderer.project === committed || isDragWorkingDocument(renderer.project) ? committed : null;
  const patchable = change !== null && working !== null;
  // The indexes of the copy about to be patched: the ones shown, or, while a drag shows its own document, the
  // ones its press took of the copy.
  let indexed: SchematicRenderIndexes | null = null;
  if (working !== null && renderer.renderIndexes?.project === working) indexed = renderer.renderIndexes;
  else if (working !== null && isDragWorkingDocument(renderer.project))
    indexed = pressIndexesOf(renderer, working);
  const before =
    patchable && change.layoutOnly !== true && change.removedIds === undefined
      ? heldRecords(working, change)
      : null;
  const layoutsBefore =
    before !== null && working !== null && change !== null ? heldLayouts(working, change) : null;
  // A change that took records away or added some (or changed the metadata alone) carries removals; the lists the
  // indexes read are noted, so that the indexes can follow the patch instead of being built again.
  const held: IndexedLists | null =
    patchable && change.removedIds !== undefined && indexed !== null ? indexedLists(working) : null;
  const patched =
    patchable && deps.ZarozaVozidevProjectionChangeSet.patchSnapshot(changeSet, working, document);
  const next: Rec = patched && working !== null ? working : jsonCopy(document);
  if (patched) count(renderer, 'incrementalSnapshotPatches');
  // 11. A patched copy still holds its own camera; asked not to keep it, it takes the incoming one.
  const incomingViewport = patched && given.preserveViewport === false ? viewportOf(document) : null;
  const viewport = keptViewport ?? incomingViewport;
  if (viewport !== null) replaceViewport(next, viewport);
  // 12. The incoming record carries its signature already; recomputing it would walk the whole topology.
  const incoming = revisions.get(document);
  revisions.preview(next, document, {
    topologySignature: incoming?.topologySignature ?? revisions.topologySignature(document),
  });
  // 13.
  if (renderer.componentOverlapState === null)
    renderer.componentOverlapState = deps.ZarozaVozidevMovementConstraints?.createOverlapState() ?? null;
  renderer.componentOverlapState?.install(document);
  const kept =
    patched && before !== null && layoutsBefore !== null
      ? keepUnchanged(next, before, layoutsBefore, indexed)
      : null;
  // 14.
  renderer.project = next;
  renderer.committedRenderProject = next;
  // 15. An edit that took records away changed the lists every index is built from: the indexes follow it where
  // they can, as a fresh build would give them.
  const followed =
    patched &&
    held !== null &&
    indexed !== null &&
    renderer.context.helpers.internal.patchRenderIndexes(indexed, held, next);
  if (!patched || change?.removedIds !== undefined) {
    renderer.renderIndexes = followed ? indexed : null;
    dropVanishedRoutes(renderer, next, followed ? indexed : null);
  } else if (before !== null) keepRenderIndexes(renderer, next, before, indexed);
  // A layout-only patch leaves every record the indexes read where it was.
  else if (indexed !== null && indexed.project === next) renderer.renderIndexes = indexed;
  // 16.
  if (change !== null) {
    const redrawn = withRemoved(change);
    // Each refresh below ends with a culling pass; the camera shown last culls once for all of them.
    const { result: refreshed } = holdingCulling(renderer, () => {
      const asked =
        change.removedIds !== undefined
          ? redrawDevicesFirst(renderer, redrawn)
          : kept === null
            ? redrawn
            : withoutKept(redrawn, kept);
      for (const ids of kept?.values() ?? []) count(renderer, 'incrementalRecordsKept', ids.size);
      // A committed move whose wires its fast frames drew from what the new document gives them leaves them.
      const standingMove =
        standingRead === null || change.removedIds !== undefined
          ? null
          : standingMoveFor(standingRead, next, ensureRenderIndexes(renderer), change.affectedIds);
      if (!refresh(renderer, asked, { standingMove })) return false;
      recomputeIncrementalBounds(renderer, redrawn);
      // The update cancelled above would have drawn the components a change of selection named.
      settleSelectionRedraws(renderer);
      return true;
    });
    if (refreshed) {
      count(renderer, 'incrementalInstalls');
      count(renderer, 'incrementalAffectedIds', change.count);
      applyViewport(renderer);
      return;
    }
    count(renderer, 'incrementalInstallFallbacks');
  }
  // 17.
  renderPass(renderer);
}
