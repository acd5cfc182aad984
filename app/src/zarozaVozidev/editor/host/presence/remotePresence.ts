/**
 * Marks on the page the entities other members have selected or are editing. Ids are matched by comparing
 * attribute values, never by building selectors from them, and are indexed so that one application looks once
 * at the marked elements and once at those that name an entity, whatever the number of ids.
 */
import { capability } from '../../workspace/coordinator/broadcasts.ts';
import type { HostContext } from '../context.ts';

type Rec = Record<string, unknown>;

export const PARTICIPANT_LIMIT = 24;
export const DEFAULT_REMOTE_COLOUR = '#2f87ff';

const SELECTED = 'data-remote-selected';
const EDITING = 'data-remote-editing';
const COLOUR = '--wm-remote-colour';
const ENTITY_KEYS = [
  'entityId',
  'componentId',
  'wireId',
  'junctionId',
  'bundleId',
  'objectId',
  'partId',
  'rowKey',
] as const;
const ENTITY_ATTRIBUTES = ENTITY_KEYS.map(
  (key) => `data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
);

/** Entity id to its colour and its position in the map's order. */
type IdIndex = Map<string, { readonly colour: string; readonly order: number }>;

function colourOf(participant: Rec): string {
  return typeof participant.colour === 'string' && participant.colour !== ''
    ? participant.colour
    : DEFAULT_REMOTE_COLOUR;
}

/** The first participant that names an id decides its colour. */
function indexIds(participants: readonly Rec[], field: string): IdIndex {
  const index: IdIndex = new Map();
  for (const participant of participants) {
    const ids = participant[field];
    if (!Array.isArray(ids)) continue;
    const colour = colourOf(participant);
    for (const id of ids) {
      if (id === undefined || id === null) continue;
      const text = String(id);
      if (!index.has(text)) index.set(text, { colour, order: index.size });
    }
  }
  return index;
}

/** The earliest id of the index (in its order) that one of the candidate values names. */
function firstMatch(index: IdIndex, candidates: readonly string[]): { colour: string; order: number } | null {
  let best: { colour: string; order: number } | null = null;
  const consider = (key: string) => {
    const found = index.get(key);
    if (found && (best === null || found.order < best.order)) best = found;
  };
  for (const value of candidates) {
    consider(value);
    // "wire:12" is named by "12", and "a:b:c" by "b:c" and "c": every tail after a colon.
    for (let at = value.indexOf(':'); at !== -1; at = value.indexOf(':', at + 1))
      consider(value.slice(at + 1));
  }
  return best;
}

const ENTITY_ATTRIBUTE_NAMES = new Set(ENTITY_ATTRIBUTES);

/** Removes this element's marks and answers the values of its entity attributes, in one look at them. */
function visit(element: Element, candidates: string[]): void {
  candidates.length = 0;
  let marked = false;
  for (const attribute of element.attributes) {
    const name = attribute.name;
    if (ENTITY_ATTRIBUTE_NAMES.has(name)) candidates.push(attribute.value);
    else if (name === SELECTED || name === EDITING) marked = true;
  }
  if (marked) {
    element.removeAttribute(SELECTED);
    element.removeAttribute(EDITING);
    (element as HTMLElement).style?.removeProperty(COLOUR);
  }
}

/** Every element that carries a mark, and every element that names an entity, each found by the browser. */
const MARKED_SELECTOR = `[${SELECTED}],[${EDITING}]`;
const ENTITY_SELECTOR = ENTITY_ATTRIBUTES.map((name) => `[${name}]`).join(',');

/**
 * Every old mark goes, and each entity element named by an id is marked. Only the elements that carry a mark or
 * name an entity can change, so the browser's own selector matching finds them: a walk over every element of
 * the page cost tens of milliseconds at each open (the leaving session clears the marks of a page that has none).
 */
function scanPage(root: Document, selected: IdIndex, editing: IdIndex): void {
  const candidates: string[] = [];
  for (const element of root.querySelectorAll(MARKED_SELECTOR)) visit(element, candidates);
  if (selected.size === 0 && editing.size === 0) return;
  for (const element of root.querySelectorAll(ENTITY_SELECTOR)) {
    visit(element, candidates);
    if (candidates.length === 0) continue;
    const selectedMatch = selected.size > 0 ? firstMatch(selected, candidates) : null;
    const editingMatch = editing.size > 0 ? firstMatch(editing, candidates) : null;
    if (!selectedMatch && !editingMatch) continue;
    if (selectedMatch) element.setAttribute(SELECTED, 'true');
    if (editingMatch) element.setAttribute(EDITING, 'true');
    const colour = (editingMatch ?? selectedMatch)?.colour as string;
    (element as HTMLElement).style?.setProperty(COLOUR, colour);
  }
}

export function applyRemotePresence(context: HostContext, participants: unknown): number {
  const taken = (Array.isArray(participants) ? participants.slice(0, PARTICIPANT_LIMIT) : []).map((entry) =>
    typeof entry === 'object' && entry !== null ? (entry as Rec) : {},
  );
  const root = context.deps.scope.document;
  if (root) scanPage(root, indexIds(taken, 'selectedEntityIds'), indexIds(taken, 'editingEntityIds'));
  const handed = Object.freeze([...taken]);
  for (const pane of context.panes.values()) {
    const harness3d = capability(pane, 'harness3d-interaction');
    if (typeof harness3d?.setRemotePresence === 'function') {
      try {
        (harness3d.setRemotePresence as (list: unknown) => unknown)(handed);
      } catch (error) {
        context.deps.console.error('Zaroza Vozidev remote presence could not reach a 3D pane.', error);
      }
    }
  }
  return taken.length;
}
