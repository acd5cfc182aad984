/**
 * Twisted sections: two or more wire legs twisted together over part of their run, a conductor group with one
 * marker in the schematic view. The wires themselves never change here.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import { collection, findById, nextSequence, records, refusal, schematicView } from './records.ts';
import { detailsOf } from './simpleComponents.ts';

export const DEFAULT_MARKER_WIDTH = 96;
export const MINIMUM_MARKER_WIDTH = 48;
/**
 * Typed over unknown so that has() accepts unchecked input without a cast.
 */
const ORIENTATIONS: ReadonlySet<unknown> = new Set([
  'horizontal',
  'vertical',
  'diagonal-down',
  'diagonal-up',
]);

export function snap(value: unknown): number {
  return ZarozaVozidevModel.snapCoordinate(value as number);
}

/** A value read as a number, or the fallback when it is absent or not a number. */
export function numberOr(value: unknown, fallback: number): number {
  // Null and the empty string are caught before Number, which would read both as 0 and so hide the
  // fallback: a null width must give 96 on creation, not 0.
  if (value === undefined || value === null || value === '') return fallback;
  const reading = Number(value);
  return Number.isNaN(reading) ? fallback : reading;
}

/**
 * Snapping comes first and the minimum second, so rounding cannot bring the result below 48: 20
 * snaps to 24 and becomes 48, while 52 snaps to 56 and stays.
 */
export function markerWidth(value: unknown): number {
  return Math.max(MINIMUM_MARKER_WIDTH, snap(value));
}

/**
 * The match is exact, including case. Callers replace whatever fails it with horizontal.
 */
export function isOrientation(value: unknown): value is string {
  return ORIENTATIONS.has(value);
}

/** The ids of a list, each once, first occurrence kept; a value that is not a list counts as empty. */
export function distinctIds(value: unknown): string[] {
  // Ids become text before the set removes repeats, so 7 and '7' count as one. Callers measure the
  // length of this result, which is why naming one wire twice does not make a section.
  return Array.isArray(value) ? [...new Set(value.map((id) => String(id)))] : [];
}

/**
 * True for an empty list, so callers check the number of members first. The ids are compared
 * strictly with the stored wire ids.
 */
export function allWiresExist(document: Rec, wireIds: readonly string[]): boolean {
  const present = new Set(records(document, 'wires').map((wire) => wire.id));
  return wireIds.every((id) => present.has(id));
}

function markers(document: Rec): Rec {
  const view = schematicView(document);
  // Even a lookup can write here: a missing or malformed map is replaced by an empty one stored on
  // the view. Callers therefore pass the working document of a mutation, and an entry assigned to
  // the returned map lands in that document.
  if (!isPlainObject(view.conductorGroups)) view.conductorGroups = {};
  return view.conductorGroups as Rec;
}

function markerOf(document: Rec, groupId: string): Rec | null {
  const map = markers(document);
  // The own-property test keeps an id such as 'constructor' from finding something inherited from
  // the object prototype.
  const marker = Object.hasOwn(map, groupId) ? map[groupId] : null;
  return isPlainObject(marker) ? marker : null;
}

/** Applies the given keys of a placement to a marker: coordinates and width snapped, width at least 48. */
function applyPlacement(marker: Rec, changes: Rec): void {
  // Presence of the key decides, not its value: an absent key leaves the marker's field alone,
  // while a key holding undefined still counts as given. An unknown orientation thus resets the
  // marker to horizontal rather than keeping the current one.
  if (Object.hasOwn(changes, 'x')) marker.x = snap(changes.x);
  if (Object.hasOwn(changes, 'y')) marker.y = snap(changes.y);
  if (Object.hasOwn(changes, 'width')) marker.width = markerWidth(changes.width);
  if (Object.hasOwn(changes, 'orientation'))
    marker.orientation = isOrientation(changes.orientation) ? changes.orientation : 'horizontal';
}

function twistedSection(document: Rec, groupId: unknown): Rec {
  const group = findById(document, 'conductorGroups', groupId);
  // The optional access lets one test cover both a missing group and a group of another type, with
  // the same refusal.
  if (group?.type !== 'twisted')
    throw refusal('TWISTED_SECTION_MISSING', `Twisted section ${String(groupId)} does not exist.`);
  return group;
}

function membersOf(wireIds: readonly string[]): Rec[] {
  return wireIds.map((id) => ({ kind: 'wire', id }));
}

