/**
 * The "Key details" text of a Parts library row: a few specification values chosen per part type, each made a
 * short text, duplicates (ignoring case) and empties dropped, at most four joined by " · ".
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsLibraryDialogRecord } from './normalise.ts';

const KEYS: Readonly<Record<string, readonly string[]>> = {
  connector: ['cavityCount', 'gender', 'sealed', 'colour'],
  terminal: ['subtype', 'gaugeRange', 'studSize', 'colour'],
  contact: ['terminationType', 'gaugeRange', 'gender'],
  wire: ['conductorSize', 'baseColour', 'stripeColour'],
  cable: ['coreCount', 'shielded', 'colour'],
  covering: ['subtype', 'diameterRange', 'colour'],
  diode: ['reverseVoltage', 'forwardCurrent'],
  resistor: ['resistance', 'power'],
  stud: ['size', 'currentRating'],
  splice: ['gaugeRange', 'colour'],
  'branch-fitting': ['family', 'shape', 'outletCount', 'diameterRange'],
};

const dashesAsSpaces = (value: string): string => value.replace(/-/g, ' ');

/** A key's own name in words: split before a capital that follows a lower-case letter, dashes as spaces. */
const keyWords = (key: string): string => dashesAsSpaces(key.replace(/([a-z])([A-Z])/g, '$1 $2'));

/** The rounding of millimetre bounds up to whole millimetres (the engineering units' own). */
export type CeilMillimetres = (value: number) => number;

function millimetreBound(value: unknown, ceil: CeilMillimetres): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value === undefined ? '' : String(value);
  return String(ceil(value));
}

/** The value text rule: the short text of one specification value (empty for nothing to show). */
export function valueText(value: unknown, ceil: CeilMillimetres): string {
  if (value === undefined || value === null || value === '') return '';
  if (Array.isArray(value))
    return value
      .map((item) => valueText(item, ceil))
      .filter((item) => item !== '')
      .join(' – ');
  if (isPlainObject(value)) {
    if (value.label !== undefined && value.label !== null) return String(value.label);
    if (value.standard !== undefined && value.value !== undefined) {
      if (value.standard === 'awg') return `${value.value} AWG`;
      if (value.standard === 'mm2') return `${value.value} mm²`;
      return `${value.value} ${value.standard}`;
    }
    const minimum = value.minimum ?? value.min;
    const maximum = value.maximum ?? value.max;
    // A gauge range's ends are conductor sizes, each written as a size is.
    if (minimum !== undefined || maximum !== undefined)
      return [minimum, maximum]
        .map((bound) => valueText(bound, ceil))
        .filter((bound) => bound !== '')
        .join(' – ');
    if ('minimumMm' in value || 'maximumMm' in value) {
      const bounds = [value.minimumMm, value.maximumMm]
        .filter((bound) => bound !== undefined && bound !== null)
        .map((bound) => millimetreBound(bound, ceil));
      return bounds.length === 0 ? '' : `${bounds.join(' – ')} mm`;
    }
    return '';
  }
  return dashesAsSpaces(String(value));
}

function entryText(key: string, value: unknown, ceil: CeilMillimetres): string {
  if ((key === 'cavityCount' || key === 'outletCount') && typeof value === 'number' && value > 0)
    return `${value}-way`;
  if (value === true) return keyWords(key);
  if (value === false) return '';
  return valueText(value, ceil);
}

export function keyDetailsText(record: PartsLibraryDialogRecord, ceil: CeilMillimetres): string {
  const specification = record.specification;
  const keys = KEYS[record.type] ?? Object.keys(specification).slice(0, 3);
  const shown: string[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const entry = entryText(key, specification[key], ceil).trim();
    const folded = entry.toLowerCase();
    if (entry === '' || seen.has(folded)) continue;
    seen.add(folded);
    shown.push(entry);
    if (shown.length === 4) break;
  }
  if (shown.length > 0) return shown.join(' · ');
  const total = record.dependencyClosure.total;
  if (record.type === 'connector' && total > 0)
    return total === 1 ? '1 linked dependency' : `${total} linked dependencies`;
  if (record.description !== '') return record.description;
  if (record.revision !== '') return `Revision ${record.revision}`;
  return '—';
}
