/**
 * The names a net and a connection point go by where a person reads them: the drawing's tags and continuation
 * labels, the inspector's headings, the tables and sheets. A net is read by its function, name or label; a name
 * that is only the net's own id (as an imported or generated document may hold) reads as the editor names a new
 * net: "Net" and the id without its "net:" ("net:12" is Net 12). A connection point is read by its name, else
 * "CP" and the number of its id ("junction:4" is CP4), as the editor names a new one. Never by the bare id.
 */
import { asObject } from './reading.ts';
import { numberedIdName } from './wireNames.ts';

const NET_PREFIX = /^net:/i;
const NUMBERED_JUNCTION = /^junction:(\d+)$/i;

/** The fields a net is read by, in order, where a person reads its circuit. */
export const NET_NAME_FIELDS: readonly string[] = Object.freeze(['function', 'name', 'label']);

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The name of a net given by its id alone: "Net" and the id without "net:", else "Net". */
export function netNameOfId(netId: unknown): string {
  const rest = trimmed(netId).replace(NET_PREFIX, '').trim();
  return rest === '' ? 'Net' : `Net ${rest}`;
}

/**
 * The first set text of the net among `fields` (function, name, label); a text that is the net's id reads as
 * `netNameOfId`. The empty text when the net sets none.
 */
export function netName(net: unknown, fields: readonly string[] = NET_NAME_FIELDS): string {
  const record = asObject(net);
  const id = trimmed(record.id);
  for (const field of fields) {
    const value = trimmed(record[field]);
    if (value === '') continue;
    return id !== '' && value === id ? netNameOfId(id) : value;
  }
  return '';
}

/** The name of a connection point given by its id alone: "CP" and the number of "junction:<n>", else the id. */
export function junctionNameOfId(junctionId: unknown): string {
  return numberedIdName(junctionId, NUMBERED_JUNCTION, 'CP', 'Connection point');
}

/** The name of a connection point record: its name, else the name of its id. */
export function junctionName(junction: unknown): string {
  const record = asObject(junction);
  return trimmed(record.name) || junctionNameOfId(record.id);
}
