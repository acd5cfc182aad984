/**
 * What the property panel changes on connection points and wires without touching the copper: a connection point's
 * kind and name, and the name and colours of a wire's net, which every wire of that net shows.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { colourForNet, stripeColourForNet } from '../colours.ts';
import type { EditorDependencies, EditorMutationContext } from '../dependencies.ts';
import type { EditorFrame } from '../frame.ts';
import { findRecord, isHexColour, listOf, readable } from '../records.ts';
import { junctionMissing, wireMissing } from './junctionMoves.ts';

/**
 * Holds for connection points and nets alike. Both error messages spell out the 80, so they have
 * to change together with it.
 */
const NAME_LIMIT = 80;
/**
 * Six digits in either case, with nothing around them: "#fff" and " #123456" both fail.
 */
const IDENT_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Null and undefined become the empty string, which the checks below refuse as a name, a kind or a
 * wire colour but accept as "no stripe".
 */
function trimmed(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? ''
      : String(value).trim();
}

/**
 * The working records of the wires on a net, found in `reading`, the sealed form of the working document before the
 * edit wrote anything: the edit writes nets and conductors only, so the wires hold the same positions in both.
 */
function wiresOfNet(document: unknown, reading: unknown, netId: string): JsonObject[] {
  const sealed = listOf(reading, 'wires');
  const working = listOf(document, 'wires');
  const found: JsonObject[] = [];
  // The net is tested on the sealed record and the working record is opened for a match alone:
  // when 2 of 40 wires are on the net, 2 working records are touched. Pairing by index needs both
  // lists in the same order, so an edit that adds, removes or moves wires cannot use this.
  for (let index = 0; index < sealed.length; index += 1) {
    const record = sealed[index];
    if (isPlainObject(record) && record.netId === netId) found.push(working[index] as JsonObject);
  }
  return found;
}

