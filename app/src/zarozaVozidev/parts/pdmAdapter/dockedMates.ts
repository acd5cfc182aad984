/**
 * Harness connectors docked on a PDM header follow the header's housing when the hardware changes, as long as
 * they still carry the description the header gave them: a mate that still reads "<family>-<colour>" of its own
 * type (plain or Amphenol) takes the header's new name, family, colour and type. A mate the user renamed keeps
 * what the user gave it.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { type Json, records, texts } from './documentLists.ts';
import { AMPHENOL_FAMILIES, CONNECTOR_TYPES, codeEntry } from './vocabulary.ts';

const FAMILIES = new Set(['DTM', 'DT', 'DTP', 'ATM', 'AT', 'ATP']);

/** True when a connector still carries the stock description of its own connector type. */
function describedByItsType(connector: Json): boolean {
  const entry = codeEntry(CONNECTOR_TYPES, connector.connectorType);
  const family = connector.family;
  if (entry === undefined || typeof family !== 'string' || !FAMILIES.has(family)) return false;
  if (family !== entry.family && family !== AMPHENOL_FAMILIES[entry.family]) return false;
  return connector.colour === entry.colour && connector.name === `${family}-${entry.colour}`;
}

/** Re-describes the harness connectors docked on the given headers; answers the ids it changed. */
export function redescribeDockedMates(document: Json, headers: readonly Json[]): string[] {
  const connectors = new Map<string, Json>();
  for (const connector of records(document, 'connectors'))
    if (typeof connector.id === 'string') connectors.set(connector.id, connector);
  const changed: string[] = [];
  for (const header of headers) {
    for (const relationship of records(document, 'relationships')) {
      if (relationship.kind !== 'connector-mate' || relationship.presentation !== 'docked') continue;
      const ids = texts(relationship.connectorIds);
      if (!ids.includes(header.id as string)) continue;
      const otherId = ids.find((id) => id !== header.id);
      const other = otherId === undefined ? undefined : connectors.get(otherId);
      if (!isPlainObject(other) || other.interfaceRole !== 'harness-connector') continue;
      if (!describedByItsType(other)) continue;
      other.name = header.name;
      other.family = header.family;
      other.colour = header.colour;
      other.connectorType = header.connectorType;
      changed.push(otherId as string);
    }
  }
  return changed;
}
