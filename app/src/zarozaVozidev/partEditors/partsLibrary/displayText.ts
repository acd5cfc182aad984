/**
 * The review layout's reading of submitted values: one display text per value and field type (sizes and
 * ranges through the engineering units, lists, measures, prices, nested objects, enumerated texts), and the
 * humanising of keys, statuses, roles and enumerated values.
 */
import { isPlainObject } from '../../../common/plainData.ts';

/** What the review reads of the engineering units; a refused value falls back to the general rules. */
export interface ReviewUnitsPort {
  displayConductorSize?(size: unknown, standard?: unknown): { readonly label: string };
  displayLength?(lengthMm: unknown, unit: unknown): { readonly label: string };
}

/** "cavityCount" → "Cavity count", "pending-review" → "Pending review". */
export function humanise(value: string): string {
  const words = value
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[-_]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  return words === '' ? '' : `${words.charAt(0).toUpperCase()}${words.slice(1)}`;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const absentOrEmpty = (value: unknown) => value === undefined || value === null || value === '';

function unitText(units: ReviewUnitsPort, value: unknown, fieldType: string | undefined): string | null {
  if (!isPlainObject(value)) return null;
  try {
    if (fieldType === 'conductor-size' && units.displayConductorSize)
      return units.displayConductorSize(value, value.standard).label;
    if (fieldType === 'conductor-size-range' && units.displayConductorSize) {
      const { minimum, maximum } = value;
      if (absentOrEmpty(minimum) || absentOrEmpty(maximum)) return null;
      const standard =
        (isPlainObject(minimum) ? minimum.standard : undefined) ??
        (isPlainObject(maximum) ? maximum.standard : undefined);
      return `${units.displayConductorSize(minimum, standard).label} – ${units.displayConductorSize(maximum, standard).label}`;
    }
    if (
      fieldType === 'length-range' &&
      units.displayLength &&
      finite(value.minimumMm) &&
      finite(value.maximumMm)
    )
      return `${units.displayLength(value.minimumMm, 'mm').label} – ${units.displayLength(value.maximumMm, 'mm').label}`;
  } catch {
    // The units refuse the value: the general rules show it.
  }
  return null;
}

/** The display text of a submitted value for a field type (none for list items and nested values). */
export function displayText(value: unknown, fieldType: string | undefined, units: ReviewUnitsPort): string {
  if (absentOrEmpty(value)) return 'Not provided';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  const measured = unitText(units, value, fieldType);
  if (measured !== null) return measured;
  if (Array.isArray(value))
    return value.length === 0 ? 'None' : value.map((item) => displayText(item, undefined, units)).join(', ');
  if (isPlainObject(value)) {
    if (finite(value.value) && typeof value.unit === 'string') return `${value.value} ${value.unit}`;
    if (finite(value.amount) && typeof value.currency === 'string') {
      const unit = typeof value.unit === 'string' ? value.unit.trim() : '';
      return value.basis === 'length' && unit !== ''
        ? `${value.currency} ${value.amount} per ${unit}`
        : `${value.currency} ${value.amount} each`;
    }
    const entries = Object.entries(value)
      .filter(([, entry]) => !absentOrEmpty(entry))
      .map(([key, entry]) => `${humanise(key)}: ${displayText(entry, undefined, units)}`);
    return entries.length === 0 ? 'Not provided' : entries.join(' · ');
  }
  if (typeof value === 'string') return fieldType === 'enum' ? humanise(value) : value;
  return String(value);
}

/** A byte size in binary multiples with one decimal ("12.5 KB"), whole bytes below 1 KB. */
export function byteSize(bytes: unknown): string {
  if (!finite(bytes) || bytes < 0) return 'Size unknown';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let index = 0;
  while (value >= 1024 && index < units.length - 1) {
    value /= 1024;
    index += 1;
  }
  return `${value.toFixed(1)} ${units[index]}`;
}
