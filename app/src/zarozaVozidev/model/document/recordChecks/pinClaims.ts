/**
 * Which pins the connectors they name list, and how many pins claim each connector so. Over records none of whose
 * set ids repeats, a connector claimed by as many pins as it lists ids lists exactly those pins, none twice, each of
 * which names it back: the connector check then need not look each listed id up, nor the pin check ask each pin's
 * connector again.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { asList } from '../reading.ts';
import { PlacedList, type RecordTables } from './recordTables.ts';

export interface PinClaims {
  /** For each connector record, how many pins with a text id name it and are listed by it. */
  readonly counts: ReadonlyMap<JsonObject, number>;
  /** By the pin's index, 1 for a pin with a text id that the connector it names lists, else 0. */
  readonly listed: Uint8Array;
  /** By the pin's index, for a pin with a text id, the connector it names (undefined when none has the id). */
  connectorOf(index: number): JsonObject | undefined;
}

/** The claims of the tables' pins, made once per set of tables. */
const made = new WeakMap<RecordTables, PinClaims | null>();

/** The claims of the tables' pins; null over sealed records, or when some set id repeats or is no text. */
export function pinClaims(tables: RecordTables): PinClaims | null {
  let claims = made.get(tables);
  if (claims === undefined) {
    claims = tables.placed === undefined || tables.sealed === true ? null : claimsOf(tables);
    made.set(tables, claims);
  }
  return claims;
}

function claimsOf(tables: RecordTables): PinClaims {
  const counts = new Map<JsonObject, number>();
  const pins = tables.pins.elements;
  const listed = new Uint8Array(pins.length);
  // The place of each pin's connector, so that the pin check need not look it up again (-1 when none).
  const places = new Int32Array(pins.length).fill(-1);
  const placedConnectors = tables.connectors instanceof PlacedList ? tables.connectors : null;
  const connectorAt = (place: number): JsonObject | undefined =>
    placedConnectors === null || place < 0
      ? undefined
      : (placedConnectors.elements[place - placedConnectors.start] as JsonObject);
  // The pins of a connector mostly follow each other in the order it lists them, so the latest connector's count
  // is kept at hand, and a pin is first compared with the id its connector lists next.
  let latest: JsonObject | undefined;
  let latestIds: readonly unknown[] = [];
  let latestPlace = -1;
  let count = 0;
  for (let index = 0; index < pins.length; index += 1) {
    const pin = pins[index];
    // A pin without a text id is listed, if at all, under an id that finds no pin.
    if (!isPlainObject(pin) || typeof pin.id !== 'string' || pin.id === '') continue;
    // A pin naming the latest connector's id names that connector, the only record with the id. Connectors
    // that are not read through places are no list, which holds no record.
    const place =
      latest !== undefined && pin.connectorId === latest.id
        ? latestPlace
        : placedConnectors === null
          ? -1
          : placedConnectors.placeOf(pin.connectorId);
    if (place < 0) continue;
    places[index] = place;
    const connector = connectorAt(place) as JsonObject;
    if (connector !== latest) {
      if (latest !== undefined) counts.set(latest, count);
      latest = connector;
      latestPlace = place;
      latestIds = asList(connector.pinIds);
      count = counts.get(connector) ?? 0;
    }
    // Counted pins have ids of their own, so no id the connector lists is counted twice.
    if (latestIds[count] !== pin.id && !tables.pinIdsOf(connector).has(pin.id)) continue;
    listed[index] = 1;
    count += 1;
  }
  if (latest !== undefined) counts.set(latest, count);
  return { counts, listed, connectorOf: (index) => connectorAt(places[index] as number) };
}
