/**
 * The `DocumentationPayload` that an exported document carries for its reader: the projection, the packed CAD,
 * the previews within their budgets, the branding and the provenance, sanitised.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EmbeddedAssetPackage } from '../embeddedAssets/index.ts';
import { CodedError, CodedRangeError } from '../exportErrors.ts';
import { sanitise } from './payloadText.ts';

type Rec = Record<string, unknown>;

export const PREVIEW_MAX_KEYS = 1_000;
export const PREVIEW_MAX_KEY_CHARACTERS = 256;
/**
 * Lengths are counted in characters of the whole data URL, not in decoded bytes.
 */
export const PREVIEW_MAX_VALUE_CHARACTERS = 700_000;
/**
 * 6 MiB in characters, so eight connector previews of full size fit (5,600,000) and a ninth
 * (6,300,000) does not.
 */
export const CONNECTOR_PREVIEW_BUDGET = 6_291_456;
/**
 * 24 MiB, counted separately for part and for harness previews; 35 values of full size fit.
 */
export const DEFAULT_PREVIEW_BUDGET = 25_165_824;
export const MAX_LOGO_CHARACTERS = 262_144;
const MAX_MEASUREMENT = 1_000_000;

/**
 * Matches the header only; `imagePreviewPayload` checks the rest after cutting off the matched
 * length.
 */
const PREVIEW_HEADER = /^data:image\/(?:png|jpeg|webp);base64,/i;
/**
 * Wider than the preview rule: gif and svg are allowed, and so is white space within the base64.
 */
const LOGO_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=\s]*$/i;
const BRANDING_FINGERPRINT = /^sha256:[0-9a-fA-F]{64}$/;

export type PreviewKind = 'connector' | 'part' | 'harness';

export interface BrandingPayload {
  readonly bytes: number | null;
  readonly fingerprint: string | null;
  readonly logoDataUrl: string | null;
}

/**
 * The members are writable because `payloadFor` still adds to `provenance`. The three preview maps
 * are absent, not empty, when there is nothing to show.
 */
export interface DocumentationPayload {
  assets: unknown;
  branding: BrandingPayload;
  connectorPreviews?: Record<string, string>;
  diagnosticMap: unknown;
  harnessPreviews?: Record<string, Rec>;
  initialSemanticFocus: unknown;
  liveTelemetryEnabled: boolean;
  modelAssetsByPartId: unknown;
  pageManifest: unknown;
  partPreviews?: Record<string, string>;
  projections: unknown;
  provenance: Rec;
  snapshot: unknown;
  version: 1;
}

/**
 * Malformed content and exceeded limits get separate codes and error types, so a caller can tell
 * them apart.
 */
const invalid = (message: string) => new CodedError('INVALID_DOCUMENTATION_PAYLOAD', message);
const overLimit = (message: string) => new CodedRangeError('DOCUMENTATION_PAYLOAD_LIMIT', message);

/** A validated copy of a map of image data URLs (png, jpeg or webp), keys taken in sorted order. */
export function imagePreviewPayload(
  map: unknown,
  kind: PreviewKind,
  budget = DEFAULT_PREVIEW_BUDGET,
): Record<string, string> {
  // Anything but a plain object counts as an empty map, so a missing option needs no check by the
  // caller.
  const source: Rec = isPlainObject(map) ? map : {};
  // Sorting makes the running total, and with it the first check to fail, independent of insertion
  // order.
  const keys = Object.keys(source).sort();
  if (keys.length > PREVIEW_MAX_KEYS)
    throw overLimit(`Documentation contains too many ${kind} CAD previews.`);
  const result: Record<string, string> = {};
  let total = 0;
  for (const key of keys) {
    const raw = source[key];
    // A value that is not a string becomes "", which has no header and is refused below.
    const value = typeof raw === 'string' ? raw.trim() : '';
    const header = PREVIEW_HEADER.exec(value);
    // The null test on `header` must come before the slice below, which relies on the match.
    if (
      key === '' ||
      key.length > PREVIEW_MAX_KEY_CHARACTERS ||
      header === null ||
      value.length > PREVIEW_MAX_VALUE_CHARACTERS
    ) {
      throw invalid(`Documentation ${kind} CAD preview data is invalid.`);
    }
    // Checks the alphabet alone, not length or padding. The cut uses the matched header because
    // its length varies: 22 characters for png, 23 for jpeg.
    if (!/^[A-Za-z0-9+/=]*$/.test(value.slice(header[0].length))) {
      throw invalid(`Documentation ${kind} CAD preview base64 is invalid.`);
    }
    total += value.length;
    // A total equal to the budget still passes.
    if (total > budget) throw overLimit(`Documentation ${kind} CAD previews exceed the payload limit.`);
    result[key] = value;
  }
  return result;
}

/**
 * A measurement must lie above 0 and at most at 1,000,000, whereas a coordinate may be zero or
 * negative within the same distance of the origin.
 */
const validMeasurement = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_MEASUREMENT;
const validCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_MEASUREMENT;
/**
 * Tests for null and undefined, not for truthiness: a width of 0 counts as present and is then
 * refused, where a truthiness test would skip it silently.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A validated copy of the 2D harness CAD profile pictures with their measurements. */
