/**
 * Colours and classes of drawn wires, junctions and connector headers, and the net queries the host uses to
 * highlight. None of them throws on a malformed wire: an end that cannot be read counts as missing.
 */
import { netName } from '../../../model/document/netNames.ts';
import { isRecord, list, type Rec, validColour } from './colourValues.ts';
import type { SchematicRenderIndexes } from './renderIndexes.ts';

/**
 * Last resort of wireDisplayColour when neither the net nor the conductor gives a colour, which is
 * why that function returns a string in every case.
 */
const DEFAULT_WIRE_COLOUR = '#d0d5dc';
const WELL_FORMED_END_INSET = 16;
const MISSING_END_INSET = 3;

/**
 * Lookups supplied by the caller. Only wireEndpoint is called through safeEnd, so an exception
 * thrown by one of the others reaches the caller.
 */
export interface ColourServices {
  wireEndpoint(wire: unknown, end: string): { readonly kind: string; readonly id: string } | null;
  findPort(document: unknown, portId: string): Rec | null;
  wireTouchesPort(wire: unknown, portId: string): boolean;
  componentConnectedNetIds(document: unknown, componentIds: readonly unknown[]): string[];
  electricallyConnectedNetIds(document: unknown, netIds: readonly unknown[]): string[];
  connectedNetIds(document: unknown, endpoints: readonly unknown[], netIds: readonly unknown[]): string[];
}

type Indexes = Pick<SchematicRenderIndexes, 'netById' | 'wiresByJunctionId' | 'wiresByPortId'> & {
  readonly netColours?: Map<string, unknown>;
};

/**
 * Checks only that the value is a record. Each map may still be absent or of another type, so
 * callers test it with instanceof Map before use.
 */
function indexesOf(value: unknown): Partial<Indexes> | null {
  return isRecord(value) ? (value as Partial<Indexes>) : null;
}

/**
 * When netById is a map its answer is final: a miss gives null and the document is not searched.
 * The search runs on to the end, so among nets sharing an id the last one wins.
 */
function netOf(document: unknown, netId: unknown, indexes: unknown): Rec | null {
  if (typeof netId !== 'string' || netId === '') return null;
  const byId = indexesOf(indexes)?.netById;
  if (byId instanceof Map) return byId.get(netId) ?? null;
  const nets = isRecord(document) ? list(document.nets) : [];
  let found: Rec | null = null;
  for (const net of nets) if (isRecord(net) && net.id === netId) found = net;
  return found;
}

/**
 * A netColours map takes precedence over the net record. An id missing from that map gives null
 * even if the net itself carries a colour.
 */
function netColour(document: unknown, netId: unknown, indexes: unknown): string | null {
  const colours = indexesOf(indexes)?.netColours;
  if (colours instanceof Map && typeof netId === 'string') return validColour(colours.get(netId));
  return validColour(netOf(document, netId, indexes)?.colour);
}

/**
 * The empty record lets callers read a field without a check. junctionWireColour relies on this
 * when it passes undefined because no wire is selected.
 */
function conductor(wire: unknown): Rec {
  return isRecord(wire) && isRecord(wire.conductor) ? wire.conductor : {};
}

function safeEnd(services: ColourServices, wire: unknown, end: string) {
  try {
    return services.wireEndpoint(wire, end);
  } catch {
    return null;
  }
}

/**
 * " #A1B2C3 " gives the custom class, " Red " gives "wm-connector-colour-red", and a blank or
 * non-string value ends in "unknown".
 */
export function connectorColourClass(colour: unknown): string {
  if (typeof colour === 'string' && validColour(colour.trim()) !== null) return 'wm-connector-colour-custom';
  const name = typeof colour === 'string' && colour.trim() !== '' ? colour.trim().toLowerCase() : 'unknown';
  return `wm-connector-colour-${name}`;
}

