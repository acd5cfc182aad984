/**
 * The canonical nets and wires, which read each other: a net without colours of its own takes the colours most
 * counted among its wires, and every wire's conductor takes the colours its net gives. Counts and forms of a sealed
 * source are kept from one reading to the next, so that a commit that changed one wire counts and forms that wire
 * alone.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { listChange } from '../changes/listChange.ts';
import { tryCanonicalEndpoint } from '../topology/ports.ts';
import {
  copyRecord,
  keep,
  keptForms,
  NONE,
  privateSource,
  quickChecks,
  sameInOrder,
  sealedSource,
} from './normalForms.ts';
import { asList, asObject, isHexColour, isLowerHexColour, isSet } from './reading.ts';
import { hasExactlyMembers, membersEqualThemselves, normaliseWireIdentColours } from './sharedOperations.ts';

const keptWires = keptForms();
const keptNets = keptForms();

/** A wire's colour counts: its net and its conductor's colour and stripe as counted (null when not counted). */
interface ColourShare {
  readonly netId: unknown;
  readonly colour: string | null;
  readonly stripe: string | null;
}

const colourShares = new WeakMap<object, ColourShare>();

function countedColour(colour: unknown): string | null {
  if (typeof colour !== 'string') return null;
  const lower = colour.toLowerCase();
  return isLowerHexColour(lower) ? lower : null;
}

export function colourShareOf(wire: unknown): ColourShare {
  const sealed = sealedSource && typeof wire === 'object' && wire !== null && Object.isFrozen(wire);
  const known = sealed ? colourShares.get(wire as object) : undefined;
  if (known !== undefined) return known;
  const record = asObject(wire);
  const conductor = asObject(record.conductor);
  const share = {
    netId: record.netId,
    colour: countedColour(conductor.colour),
    stripe: countedColour(conductor.stripeColour),
  };
  if (sealed) colourShares.set(wire as object, share);
  return share;
}

type ColourCounts = Map<unknown, Map<string, number>>;

function count(counts: ColourCounts, netId: unknown, lower: string | null, by = 1): void {
  if (lower === null) return;
  let forNet = counts.get(netId);
  if (forNet === undefined) {
    forNet = new Map();
    counts.set(netId, forNet);
  }
  const tally = (forNet.get(lower) ?? 0) + by;
  if (tally === 0) forNet.delete(lower);
  else forNet.set(lower, tally);
}

/** The most counted colour of a net; ties go to the colour first in ascending character order. */
function majority(counts: ColourCounts, netId: unknown): string | null {
  const forNet = counts.get(netId);
  if (forNet === undefined) return null;
  let best: string | null = null;
  let bestCount = 0;
  for (const [colour, tally] of forNet) {
    if (tally > bestCount || (tally === bestCount && best !== null && colour < best)) {
      best = colour;
      bestCount = tally;
    }
  }
  return best;
}

/** A wire copied with canonical ends and routing mode. */
function canonicalWire(element: unknown): JsonObject {
  const wire = copyRecord(element);
  for (const end of ['from', 'to'] as const) {
    const endpoint = tryCanonicalEndpoint(wire[end]);
    if (endpoint !== null) wire[end] = endpoint;
  }
  wire.routingMode = wire.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal';
  return wire;
}

/** The nets in canonical form: own colours lower-cased, else the most counted colours of their wires. */
export function normaliseNets(source: JsonObject): JsonObject[] {
  const nets = asList(source.nets);
  // Only nets without a colour (or stripe colour) of their own take their wires' majority, so only their wires
  // are counted.
  const wantColour = new Set<unknown>();
  const wantStripe = new Set<unknown>();
  for (const element of nets) {
    const net = asObject(element);
    if (!isHexColour(net.colour)) wantColour.add(net.id);
    if (!isHexColour(net.stripeColour)) wantStripe.add(net.id);
  }
  const { colours, stripes } = colourCounts(source, wantColour, wantStripe);
  return nets.map((element) => {
    const stored = asObject(element);
    const colour = wantColour.has(stored.id) ? majority(colours, stored.id) : NONE;
    const stripe = wantStripe.has(stored.id) ? majority(stripes, stored.id) : NONE;
    // Only a sealed net keeps its form by its identity; the form of any other is made where it is needed.
    return (
      sealedSource
        ? keptNets(element, colour, stripe, () => netForm(element, colour, stripe))
        : netForm(element, colour, stripe)
    ) as JsonObject;
  });
}

/** The canonical form of a stored net, given the colour and stripe its wires' counts give it (NONE where not counted). */
function netForm(element: unknown, colour: unknown, stripe: unknown): unknown {
  if (quickChecks && netInForm(element, colour, stripe)) return element;
  const net = copyRecord(element);
  if (isHexColour(net.colour)) net.colour = net.colour.toLowerCase();
  else if (colour !== null && colour !== NONE) net.colour = colour;
  const ownStripe = isHexColour(net.stripeColour)
    ? net.stripeColour.toLowerCase()
    : stripe === NONE
      ? null
      : stripe;
  if (ownStripe === null) delete net.stripeColour;
  else net.stripeColour = ownStripe;
  const ident = normaliseWireIdentColours(net.identColours);
  if (ident.length === 0) delete net.identColours;
  else net.identColours = ident;
  return keep(element, net);
}

