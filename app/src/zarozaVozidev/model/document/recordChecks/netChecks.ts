/**
 * The record checks of nets, connection points and conductor groups: names, colours and kinds within bounds, the
 * nets and wires they refer to present, and a schematic marker or position for each.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import { MAX_WIRE_IDENT_COLOURS } from '../constants.ts';
import { asList, asObject, isHexColour, isSet, textForm, trimText } from '../reading.ts';
import { type Context, hasRepeats, idOf, present, setText } from './recordCheckContext.ts';
import { exists } from './recordTables.ts';

/**
 * Goes by the ids in the tables, so a marker that belongs to no group is not reported. Only the
 * key is looked for; the marker's value is not judged here.
 */
export function checkConductorGroupMarkers(context: Context): void {
  const markers = asObject(asObject(asObject(context.root.views).schematic).conductorGroups);
  for (const id of context.tables.conductorGroupIds) {
    // The text test comes first because `Object.hasOwn` turns its key into text: a numeric id 5
    // would otherwise match a marker kept under "5".
    if (!(typeof id === 'string' && Object.hasOwn(markers, id))) {
      context.errors.push(`Conductor group ${textForm(id)} has no schematic marker.`);
    }
  }
}

export function checkNets(context: Context): void {
  const { errors } = context;
  const nets = context.tables.nets.elements;
  // Indexed loops: the walk of a list of thousands makes nothing per record.
  for (let index = 0; index < nets.length; index += 1) {
    const net = asObject(nets[index]);
    const id = idOf(net);
    const name = trimText(setText(net.name));
    // A name that is not set reads as the empty text and fails here too. The length is taken after
    // trimming: 80 passes, 81 does not.
    if (name === '' || name.length > 80)
      errors.push(`Net ${id} must have a name between 1 and 80 characters.`);
    if (isSet(net.colour) && !isHexColour(net.colour)) errors.push(`Net ${id} has an invalid colour.`);
    if (isSet(net.stripeColour) && !isHexColour(net.stripeColour))
      errors.push(`Net ${id} has an invalid stripe colour.`);
    // An absent or undefined list passes, as does an empty one, but null counts as present and
    // fails the array test. That test must come first, since the length and the walk rely on it.
    if (
      present(net, 'identColours') &&
      (!Array.isArray(net.identColours) ||
        net.identColours.length > MAX_WIRE_IDENT_COLOURS ||
        !net.identColours.every((colour) => isHexColour(colour)))
    ) {
      errors.push(`Net ${id} has invalid identification colours.`);
    }
  }
}

export function checkJunctions(context: Context): void {
  const { tables, errors } = context;
  const positions = asObject(asObject(asObject(context.root.views).schematic).junctions);
  const junctions = tables.junctions.elements;
  for (let index = 0; index < junctions.length; index += 1) {
    const element = junctions[index];
    const set = isPlainObject(element);
    const junction = asObject(element);
    const id = idOf(junction);
    // An element that is no record gets this one message and is then skipped, so the tests below
    // judge records only.
    if (!set || !exists(tables.nets, junction.netId))
      errors.push(`Connection point ${id} references a missing net.`);
    if (!set) continue;
    const key = junction.id;
    // A key alone is not enough: its value must be set as well.
    if (!(typeof key === 'string' && Object.hasOwn(positions, key) && isSet(positions[key]))) {
      errors.push(`Connection point ${id} has no schematic position.`);
    }
    if (junction.kind !== 'junction' && junction.kind !== 'splice') {
      errors.push(`Connection point ${id} has an invalid stored type.`);
    }
    // Unlike a net's name, this one may be missing and is measured untrimmed.
    if (setText(junction.name).length > 80) errors.push(`Connection point ${id} has an overlong name.`);
  }
}

export function checkConductorGroups(context: Context): void {
  const { tables, errors } = context;
  for (const element of tables.conductorGroups) {
    const group = asObject(element);
    const id = idOf(group);
    if (!isPlainObject(element) || group.type !== 'twisted')
      errors.push(`Conductor group ${id} has an unsupported type.`);
    const members = asList(group.members);
    // Members without a set id do not count towards the two. Repeats do: w1 and w1 meet the
    // minimum and are reported by the duplicate test instead.
    const memberIds = members.map((member) => asObject(member).id).filter(isSet);
    if (memberIds.length < 2) errors.push(`Conductor group ${id} must contain at least two members.`);
    if (hasRepeats(memberIds)) errors.push(`Conductor group ${id} contains duplicate members.`);
    // Walks all members, not just those with ids, and adds one message for each that fails.
    for (const item of members) {
      const member = asObject(item);
      if (!isPlainObject(item) || member.kind !== 'wire' || !exists(tables.wires, member.id)) {
        errors.push(`Conductor group ${id} references an invalid wire member.`);
      }
    }
  }
}
