/**
 * Expanding resolved focus references into the ids to highlight: structure (a pin's connector, a connector's
 * pins) and copper connectivity (a net's islands, a connector's cavities' islands).
 */

import { type BomIndexes, groupWireIds, type SourceIndexes } from './indexes.ts';
import type { BomUsage, FocusCopperIsland, FocusRef } from './types.ts';

/**
 * These kinds decide dimming: the projection dims the unrelated when at least one of their sets is
 * filled. Parts, assignments, usages and fillers alone do not dim.
 */
export const HIGHLIGHT_KINDS = Object.freeze([
  'component',
  'connector',
  'pin',
  'wire',
  'junction',
  'conductor-group',
  'net',
] as const);

export interface Collected {
  readonly sets: ReadonlyMap<string, Set<string>>;
  /**
   * One entry per target and part; `usageIds` may repeat an id, which `buildBadges` removes.
   */
  readonly badgeUsages: Map<string, { kind: string; id: string; partId: string; usageIds: string[] }>;
}

export interface Expander {
  /**
   * Adds to what earlier calls collected, so all references are expanded before `collected` is
   * read.
   */
  expand(ref: FocusRef): void;
  readonly collected: Collected;
}

/** The copper of the projected document (see `copper.ts`). */
export interface ExpanderCopper {
  islandsOfNet(netId: string): readonly FocusCopperIsland[];
  islandsOfPins(pinIds: readonly string[]): readonly FocusCopperIsland[];
}

/**
 * The sets and badge entries live in this closure and only grow, so each projection needs an
 * expander of its own.
 */