/**
 * Whether the canonical form of a stored net, given the colour and stripe its wires' counts give it (NONE where not
 * counted), is the net itself: what `normaliseNets` would build, told without building it.
 */
function netInForm(element: unknown, colour: unknown, stripe: unknown): boolean {
  if (!isPlainObject(element)) return false;
  const own = element.colour;
  if (isHexColour(own)) {
    if (!isLowerHexColour(own) || !Object.hasOwn(element, 'colour')) return false;
  } else if (colour !== null && colour !== NONE) return false;
  const ownStripe = element.stripeColour;
  if (isHexColour(ownStripe)) {
    if (!isLowerHexColour(ownStripe) || !Object.hasOwn(element, 'stripeColour')) return false;
  } else if ((stripe !== null && stripe !== NONE) || Object.hasOwn(element, 'stripeColour')) return false;
  const ident = element.identColours;
  if (Object.hasOwn(element, 'identColours')) {
    if (!Array.isArray(ident) || ident.length === 0 || !sameInOrder(ident, normaliseWireIdentColours(ident)))
      return false;
  } else if (ident !== undefined) return false;
  return membersEqualThemselves(element);
}

/**
 * The colour counts of the latest sealed source, by net: counted again from it by the wires an edit replaced while
 * the source's nets (and so the nets that take counted colours) stay the same list.
 */
let latestCounts:
  | {
      readonly wires: WeakRef<object>;
      readonly nets: WeakRef<object>;
      readonly colours: ColourCounts;
      readonly stripes: ColourCounts;
    }
  | undefined;

function colourCounts(
  source: JsonObject,
  wantColour: ReadonlySet<unknown>,
  wantStripe: ReadonlySet<unknown>,
): { readonly colours: ColourCounts; readonly stripes: ColourCounts } {
  const wires = source.wires;
  const nets = source.nets;
  const tally = (wire: unknown, counts: { colours: ColourCounts; stripes: ColourCounts }, by: number) => {
    if (sealedSource) {
      const share = colourShareOf(wire);
      if (share.colour !== null && wantColour.has(share.netId))
        count(counts.colours, share.netId, share.colour, by);
      if (share.stripe !== null && wantStripe.has(share.netId))
        count(counts.stripes, share.netId, share.stripe, by);
      return;
    }
    // Read as `colourShareOf` reads it, without keeping a share for a record that may change.
    const record = asObject(wire);
    const netId = record.netId;
    const colour = wantColour.has(netId);
    if (!colour && !wantStripe.has(netId)) return;
    const conductor = asObject(record.conductor);
    if (colour) count(counts.colours, netId, countedColour(conductor.colour), by);
    if (wantStripe.has(netId)) count(counts.stripes, netId, countedColour(conductor.stripeColour), by);
  };
  const sealed = sealedSource && Array.isArray(wires) && Array.isArray(nets);
  const latest = sealed ? latestCounts : undefined;
  // The counts are moved in place, so they stand for no other source from here on.
  if (sealed) latestCounts = undefined;
  const before = latest?.wires.deref();
  if (sealed && latest !== undefined && latest.nets.deref() === nets && Array.isArray(before)) {
    const change = listChange(before, wires);
    for (let index = change.start; index < change.beforeEnd; index += 1) tally(before[index], latest, -1);
    for (let index = change.start; index < change.afterEnd; index += 1) tally(wires[index], latest, 1);
    latestCounts = { ...latest, wires: new WeakRef(wires) };
    return latest;
  }
  const counts = { colours: new Map(), stripes: new Map() };
  if (wantColour.size > 0 || wantStripe.size > 0) {
    // Indexed: an iterator makes a result object a wire until the code is optimised, and an open runs this once.
    const list = asList(wires);
    for (let index = 0; index < list.length; index += 1) tally(list[index], counts, 1);
  }
  if (sealed) latestCounts = { wires: new WeakRef(wires), nets: new WeakRef(nets as object), ...counts };
  return counts;
}

/** What a net gives its wires' conductors: its hex colour and its stripe colour (NONE where it gives nothing). */
export type NetGift = readonly [unknown, unknown];

const giftsOfNets = new WeakMap<object, NetGift>();

/**
 * What a net gives; kept by the net's identity while reading a sealed source, or for a net that cannot change
 * unless it belongs to a private source (frozen there only as the reader went along).
 */
export function giftOf(net: JsonObject): NetGift {
  const kept = sealedSource || (!privateSource && Object.isFrozen(net));
  const known = kept ? giftsOfNets.get(net) : undefined;
  if (known !== undefined) return known;
  const gift = [
    isHexColour(net.colour) ? net.colour : NONE,
    isSet(net.stripeColour) ? net.stripeColour : NONE,
  ] as const;
  if (kept) giftsOfNets.set(net, gift);
  return gift;
}

