/**
 * What a collaborative conflict is about, in the designer's words: the shared item its entity key names
 * ("the branch point B1", "the component Bilge pump (M1)", "the 2D harness position of C1"), read against the
 * document the editor holds and named as the drawing labels it, never by an id the model made up; the
 * sentence a conflict row opens with, naming the member whose change the edit met; and the two values of
 * each field both changed. The service's own sentence for an entity conflict speaks of an edit made offline,
 * which is wrong whenever both designers were connected; the row says what is certain instead: someone
 * changed this item before the edit arrived. */
import { isPlainObject } from '../../common/plainData.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The service's code for an edit whose item another collaborator changed first. */
export const ENTITY_CONFLICT = 'ENTITY_CONFLICT';

/** A domain path's item noun; a position map of a view reads as that view's position of the item. */
const NOUNS: Readonly<Record<string, string>> = Object.freeze({
  components: 'component',
  connectors: 'connector',
  pins: 'pin',
  ports: 'port',
  nets: 'net',
  wires: 'wire',
  junctions: 'junction',
  relationships: 'relationship',
  conductorGroups: 'conductor group',
  symbolDefinitions: 'symbol',
  'harness.branchPoints': 'branch point',
  'harness.bundles': 'bundle',
  'harness.junctionLocations': 'junction location',
  'views.schematic.zones': 'schematic zone',
  'views.harness3d.referenceModels': 'reference model',
});

const VIEWS: Readonly<Record<string, string>> = Object.freeze({
  'views.schematic': 'schematic',
  'views.harness2d': '2D harness',
  'views.harness3d': '3D harness',
});

