/**
 * Small readers over the installed document and the schematic pane's interaction state that every handler
 * shares: records by id, display texts, and the selections the handlers act on.
 */
import { type HarnessNames, harnessNames } from '../../model/harness/harnessNames.ts';
import type { EditorInteractionState } from '../../schematic/editorState/index.ts';
import type { Ids, ProjectDocument, Rec } from './ports.ts';

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordsOf(document: ProjectDocument | null | undefined, collection: string): readonly Rec[] {
  const list = document?.[collection];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function recordById(
  document: ProjectDocument | null | undefined,
  collection: string,
  id: unknown,
): Rec | null {
  if (typeof id !== 'string' || id === '') return null;
  return recordsOf(document, collection).find((record) => record.id === id) ?? null;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The first non-empty text of the record's fields. */
export function firstText(record: Rec | null | undefined, ...fields: string[]): string {
  for (const field of fields) {
    const value = text(record?.[field]).trim();
    if (value !== '') return value;
  }
  return '';
}

export const referenceOf = (record: Rec | null | undefined): string =>
  firstText(record, 'reference', 'name', 'id');

/**
 * A connector as a person reads it: the component's reference, a dot and the connector's (D1.C1); a loose
 * connector, whose component carries the connector's own reference, is named once (C5, not C5.C5).
 */
export function connectorDesignation(
  component: Rec | null | undefined,
  connector: Rec | null | undefined,
): string {
  const owner = referenceOf(component);
  const own = firstText(connector, 'reference', 'name', 'id');
  if (owner === '' || owner === own) return own;
  return own === '' ? owner : `${owner}.${own}`;
}

/**
 * The designation of a harness node or bundle of `document` by its kind and record id, as a person reads it: a
 * connector D1.C1, a bundle by its label or number (B3), a branch point by the bundles meeting there ("joining
 * B3 and B7"); null where the document holds no such connector or bundle.
 */
export function harnessNodeNameIn(
  document: ProjectDocument | null | undefined,
): (kind: string, id: string) => string | null {
  let names: HarnessNames | null = null;
  return (kind, id) => {
    if (kind === 'bundle' || kind === 'branch') {
      names ??= harnessNames(document?.harness);
      return kind === 'bundle' ? names.bundle(id) : names.branch(id);
    }
    if (kind !== 'connector') return null;
    const connector = recordById(document, 'connectors', id);
    if (connector === null) return null;
    return connectorDesignation(recordById(document, 'components', connector.componentId), connector) || null;
  };
}

/** Distinct non-empty ids, in order of first appearance. */
export function distinct(...lists: readonly (readonly unknown[] | unknown)[]): string[] {
  const seen = new Set<string>();
  for (const list of lists) {
    const values = Array.isArray(list) ? list : [list];
    for (const id of values) if (typeof id === 'string' && id !== '') seen.add(id);
  }
  return [...seen];
}

export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** The schematic view of a document (never created). */
export function schematicView(document: ProjectDocument | null | undefined): Rec {
  const views = isRecord(document?.views) ? document.views : null;
  return views && isRecord(views.schematic) ? views.schematic : {};
}

export function nodeOf(document: ProjectDocument, componentId: string): Rec | null {
  const nodes = schematicView(document).nodes;
  return isRecord(nodes) && isRecord(nodes[componentId]) ? (nodes[componentId] as Rec) : null;
}

export function memberWireIds(group: Rec | null | undefined): string[] {
  const members = Array.isArray(group?.members) ? group.members : [];
  return distinct(members.map((member) => (isRecord(member) ? member.id : member)));
}

// The selection --------------------------------------------------------------------------------------------------

export type State = EditorInteractionState;

/** The selected wire legs: the primary wire and the list, without repeats. */
export const selectedWireLegs = (state: State): string[] =>
  distinct(state.selectedWireId, state.selectedWireIds);

/** The wires the twist, cable and inline connector handlers act on. */
export const toolWireIds = (state: State): string[] =>
  state.groupSelectionActive ? distinct(state.selectedWireIds) : selectedWireLegs(state);

export const selectedComponents = (state: State): string[] =>
  distinct(state.selectedComponentIds, state.selectedComponentId);

export const selectedJunctions = (state: State): string[] =>
  distinct(state.selectedJunctionId, state.selectedJunctionIds);

export const selectedConductorGroups = (state: State): string[] =>
  distinct(state.selectedConductorGroupId, state.selectedConductorGroupIds);

/** The primary selected component: the single one, else the first listed. */
export const primaryComponentId = (state: State): string | null =>
  state.selectedComponentId ?? selectedComponents(state)[0] ?? null;

export function connectorsOfComponent(document: ProjectDocument, componentId: unknown): readonly Rec[] {
  return recordsOf(document, 'connectors').filter((connector) => connector.componentId === componentId);
}

export function portName(port: Rec | null | undefined, fallback = 'port'): string {
  return firstText(port, 'displayName', 'label') || fallback;
}

export const idsOf = (value: unknown): Ids => distinct(Array.isArray(value) ? value : []);
