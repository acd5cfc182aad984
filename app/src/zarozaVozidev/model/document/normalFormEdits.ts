/**
 * Whether an edit of an owned snapshot in normal form leaves it in normal form, told from the edit's changes
 * instead of normalising the whole document again, so that a commit of a large document skips normalisation.
 */

import { jsonValuesEqual } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type DocumentChange,
  type SpliceChange,
  ZarozaVozidevDocumentChanges,
} from '../changes/documentChanges.ts';
import { SCHEMA_VERSION } from './constants.ts';
import { ZarozaVozidevSchemaMigrations } from './migrations.ts';
import { colourShareOf, giftedWire, giftOf, type NetGift, NO_GIFT } from './netWireForms.ts';
import { asList, asObject, isHexColour, isSet, numericReading } from './reading.ts';
import { normaliseSchematicRoute } from './sharedOperations.ts';

/** What other records read of a wire while normalising: nets count its colours, cables read its core and stripe. */
function sharedWireFields(wire: unknown): unknown[] {
  const record = asObject(wire);
  const conductor = asObject(record.conductor);
  return [
    record.id,
    record.netId,
    conductor.colour,
    conductor.stripeColour,
    conductor.cableCore,
    conductor.cableStripe,
  ];
}

/** The gift of the first net of the id, as normalisation hands the nets' gifts to their wires. */
function giftFor(document: unknown, netId: unknown): NetGift {
  if (!isSet(netId)) return NO_GIFT;
  for (const net of asList(asObject(document).nets)) {
    const record = asObject(net);
    if (record.id === netId) return giftOf(record);
  }
  return NO_GIFT;
}

/**
 * Whether the wire in slot `index` of `after` is in canonical form and leaves every other record's canonical form
 * as it was in `before`: what other records read of it is the wire's of the same slot before.
 */
function wireKeepsNormalForm(before: unknown, after: unknown, index: number): boolean {
  const was = asList(asObject(before).wires)[index];
  const wire = asList(asObject(after).wires)[index];
  const shared = sharedWireFields(wire);
  const sharedBefore = sharedWireFields(was);
  for (let field = 0; field < shared.length; field += 1) {
    if (!jsonValuesEqual(shared[field], sharedBefore[field])) return false;
  }
  const [colour, stripe] = giftFor(after, asObject(wire).netId);
  return jsonValuesEqual(wire, giftedWire(wire, colour, stripe));
}

/**
 * What the nets of a document give and take while normalising, read once for a splice of the wire list: the gift of
 * the first net of each id, and the ids of nets that take their wires' most counted colour.
 */
interface NetReadings {
  readonly gifts: Map<unknown, NetGift>;
  readonly countColour: Set<unknown>;
}

/** The readings of sealed net lists, which never change, so that commits that left the nets alone read them once. */
const sealedNetReadings = new WeakMap<object, NetReadings>();

function netReadings(document: unknown): NetReadings {
  const nets = asObject(document).nets;
  // The document is an owned snapshot, sealed throughout, so a frozen list holds sealed nets.
  const sealed = Array.isArray(nets) && Object.isFrozen(nets);
  const known = sealed ? sealedNetReadings.get(nets) : undefined;
  if (known !== undefined) return known;
  const readings: NetReadings = { gifts: new Map(), countColour: new Set() };
  if (sealed) sealedNetReadings.set(nets, readings);
  for (const element of asList(nets)) {
    const net = asObject(element);
    if (!readings.gifts.has(net.id)) readings.gifts.set(net.id, giftOf(net));
    if (!isHexColour(net.colour)) readings.countColour.add(net.id);
  }
  return readings;
}

/**
 * Reads the nets of a snapshot opened for editing, as the first edit that adds a wire to it would, so that this
 * edit finds them read as every later edit that leaves the nets alone does.
 */
export function readNetsOfOpened(document: unknown): void {
  netReadings(document);
}

/** The wire ids that cable components list, whose cores normalisation rebuilds from those wires. */
function cabledWireIds(document: unknown): Set<unknown> {
  const ids = new Set<unknown>();
  for (const element of asList(asObject(document).components)) {
    const component = asObject(element);
    if (component.type === 'cable') for (const id of asList(component.wireIds)) ids.add(id);
  }
  return ids;
}

