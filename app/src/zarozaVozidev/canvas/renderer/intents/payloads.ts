/**
 * The payloads an edit intent carries from a drag to the editor capability, and the affected entities of its
 * begin. Every payload is plain, deep-copied and frozen: the drag goes on changing its own records while the
 * lifecycle holds what it was given.
 */
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isJsonRecord, isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;

export interface EntityRef {
  readonly kind: string;
  readonly id: string;
}

/** The optional numeric members of a position, in the order they are written. */
const POSITION_EXTRAS = Object.freeze([
  'rotation',
  'widthScale',
  'componentWidth',
  'componentHeight',
  'coverWidth',
] as const);

/** A number, a numeric text or null (which counts as 0); anything else, absence included, is not a number. */
function numeric(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A deep copy of plain data in which maps become records keyed by text. */
function plainCopy(value: unknown): unknown {
  if (value instanceof Map) {
    const record: Rec = {};
    for (const [key, item] of value) record[String(key)] = plainCopy(item);
    return record;
  }
  if (Array.isArray(value)) return value.map(plainCopy);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainCopy(item)]));
  return value;
}

function recordCopy(value: unknown): Rec {
  const copy = plainCopy(value);
  return isPlainObject(copy) ? copy : {};
}

function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The distinct ids of a list as text, empty ones dropped, in first-seen order. */
export function distinctIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) if (isId(item)) seen.add(String(item));
  return [...seen];
}

