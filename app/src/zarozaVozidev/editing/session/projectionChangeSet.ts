/**
 * Projection change sets: proof, handed to the views with a newly installed document, that it differs from the
 * previously installed one only in the schematic records and layout of a named set of components, wires,
 * connection points and twisted groups. A view holding the previous document may then redraw only those entities,
 * and patch its working copy in place.
 *
 * Tokens are opaque frozen objects; their data lives in a side table that does not keep them alive, so a copy of a
 * token is never recognised. No operation fails: every refusal is null or false.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { idLookup } from '../../model/changes/sealedIdLookups.ts';
import { patchRecordCopy, type RecordPatch, recordChangesOf } from './recordChanges.ts';

export interface ProjectionHints {
  readonly componentIds?: readonly string[];
  readonly wireIds?: readonly string[];
  readonly junctionIds?: readonly string[];
  readonly conductorGroupIds?: readonly string[];
}

export interface AffectedIds {
  readonly componentIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

/** An opaque token; read it through `verify`. */
export type ProjectionChangeSet = Readonly<Record<string, never>>;

export interface ProjectionChangeSetData {
  readonly sourceRevisionId: number;
  readonly targetRevisionId: number;
  readonly topologyId: number;
  readonly affectedIds: AffectedIds;
  readonly count: number;
  readonly layoutOnly?: true;
  /**
   * Present only on a token of an edit that added or removed records (`issueRecordChanges`): the ids taken away,
   * which a view removes from its drawing; `affectedIds` then names what stays and is redrawn, and `count` both.
   */
  readonly removedIds?: AffectedIds;
}

type Rec = Record<string, unknown>;
type HintKey = keyof AffectedIds;

/** Each editable kind: its hint key, its record collection and its schematic layout map. */
const KINDS: readonly { readonly key: HintKey; readonly collection: string; readonly layout: string }[] = [
  { key: 'componentIds', collection: 'components', layout: 'nodes' },
  { key: 'wireIds', collection: 'wires', layout: 'routes' },
  { key: 'junctionIds', collection: 'junctions', layout: 'junctions' },
  { key: 'conductorGroupIds', collection: 'conductorGroups', layout: 'conductorGroups' },
];
const HINT_KEYS = new Set<string>(KINDS.map((kind) => kind.key));
const EDITABLE_TOP = new Set([
  'components',
  'wires',
  'junctions',
  'conductorGroups',
  'metadata',
  'views',
  'nets',
]);
/**
 * The net fields a view reads only for the labels of the net's own wires (its name, and what stands in for it):
 * a net edit that changes nothing else is local to those wires. Colours are not among them, because junctions,
 * ports and mates are drawn in their nets' colours too.
 */
const WIRE_LABEL_NET_FIELDS = new Set(['name', 'nameSource', 'function', 'label', 'reference']);
const EDITABLE_LAYOUT = new Set(KINDS.map((kind) => kind.layout));

const { equal } = ZarozaVozidevDocumentChanges;
const revisionOf = ZarozaVozidevDocumentRevision.get;

function asRecord(value: unknown): Rec {
  return isPlainObject(value) ? value : {};
}

function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function validHints(hints: unknown): Record<HintKey, readonly string[]> | null {
  if (!isPlainObject(hints)) return null;
  const result: Record<HintKey, readonly string[]> = {
    componentIds: [],
    wireIds: [],
    junctionIds: [],
    conductorGroupIds: [],
  };
  for (const [key, value] of Object.entries(hints)) {
    if (!HINT_KEYS.has(key) || !Array.isArray(value)) return null;
    if (!value.every((id) => typeof id === 'string' && id.trim() !== '')) return null;
    result[key as HintKey] = value as string[];
  }
  return result;
}

/** True when every key of both records outside `editable` holds equal values. */
function equalOutside(a: Rec, b: Rec, editable: ReadonlySet<string>): boolean {
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (editable.has(key)) continue;
    if (Object.hasOwn(a, key) !== Object.hasOwn(b, key) || !equal(a[key], b[key])) return false;
  }
  return true;
}