/**
 * Whether a splice of the wire list keeps the normal form, when the list before was in it and the document after
 * is valid. Every wire it adds must be in canonical form, its conductor holding what its net gives, with a colour
 * that no net counts, and listed by no cable. Then the nets' counts, majorities and gifts, and so the forms of the
 * nets and of every other wire, stay those before; so do the cables. The wires it removes need no look: in the
 * normal form no counting net has a wire of a counted colour (its majority would have coloured it), a counting
 * net's stripe gives nothing, so canonical wires carry no stripe there, and a valid document has no cable listing a
 * wire that is gone. The nets are the same list before and after (any change to them is refused elsewhere).
 */
function wireSpliceKeepsNormalForm(after: unknown, added: readonly unknown[]): boolean {
  if (added.length === 0) return true;
  const nets = netReadings(after);
  const cabled = cabledWireIds(after);
  for (const wire of added) {
    const share = colourShareOf(wire);
    if (share.colour !== null && nets.countColour.has(share.netId)) return false;
    if (cabled.has(asObject(wire).id)) return false;
    const netId = asObject(wire).netId;
    const [colour, stripe] = (isSet(netId) ? nets.gifts.get(netId) : undefined) ?? NO_GIFT;
    if (!jsonValuesEqual(wire, giftedWire(wire, colour, stripe))) return false;
  }
  return true;
}

function routeKeepsNormalForm(route: unknown, wireId: string): boolean {
  try {
    return jsonValuesEqual(route, normaliseSchematicRoute(route, wireId));
  } catch {
    return false;
  }
}

/**
 * Whether normalisation returns the owned snapshot `after` as it is (with `retainEqualSource`), told from the
 * `changes` that an edit made to `before`, a snapshot it returns as it is. Recognised are edits of the stamp, of
 * pins, of schematic routes, of members of wires whose canonical form reads nothing that changed, and wires removed
 * or added in canonical form that no net counts and no cable lists; the migration of
 * `after` must be the snapshot itself. The source check is not made: the caller answers for it. False says nothing
 * either way.
 */
export function editKeepsNormalForm(
  before: unknown,
  after: unknown,
  changes: readonly DocumentChange[],
): boolean {
  if (!ZarozaVozidevDocumentChanges.isJsonSnapshot(after)) return false;
  if (numericReading(asObject(after).schemaVersion) !== SCHEMA_VERSION) return false;
  const routes = asObject(asObject(asObject(after).views).schematic).routes;
  const wires = new Set<number>();
  const splices: SpliceChange[] = [];
  for (const change of changes) {
    const path = change.path;
    if (path.length === 2 && path[0] === 'metadata' && path[1] === 'updatedAt') continue;
    // Pins are taken as they stand and nothing else's canonical form reads them.
    if (path[0] === 'pins' && Array.isArray(asObject(after).pins)) continue;
    if (path.length >= 4 && path[0] === 'views' && path[1] === 'schematic' && path[2] === 'routes') {
      const wireId = path[3]!;
      if (!isPlainObject(routes) || !Object.hasOwn(routes, wireId)) continue;
      if (!routeKeepsNormalForm(routes[wireId], wireId)) return false;
      continue;
    }
    if (path.length === 1 && path[0] === 'wires' && change.kind === 'splice') {
      splices.push(change);
      continue;
    }
    if (path.length < 2 || path[0] !== 'wires' || (path.length === 2 && change.kind !== 'set')) return false;
    const index = Number(path[1]);
    if (!Number.isInteger(index) || String(index) !== path[1]) return false;
    wires.add(index);
  }
  if (splices.length > 0) {
    // A splice stands for the whole change of the list's length; slot edits beside it would be read against
    // positions that moved.
    if (splices.length > 1 || wires.size > 0 || !Array.isArray(asObject(before).wires)) return false;
    const splice = splices[0]!;
    if (!Array.isArray(asObject(after).wires)) return false;
    if (!wireSpliceKeepsNormalForm(after, splice.after)) return false;
  }
  if (wires.size > 0) {
    const listBefore = asObject(before).wires;
    const listAfter = asObject(after).wires;
    if (!Array.isArray(listBefore) || !Array.isArray(listAfter)) return false;
    if (listBefore.length !== listAfter.length) return false;
    for (const index of wires) {
      if (index >= listAfter.length || !wireKeepsNormalForm(before, after, index)) return false;
    }
  }
  return ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource(after, { readOnly: true }) === after;
}