export function connectorHeaderColour(colour: unknown): string | null {
  return typeof colour === 'string' ? validColour(colour.trim()) : null;
}

/**
 * Weighs red, green and blue, read at offsets 1, 3 and 5 to skip the "#". "#ffff00" gives 76.245 +
 * 149.685 = 225.93, which is light; "#ff0000" gives 76.245, which is not.
 */
export function connectorHeaderColourIsLight(colour: unknown): boolean {
  const valid = connectorHeaderColour(colour);
  if (valid === null) return false;
  const channel = (at: number) => Number.parseInt(valid.slice(at, at + 2), 16);
  return 0.299 * channel(1) + 0.587 * channel(3) + 0.114 * channel(5) > 155;
}

/**
 * A net colour must be "#rrggbb", but the conductor's own colour passes through unchecked, so a
 * value such as "red" can be returned. Callers that need hexadecimal must validate the result, as
 * portPreviewColour does.
 */
export function wireDisplayColour(document: unknown, wire: unknown, indexes?: unknown): string {
  const fromNet = netColour(document, isRecord(wire) ? wire.netId : null, indexes);
  if (fromNet !== null) return fromNet;
  const own = conductor(wire).colour;
  return typeof own === 'string' && own !== '' ? own : DEFAULT_WIRE_COLOUR;
}

/**
 * Here the conductor's value is validated too, and null means neither source has a usable stripe.
 * The netColours map plays no part, as it is read only for the main colour.
 */
export function wireDisplayStripeColour(document: unknown, wire: unknown, indexes?: unknown): string | null {
  const net = netOf(document, isRecord(wire) ? wire.netId : null, indexes);
  return validColour(net?.stripeColour) ?? validColour(conductor(wire).stripeColour);
}

export function wireDisplayIdentColours(document: unknown, wire: unknown, indexes?: unknown): string[] {
  const net = netOf(document, isRecord(wire) ? wire.netId : null, indexes);
  const colours: string[] = [];
  for (const value of list(net?.identColours)) {
    const colour = validColour(value);
    // Compared after lower-casing, so "#FF0000" followed by "#ff0000" yields one entry. The order
    // of first appearance is kept.
    if (colour !== null && !colours.includes(colour)) colours.push(colour);
  }
  return colours;
}

/**
 * In the search without an index, a wire with both ends on the junction is listed once, so it
 * counts once in the vote of junctionWireColour.
 */
function junctionWires(document: unknown, junctionId: string, indexes: unknown): readonly Rec[] {
  const byJunction = indexesOf(indexes)?.wiresByJunctionId;
  if (byJunction instanceof Map) return byJunction.get(junctionId) ?? [];
  const wires = isRecord(document) ? list(document.wires) : [];
  return wires.filter(
    (wire): wire is Rec =>
      isRecord(wire) &&
      [wire.from, wire.to].some((end) => isRecord(end) && end.kind === 'junction' && end.id === junctionId),
  );
}

/**
 * The net's colour wins, then the selected wire's, then the most frequent valid colour among the
 * wires at the junction. Null means none of these exists.
 */
export function junctionWireColour(
  document: unknown,
  junction: unknown,
  selectedWireId?: unknown,
  indexes?: unknown,
): string | null {
  if (!isRecord(junction)) return null;
  const fromNet = netColour(document, junction.netId, indexes);
  if (fromNet !== null) return fromNet;
  const wires = typeof junction.id === 'string' ? junctionWires(document, junction.id, indexes) : [];
  // Without the undefined check, a wire that has no id would match when nothing is selected.
  const selected = wires.find((wire) => wire.id === selectedWireId && selectedWireId !== undefined);
  const selectedColour = validColour(conductor(selected).colour);
  if (selected !== undefined && selectedColour !== null) return selectedColour;
  // Counted in wire order, so on a tie the colour met first keeps the lead.
  const counts = new Map<string, number>();
  let best: string | null = null;
  for (const wire of wires) {
    const colour = validColour(conductor(wire).colour);
    if (colour === null) continue;
    const count = (counts.get(colour) ?? 0) + 1;
    counts.set(colour, count);
    // For red, blue, blue: red leads with 1, the first blue only ties, and the second blue takes
    // over with 2 against 1.
    if (best === null || count > (counts.get(best) ?? 0)) best = colour;
  }
  return best;
}

