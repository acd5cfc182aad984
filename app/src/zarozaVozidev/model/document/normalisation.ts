/**
 * Normalisation: turns any valid stored document (schema 12 to 18) into the canonical schema-18 document that the
 * rest of the system works on. Only documents of older schemas are silently repaired; a schema-18 document that is
 * not already canonical is refused, so that nothing a current editor wrote is ever changed behind its back.
 */

import { CodedError } from '../../../common/errors.ts';
import { jsonValuesEqual } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { forInMeetsOwnMembers, isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { listChange } from '../changes/listChange.ts';
import { mapLineage } from '../changes/mapLineage.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { tryCanonicalEndpoint } from '../topology/ports.ts';
import { DOCUMENT_KIND, SCHEMA_VERSION } from './constants.ts';
import { createEmptyDocumentFactory } from './emptyDocument.ts';
import { ZarozaVozidevSchemaMigrations } from './migrations.ts';
import {
  asList,
  asObject,
  isHexColour,
  isLowerHexColour,
  isSet,
  numericReading,
  textForm,
  toTimestamp,
  trimText,
} from './reading.ts';
import {
  CONDUCTOR_GROUP_ORIENTATIONS,
  CONNECTOR_LAYOUT_WALLS,
  DEFAULT_CONDUCTOR_GROUP_WIDTH,
  defaultCoreLabel,
  MIN_COMPONENT_HEIGHT,
  MIN_COMPONENT_WIDTH,
  MIN_CONDUCTOR_GROUP_WIDTH,
  type ZarozaVozidevDocument,
} from './schematicRecords.ts';
import {
  clone,
  hasExactlyMembers,
  isNormalSchematicRoute,
  isSnapped,
  membersEqualThemselves,
  normaliseSchematicRoute,
  normaliseWireIdentColours,
  snapCoordinate,
} from './sharedOperations.ts';
import { checkCurrentDocumentSource, type SourceCheck } from './validation.ts';

export interface NormaliseDocumentOptions {
  /** When true, `metadata.updatedAt` becomes the current time. */
  readonly touch?: boolean;
  /**
   * When true, an owned JSON-pure snapshot that equals the result is returned itself, so that callers see by
   * identity that nothing changed; it also lets the migration read the snapshot without copying it.
   */
  readonly retainEqualSource?: boolean;
  /** Clock in milliseconds since 1970-01-01T00:00:00Z, used for new timestamps. */
  readonly now?: () => number;
}

const INVALID_PREFIX = 'Invalid current Zaroza Vozidev document: ';
const NONCANONICAL_MESSAGE = `${INVALID_PREFIX}normalization would repair noncanonical current-schema data.`;

const emptyDocuments = createEmptyDocumentFactory({
  sections: {
    manufacturingSchema: ZarozaVozidevManufacturingSchema,
    harnessSchema: ZarozaVozidevHarnessSchema,
    harness3dSchema: ZarozaVozidevHarness3dSchema,
    documentationSchema: ZarozaVozidevDocumentationSchema,
  },
  randomUuid: null,
});

/*
 * The source that normalisation reads is always either a private copy made by the migration or, for an owned
 * snapshot read without copying, sealed data that is never handed out in the result (see `normaliseDocument`). Its
 * records can therefore be taken over as they are: a record, list or map whose canonical form equals it member for
 * member, in the same order, stays the very same object, so that comparing the result with its source stops at
 * every shared record instead of walking it.
 */

/*
 * A source read without copying from an owned snapshot holds sealed records, which never change. The canonical
 * form of such a record depends only on the record and on the few values named beside it (its net's colours, a
 * map key), so it is kept by the record's identity and worked out again only when one of those values differs: a
 * commit that changed one wire normalises that wire alone. Kept forms are never handed out: a result that is not
 * the argument itself is copied for the caller, or only read.
 */
let sealedSource = false;
/**
 * Whether the source is a private value read without a copy (freshly parsed text), whose records nobody reads by
 * their identity again before an editor seals them: nothing is kept for them, frozen or not.
 */
let privateSource = false;

interface KeptForm {
  readonly first: unknown;
  readonly second: unknown;
  readonly form: unknown;
}

/** Canonical forms of sealed records of one kind, each with the (up to two) values besides the record it read. */
function keptForms(): (stored: unknown, first: unknown, second: unknown, make: () => unknown) => unknown {
  const forms = new WeakMap<object, KeptForm>();
  return (stored, first, second, make) => {
    if (!sealedSource || typeof stored !== 'object' || stored === null || !Object.isFrozen(stored))
      return make();
    const known = forms.get(stored);
    if (known !== undefined && known.first === first && known.second === second) return known.form;
    const form = make();
    forms.set(stored, { first, second, form });
    return form;
  };
}

const NONE: readonly unknown[] = Object.freeze([]);

/*
 * A document as written is in its canonical form throughout, so most records are checked against their form
 * before it is built: a record that passes is the very record its form would equal, and nothing is built for it.
 * Without the checks (`normaliseDocumentReadingInFull`) every form is built and compared; the two roads give the
 * same documents and the same failures.
 */
let quickChecks = true;
const keptWires = keptForms();
const keptNets = keptForms();
const keptEntries = keptForms();
const keptRecords = keptForms();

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

/** A shallow copy of a stored record, members in stored order. */
function copyRecord(value: unknown): JsonObject {
  // Spread defines members, where Object.assign would set them: a stored "__proto__" member stays data.
  return { ...asObject(value) };
}

/** Deep equality that also asks for the same member order. */
function sameInOrder(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameInOrder(a[index], b[index])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (key !== others[index] || !sameInOrder(a[key], b[key])) return false;
  }
  return true;
}