export function createWireEdits(dependencies: EditorDependencies, frame: EditorFrame) {
  const { model } = dependencies;

  // Both values are settled and checked before either is written, so a refusal leaves the
  // connection point unchanged. A field that is not given is checked too, in its stored form: a
  // name change is refused when the stored kind is neither of the two supported ones.
  function updateJunctionInPlace(context: EditorMutationContext, junctionId: string, changes: unknown) {
    const document = frame.mutationDocument(context);
    const junction = findRecord(document, 'junctions', junctionId);
    if (junction === null) throw junctionMissing(junctionId);
    const given = isPlainObject(changes) ? changes : {};
    // The key alone counts as given here. An undefined kind is trimmed to empty text and refused,
    // where the wire edit below would treat an undefined field as left out.
    const kind = trimmed(Object.hasOwn(given, 'kind') ? given.kind : junction.kind);
    const name = trimmed(Object.hasOwn(given, 'name') ? given.name : (junction.name ?? ''));
    if (kind !== 'junction' && kind !== 'splice')
      throw new CodedError(
        'JUNCTION_KIND_UNSUPPORTED',
        'The connection point has an unsupported stored type.',
      );
    if (name.length === 0 || name.length > NAME_LIMIT)
      throw new CodedError(
        'JUNCTION_NAME_LENGTH',
        'Connection-point name must contain between 1 and 80 characters.',
      );
    junction.kind = kind;
    junction.name = name;
    return { junction };
  }

  // Works in three steps: settle each value from the change or from what is stored, check them
  // all, then write the net and after it the conductors of its wires. A refusal therefore comes
  // before the first write.
  function updateWireInPlace(context: EditorMutationContext, wireId: string, changes: unknown) {
    const document = frame.mutationDocument(context);
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw wireMissing(wireId);
    const net = typeof wire.netId === 'string' ? findRecord(document, 'nets', wire.netId) : null;
    // The document as it stands before this edit's writes, sealed: the net's colours and its wires are looked
    // for there with plain reads, where reading every wire of the working document opens a draft handle for each.
    const reading = readable(document);
    const given = isPlainObject(changes) ? changes : {};
    // An undefined field counts as left out. Null counts as given: it clears the stripe, and is
    // refused as a name, a wire colour or an ident colour list.
    const has = (field: string) => Object.hasOwn(given, field) && given[field] !== undefined;
    const conductor = isPlainObject(wire.conductor) ? wire.conductor : null;
    const name = trimmed(has('netName') ? given.netName : (net?.name ?? ''));
    const ownColour =
      conductor !== null && typeof conductor.colour === 'string' ? conductor.colour : undefined;
    // Without a given colour, the net's present colour is worked out with the wire's own as the
    // fallback. It is checked below like a given one, but is not written to the net.
    const colour = trimmed(has('colour') ? given.colour : colourForNet(reading, net, ownColour));
    const stripe = has('stripeColour')
      ? trimmed(given.stripeColour)
      : (stripeColourForNet(reading, net) ?? '');
    const limit = model.MAX_WIRE_IDENT_COLOURS;
    // The raw list is checked before it is normalised, so one bad entry or one entry too many
    // refuses the edit instead of being dropped silently. An empty list passes and takes the ident
    // colours away.
    if (has('identColours')) {
      const list = given.identColours;
      if (
        !Array.isArray(list) ||
        list.length > limit ||
        !list.every((entry) => typeof entry === 'string' && IDENT_COLOUR.test(entry))
      )
        throw new CodedError(
          'WIRE_IDENT_COLOURS_INVALID',
          `Wire ident colours must contain up to ${limit} hexadecimal colours.`,
        );
    }
    const identColours = model.normaliseWireIdentColours(
      has('identColours') ? given.identColours : net?.identColours,
    );
    // These checks cover stored values as well as given ones: a change of colour alone is refused
    // when the net's stored name is longer than the limit.
    if (name.length === 0 || name.length > NAME_LIMIT)
      throw new CodedError('NET_NAME_LENGTH', 'Net name must contain between 1 and 80 characters.');
    if (!isHexColour(colour))
      throw new CodedError('WIRE_COLOUR_INVALID', 'Wire colour must be a six-digit hexadecimal colour.');
    if (stripe !== '' && !isHexColour(stripe))
      throw new CodedError(
        'WIRE_STRIPE_COLOUR_INVALID',
        'Wire stripe colour must be a six-digit hexadecimal colour.',
      );
    // Name and source are written on each edit of a wire with a net, so a change of colour alone
    // also marks the stored name as the user's. The colour fields are written when they were
    // given.
    if (net !== null) {
      net.name = name;
      net.nameSource = 'user';
      if (has('colour')) net.colour = colour.toLowerCase();
      if (has('stripeColour')) {
        // No stripe is kept as an absent field, not as empty text; the conductors below follow the
        // same rule.
        if (stripe === '') delete net.stripeColour;
        else net.stripeColour = stripe.toLowerCase();
      }
      if (has('identColours')) {
        if (identColours.length === 0) delete net.identColours;
        else net.identColours = identColours;
      }
    }
    // The id on the wire decides, not the net record that was found. A wire without a net id
    // stands alone, and the edit then affects just that wire.
    const netId = wire.netId;
    const affectedWires: JsonObject[] =
      typeof netId === 'string' ? wiresOfNet(document, reading, netId) : [wire];
    for (const affected of affectedWires) {
      // A rename or a change of ident colours leaves the loop at once, since neither is kept on
      // the conductors; the affected wires are still returned.
      if (!has('colour') && !has('stripeColour')) break;
      const own = isPlainObject(affected.conductor) ? affected.conductor : {};
      // A new record replaces the old one, so the conductor's other fields are carried over and a
      // wire without a conductor gets one.
      const next: JsonObject = { ...own };
      if (has('colour')) next.colour = colour.toLowerCase();
      if (has('stripeColour')) {
        if (stripe === '') delete next.stripeColour;
        else next.stripeColour = stripe.toLowerCase();
      }
      affected.conductor = next;
    }
    if (
      !has('colour') &&
      (conductor === null || typeof conductor.colour !== 'string' || conductor.colour === '')
    )
      wire.conductor = { ...(conductor ?? {}), colour };
    return { wire, net, affectedWires };
  }

  return { updateJunctionInPlace, updateWireInPlace };
}