function schematicOf(document: Rec): Rec {
  return asRecord(asRecord(document.views).schematic);
}

function outsideEqual(previous: Rec, next: Rec): boolean {
  if (!equalOutside(previous, next, EDITABLE_TOP)) return false;
  if (!equalOutside(asRecord(previous.metadata), asRecord(next.metadata), new Set(['updatedAt'])))
    return false;
  // A metadata that is not a record on one side is only equal outside when both are the same value.
  if (
    isPlainObject(previous.metadata) !== isPlainObject(next.metadata) &&
    !equal(previous.metadata, next.metadata)
  )
    return false;
  const previousViews = asRecord(previous.views);
  const nextViews = asRecord(next.views);
  if (!equalOutside(previousViews, nextViews, new Set(['schematic']))) return false;
  return equalOutside(schematicOf(previous), schematicOf(next), EDITABLE_LAYOUT);
}

function ids(collection: readonly unknown[]): unknown[] {
  return collection.map((record) => asRecord(record).id);
}

/** Whether both lists hold records of equal ids, position by position; a record on both sides has its own. */
function sameIds(before: readonly unknown[], after: readonly unknown[]): boolean {
  if (before.length !== after.length) return false;
  for (let index = 0; index < before.length; index += 1)
    if (before[index] !== after[index] && !equal(asRecord(before[index]).id, asRecord(after[index]).id))
      return false;
  return true;
}

/**
 * The ids present in a list of the named collection: the lookup a sealed list keeps (or one told from `from`,
 * which it is made from) where every entry has a text id of its own, else the set of every entry's id.
 */
