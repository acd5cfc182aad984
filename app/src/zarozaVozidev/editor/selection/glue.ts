/**
 * The small selection routines the edit handlers share: the selection as a cross-pane highlight, the single
 * net of an electrical selection, and the additive toggles that turn a plain selection into a group.
 */
import { currentHost, type HostContext, installedDocument } from '../host/context.ts';
import { documentIndex } from './documentIndex.ts';
import { actions, currentGroup, dispatch, idOf, ids, interactionState } from './interaction.ts';

/**
 * Turns the pane's interaction state into one normalised group, then uses it to highlight, to find
 * a net or to build the next group selection. Nothing is kept here between calls: each routine
 * reads the state through currentGroup and writes through dispatch. A toggle first seeds the store
 * with the normalised group, reads it back, changes one list and commits the result. The seeding
 * must come first, because the toggle starts from the lists that the store holds afterwards.
 */
type Rec = Record<string, unknown>;

/** The listed selections as a "highlight" focus across panes; the reconciled focus, or null. */
export function highlightSelection(context: HostContext): unknown {
  const state = interactionState(context);
  if (!state) return null;
  const group = currentGroup(state);
  // The group lists already join each single selection to its list, so an item held in both gives
  // one reference.
  const refs = [
    ...group.wireIds.map((id) => ({ kind: 'wire', id })),
    ...group.componentIds.map((id) => ({ kind: 'component', id })),
    ...group.junctionIds.map((id) => ({ kind: 'junction', id })),
    ...group.conductorGroupIds.map((id) => ({ kind: 'conductor-group', id })),
    ...group.netIds.map((id) => ({ kind: 'net', id })),
  ];
  return context.deps.session.focusReferences(refs, {
    intent: 'highlight',
    sourcePaneId: context.activePaneId,
  });
}

/** The one net an electrical selection (nets, wires, connection points) lies on, or null. */
export function selectedSingleNetId(context: HostContext): string | null {
  const document = installedDocument(context);
  const state = interactionState(context);
  if (!document || !state) return null;
  const group = currentGroup(state);
  // Anything that is not purely electrical rules out a single net, even when the wires beside it
  // agree on one.
  if (
    group.componentIds.length > 0 ||
    idOf(state.selectedConnectorId) !== null ||
    group.conductorGroupIds.length > 0 ||
    idOf(state.selectedZoneId) !== null ||
    idOf(state.selectedRelationshipId) !== null
  )
    return null;
  const index = documentIndex(document);
  // Wires and junctions with no net id add nothing, because ids drops empties. Net n1 with a wire
  // on n1 gives [n1] and so n1, whereas a further wire on n2 gives two entries and so null.
  const nets = ids(
    group.netIds,
    group.wireIds.map((id) => index.record('wires', id)?.netId),
    group.junctionIds.map((id) => index.record('junctions', id)?.netId),
  );
  return nets.length === 1 ? (nets[0] as string) : null;
}

/** Rewrites the current selection as a group selection, keeping the group flag. */
export function seedGroupSelection(context: HostContext): void {
  const state = interactionState(context);
  if (!state) return;
  const group = currentGroup(state);
  // The store is rewritten from joined lists: selectedWireIds [w1] with selectedWireId w2 becomes
  // wireIds [w1, w2] with wireId w2.
  dispatch(
    context,
    actions.setGroupSelection(
      {
        wireIds: group.wireIds,
        componentIds: group.componentIds,
        junctionIds: group.junctionIds,
        conductorGroupIds: group.conductorGroupIds,
        netIds: group.netIds,
        wireId: group.wireId,
        componentId: group.componentId,
        junctionId: group.junctionId,
        conductorGroupId: group.conductorGroupId,
        netId: group.netId,
      },
      state.groupSelectionActive === true,
    ),
  );
}

/**
 * Returns a new list and leaves the given one untouched, since the caller's group still holds it.
 * A new id goes to the end, which is where single looks for the fallback.
 */
function toggled(list: readonly string[], id: string): { list: string[]; added: boolean } {
  if (list.includes(id)) return { list: list.filter((entry) => entry !== id), added: false };
  return { list: [...list, id], added: true };
}

/**
 * Picks the primary id after a toggle: the id just added, or the last one left after a removal.
 * Removing a from [a, b] gives b, and removing b from [b] gives null.
 */
const single = (added: boolean, id: string, list: readonly string[]): string | null =>
  added ? id : (list.at(-1) ?? null);