/** The stored value when its canonical form is the same, else the canonical form. */
function keep<T>(stored: unknown, canonical: T): T {
  return sameInOrder(stored, canonical) ? (stored as T) : canonical;
}

/** A list of canonical forms, or the stored list itself when every element was kept. */
function keepList(stored: unknown, canonical: unknown[]): unknown[] {
  if (!Array.isArray(stored) || stored.length !== canonical.length) return canonical;
  for (let index = 0; index < canonical.length; index += 1)
    if (stored[index] !== canonical[index]) return canonical;
  return stored;
}

/**
 * Canonical forms of a list's elements, or the stored list itself when every element was kept; `kind` names a
 * normaliser that reads the element alone, so sealed ones keep theirs. A new list is made only from the first
 * element that changes.
 */
function mapList(value: unknown, normalise: (element: unknown) => unknown, kind?: string): unknown[] {
  if (!Array.isArray(value)) return [];
  const formOf = (element: unknown) =>
    kind === undefined || !sealedSource
      ? keep(element, normalise(element))
      : keptRecords(element, kind, undefined, () => keep(element, normalise(element)));
  for (let index = 0; index < value.length; index += 1) {
    const element: unknown = value[index];
    const form = formOf(element);
    if (form === element) continue;
    const forms = value.slice(0, index);
    forms.push(form);
    for (let rest = index + 1; rest < value.length; rest += 1) forms.push(formOf(value[rest]));
    return forms;
  }
  return value;
}

