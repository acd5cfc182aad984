/**
 * The pane's own object selection: ordered ids, a primary object and, for a member picked on its own, the
 * individual object. A pick on a member of an object group takes the whole group unless it asks for the member
 * alone; a modifier pick adds or removes whole groups.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type PaneCore, text } from './core.ts';

export interface SelectOptions {
  readonly modifier?: unknown;
  readonly individual?: unknown;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export function createSelection(core: PaneCore) {
  const { state } = core;

  /** The id, or its object group's members in the group's order unless the member is wanted alone. */
  function expandedObjectIds(id: unknown, individual: boolean): string[] {
    const key = text(id);
    if (key === '') return [];
    if (individual) return [key];
    const group = core.projection()?.objectGroups.find((entry) => entry.memberObjectIds.includes(key));
    return group ? group.memberObjectIds.map(String) : [key];
  }

  function install(selection: string[], primary: string | null, individual: string | null): void {
    state.selection = selection;
    state.primary = primary;
    state.individual = individual;
    core.syncObjectSelection();
    core.emitProjection();
  }

  function selectObject(id: unknown, options: unknown = {}): string[] {
    const given: SelectOptions = isPlainObject(options) ? options : {};
    const individual = given.individual === true;
    const ids = expandedObjectIds(id, individual);
    let next: string[];
    if (given.modifier) {
      const current = new Set(state.selection);
      next =
        ids.length > 0 && ids.every((entry) => current.has(entry))
          ? state.selection.filter((entry) => !ids.includes(entry))
          : [...state.selection, ...ids.filter((entry) => !current.has(entry))];
    } else next = [...new Set(ids)];
    const nextIndividual = individual ? text(id) : null;
    const changed =
      !sameList([...state.selection].sort(), [...next].sort()) || nextIndividual !== state.individual;
    if (core.transform.holding() && changed) core.transform.cancelObjectTransform();
    const key = text(id);
    install(next, next.includes(key) ? key : (next.at(-1) ?? null), nextIndividual);
    return [...state.selection];
  }

  /** The renderer's box selection: known objects only, each with its group; additive keeps what was selected. */
  function selectBox(request: unknown): true {
    const given = isPlainObject(request) ? request : {};
    const known = (Array.isArray(given.objectIds) ? given.objectIds : [])
      .map(text)
      .filter((id) => core.objectOf(id) !== undefined);
    const next = new Set(given.additive === true ? state.selection : []);
    for (const id of known) for (const member of expandedObjectIds(id, false)) next.add(member);
    if (core.transform.holding()) core.transform.cancelObjectTransform();
    const list = [...next];
    install(list, list.at(-1) ?? null, null);
    return true;
  }

  /** Whether a target, a pending target or a selected id existed. */
  function clearObjectSelection(): boolean {
    const holding = core.transform.holding();
    const had = holding || state.selection.length > 0;
    if (holding) core.transform.cancelObjectTransform();
    install([], null, null);
    return had;
  }

  /** After a document: ids that are no objects any more leave, the primary falls back to the last id. */
  function keepProjected(): void {
    state.selection = state.selection.filter((id) => core.objectOf(id) !== undefined);
    if (state.primary !== null && !state.selection.includes(state.primary))
      state.primary = state.selection.at(-1) ?? null;
  }

  return { expandedObjectIds, selectObject, selectBox, clearObjectSelection, keepProjected };
}

export type Selection = ReturnType<typeof createSelection>;