function mutateCreateTwistedSection(context: MutationContext, wireIds: unknown, given: unknown) {
  const working = mutationDocument(context);
  const placement = detailsOf(given);
  const members = distinctIds(wireIds);
  // The count is taken after repeats are removed, and both refusals come before the first write to
  // the groups or markers.
  if (members.length < 2)
    throw refusal('TWIST_TOO_FEW', 'Select at least two physical wire legs to twist together.');
  if (!allWiresExist(working, members))
    throw refusal('TWIST_CONDUCTOR_MISSING', 'One or more selected twist conductors no longer exist.');
  const groups = collection(working, 'conductorGroups');
  // The number is worked out before the push, from the groups already present: with
  // conductor-group:twist:1 in the list the new id ends in 2.
  const id = `conductor-group:twist:${nextSequence(groups, 'conductor-group:twist:')}`;
  groups.push({ id, type: 'twisted', members: membersOf(members) });
  // The marker is stored under the group's own id, the link by which update and delete find it
  // again. Each number passes through numberOr before snapping, so an empty placement gives 0, 0
  // and a width of 96.
  markers(working)[id] = {
    x: snap(numberOr(placement.x, 0)),
    y: snap(numberOr(placement.y, 0)),
    width: markerWidth(numberOr(placement.width, DEFAULT_MARKER_WIDTH)),
    orientation: isOrientation(placement.orientation) ? placement.orientation : 'horizontal',
  };
  return { group: groups[groups.length - 1] as Rec };
}

function mutateUpdateTwistedSection(context: MutationContext, groupId: unknown, changes: unknown) {
  const working = mutationDocument(context);
  const group = twistedSection(working, groupId);
  const marker = markerOf(working, String(group.id));
  // A group without a marker is returned unchanged; updating does not create one.
  if (marker !== null) applyPlacement(marker, detailsOf(changes));
  return { group };
}

function mutateSetTwistedSectionMembers(
  context: MutationContext,
  groupId: unknown,
  wireIds: unknown,
  options: Rec,
) {
  const working = mutationDocument(context);
  const group = twistedSection(working, groupId);
  const members = distinctIds(wireIds);
  if (members.length < 2)
    throw refusal('TWIST_TOO_FEW', 'A twisted section must contain at least two physical wire legs.');
  if (!allWiresExist(working, members))
    throw refusal('TWIST_CONDUCTOR_MISSING', 'One or more twisted-section conductors no longer exist.');
  // The list is replaced as a whole, after both checks have passed, so a refused call leaves the
  // old members in place.
  group.members = membersOf(members);
  const marker = markerOf(working, String(group.id));
  // The placement is optional, and the new members stand even when there is no placement or no
  // marker to move.
  if (isPlainObject(options.placement) && marker !== null) applyPlacement(marker, options.placement);
  return { group };
}

function mutateDeleteTwistedSection(context: MutationContext, groupId: unknown) {
  const working = mutationDocument(context);
  // Looks up by id alone, so unlike the update paths this accepts a conductor group of any type.
  const group = findById(working, 'conductorGroups', groupId);
  if (group === undefined)
    throw refusal('CONDUCTOR_GROUP_MISSING', `Conductor group ${String(groupId)} does not exist.`);
  // Compares by identity, so just the record that was found is dropped, even if another one
  // carried the same id.
  working.conductorGroups = records(working, 'conductorGroups').filter((entry) => entry !== group);
  // The marker goes together with its group, or it would stay in the view with nothing behind it.
  // Deleting an absent key does nothing.
  delete markers(working)[String(group.id)];
  return { group };
}

function createTwistedSection(
  document: unknown,
  wireIds: readonly string[],
  placement: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'createTwistedSection', options, (context) =>
    mutateCreateTwistedSection(context, wireIds, placement),
  );
}

function updateTwistedSection(
  document: unknown,
  groupId: string,
  changes: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'updateTwistedSection', options, (context) =>
    mutateUpdateTwistedSection(context, groupId, changes),
  );
}

function setTwistedSectionMembers(
  document: unknown,
  groupId: string,
  wireIds: readonly string[],
  options: OperationOptions = {},
) {
  // The options serve twice: executeMutation receives them as operation options, and the mutation
  // reads an optional placement from them.
  return executeMutation(document, 'setTwistedSectionMembers', options, (context) =>
    mutateSetTwistedSectionMembers(context, groupId, wireIds, detailsOf(options)),
  );
}

function deleteTwistedSection(document: unknown, groupId: string, options: OperationOptions = {}) {
  return executeMutation(document, 'deleteTwistedSection', options, (context) =>
    mutateDeleteTwistedSection(context, groupId),
  );
}

/** The operations on twisted sections. */
export const TWISTED_SECTION_OPERATIONS = Object.freeze({
  createTwistedSection,
  updateTwistedSection,
  setTwistedSectionMembers,
  deleteTwistedSection,
});