export function harnessPreviewPayload(map: unknown): Record<string, Rec> {
  const source: Rec = isPlainObject(map) ? map : {};
  // The URLs are pulled out into a flat map so that the image rules and limits apply to harness
  // pictures too. An entry that is not an object yields undefined, which that check refuses.
  const urls: Rec = {};
  for (const key of Object.keys(source)) {
    const entry = source[key];
    urls[key] = isPlainObject(entry) ? entry.url : undefined;
  }
  const validated = imagePreviewPayload(urls, 'harness');
  const result: Record<string, Rec> = {};
  for (const [key, url] of Object.entries(validated)) {
    // The cast holds because a key gets this far only if its entry was a plain object with a valid
    // `url`.
    const entry = source[key] as Rec;
    // Built up from named members, so whatever else the entry holds is not copied.
    const copy: Rec = { url };
    for (const name of ['widthMm', 'heightMm', 'entryWidthMm']) {
      if (!present(entry[name])) continue;
      if (!validMeasurement(entry[name]))
        throw invalid('Documentation harness CAD profile measurements are invalid.');
      copy[name] = entry[name];
    }
    if (present(entry.entry)) {
      const point = entry.entry;
      if (!isPlainObject(point) || !validCoordinate(point.x) || !validCoordinate(point.y)) {
        throw invalid('Documentation harness CAD profile entry is invalid.');
      }
      copy.entry = { x: point.x, y: point.y };
    }
    result[key] = copy;
  }
  return result;
}

/** The payload form of a branding resource; a member that does not pass becomes null, never a failure. */
export function brandingPayload(resource: unknown): BrandingPayload {
  const source: Rec = isPlainObject(resource) ? resource : {};
  const named = typeof source.logoDataUrl === 'string' ? source.logoDataUrl.trim() : '';
  // `dataUrl` is consulted only when `logoDataUrl` is blank or not a string; a filled but invalid
  // `logoDataUrl` gives null and does not fall back.
  const logo = named !== '' ? named : typeof source.dataUrl === 'string' ? source.dataUrl.trim() : '';
  const fingerprint = typeof source.fingerprint === 'string' ? source.fingerprint.trim() : '';
  const bytes = source.bytes;
  // Each member is judged alone, so a bad fingerprint does not cost the logo. A byte count of 0 is
  // kept; -1 or 1.5 becomes null.
  return {
    bytes: Number.isSafeInteger(bytes) && (bytes as number) >= 0 ? (bytes as number) : null,
    fingerprint: BRANDING_FINGERPRINT.test(fingerprint) ? fingerprint : null,
    logoDataUrl: logo.length <= MAX_LOGO_CHARACTERS && LOGO_DATA_URL.test(logo) ? logo : null,
  };
}

/**
 * Member names match those of `BuildHtmlOptions`, which lets `payloadFor` spread the options
 * straight in.
 */
export interface PayloadSources {
  readonly projection: unknown;
  readonly assetPackage: EmbeddedAssetPackage | Rec;
  readonly exportProvenance?: unknown;
  readonly branding?: unknown;
  readonly connectorPreviews?: unknown;
  readonly partPreviews?: unknown;
  readonly initialSemanticFocus?: unknown;
  readonly modelAssetsByPartId?: unknown;
  readonly diagnosticMap?: unknown;
  readonly liveTelemetryEnabled?: unknown;
  readonly harnessPreviews?: unknown;
}

/**
 * The sanitised payload of a projection. Not frozen: the builder sets the embedded runtime's fingerprint in its
 * `provenance` afterwards, so that it is always present.
 */
export function projectionPayload(sources: PayloadSources): DocumentationPayload {
  // A missing projection becomes an empty object and so ends in the manifest error below instead
  // of a property access on undefined.
  const projection: Rec = isPlainObject(sources.projection) ? sources.projection : {};
  const projections: Rec = isPlainObject(projection.projections) ? projection.projections : {};
  const manifest = projections.pageManifest;
  if (!isPlainObject(manifest) || !Array.isArray(manifest.pages) || manifest.pages.length === 0) {
    throw invalid('Documentation HTML export requires a non-empty page manifest.');
  }
  const live = sources.liveTelemetryEnabled === true;
  // In `provenance` the later spread wins, so the export's values replace the projection's for the
  // same name and the others remain. The page manifest is carried twice, on its own and inside
  // `projections`.
  const payload: Rec = {
    version: 1,
    provenance: {
      ...(isPlainObject(projection.provenance) ? projection.provenance : {}),
      ...(isPlainObject(sources.exportProvenance) ? sources.exportProvenance : {}),
    },
    snapshot: projection.snapshot,
    pageManifest: manifest,
    projections: projection.projections,
    assets: sources.assetPackage,
    modelAssetsByPartId: isPlainObject(sources.modelAssetsByPartId) ? sources.modelAssetsByPartId : {},
    branding: brandingPayload(sources.branding),
    initialSemanticFocus: sources.initialSemanticFocus ?? null,
    diagnosticMap: live && isPlainObject(sources.diagnosticMap) ? sources.diagnosticMap : {},
    liveTelemetryEnabled: live,
  };
  // Connector previews pass their own smaller budget; the other two kinds use the default. Each
  // kind is counted by itself, so one cannot use up another's allowance.
  const connectorPreviews = imagePreviewPayload(
    sources.connectorPreviews,
    'connector',
    CONNECTOR_PREVIEW_BUDGET,
  );
  const partPreviews = imagePreviewPayload(sources.partPreviews, 'part');
  const harnessPreviews = harnessPreviewPayload(sources.harnessPreviews);
  if (Object.keys(connectorPreviews).length > 0) payload.connectorPreviews = connectorPreviews;
  if (Object.keys(partPreviews).length > 0) payload.partPreviews = partPreviews;
  if (Object.keys(harnessPreviews).length > 0) payload.harnessPreviews = harnessPreviews;
  // Sanitising runs last, over the assembled whole, so it also reaches the assets, the provenance
  // and the diagnostic map. It returns a copy, which is why `payloadFor` can write to the result
  // without touching the caller's projection; cyclic data throws here.
  return sanitise(payload) as DocumentationPayload;
}