export const NO_GIFT: NetGift = [NONE, NONE];

/** A wire copied in canonical form, its conductor taking what its net gives. */
export function giftedWire(element: unknown, colour: unknown, stripe: unknown): JsonObject {
  const wire = canonicalWire(element);
  const conductor = copyRecord(wire.conductor);
  if (colour !== NONE) conductor.colour = colour;
  if (stripe !== NONE) conductor.stripeColour = stripe;
  else delete conductor.stripeColour;
  wire.conductor = conductor;
  return wire;
}

/** Whether a stored wire end is left as it is by `canonicalWire`: exactly a kind and a stable id in that order, or no end at all. */
function endInForm(wire: JsonObject, end: 'from' | 'to'): boolean {
  const value = wire[end];
  if (isPlainObject(value) && hasExactlyMembers(value, 'kind', 'id')) {
    const { kind, id } = value;
    if (
      (kind === 'pin' || kind === 'port' || kind === 'junction') &&
      typeof id === 'string' &&
      id !== '' &&
      id.trim() === id
    )
      return Object.hasOwn(wire, end);
  }
  // Anything that cannot form an end is left as it is; a loose end in another order or shape is rewritten.
  return tryCanonicalEndpoint(value) === null;
}

/**
 * Whether `giftedWire` gives a wire equal to the stored one member for member, in the same order: its ends and
 * routing mode canonical, its conductor holding exactly what its net gives. Told without building the form.
 */
function wireInForm(element: unknown, colour: unknown, stripe: unknown): boolean {
  if (!isPlainObject(element)) return false;
  const mode = element.routingMode;
  if ((mode !== 'orthogonal' && mode !== 'diagonal') || !Object.hasOwn(element, 'routingMode')) return false;
  if (!endInForm(element, 'from') || !endInForm(element, 'to')) return false;
  const conductor = element.conductor;
  if (!isPlainObject(conductor) || !Object.hasOwn(element, 'conductor')) return false;
  if (colour !== NONE && !(Object.hasOwn(conductor, 'colour') && sameInOrder(conductor.colour, colour)))
    return false;
  const striped = Object.hasOwn(conductor, 'stripeColour');
  if (stripe === NONE ? striped : !(striped && sameInOrder(conductor.stripeColour, stripe))) return false;
  return membersEqualThemselves(element) && membersEqualThemselves(conductor);
}

/** The canonical form of a stored wire whose net gives its conductor `colour` and `stripe`. */
function wireForm(element: unknown, colour: unknown, stripe: unknown): unknown {
  return quickChecks && wireInForm(element, colour, stripe)
    ? element
    : keep(element, giftedWire(element, colour, stripe));
}

/**
 * The canonical wires of the latest sealed source with what each net gave them: the next source takes over the
 * forms of every wire that is the same record on a net that gives the same.
 */
let latestWires:
  | {
      readonly wires: WeakRef<object>;
      readonly gifts: ReadonlyMap<unknown, NetGift>;
      readonly forms: JsonObject[];
    }
  | undefined;

/** The wires in canonical form, their conductors taking the colours of their nets. */
export function normaliseWires(source: JsonObject, nets: readonly JsonObject[]): JsonObject[] {
  const gifts = new Map<unknown, NetGift>();
  for (let index = 0; index < nets.length; index += 1) {
    const net = nets[index]!;
    if (!gifts.has(net.id)) gifts.set(net.id, giftOf(net));
  }
  const wires = source.wires;
  const normalise = (element: unknown): JsonObject => {
    const netId = asObject(element).netId;
    const gift = (isSet(netId) ? gifts.get(netId) : undefined) ?? NO_GIFT;
    const colour = gift[0];
    const stripe = gift[1];
    return (
      sealedSource
        ? keptWires(element, colour, stripe, () => wireForm(element, colour, stripe))
        : wireForm(element, colour, stripe)
    ) as JsonObject;
  };
  const latest = sealedSource ? latestWires : undefined;
  const before = latest?.wires.deref();
  let forms: JsonObject[];
  if (sealedSource && Array.isArray(wires) && latest !== undefined && Array.isArray(before)) {
    const changedNets = new Set<unknown>();
    for (const [id, gift] of gifts) if (latest.gifts.get(id) !== gift) changedNets.add(id);
    for (const id of latest.gifts.keys()) if (!gifts.has(id)) changedNets.add(id);
    const change = listChange(before, wires);
    const shift = change.beforeEnd - change.afterEnd;
    forms = new Array(wires.length);
    for (let index = 0; index < wires.length; index += 1) {
      const element: unknown = wires[index];
      const kept =
        (index < change.start || index >= change.afterEnd) &&
        (changedNets.size === 0 || !changedNets.has(asObject(element).netId));
      forms[index] = kept ? latest.forms[index < change.start ? index : index + shift]! : normalise(element);
    }
  } else forms = asList(wires).map(normalise);
  if (sealedSource && Array.isArray(wires)) latestWires = { wires: new WeakRef(wires), gifts, forms };
  return forms;
}