export function createExpander(
  source: SourceIndexes,
  bom: BomIndexes | null,
  copper: ExpanderCopper,
): Expander {
  const kinds = [...HIGHLIGHT_KINDS, 'part', 'assignment', 'usage', 'filler'];
  const sets = new Map<string, Set<string>>(kinds.map((kind) => [kind, new Set<string>()]));
  const badgeUsages: Collected['badgeUsages'] = new Map();
  // A kind without a set is dropped silently.
  const add = (kind: string, id: string): void => {
    sets.get(kind)?.add(id);
  };
  const exists = (kind: string, id: string): boolean => source.byKind.get(kind)?.has(id) === true;

  // Islands, groups and usage targets may name a wire the document does not hold; such ids are
  // left out. The wire's groups are marked, but their other wires are not.
  const addWire = (id: string): void => {
    if (!exists('wire', id)) return;
    add('wire', id);
    for (const groupId of source.groupIdsByWireId.get(id) ?? []) add('conductor-group', groupId);
  };
  // Net ids are added without expanding those nets. An island carrying nets A and B marks both ids
  // but brings in no other island of B, which also keeps the expansion from recursing.
  const addIsland = (island: FocusCopperIsland): void => {
    for (const wireId of island.wireIds) addWire(wireId);
    for (const junctionId of island.junctionIds) add('junction', junctionId);
    for (const portId of island.portIds) add('pin', portId);
    for (const netId of island.netIds) add('net', netId);
  };
  const expandNet = (id: string): void => {
    // Added before the islands are read, so a net without copper is still highlighted.
    add('net', id);
    for (const island of copper.islandsOfNet(id)) addIsland(island);
  };
  const expandNetOf = (record: { readonly netId?: unknown } | undefined): void => {
    if (typeof record?.netId === 'string' && record.netId.length > 0) expandNet(record.netId);
  };
  const expandConnector = (id: string): void => {
    add('connector', id);
    const componentId = source.byKind.get('connector')?.get(id)?.componentId;
    if (typeof componentId === 'string') add('component', componentId);
    const pinIds = source.pinIdsByConnectorId.get(id) ?? [];
    for (const pinId of pinIds) add('pin', pinId);
    // A connector brings in the whole islands its cavities lie on, whereas a focused pin adds
    // structure alone and no copper.
    for (const island of copper.islandsOfPins(pinIds)) addIsland(island);
  };
  const expandPin = (id: string): void => {
    add('pin', id);
    const pin = source.byKind.get('pin')?.get(id);
    const connectorId = pin?.connectorId;
    if (typeof connectorId === 'string' && connectorId.length > 0) {
      add('connector', connectorId);
      const componentId = source.byKind.get('connector')?.get(connectorId)?.componentId;
      // The pin's own `componentId` is consulted only when it names no connector; otherwise the
      // component comes from the connector's record.
      if (typeof componentId === 'string') add('component', componentId);
    } else if (typeof pin?.componentId === 'string') add('component', pin.componentId);
  };
  const expandWire = (id: string): void => {
    addWire(id);
    expandNetOf(source.byKind.get('wire')?.get(id));
  };
  const expandConductorGroup = (id: string): void => {
    add('conductor-group', id);
    const group = source.byKind.get('conductor-group')?.get(id);
    // Each member wire is expanded in full, so the group also reaches the islands of its wires'
    // nets.
    for (const wireId of group === undefined ? [] : groupWireIds(group)) expandWire(wireId);
  };
  const expandJunction = (id: string): void => {
    add('junction', id);
    expandNetOf(source.byKind.get('junction')?.get(id));
  };
  // Kinds without an entry (harness targets, for one) add nothing.
  const structural: Readonly<Record<string, (id: string) => void>> = {
    net: expandNet,
    component: (id) => add('component', id),
    connector: expandConnector,
    pin: expandPin,
    wire: expandWire,
    junction: expandJunction,
    'conductor-group': expandConductorGroup,
    filler: (id) => add('filler', id),
  };
  const expandStructural = (kind: string, id: string): void => {
    // The own-property check keeps a kind such as `constructor` from reaching a function inherited
    // from the object prototype.
    if (Object.hasOwn(structural, kind)) structural[kind]?.(id);
  };
  const applyUsage = (usage: BomUsage | undefined): void => {
    // An excluded usage adds neither ids nor a badge, though a part or assignment named directly
    // in the focus has already been added by `expand`.
    if (usage === undefined || usage.excluded === true) return;
    add('usage', usage.id);
    if (typeof usage.assignmentId === 'string') add('assignment', usage.assignmentId);
    const partId = typeof usage.partId === 'string' ? usage.partId : null;
    if (partId !== null) add('part', partId);
    const target = usage.target;
    if (target === undefined || target === null || typeof target.id !== 'string') return;
    // A part used on a wire marks that wire and its groups, not the copper of its net; a wire
    // focused directly brings in its net's islands as well. Other target kinds expand as if
    // focused themselves.
    if (target.kind === 'wire') addWire(target.id);
    else expandStructural(target.kind, target.id);
    // Without a part there is nothing to put on a badge, but the target stays highlighted.
    if (partId === null) return;
    // The separator keeps different triples apart: joined directly, id `w1` with part `2` and id
    // `w` with part `12` would share one key.
    const key = `${target.kind}\u0000${target.id}\u0000${partId}`;
    const badge = badgeUsages.get(key);
    if (badge === undefined)
      badgeUsages.set(key, { kind: target.kind, id: target.id, partId, usageIds: [usage.id] });
    else badge.usageIds.push(usage.id);
  };
  const expand = (ref: FocusRef): void => {
    if (ref.kind === 'usage') applyUsage(bom?.usages.get(ref.id));
    else if (ref.kind === 'assignment') {
      add('assignment', ref.id);
      // The assignment or part itself is added first, so it is listed even when no usage leads on
      // from it.
      const usageId = bom?.usageIdByAssignmentId(ref.id);
      if (usageId !== undefined) applyUsage(bom?.usages.get(usageId));
    } else if (ref.kind === 'part') {
      add('part', ref.id);
      for (const usageId of bom?.usageIdsByPartId.get(ref.id) ?? []) applyUsage(bom?.usages.get(usageId));
    } else expandStructural(ref.kind, ref.id);
  };
  // `collected` holds the live sets and map, not copies, so it reflects each later `expand`.
  return { expand, collected: { sets, badgeUsages } };
}