/** Whole-domain keys: what the region is called. */
const REGIONS: Readonly<Record<string, string>> = Object.freeze({
  metadata: 'the project details',
  settings: 'the project settings',
  manufacturing: 'the manufacturing settings',
  documentation: 'the documentation',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record with this id anywhere in the document's item collections, or null. */
function recordOf(document: unknown, id: string): Rec | null {
  if (!isPlainObject(document)) return null;
  const collections = [document.components, document.connectors, document.wires, document.nets];
  const harness = isPlainObject(document.harness) ? document.harness : {};
  collections.push(harness.branchPoints, harness.bundles);
  for (const collection of collections) {
    if (!Array.isArray(collection)) continue;
    const found = collection.find((entry) => isPlainObject(entry) && entry.id === id) as Rec | undefined;
    if (found) return found;
  }
  return null;
}

/** An id the model makes up ("component:generic:4"), which no drawing shows. */
const madeUpId = (id: string): boolean => id.includes(':');

/**
 * The item as the drawing labels it: its name with its reference ("Fuse (F1)"), either alone, or its id when
 * the id is one a designer gave; empty when nothing a designer would recognise names it.
 */
function called(document: unknown, id: string): string {
  const found = recordOf(document, id);
  const name = text(found?.name).trim() || text(found?.label).trim();
  const reference = text(found?.reference).trim();
  if (name !== '' && reference !== '' && name !== reference) return `${name} (${reference})`;
  if (name !== '' || reference !== '') return name || reference;
  return madeUpId(id) ? '' : id;
}

/** The shared item an entity key names, as a phrase with its article: "the component Pump relay (K3)". */
export function conflictItemPhrase(key: string, document: unknown): string {
  const bar = key.indexOf('|');
  const domain = bar < 0 ? key : key.slice(0, bar);
  const id = bar < 0 ? '' : key.slice(bar + 1);
  const noun = NOUNS[domain];
  // A positional id names a place in a list, not an item anyone could recognise.
  if (noun && id.startsWith('#')) return `one of the ${noun}s`;
  if (id === '' || id === '$value' || id.startsWith('#')) {
    const region = REGIONS[domain];
    if (region) return region;
    const view = Object.keys(VIEWS).find((prefix) => domain.startsWith(`${prefix}.`));
    return view ? `the ${VIEWS[view]} ${domain.slice(view.length + 1)}` : 'a shared setting';
  }
  const name = called(document, id);
  if (noun) return name === '' ? `an unnamed ${noun}` : `the ${noun} ${name}`;
  const view = Object.keys(VIEWS).find((prefix) => domain.startsWith(`${prefix}.`));
  if (view) return `the ${VIEWS[view]} position of ${name === '' ? 'an unnamed item' : name}`;
  return name === '' ? 'a shared item' : `the shared item ${name}`;
}

/**
 * The conflict row's sentence: for an entity conflict, who changed which item before this edit reached the
 * shared project (the member by their display name, "Another collaborator" when the record names nobody);
 * otherwise the service's message, or the fallback.
 */
export function conflictSentence(conflict: Rec, document: unknown, fallback: string): string {
  const keys = Array.isArray(conflict.entityIds) ? conflict.entityIds.filter((key) => text(key) !== '') : [];
  if (text(conflict.code) === ENTITY_CONFLICT && keys.length > 0) {
    const first = conflictItemPhrase(text(keys[0]), document);
    const more = keys.length - 1;
    const others = more === 0 ? '' : ` and ${more} other item${more === 1 ? '' : 's'}`;
    const who = text(conflict.changedBy).trim() || 'Another collaborator';
    return `${who} changed ${first}${others} before this edit reached the shared project.`;
  }
  return text(conflict.message) || fallback;
}

/** A unit written into a field's name ("lengthMm"), which the value line shows beside the value instead. */
const UNIT_SUFFIX = /(Mm|Deg|Degrees)$/;
const ANGLES: ReadonlySet<string> = new Set(['orientation', 'rotation', 'angle']);

/**
 * How a field of an item reads in a value line: its path in words ("calloutOffset.x" reads "callout offset
 * x", "lengthMm" reads "length"); empty for the item as a whole.
 */
function fieldWords(field: string): string {
  return field
    .split('.')
    .filter((part) => part !== '')
    .map((part) =>
      UNIT_SUFFIX.test(part) && part.replace(UNIT_SUFFIX, '') !== '' ? part.replace(UNIT_SUFFIX, '') : part,
    )
    .map((part) => part.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase())
    .join(' ');
}

/**
 * The unit a number of this field is in: millimetres for a length and for any position of the 3D harness,
 * degrees for an angle; none for a schematic or 2D harness coordinate, which counts the drawing's own units.
 */
function unitOf(domain: string, field: string): string {
  const last = field.slice(field.lastIndexOf('.') + 1);
  if (/Mm$/.test(last)) return ' mm';
  if (ANGLES.has(last) || /(Deg|Degrees|Angle)$/.test(last)) return '°';
  if (domain.startsWith('views.harness3d.') && (last === 'x' || last === 'y' || last === 'z')) return ' mm';
  return '';
}

/** A number as the drawing reads it: to one decimal at most, with a true minus sign. */
function numberWords(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  if (rounded === 0) return '0';
  return rounded < 0 ? `\u2212${-rounded}` : String(rounded);
}

/** A text value: an item it names by its id, as the drawing labels that item; other text in quotes. */
function textWords(value: string, document: unknown): string {
  if (value === '') return 'empty';
  if (recordOf(document, value) !== null) return called(document, value) || 'an unnamed item';
  return `\u201c${value}\u201d`;
}

/**
 * One side's value as the service recorded it (short JSON text, "removed" for an item that side removed),
 * in the designer's words: numbers rounded and with their unit, texts unquoted, a whole record as "present".
 */
function valueWords(recorded: string, unit: string, document: unknown): string {
  if (recorded === 'removed') return 'removed';
  let value: unknown;
  try {
    value = JSON.parse(recorded);
  } catch {
    // A long value is cut short, so it no longer reads as JSON: a text keeps its beginning.
    if (recorded.startsWith('"')) return `\u201c${recorded.slice(1)}`;
    return recorded.startsWith('{') || recorded.startsWith('[') ? 'present' : recorded;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return `${numberWords(value)}${unit}`;
  if (typeof value === 'string') return textWords(value, document);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (value === null) return 'none';
  return 'present';
}

/**
 * One line per differing field the service recorded for the conflict: which item, which field, and the two
 * values as the drawing reads them ("The 3D harness position of B1, x: shared 230 mm, mine 170 mm"). None
 * when the service recorded none.
 */
export function conflictValueLines(conflict: Rec, document: unknown): readonly string[] {
  const values = Array.isArray(conflict.values) ? conflict.values.filter(isPlainObject) : [];
  return values.map((value) => {
    const key = text(value.entityId);
    const phrase = conflictItemPhrase(key, document);
    const item = phrase.charAt(0).toUpperCase() + phrase.slice(1);
    const field = text(value.field);
    const bar = key.indexOf('|');
    const unit = unitOf(bar < 0 ? key : key.slice(0, bar), field);
    const words = fieldWords(field);
    const shared = valueWords(text(value.shared), unit, document);
    const mine = valueWords(text(value.mine), unit, document);
    return `${item}${words === '' ? '' : `, ${words}`}: shared ${shared}, mine ${mine}`;
  });
}