export function portPreviewColour(
  document: unknown,
  portId: unknown,
  indexes: unknown,
  services: ColourServices,
): string | null {
  if (!isRecord(document) || typeof portId !== 'string' || portId === '') return null;
  const port = services.findPort(document, portId);
  const fromNet = netColour(document, port?.netId, indexes);
  if (fromNet !== null) return fromNet;
  const byPort = indexesOf(indexes)?.wiresByPortId;
  const wires: readonly unknown[] =
    byPort instanceof Map
      ? (byPort.get(portId) ?? [])
      : list(document.wires).filter((wire) => services.wireTouchesPort(wire, portId));
  const netId = port?.netId;
  // The null check keeps a port without a net from matching a wire that also has none. With no
  // match, the first wire stands in.
  const chosen = wires.find((wire) => isRecord(wire) && netId != null && wire.netId === netId) ?? wires[0];
  if (chosen === undefined) return null;
  // A wire without any colour yields the default wire colour here, while a conductor colour that
  // is not "#rrggbb" becomes null.
  return validColour(wireDisplayColour(document, chosen, indexes));
}

export function wireEndpointIsNetEnd(
  wire: unknown,
  end: unknown,
  indexes: unknown,
  services: ColourServices,
): boolean {
  if (end !== 'from' && end !== 'to') return false;
  const endpoint = safeEnd(services, wire, end);
  if (endpoint === null) return false;
  if (endpoint.kind === 'pin' || endpoint.kind === 'port') return true;
  if (endpoint.kind !== 'junction') return false;
  const byJunction = indexesOf(indexes)?.wiresByJunctionId;
  // Without the index the wires are not counted, and every junction end is taken as a net end.
  // With it, a junction qualifies only with at most one wire.
  if (!(byJunction instanceof Map)) return true;
  return (byJunction.get(endpoint.id) ?? []).length <= 1;
}

export function wireIdentEndpointInset(wire: unknown, end: unknown, services: ColourServices): number {
  return typeof end === 'string' && safeEnd(services, wire, end) !== null
    ? WELL_FORMED_END_INSET
    : MISSING_END_INSET;
}

export function connectedPinDisplayName(_document: unknown, pin: unknown, _indexes?: unknown): string {
  return isRecord(pin) && typeof pin.displayName === 'string' ? pin.displayName.trim() : '';
}

/**
 * A missing document gives an empty list without calling the service, and ids that are not an
 * array are passed on as an empty one. The next two functions keep the same rule.
 */
export function componentConnectedNetIds(
  document: unknown,
  componentIds: unknown,
  services: ColourServices,
): string[] {
  return document ? services.componentConnectedNetIds(document, list(componentIds)) : [];
}

export function electricallyConnectedNetIds(
  document: unknown,
  netIds: unknown,
  services: ColourServices,
): string[] {
  return document ? services.electricallyConnectedNetIds(document, list(netIds)) : [];
}

export function copperConnectedNetIds(
  document: unknown,
  endpoints: unknown,
  netIds: unknown,
  services: ColourServices,
): string[] {
  return document ? services.connectedNetIds(document, list(endpoints), list(netIds)) : [];
}

/** The label of a wire leaving a frame: the net's first set name as the tables read it, else "Net". */
export function wireContinuationLabel(_wire: unknown, net: unknown): string {
  // The fallback also replaces an empty name, not just a missing one.
  return netName(isRecord(net) ? net : {}, ['function', 'name', 'label', 'reference', 'id']) || 'Net';
}
