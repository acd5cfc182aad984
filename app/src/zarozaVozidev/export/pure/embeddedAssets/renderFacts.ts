/**
 * The render facts of a CAD asset as the reader needs them (bounds, dimensions, the wire exit, face colours) and
 * its families, each kept only when well formed.
 */
import { compareBritishNumericBaseCollation } from '../../../../common/collation.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;
export type Vector3 = readonly [number, number, number];

export interface RenderFacts {
  readonly boundsMm: { readonly min: Vector3; readonly max: Vector3 } | null;
  readonly dimensionsMm: Vector3 | null;
  readonly wireExit: {
    readonly faceId: string | null;
    readonly pointMm: Vector3;
    readonly normal: Vector3;
    readonly flipped: boolean;
  } | null;
  readonly faceColours: {
    readonly schemaVersion: 1;
    readonly faces: Readonly<Record<string, string>>;
  } | null;
}

/**
 * The accepted spellings are lower case, as `safeFamilies` lower-cases its input before looking it
 * up here.
 */
const FAMILIES = new Set([
  'connector',
  'terminal',
  'accessory',
  'generic-device',
  'pdm',
  'reference-model',
  'branch-fitting',
  'unclassified',
]);

/** Exactly three finite numbers, copied; anything else null. */
export function safeVector(value: unknown): Vector3 | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  if (!value.every((item) => typeof item === 'number' && Number.isFinite(item))) return null;
  // A new array, so freezing the result later leaves the caller's own vector untouched.
  return [value[0], value[1], value[2]];
}

/** The render facts of well-formed members of `facts`. */
export function safeRenderFacts(facts: unknown): RenderFacts {
  const source: Rec = isPlainObject(facts) ? facts : {};
  // The wire exit and face colours may sit under `annotations` or directly on the facts. When
  // `annotations` is an object it is the sole source for both; bounds and dimensions are read from
  // the top level either way.
  const annotations: Rec = isPlainObject(source.annotations) ? source.annotations : source;
  let boundsMm: RenderFacts['boundsMm'] = null;
  if (isPlainObject(source.boundsMm)) {
    const min = safeVector(source.boundsMm.min);
    const max = safeVector(source.boundsMm.max);
    // Half a box is of no use, so one malformed corner drops both.
    if (min !== null && max !== null) boundsMm = { min, max };
  }
  let wireExit: RenderFacts['wireExit'] = null;
  if (isPlainObject(annotations.wireExit)) {
    const exit = annotations.wireExit;
    const pointMm = safeVector(exit.pointMm);
    const normal = safeVector(exit.normal);
    // The point and the normal are both required, whereas a missing or blank face id becomes null
    // and keeps the exit.
    if (pointMm !== null && normal !== null) {
      const faceId = typeof exit.faceId === 'string' && exit.faceId.trim() !== '' ? exit.faceId.trim() : null;
      // Nothing but the boolean true counts as flipped; the string 'true' gives false.
      wireExit = { faceId, pointMm, normal, flipped: exit.flipped === true };
    }
  }
  let faceColours: RenderFacts['faceColours'] = null;
  const colours = annotations.faceColours;
  if (isPlainObject(colours) && isPlainObject(colours.faces)) {
    const faces: Record<string, string> = {};
    const sourceFaces = colours.faces;
    // Sorted keys make the result independent of the source's key order.
    for (const faceId of Object.keys(sourceFaces).sort()) {
      const colour = sourceFaces[faceId];
      // Six hex digits are required: ' #A1B2C3 ' is kept as '#a1b2c3', while '#abc' is skipped
      // without affecting the other faces.
      if (typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour.trim())) {
        faces[faceId] = colour.trim().toLowerCase();
      }
    }
    // Set even when no colour survived, so an empty `faces` means colours were supplied but none
    // was usable, and null means there was no such object.
    faceColours = { schemaVersion: 1, faces };
  }
  return { boundsMm, dimensionsMm: safeVector(source.dimensionsMm), wireExit, faceColours };
}

/** The render facts of an asset: its own facts first, then its representation's. */
export function renderFactsForAsset(asset: unknown, representation: unknown): RenderFacts {
  const own: Rec = isPlainObject(asset) ? asset : {};
  const rep: Rec = isPlainObject(representation) ? representation : {};
  // The first candidate that is neither undefined nor null is used whole. Nothing is merged, so a
  // field missing from it is not filled in from a later candidate.
  const facts = [own.manifestFacts, own.renderFacts, own.manifest, rep.manifestFacts, rep.renderFacts].find(
    (candidate) => candidate !== undefined && candidate !== null,
  );
  return safeRenderFacts(facts);
}

/** Known families, trimmed and lower-cased, once each, in collation order. */
export function safeFamilies(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // The set removes repeats after normalising, so [' PDM', 'pdm', 'other'] gives ['pdm'].
  const kept = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const family = item.trim().toLowerCase();
    if (FAMILIES.has(family)) kept.add(family);
  }
  return [...kept].sort(compareBritishNumericBaseCollation);
}