function presentIds(
  list: readonly unknown[],
  collection: string,
  from?: readonly unknown[],
): { has(id: string): boolean } {
  return idLookup(list, collection, from) ?? new Set(ids(list));
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** What a net edit redraws: the net's wires, and the connection points they end at. */
interface NetLabelRedraw {
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
}

const NO_REDRAW: NetLabelRedraw = Object.freeze({ wireIds: [], junctionIds: [] });

/**
 * What a net edit changes in the drawing: the wires of every net that changed only in its label fields, and the
 * connection points at their ends (an edit of a net's wires can change the colour such a point takes from them);
 * nothing when the nets are unchanged, and null when a net was added, removed, moved or changed in any other field.
 */
function netLabelRedraw(previous: Rec, next: Rec): NetLabelRedraw | null {
  const before = asList(previous.nets);
  const after = asList(next.nets);
  if (before === after) return NO_REDRAW;
  if (before.length !== after.length) return null;
  const changed = new Set<unknown>();
  for (let index = 0; index < before.length; index += 1) {
    if (before[index] === after[index]) continue;
    const left = asRecord(before[index]);
    const right = asRecord(after[index]);
    if (!isPlainObject(before[index]) || !isPlainObject(after[index]) || left.id !== right.id) return null;
    if (equal(left, right)) continue;
    if (!equalOutside(left, right, WIRE_LABEL_NET_FIELDS)) return null;
    changed.add(left.id);
  }
  if (changed.size === 0) return NO_REDRAW;
  const wireIds: string[] = [];
  const junctionIds: string[] = [];
  for (const wire of asList(next.wires)) {
    const record = asRecord(wire);
    if (!changed.has(record.netId) || typeof record.id !== 'string') continue;
    wireIds.push(record.id);
    for (const end of [asRecord(record.from), asRecord(record.to)])
      if (end.kind === 'junction' && typeof end.id === 'string') junctionIds.push(end.id);
  }
  return { wireIds, junctionIds: unique(junctionIds) };
}

/**
 * The connection points at the ends of the given wires whose records changed (a wire's colour shows at the points
 * it ends at); a wire changed only in its layout changes no point. Lists that do not line up give none: such an edit
 * is refused anyway.
 */
function changedWireJunctionEnds(previous: Rec, next: Rec, wireIds: readonly string[]): string[] {
  const before = asList(previous.wires);
  const after = asList(next.wires);
  if (wireIds.length === 0 || before === after || before.length !== after.length) return [];
  const wanted = new Set(wireIds);
  const ends: string[] = [];
  for (let index = 0; index < after.length; index += 1) {
    if (before[index] === after[index]) continue;
    const record = asRecord(after[index]);
    if (!wanted.has(record.id as string)) continue;
    for (const end of [asRecord(record.from), asRecord(record.to)])
      if (end.kind === 'junction' && typeof end.id === 'string') ends.push(end.id);
  }
  return ends;
}

function affectedOf(previous: Rec, next: Rec, hints: Record<HintKey, readonly string[]>): AffectedIds | null {
  const affected: Record<HintKey, readonly string[]> = {
    componentIds: [],
    wireIds: [],
    junctionIds: [],
    conductorGroupIds: [],
  };
  for (const { key, collection, layout } of KINDS) {
    const before = asList(previous[collection]);
    const after = asList(next[collection]);
    if (before !== after && !sameIds(before, after)) return null;
    const beforeMap = asRecord(schematicOf(previous)[layout]);
    const afterMap = asRecord(schematicOf(next)[layout]);
    const changed = new Set<unknown>();
    if (beforeMap !== afterMap) {
      for (const id of new Set([...Object.keys(beforeMap), ...Object.keys(afterMap)])) {
        if (
          Object.hasOwn(beforeMap, id) !== Object.hasOwn(afterMap, id) ||
          !equal(beforeMap[id], afterMap[id])
        ) {
          changed.add(id);
        }
      }
    }
    if (before !== after) {
      for (let index = 0; index < before.length; index += 1) {
        const left = asRecord(before[index]);
        const right = asRecord(after[index]);
        if (key === 'componentIds') {
          if (!equal(left.type, right.type)) return null;
          if (
            (left.type === 'cable' || right.type === 'cable') &&
            !equal(asList(left.wireIds), asList(right.wireIds))
          ) {
            return null;
          }
        }
        if (before[index] === after[index] || equal(before[index], after[index])) continue;
        if (key === 'conductorGroupIds' && !equal(asList(left.members), asList(right.members))) return null;
        changed.add(left.id);
      }
    }
    const hinted = hints[key];
    const hintedSet = new Set(hinted);
    for (const id of changed) if (typeof id !== 'string' || !hintedSet.has(id)) return null;
    if (hinted.length > 0) {
      const beforePresent = presentIds(before, collection);
      const afterPresent = presentIds(after, collection, before);
      for (const id of hinted) if (!beforePresent.has(id) || !afterPresent.has(id)) return null;
    }
    affected[key] = Object.freeze(unique(hinted));
  }
  return Object.freeze(affected);
}

const LAYOUT_HINT: Readonly<Record<string, HintKey>> = Object.freeze({
  nodes: 'componentIds',
  routes: 'wireIds',
  junctions: 'junctionIds',
  conductorGroups: 'conductorGroupIds',
});
const COLLECTION_HINT: Readonly<Record<string, HintKey>> = Object.freeze({
  components: 'componentIds',
  wires: 'wireIds',
  junctions: 'junctionIds',
  conductorGroups: 'conductorGroupIds',
});

function isLayoutPath(path: readonly string[]): boolean {
  return (
    path.length >= 4 &&
    path[0] === 'views' &&
    path[1] === 'schematic' &&
    Object.hasOwn(LAYOUT_HINT, path[2] ?? '')
  );
}

/** The hints a change receipt names, and whether every change is schematic layout or the update time. */
function hintsOfChanges(
  changes: readonly { readonly path: readonly string[] }[],
  next: Rec,
): { hints: Record<HintKey, string[]>; layoutOnly: boolean } {
  const hints: Record<HintKey, string[]> = {
    componentIds: [],
    wireIds: [],
    junctionIds: [],
    conductorGroupIds: [],
  };
  let layoutOnly = true;
  for (const change of changes) {
    const path = change.path;
    if (isLayoutPath(path)) {
      hints[LAYOUT_HINT[path[2] as string] as HintKey].push(path[3] as string);
      continue;
    }
    if (!(path.length === 2 && path[0] === 'metadata' && path[1] === 'updatedAt')) layoutOnly = false;
    const first = path[0] ?? '';
    if (path.length >= 2 && Object.hasOwn(COLLECTION_HINT, first)) {
      const record = asList(next[first])[Number(path[1])];
      const id = isPlainObject(record) ? record.id : undefined;
      if (typeof id === 'string') hints[COLLECTION_HINT[first] as HintKey].push(id);
    }
  }
  return { hints, layoutOnly };
}

/** Makes the copy's affected layout entries and update time those of the committed document, in place. */
function patchLayout(data: ProjectionChangeSetData, copy: Rec, source: Rec): void {
  const views = isPlainObject(copy.views) ? copy.views : (copy.views = {});
  const schematic = isPlainObject(views.schematic) ? views.schematic : (views.schematic = {});
  const committedSchematic = schematicOf(source);
  for (const { key, layout } of KINDS) {
    const affected = data.affectedIds[key];
    if (affected.length === 0) continue;
    const map = isPlainObject(schematic[layout]) ? (schematic[layout] as Rec) : (schematic[layout] = {});
    const from = asRecord(committedSchematic[layout]);
    for (const id of affected) {
      if (Object.hasOwn(from, id)) map[id] = structuredClone(from[id]);
      else delete map[id];
    }
  }
  const metadata = isPlainObject(copy.metadata) ? copy.metadata : (copy.metadata = {});
  const committedMetadata = asRecord(source.metadata);
  if (Object.hasOwn(committedMetadata, 'updatedAt')) metadata.updatedAt = committedMetadata.updatedAt;
  else delete metadata.updatedAt;
}

/** A fresh copy exactly as a full JSON copy of the document holds it. */
function jsonCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** Whether a full JSON copy of the document would hold this member. */
function copied(record: Rec, key: string): boolean {
  const value = record[key];
  return Object.hasOwn(record, key) && value !== undefined && typeof value !== 'function';
}

/** The record positions whose copy must be replaced, or null when the copy's list does not line up with the document's. */
function replacedPositions(
  copyList: unknown,
  sourceList: unknown,
  wanted: ReadonlySet<string> | null,
): number[] | null {
  if (!Array.isArray(copyList) || !Array.isArray(sourceList) || copyList.length !== sourceList.length)
    return null;
  const positions: number[] = [];
  for (let index = 0; index < sourceList.length; index += 1) {
    const id = asRecord(sourceList[index]).id;
    if (asRecord(copyList[index]).id !== id) return null;
    if (wanted !== null && (typeof id !== 'string' || !wanted.has(id))) continue;
    if (JSON.stringify(copyList[index]) !== JSON.stringify(sourceList[index])) positions.push(index);
  }
  return positions;
}

/** One replacement the general patch makes: a list position, or a layout entry (null removes it). */
type Replacement =
  | { readonly list: unknown[]; readonly index: number; readonly value: unknown }
  | { readonly map: Rec; readonly id: string; readonly value: unknown | null; readonly present: boolean };

/**
 * Makes a preview copy hold what a full JSON copy of the committed document would, for a change that replaced
 * records in place (the same lists in the same order of ids): only the affected records, the nets and the metadata
 * that differ are copied again. Plans every replacement before making any, so a refusal leaves the copy untouched.
 */
function patchRecords(data: ProjectionChangeSetData, copy: Rec, source: Rec): boolean {
  for (const key of EDITABLE_TOP) if (copied(copy, key) !== copied(source, key)) return false;
  const plan: Replacement[] = [];
  for (const { key, collection } of KINDS) {
    const affected = data.affectedIds[key];
    if (affected.length === 0) continue;
    const positions = replacedPositions(copy[collection], source[collection], new Set(affected));
    if (positions === null) return false;
    const list = copy[collection] as unknown[];
    const from = source[collection] as unknown[];
    for (const index of positions) plan.push({ list, index, value: from[index] });
  }
  if (copied(source, 'nets')) {
    const positions = replacedPositions(copy.nets, source.nets, null);
    if (positions === null) return false;
    const list = copy.nets as unknown[];
    const from = source.nets as unknown[];
    for (const index of positions) plan.push({ list, index, value: from[index] });
  }
  const copySchematic = schematicOf(copy);
  const sourceSchematic = schematicOf(source);
  if (isPlainObject(copy.views) !== isPlainObject(source.views)) return false;
  if (isPlainObject(asRecord(copy.views).schematic) !== isPlainObject(asRecord(source.views).schematic))
    return false;
  for (const { key, layout } of KINDS) {
    const affected = data.affectedIds[key];
    if (affected.length === 0) continue;
    const map = copySchematic[layout];
    const from = sourceSchematic[layout];
    if (!isPlainObject(map) || !isPlainObject(from)) {
      if (JSON.stringify(map) !== JSON.stringify(from)) return false;
      continue;
    }
    for (const id of affected) {
      const present = copied(from, id);
      if (!present && !Object.hasOwn(map, id)) continue;
      plan.push({ map, id, value: present ? from[id] : null, present });
    }
  }
  for (const step of plan) {
    if ('list' in step) step.list[step.index] = jsonCopy(step.value);
    else if (step.present) step.map[step.id] = jsonCopy(step.value);
    else delete step.map[step.id];
  }
  if (copied(source, 'metadata') && JSON.stringify(copy.metadata) !== JSON.stringify(source.metadata))
    copy.metadata = jsonCopy(source.metadata);
  return true;
}

/** The side table of the change sets: each token's data, by the token's identity, never keeping a token alive. */
export interface ChangeSetTables {
  readonly tokens: WeakMap<object, ProjectionChangeSetData>;
  /** How a copy follows a token of `issueRecordChanges`, by the token's identity. */
  readonly patches: WeakMap<object, RecordPatch>;
}

export function createChangeSetTables(): ChangeSetTables {
  return {
    tokens: new WeakMap<object, ProjectionChangeSetData>(),
    patches: new WeakMap<object, RecordPatch>(),
  };
}

/** The four operations over the given tables; only tokens issued over the same tables are recognised. */
export function createProjectionChangeSets(tables: ChangeSetTables = createChangeSetTables()) {
  const { tokens, patches } = tables;

  /**
   * A change set for an edit from `previous` to `next` that touched only the hinted entities, or null when the edit
   * cannot be proved to be local (another topology, a replacement, a result built on another document, a change
   * outside the schematic records and layout, or a changed entity the hints do not name).
   */
  function issue(previous: unknown, next: unknown, hints: unknown): ProjectionChangeSet | null {
    if (!isPlainObject(previous) || !isPlainObject(next) || previous === next) return null;
    const source = revisionOf(previous);
    const target = revisionOf(next);
    if (!source || !target || target.kind !== 'commit') return null;
    if (target.baseRevisionId !== source.id || target.topologyId !== source.topologyId) return null;
    const valid = validHints(hints);
    if (!valid || !outsideEqual(previous, next)) return null;
    // A renamed net redraws its wires (their labels carry the name) and their ends, so they count as hinted.
    const redraw = netLabelRedraw(previous, next);
    if (redraw === null) return null;
    valid.wireIds = unique([...valid.wireIds, ...redraw.wireIds]);
    // A connection point takes its colour from the wires that end at it, so a changed wire redraws its points.
    valid.junctionIds = unique([
      ...valid.junctionIds,
      ...redraw.junctionIds,
      ...changedWireJunctionEnds(previous, next, valid.wireIds),
    ]);
    const affectedIds = affectedOf(previous, next, valid);
    if (!affectedIds) return null;
    const count = KINDS.reduce((total, { key }) => total + affectedIds[key].length, 0);
    if (count === 0) return null;
    const token = Object.freeze({}) as ProjectionChangeSet;
    tokens.set(
      token,
      Object.freeze({
        sourceRevisionId: source.id,
        targetRevisionId: target.id,
        topologyId: target.topologyId,
        affectedIds,
        count,
      }),
    );
    return token;
  }

  /** A change set whose hints come from the receipt's changes; layout-only when every change is layout or update time. */
  function issueChanges(previous: unknown, next: unknown, receipt: unknown): ProjectionChangeSet | null {
    const delta = ZarozaVozidevDocumentChanges.read(receipt, previous, next);
    if (!delta || !isPlainObject(next)) return null;
    const { hints, layoutOnly } = hintsOfChanges(delta.changes, next);
    const token = issue(previous, next, hints);
    if (token && layoutOnly) {
      const data = tokens.get(token) as ProjectionChangeSetData;
      tokens.set(token, Object.freeze({ ...data, layoutOnly: true as const }));
    }
    return token;
  }

  /**
   * A change set for a committed edit that `issue` cannot prove local because it added or removed wires or
   * connection points, or changed the nets, pins and ports the drawing reads through them (a deletion and the net
   * reconciliation after it): the topology may change. Null when the result is not a commit based on `previous`,
   * or when anything else a view draws from changed (see `recordChangesOf`). Its `count` may be 0: an edit of the
   * metadata alone changes nothing drawn.
   */
  function issueRecordChanges(previous: unknown, next: unknown): ProjectionChangeSet | null {
    const source = revisionOf(previous);
    const target = revisionOf(next);
    if (!source || !target || target.kind !== 'commit' || target.baseRevisionId !== source.id) return null;
    const changes = recordChangesOf(previous, next);
    if (changes === null) return null;
    const { affectedIds, removedIds } = changes;
    const count = KINDS.reduce(
      (total, { key }) => total + affectedIds[key].length + removedIds[key].length,
      0,
    );
    const token = Object.freeze({}) as ProjectionChangeSet;
    tokens.set(
      token,
      Object.freeze({
        sourceRevisionId: source.id,
        targetRevisionId: target.id,
        topologyId: target.topologyId,
        affectedIds,
        count,
        removedIds,
      }),
    );
    patches.set(token, changes.patch);
    return token;
  }

  /** The token's data when it was issued for the revision pair of the held document and the one being installed. */
  function verify(token: unknown, held: unknown, installing: unknown): ProjectionChangeSetData | null {
    const data = typeof token === 'object' && token !== null ? tokens.get(token) : undefined;
    if (!data) return null;
    const a = revisionOf(held);
    const b = revisionOf(installing);
    if (!a || !b) return null;
    const fromSource =
      a.id === data.sourceRevisionId || (a.kind === 'preview' && a.baseRevisionId === data.sourceRevisionId);
    if (!fromSource || b.id !== data.targetRevisionId || b.topologyId !== data.topologyId) return null;
    return data;
  }

  /**
   * Patches a view's mutable preview copy to the committed document; true when patched. A layout-only token
   * patches the affected layout entries and update time; any other token copies again only the records, nets,
   * layout entries and metadata that changed, and refuses when the copy's lists do not line up with the document's.
   * Only preview copies patch.
   */
  function patchSnapshot(token: unknown, working: unknown, committed: unknown): boolean {
    const data = verify(token, working, committed);
    if (data === null || revisionOf(working)?.kind !== 'preview') return false;
    const patch = patches.get(token as object);
    if (patch !== undefined) return patchRecordCopy(patch, working as Rec, committed as Rec);
    if (data.layoutOnly !== true) return patchRecords(data, working as Rec, committed as Rec);
    patchLayout(data, working as Rec, committed as Rec);
    return true;
  }

  return Object.freeze({ issue, issueChanges, issueRecordChanges, verify, patchSnapshot });
}

/** The module's change sets, over its own tables. */
export const ZarozaVozidevProjectionChangeSet = createProjectionChangeSets();

export const { issue, issueChanges, issueRecordChanges, verify, patchSnapshot } =
  ZarozaVozidevProjectionChangeSet;
