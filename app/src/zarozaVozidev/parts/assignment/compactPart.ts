/**
 * The compact summary of a project part: its identity, type label and icon, the key specification values of
 * its type as `attributes`, and the short `metadata` texts that lists show under its number.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { CompactPart, Rec, RegistryPort, UnitsPort } from './ports.ts';

/**
 * Turns a raw part record into a frozen record whose fields are all present whatever the part
 * holds. `compactPart` takes the label and icon from the registry and passes the specification to
 * `summary`, which chooses attributes and metadata by part type. The small readers turn absent or
 * wrongly typed values into null. `summary` may therefore leave nulls or raw values in its
 * metadata, because `compactPart` filters that list at the end.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * An absent value becomes an explicit null, so an attribute key is there for each part of the
 * type. Other values go through `copyPlainData` because `compactPart` deep-freezes the record that
 * holds them.
 */
const present = (value: unknown): unknown => (value === undefined ? null : copyPlainData(value));
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "<value> AWG" for an AWG size, "<value> mm²" for any other; null without a size. */
export function sizeLabel(size: unknown): string | null {
  // Only a missing value counts as no size: zero is kept, so { value: 0, standard: 'awg' } reads
  // "0 AWG".
  if (!isPlainObject(size) || size.value === undefined || size.value === null) return null;
  return size.standard === 'awg' ? `${String(size.value)} AWG` : `${String(size.value)} mm\u00b2`;
}

/**
 * Both ends are needed, and each is labelled by its own standard: AWG sizes 22 and 16 give "22 AWG
 * - 16 AWG". With one end missing the whole text is null and drops out of the metadata.
 */
function rangeText(range: unknown): string | null {
  if (!isPlainObject(range)) return null;
  const minimum = sizeLabel(range.minimum);
  const maximum = sizeLabel(range.maximum);
  return minimum === null || maximum === null ? null : `${minimum} - ${maximum}`;
}

interface Summary {
  readonly attributes: Rec;
  readonly metadata: readonly unknown[];
}

function summary(type: unknown, specification: Rec, units: UnitsPort): Summary {
  const s = specification;
  switch (type) {
    case 'connector': {
      const count = s.cavityCount;
      // A count of 1 gives "1 cavity" and 0 gives "0 cavities"; only a missing count leaves the
      // text out.
      const cavities =
        count === undefined || count === null
          ? null
          : `${String(count)} ${count === 1 ? 'cavity' : 'cavities'}`;
      return {
        attributes: { cavityCount: present(s.cavityCount), gender: present(s.gender) },
        metadata: [cavities, s.gender],
      };
    }
    case 'terminal':
      return {
        attributes: { subtype: present(s.subtype), gaugeRange: present(s.gaugeRange) },
        metadata: [s.subtype, rangeText(s.gaugeRange)],
      };
    case 'wire':
      return {
        attributes: {
          conductorSize: present(s.conductorSize),
          baseColour: present(s.baseColour),
          stripeColour: present(s.stripeColour),
        },
        metadata: [s.baseColour, sizeLabel(s.conductorSize), s.stripeColour],
      };
    case 'covering': {
      const range = isPlainObject(s.diameterRange) ? s.diameterRange : null;
      // Both limits must be finite numbers before they reach `ceilMillimetres`. Otherwise only the
      // text is dropped; the `diameterRange` attribute still carries what the part states.
      const diameters =
        range && isFiniteNumber(range.minimumMm) && isFiniteNumber(range.maximumMm)
          ? `${units.ceilMillimetres(range.minimumMm)} - ${units.ceilMillimetres(range.maximumMm)} mm`
          : null;
      return {
        attributes: { subtype: present(s.subtype), diameterRange: present(s.diameterRange) },
        metadata: [s.subtype, diameters],
      };
    }
    case 'branch-fitting': {
      const outlets = s.outletCount;
      return {
        attributes: {
          family: present(s.family),
          shape: present(s.shape),
          outletCount: present(s.outletCount),
        },
        metadata: [
          s.family,
          s.shape,
          outlets === undefined || outlets === null ? null : `${String(outlets)} outlets`,
        ],
      };
    }
    // Types without a case, 'cable' among them, still get a compact record, with empty attributes
    // and metadata.
    default:
      return { attributes: {}, metadata: [] };
  }
}

/** The compact summary of a part definition, deep-frozen. */
export function compactPart(part: Rec, registry: RegistryPort, units: UnitsPort): CompactPart {
  const specification = isPlainObject(part.specification) ? part.specification : {};
  // An unregistered type may have no descriptor; its own type text then serves as the label and
  // the icon is null.
  const descriptor = registry.get(part.type);
  const { attributes, metadata } = summary(part.type, specification, units);
  const source = isPlainObject(part.source) ? part.source : {};
  // The metadata filter closes gaps, so [null, 'male'] becomes ['male']; an entry's index does not
  // tell which value it is.
  return deepFreeze({
    id: String(part.id),
    type: String(part.type),
    typeLabel: descriptor?.label ?? String(part.type),
    iconId: descriptor?.iconId ?? null,
    partNumber: textOrNull(part.partNumber),
    manufacturer: textOrNull(part.manufacturer),
    description: textOrNull(part.description) ?? '',
    providerId: textOrNull(source.providerId),
    attributes,
    iconColour: registry.presentationColour(part),
    iconOptions: copyPlainData(registry.presentationIconOptions(part)) as Rec,
    gaugeLabel: part.type === 'wire' ? sizeLabel(specification.conductorSize) : null,
    metadata: metadata.filter((entry): entry is string => typeof entry === 'string' && entry !== ''),
  });
}