/** The state's group after seeding, as lists and singles. */
function seeded(context: HostContext): ReturnType<typeof currentGroup> | null {
  // The state is fetched again after the dispatch, so the toggles work on what the store now
  // holds. Without an interaction the result is null and the toggles stop.
  seedGroupSelection(context);
  const state = interactionState(context);
  return state ? currentGroup(state) : null;
}

/**
 * Commits the toggled group and derives the group flag from its size. Nets are left out of the
 * count, so one wire with one net is still a plain selection, while one wire with one component is
 * a group.
 */
function commitGroup(context: HostContext, selection: Rec): void {
  const count = ['wireIds', 'componentIds', 'junctionIds', 'conductorGroupIds'].reduce(
    (total, key) => total + ((selection[key] as readonly string[] | undefined)?.length ?? 0),
    0,
  );
  dispatch(context, actions.setGroupSelection(selection, count > 1));
}

/**
 * Keeps the selected nets in the commit, unlike the component and junction toggles. An invalid id
 * stops before seeding, so the store is not touched.
 */
export function toggleWireInSelection(context: HostContext, wireId: unknown): void {
  const id = idOf(wireId);
  const group = id === null ? null : seeded(context);
  if (!group || id === null) return;
  const wires = toggled(group.wireIds, id);
  commitGroup(context, {
    wireIds: wires.list,
    wireId: single(wires.added, id, wires.list),
    componentIds: group.componentIds,
    componentId: group.componentId,
    junctionIds: group.junctionIds,
    junctionId: group.junctionId,
    conductorGroupIds: group.conductorGroupIds,
    netIds: group.netIds,
    netId: group.netId,
  });
}

/**
 * Passes no net ids to the commit, so the new group is described by its wires, components,
 * junctions and twisted sections.
 */
export function toggleComponentInSelection(context: HostContext, componentId: unknown): void {
  const id = idOf(componentId);
  const group = id === null ? null : seeded(context);
  if (!group || id === null) return;
  const components = toggled(group.componentIds, id);
  commitGroup(context, {
    wireIds: group.wireIds,
    wireId: group.wireId,
    componentIds: components.list,
    componentId: single(components.added, id, components.list),
    junctionIds: group.junctionIds,
    junctionId: group.junctionId,
    conductorGroupIds: group.conductorGroupIds,
  });
}

/**
 * Follows the component toggle: the other lists and their primaries are handed on as seeded, and
 * net ids are not passed.
 */
export function toggleJunctionInSelection(context: HostContext, junctionId: unknown): void {
  const id = idOf(junctionId);
  const group = id === null ? null : seeded(context);
  if (!group || id === null) return;
  const junctions = toggled(group.junctionIds, id);
  commitGroup(context, {
    wireIds: group.wireIds,
    wireId: group.wireId,
    componentIds: group.componentIds,
    componentId: group.componentId,
    junctionIds: junctions.list,
    junctionId: single(junctions.added, id, junctions.list),
    conductorGroupIds: group.conductorGroupIds,
  });
}

/** The member wires of a twisted section. */
export function memberWireIds(section: Rec): string[] {
  const members = Array.isArray(section.members) ? (section.members as Rec[]) : [];
  // Wires listed directly come first, then the members. A member without a kind counts as a wire,
  // and an entry without a usable id is dropped by ids.
  return ids(
    section.wireIds,
    members
      .filter((member) => member?.kind === undefined || member.kind === 'wire')
      .map((member) => member?.id),
  );
}

/** Toggles a twisted section together with its member wires. */
export function toggleConductorGroupInSelection(context: HostContext, groupId: unknown): void {
  const id = idOf(groupId);
  const document = installedDocument(context);
  if (id === null || !currentHost(context) || !document) return;
  // The section is looked up before seeding, so an unknown id leaves the selection as it was.
  const section = documentIndex(document).record('conductorGroups', id);
  if (!section) return;
  const group = seeded(context);
  if (!group) return;
  const sections = toggled(group.conductorGroupIds, id);
  const members = memberWireIds(section);
  // Adding joins the member wires without repeats, and removing takes out every member, even one
  // that was selected by itself earlier. With w1 selected, adding a section of w2 and w3 gives
  // [w1, w2, w3] and a count of 4 with the section; toggling again leaves [w1].
  const wireIds = sections.added
    ? ids(group.wireIds, members)
    : group.wireIds.filter((wire) => !members.includes(wire));
  commitGroup(context, {
    wireIds,
    wireId: wireIds.at(-1) ?? null,
    componentIds: group.componentIds,
    componentId: group.componentId,
    junctionIds: group.junctionIds,
    junctionId: group.junctionId,
    conductorGroupIds: sections.list,
    conductorGroupId: single(sections.added, id, sections.list),
  });
}