function positionFields(node: unknown): Rec | null {
  if (!isPlainObject(node)) return null;
  const x = numeric(node.x);
  const y = numeric(node.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const position: Rec = { x, y };
  const payload: Rec = { x, y, position };
  for (const name of POSITION_EXTRAS) {
    if (!(name in node) || node[name] === undefined) continue;
    const value = numeric(node[name]);
    if (!Number.isFinite(value)) continue;
    payload[name] = value;
    position[name] = value;
  }
  // Only a layout record keyed by connector counts; a list is not one.
  if (isJsonRecord(node.connectorLayouts)) {
    payload.connectorLayouts = copyPlainData(node.connectorLayouts);
    position.connectorLayouts = copyPlainData(node.connectorLayouts);
  }
  return payload;
}

/** `{x, y, position}` and the finite layout members of a node or position; null without a finite x and y. */
export function editorPositionPayload(node: unknown): Readonly<Rec> | null {
  const payload = positionFields(node);
  return payload === null ? null : deepFreeze(payload);
}

/** The component drag's candidate for dropping the part into a wire, as the payload names it. */
export type InlineInsertionLookup = (componentId: string) => unknown;

function inlineWireId(lookup: InlineInsertionLookup | null, componentId: unknown): string | null {
  if (lookup === null || !isId(componentId)) return null;
  const candidate = lookup(String(componentId));
  return isPlainObject(candidate) && isId(candidate.wireId) ? String(candidate.wireId) : null;
}

/** The commit payload of a component drag: its node's position and what the host needs to redo the move. */
export function editorComponentCommitPayload(
  drag: unknown,
  node: unknown,
  cableMemberIds?: unknown,
  inlineInsertion: InlineInsertionLookup | null = null,
): Readonly<Rec> {
  const record: Rec = isPlainObject(drag) ? drag : {};
  const payload: Rec = positionFields(node) ?? {};
  const followers = Array.isArray(record.junctionFollowers) ? record.junctionFollowers : null;
  if (followers !== null) payload.junctionFollowers = plainCopy(followers);
  if (record.protectedRouteOverrides !== undefined && record.protectedRouteOverrides !== null)
    payload.routeOverrides = recordCopy(record.protectedRouteOverrides);
  if (Array.isArray(record.originalCoveringLayouts))
    payload.referenceCoveringLayouts = plainCopy(record.originalCoveringLayouts);
  if (Array.isArray(cableMemberIds)) payload.cableMemberIds = distinctIds(cableMemberIds);
  payload.affectedIds = {
    componentIds: distinctIds([
      record.componentId,
      ...(Array.isArray(record.componentIds) ? record.componentIds : []),
    ]),
    junctionIds: distinctIds(
      (followers ?? []).map((follower) => (isPlainObject(follower) ? follower.junctionId : null)),
    ),
    wireIds: distinctIds(record.wireIds),
    conductorGroupIds: [],
  };
  const wireId = inlineWireId(inlineInsertion, record.componentId);
  if (wireId !== null) {
    payload.inlineInsertion = true;
    payload.inlineWireId = wireId;
  }
  return deepFreeze(payload);
}

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The only component of a selection that holds exactly one component and nothing else, else null. */
function soleComponent(selection: unknown): unknown {
  if (!isPlainObject(selection)) return null;
  const components = distinctIds(selection.componentIds);
  const others = ['junctionIds', 'wireIds', 'conductorGroupIds'].some(
    (name) => distinctIds(selection[name]).length > 0,
  );
  return components.length === 1 && !others ? components[0] : null;
}

/** The payload of a group move: the accepted delta and the coverings and routes it pushed. */
export function editorGroupCommitPayload(
  drag: unknown,
  inlineInsertion: InlineInsertionLookup | null = null,
): Readonly<Rec> {
  const record: Rec = isPlainObject(drag) ? drag : {};
  const delta = isPlainObject(record.delta) ? record.delta : {};
  const x = coordinate(delta.x);
  const y = coordinate(delta.y);
  const payload: Rec = {
    x,
    y,
    delta: { x, y },
    coveringOffsets: recordCopy(record.coveringOffsets),
    routeOverrides: recordCopy(record.routeOverrides),
    referenceCoveringLayouts: Array.isArray(record.originalCoveringLayouts)
      ? plainCopy(record.originalCoveringLayouts)
      : [],
  };
  const wireId = inlineWireId(inlineInsertion, soleComponent(record.selection));
  if (wireId !== null) {
    payload.inlineInsertion = true;
    payload.inlineWireId = wireId;
  }
  return deepFreeze(payload);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A twist marker's place and width; null unless all three are finite numbers. */
export function editorConductorGroupPayload(
  marker: unknown,
  memberIds?: unknown,
  referenceCoveringLayouts?: unknown,
): Readonly<Rec> | null {
  if (!isPlainObject(marker) || !finite(marker.x) || !finite(marker.y) || !finite(marker.width)) return null;
  const payload: Rec = { x: marker.x, y: marker.y, width: marker.width };
  if (typeof marker.orientation === 'string') payload.orientation = marker.orientation;
  if (Array.isArray(memberIds)) payload.memberIds = distinctIds(memberIds);
  if (Array.isArray(referenceCoveringLayouts))
    payload.referenceCoveringLayouts = plainCopy(referenceCoveringLayouts);
  return deepFreeze(payload);
}

/** The inner route points of a wire, without its end anchors. */
export function editorRoutePayload(routePoints: unknown): Readonly<Rec> {
  return deepFreeze({ routePoints: Array.isArray(routePoints) ? plainCopy(routePoints) : [] });
}

/** A junction's position together with the route of the wire whose segment moves it. */
export function editorJunctionRoutePayload(
  junction: unknown,
  wireId: unknown,
  routePoints: unknown,
  routeOverrides?: unknown,
): Readonly<Rec> | null {
  const payload = positionFields(junction);
  if (payload === null) return null;
  const wireRoute: Rec = {
    wireId: isId(wireId) ? String(wireId) : null,
    routePoints: Array.isArray(routePoints) ? plainCopy(routePoints) : [],
  };
  if (routeOverrides !== undefined && routeOverrides !== null)
    wireRoute.routeOverrides = recordCopy(routeOverrides);
  payload.wireRoute = wireRoute;
  return deepFreeze(payload);
}

/** The source port of a mate and, once one is hovered, the target; the host refuses fewer than two ports. */
export function editorMatePayload(sourcePortId: unknown, targetPortId?: unknown): Readonly<Rec> {
  const payload: Rec = { firstPortId: isId(sourcePortId) ? String(sourcePortId) : null };
  if (isId(targetPortId)) payload.secondPortId = String(targetPortId);
  return deepFreeze(payload);
}

/** The id lists of a selection record, each turned into entities of its kind, in this order. */
const SELECTION_KINDS = Object.freeze([
  ['componentIds', 'component'],
  ['connectorIds', 'connector'],
  ['portIds', 'port'],
  ['junctionIds', 'junction'],
  ['wireIds', 'wire'],
  ['conductorGroupIds', 'conductor-group'],
  ['zoneIds', 'zone'],
  ['relationshipIds', 'relationship'],
] as const);

/** `{kind, id}` of everything a selection names: a list of entities, or a record of id lists. */
export function editorSelectionEntities(selection: unknown): readonly EntityRef[] {
  const entities: EntityRef[] = [];
  if (Array.isArray(selection)) {
    for (const item of selection)
      if (isPlainObject(item) && typeof item.kind === 'string' && typeof item.id === 'string')
        entities.push({ kind: item.kind, id: item.id });
  } else if (isPlainObject(selection)) {
    for (const [field, kind] of SELECTION_KINDS) {
      const ids = selection[field];
      if (!Array.isArray(ids)) continue;
      for (const id of ids) if (isId(id)) entities.push({ kind, id: String(id) });
    }
  }
  return deepFreeze(entities);
}