function includes(list: readonly string[], value: unknown): boolean {
  return typeof value === 'string' && list.includes(value);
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
function normaliseNets(source: JsonObject): JsonObject[] {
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
function normaliseWires(source: JsonObject, nets: readonly JsonObject[]): JsonObject[] {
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

function rebuildCable(component: JsonObject, wiresById: ReadonlyMap<unknown, JsonObject>): void {
  const groups = new Map<number, unknown[]>();
  asList(component.wireIds).forEach((wireId, position) => {
    const wire = isSet(wireId) ? wiresById.get(wireId) : undefined;
    const reading = numericReading(asObject(wire?.conductor).cableCore);
    const core = reading === 0 || Number.isNaN(reading) ? position + 1 : reading;
    const group = groups.get(core);
    if (group === undefined) groups.set(core, [wireId]);
    else group.push(wireId);
  });
  const cable = copyRecord(component.cable);
  const stored = asList(cable.cores);
  const cores = [...groups.keys()]
    .sort((a, b) => a - b)
    .map((number) => {
      const match = stored.find((core) => numericReading(asObject(core).index) === number);
      const core = copyRecord(match);
      const wireIds = groups.get(number) ?? [];
      const firstWire = isSet(wireIds[0]) ? wiresById.get(wireIds[0]) : undefined;
      const cableStripe = asObject(firstWire?.conductor).cableStripe;
      core.index = number;
      core.wireIds = [...wireIds];
      core.label = isSet(core.label) ? core.label : defaultCoreLabel(number);
      core.stripe = isSet(core.stripe) ? core.stripe : isSet(cableStripe) ? cableStripe : null;
      return core;
    });
  component.wireIds = [...new Set(asList(component.wireIds))];
  cable.shielded = isSet(cable.shielded);
  cable.coreCount = cores.length;
  cable.cores = cores;
  component.cable = cable;
}

/** Whether `normaliseJunction` gives a junction equal to the stored one: a known kind and a name of its own. */
function junctionInForm(element: unknown): boolean {
  if (!isPlainObject(element)) return false;
  const { kind, name } = element;
  if (kind !== 'junction' && kind !== 'splice') return false;
  if (typeof name !== 'string' || name === '') return false;
  return Object.hasOwn(element, 'kind') && Object.hasOwn(element, 'name') && membersEqualThemselves(element);
}

function normaliseJunction(element: unknown): JsonObject {
  const junction = copyRecord(element);
  junction.kind = junction.kind === 'splice' ? 'splice' : 'junction';
  junction.name = textForm(
    isSet(junction.name) ? junction.name : isSet(junction.id) ? junction.id : 'Junction',
  );
  return junction;
}

function normaliseSymbolDefinition(element: unknown): JsonObject {
  const definition = copyRecord(element);
  definition.primitives = mapList(
    definition.primitives,
    (item) => {
      if (!isPlainObject(item) || item.kind !== 'polyline') return item;
      const primitive = copyRecord(item);
      const points = asList(primitive.points);
      const radii = asList(primitive.cornerRadii);
      primitive.points = points;
      primitive.cornerRadii = points.map((_point, index) => {
        const reading = numericReading(radii[index]);
        return reading === 0 || Number.isNaN(reading) ? 0 : reading;
      });
      return primitive;
    },
    'primitive',
  );
  definition.contacts = asList(definition.contacts);
  definition.headers = asList(definition.headers);
  return definition;
}

/** A map of canonical entries in stored order, or the stored map itself when every entry was kept. */
/** Canonical forms of a map's entries; `kind` names the normaliser, which reads the entry and its key alone. */
function mapEntries(
  value: unknown,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject {
  // A sealed map never changes and its form reads nothing else, so an unchanged map (the routes of a commit that
  // edited a wire's name) is not walked again.
  if (!sealedSource || typeof value !== 'object' || value === null || !Object.isFrozen(value))
    return formOfMap(value, normalise, kind);
  let forms = keptMaps.get(value);
  if (forms === undefined) {
    forms = new Map();
    keptMaps.set(value, forms);
  }
  let form = forms.get(kind);
  if (form === undefined) {
    form = derivedFormOfMap(value, normalise, kind) ?? formOfMap(value, normalise, kind);
    forms.set(kind, form);
  }
  return form;
}

/** Canonical forms of sealed maps, by the normaliser's kind. */
const keptMaps = new WeakMap<object, Map<string, JsonObject>>();

/**
 * The form of a sealed map that a writer copied from a sealed map already in its form, when every entry it changed
 * is in its form too: then the map is its own form, as walking it would find, since each entry's form reads only
 * the entry and its key. Anything else (a base not yet seen or not in its form, a changed entry to normalise) is
 * left to the walk.
 */
function derivedFormOfMap(
  value: object,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject | undefined {
  const lineage = mapLineage(value);
  const base = lineage?.base.deref();
  if (
    lineage === undefined ||
    base === undefined ||
    keptMaps.get(base)?.get(kind) !== base ||
    !isPlainObject(value)
  )
    return undefined;
  const map = value as Record<string, unknown>;
  for (const key of lineage.changed) {
    const entry = map[key];
    if (keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key))) !== entry) return undefined;
  }
  return value as JsonObject;
}

function formOfMap(
  value: unknown,
  normalise: (entry: unknown, key: string) => unknown,
  kind: string,
): JsonObject {
  // A map as written keeps every entry: told by one pass over its keys, the members of `Object.entries` in their
  // order. A list of keys rather than `for…in`: a map of thousands of members is held as a dictionary, over which
  // `for…in` gathers its keys into a set first, many times the garbage of the list. Whatever the pass met is met
  // again in the same order below, which makes the same forms of it.
  if (quickChecks && isPlainObject(value) && ordinaryRecord(value)) {
    let kept = true;
    const keys = Object.keys(value);
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index]!;
      const entry = value[key];
      const form = sealedSource
        ? keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key)))
        : keep(entry, normalise(entry, key));
      if (form !== entry) {
        kept = false;
        break;
      }
    }
    if (kept) return value;
  }
  const stored = Object.entries(asObject(value));
  const forms: unknown[] = new Array(stored.length);
  let kept = isPlainObject(value);
  for (let index = 0; index < stored.length; index += 1) {
    const [key, entry] = stored[index]!;
    const canonical = keptEntries(entry, kind, key, () => keep(entry, normalise(entry, key)));
    if (canonical !== entry) kept = false;
    forms[index] = canonical;
  }
  // A canonical file keeps every entry, and building a copy of a map of thousands of members is most of the cost.
  if (kept) return value as JsonObject;
  const result: JsonObject = {};
  for (let index = 0; index < stored.length; index += 1) {
    Object.defineProperty(result, stored[index]![0], {
      value: forms[index],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** Whether `for…in` over a record meets exactly its own members, in the order of `Object.keys`. */
function ordinaryRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && forInMeetsOwnMembers();
}

function normaliseNode(entry: unknown): JsonObject {
  const node = copyRecord(entry);
  node.x = snapCoordinate(node.x);
  node.y = snapCoordinate(node.y);
  const layouts = asObject(node.connectorLayouts);
  if (Object.keys(layouts).length > 0) {
    node.connectorLayouts = mapEntries(
      layouts,
      (layout) => {
        const stored = asObject(layout);
        return {
          x: snapCoordinate(stored.x),
          y: snapCoordinate(stored.y),
          wall: includes(CONNECTOR_LAYOUT_WALLS, stored.wall) ? stored.wall : 'left',
        };
      },
      'connector layout',
    );
  }
  for (const [member, minimum] of [
    ['componentWidth', MIN_COMPONENT_WIDTH],
    ['componentHeight', MIN_COMPONENT_HEIGHT],
  ] as const) {
    if (Number.isFinite(numericReading(node[member])))
      node[member] = Math.max(minimum, snapCoordinate(node[member]));
  }
  return node;
}

function normaliseMarker(entry: unknown): JsonObject {
  const marker = copyRecord(entry);
  marker.x = snapCoordinate(marker.x);
  marker.y = snapCoordinate(marker.y);
  const width = numericReading(marker.width);
  marker.width =
    width === 0 || Number.isNaN(width)
      ? DEFAULT_CONDUCTOR_GROUP_WIDTH
      : Math.max(MIN_CONDUCTOR_GROUP_WIDTH, snapCoordinate(width));
  marker.orientation = includes(CONDUCTOR_GROUP_ORIENTATIONS, marker.orientation)
    ? marker.orientation
    : 'horizontal';
  return marker;
}

function normaliseZone(entry: unknown): JsonObject {
  const zone = asObject(entry);
  const text = (value: unknown) => (isSet(value) ? textForm(value) : '');
  return {
    id: text(zone.id),
    x: snapCoordinate(zone.x),
    y: snapCoordinate(zone.y),
    pageNumber: trimText(text(zone.pageNumber)),
    title: trimText(text(zone.title)),
    orientation: zone.orientation === 'portrait' ? 'portrait' : 'landscape',
  };
}

function normaliseJunctionPosition(position: unknown): unknown {
  if (quickChecks && isPlainObject(position) && hasExactlyMembers(position, 'x', 'y')) {
    if (isSnapped(position.x) && isSnapped(position.y)) return position;
  }
  const point = asObject(position);
  return { x: snapCoordinate(point.x), y: snapCoordinate(point.y) };
}

function normaliseSchematicView(stored: JsonObject): JsonObject {
  const preferences = asObject(stored.preferences);
  return {
    viewport: { x: 80, y: 70, zoom: 1, ...copyRecord(stored.viewport) },
    grid: { size: 8, snap: true },
    routing: { drawMode: asObject(stored.routing).drawMode === 'diagonal' ? 'diagonal' : 'orthogonal' },
    nodes: mapEntries(stored.nodes, normaliseNode, 'node'),
    routes: mapEntries(
      stored.routes,
      (route, key) =>
        quickChecks && isNormalSchematicRoute(route) ? route : normaliseSchematicRoute(route, key),
      'route',
    ),
    junctions: mapEntries(stored.junctions, normaliseJunctionPosition, 'junction position'),
    conductorGroups: mapEntries(stored.conductorGroups, normaliseMarker, 'conductor-group marker'),
    zones: asList(stored.zones).map(normaliseZone),
    preferences: {
      showComponentIds: preferences.showComponentIds !== false,
      showCoverings: preferences.showCoverings !== false,
    },
  };
}

function build(source: JsonObject, options: NormaliseDocumentOptions): JsonObject {
  const sourceMetadata = asObject(source.metadata);
  const empty = emptyDocuments.createEmptyDocument({
    projectId: source.projectId,
    name: sourceMetadata.name,
    now: options.now,
  }) as unknown as JsonObject;
  const document: JsonObject = empty;
  const metadata: JsonObject = { ...asObject(empty.metadata), ...sourceMetadata };
  document.metadata = metadata;
  document.settings = ZarozaVozidevManufacturingSchema.cloneSettings(source.settings);
  document.manufacturing = ZarozaVozidevManufacturingSchema.cloneManufacturing(source.manufacturing);
  if (options.touch === true) metadata.updatedAt = toTimestamp(options.now ? options.now() : Date.now());

  const nets = normaliseNets(source);
  const wires = normaliseWires(source, nets);
  // Only cables read wires by id, so the table is made when the first cable is met.
  let wiresById: Map<unknown, JsonObject> | undefined;
  document.components = mapList(source.components, (element) => {
    if (asObject(element).type !== 'cable') return element;
    if (wiresById === undefined) {
      wiresById = new Map();
      for (const wire of wires) if (isSet(wire.id) && !wiresById.has(wire.id)) wiresById.set(wire.id, wire);
    }
    const component = copyRecord(element);
    rebuildCable(component, wiresById);
    return component;
  });
  document.connectors = asList(source.connectors);
  document.pins = asList(source.pins);
  document.ports = asList(source.ports);
  document.nets = keepList(source.nets, nets);
  document.wires = keepList(source.wires, wires);
  document.junctions = mapList(
    source.junctions,
    (element) => (quickChecks && junctionInForm(element) ? element : normaliseJunction(element)),
    'junction',
  );
  document.relationships = asList(source.relationships);
  document.conductorGroups = mapList(
    source.conductorGroups,
    (element) => {
      const group = copyRecord(element);
      group.members = asList(group.members);
      return group;
    },
    'conductor group',
  );
  document.symbolDefinitions = mapList(
    source.symbolDefinitions,
    normaliseSymbolDefinition,
    'symbol definition',
  );
  document.harness = ZarozaVozidevHarnessSchema.normaliseHarness(source.harness);
  document.documentation = ZarozaVozidevDocumentationSchema.normalise(source.documentation);
  const views = asObject(source.views);
  document.views = {
    schematic: normaliseSchematicView(asObject(views.schematic)),
    harness2d: ZarozaVozidevHarnessSchema.normaliseView(views.harness2d),
    harness3d: ZarozaVozidevHarness3dSchema.normaliseView(views.harness3d),
  };
  return document;
}

/**
 * The migration of a schema-18 value that only the caller holds: the repairs of every load, which change nothing
 * they are given, so the value itself serves as the copy the migration would otherwise make.
 */
function privateMigration(document: unknown): unknown {
  if (numericReading(asObject(document).schemaVersion) !== SCHEMA_VERSION) {
    return ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource(document);
  }
  return ZarozaVozidevSchemaMigrations.migrateBundleLabelLimit(
    ZarozaVozidevDocumentationSchema.migrateV17ProfileOptions(document),
  );
}

/** What an internal caller already knows about the argument, and how it will use the result. */
export interface NormalisationReading {
  /** The source check already made of this very document (`checkCurrentDocumentSource`), used instead of a new one. */
  readonly check?: SourceCheck;
  /**
   * When true, the result may share data with an owned argument: the caller only reads it (as the project writer
   * does), so an owned snapshot is read without copying and the result is not detached from it.
   */
  readonly shared?: boolean;
  /**
   * When true, the argument is a schema-18 value that only the caller holds (freshly parsed text, say) and that the
   * caller validates in its normal form and throws away when anything fails: it is not checked first, and it is
   * read without a copy, so the result may take over its records.
   */
  readonly privateSource?: boolean;
}

/**
 * The canonical schema-18 form of a stored document. A document of an older schema is migrated and repaired; a
 * schema-18 document must already be canonical (apart from the repairs every load makes) or the call fails. The
 * argument is never changed; the result is a new document, or with `retainEqualSource` the argument itself when it
 * is an owned JSON-pure snapshot equal to the result.
 */
export function normaliseDocument(
  document: unknown,
  options: NormaliseDocumentOptions = {},
): ZarozaVozidevDocument {
  return normaliseDocumentReading(document, options, {});
}

/**
 * `normaliseDocument` for callers inside the document model that have checked the document already or only read
 * the result; the result is the same document `normaliseDocument` gives (except that a `shared` one may hold sealed
 * data of the argument), and so are the failures.
 */
export function normaliseDocumentReading(
  document: unknown,
  options: NormaliseDocumentOptions,
  reading: NormalisationReading,
): ZarozaVozidevDocument {
  const settings = options ?? {};
  const unchecked = reading.privateSource === true;
  const check = unchecked ? undefined : (reading.check ?? checkCurrentDocumentSource(document));
  if (check !== undefined && !check.validation.valid) {
    throw new CodedError('INVALID_CURRENT_DOCUMENT', `${INVALID_PREFIX}${check.validation.errors.join(' ')}`);
  }
  const migrate = ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource;
  const retain = settings.retainEqualSource === true;
  const owned = ZarozaVozidevDocumentChanges.isOwned(document);
  const readOnly = retain || reading.shared === true;
  // The check migrated the document already: into a private copy, or for an owned snapshot without copying, which
  // serves only where the source may be read without copying.
  const source = asObject(
    unchecked
      ? privateMigration(document)
      : check?.migrated !== undefined && (!owned || readOnly)
        ? check.migrated
        : migrate(document, { readOnly }),
  );
  if (isSet(source.kind) && source.kind !== DOCUMENT_KIND) {
    throw new CodedError(
      'UNSUPPORTED_DOCUMENT_KIND',
      `Unsupported Zaroza Vozidev document kind: ${textForm(source.kind)}`,
    );
  }
  sealedSource = owned && readOnly;
  privateSource = unchecked;
  let result: JsonObject;
  try {
    result = build(source, settings);
  } finally {
    sealedSource = false;
    privateSource = false;
  }

  if (numericReading(asObject(document).schemaVersion) === SCHEMA_VERSION) {
    // The migration is a function of the document alone and building never changes its source, so the source is
    // what a second migration of the argument would give.
    let current = source;
    if (settings.touch === true) {
      current = {
        ...current,
        metadata: { ...asObject(current.metadata), updatedAt: asObject(result.metadata).updatedAt },
      };
    }
    if (!jsonValuesEqual(result, current))
      throw new CodedError('NONCANONICAL_CURRENT_DOCUMENT', NONCANONICAL_MESSAGE);
  }
  if (retain && ZarozaVozidevDocumentChanges.isJsonSnapshot(document) && jsonValuesEqual(document, result)) {
    return document as ZarozaVozidevDocument;
  }
  // Read without copying, the source is the caller's sealed snapshot, and the result takes over its records: the
  // caller gets a document of its own to change, so those are copied now, unless it only reads the result.
  const detached = readOnly && owned && reading.shared !== true ? clone(result) : result;
  return detached as unknown as ZarozaVozidevDocument;
}

/**
 * `normaliseDocumentReading` building the canonical form of every record and comparing it with the stored one,
 * instead of first checking whether the record is in its form: the same results by a slower road, against which the
 * checks are tested.
 */
export function normaliseDocumentReadingInFull(
  document: unknown,
  options: NormaliseDocumentOptions,
  reading: NormalisationReading,
): ZarozaVozidevDocument {
  quickChecks = false;
  try {
    return normaliseDocumentReading(document, options, reading);
  } finally {
    quickChecks = true;
  }
}

/** Maps of the schematic view whose entries' forms read only the entry, by their member names. */
const VIEW_ENTRY_FORMS: Readonly<Record<string, (entry: unknown) => unknown>> = Object.freeze({
  nodes: normaliseNode,
  junctions: normaliseJunctionPosition,
});

/** The members of a net that the forms of other records read: its id (wires name it) and its colours. */
const NET_MEMBERS_READ = Object.freeze(['id', 'colour', 'stripeColour', 'identColours']);

/**
 * Whether one change that an edit made to a document whose normalisation returns it as it is keeps every record's
 * canonical form as it was, told from the records the change touched alone. Recognised are changes inside a net
 * that leave its id and colours as they were (a rename: the net's own form and what its wires and their colour
 * counts read of it stay the same), and entries of the schematic view's nodes and junction positions left in
 * their own form (a move). False says nothing either way; the other changes of the edit, and the document as a
 * whole (JSON-pure, its migration the document itself), are for the caller to judge.
 */
export function changeKeepsRecordForm(
  before: unknown,
  after: unknown,
  change: { readonly kind: string; readonly path: readonly string[] },
): boolean {
  const path = change.path;
  if (path[0] === 'nets') {
    if (path.length < 2 || (path.length === 2 && change.kind !== 'set')) return false;
    const listBefore = asObject(before).nets;
    const listAfter = asObject(after).nets;
    if (!Array.isArray(listBefore) || !Array.isArray(listAfter) || listBefore.length !== listAfter.length)
      return false;
    const index = Number(path[1]);
    if (!Number.isInteger(index) || String(index) !== path[1] || index >= listAfter.length) return false;
    const was = listBefore[index];
    const net = listAfter[index];
    if (!isPlainObject(was) || !isPlainObject(net)) return false;
    return NET_MEMBERS_READ.every(
      (member) =>
        Object.hasOwn(was, member) === Object.hasOwn(net, member) && sameInOrder(was[member], net[member]),
    );
  }
  if (path.length < 4 || path[0] !== 'views' || path[1] !== 'schematic') return false;
  const normalise = Object.hasOwn(VIEW_ENTRY_FORMS, path[2]!) ? VIEW_ENTRY_FORMS[path[2]!] : undefined;
  const map = asObject(asObject(asObject(after).views).schematic)[path[2]!];
  if (normalise === undefined || !isPlainObject(map)) return false;
  const key = path[3]!;
  return Object.hasOwn(map, key) && sameInOrder(map[key], normalise(map[key]));
}
