/**
 * The limits an export run holds its CAD material to: per-family render bytes and triangles, the visible scene's
 * triangle total, the discovery bounds and the HTML size with the room kept free for the rest of the document.
 */
import { deepFreeze } from '../../../../common/json.ts';

export interface FamilyBudget {
  readonly maxBytes: number;
  readonly maxTriangles: number;
}

export const CAD_FAMILY_BUDGETS: Readonly<Record<string, FamilyBudget>> = deepFreeze({
  connector: { maxBytes: 67_108_864, maxTriangles: 1_000_000 },
  terminal: { maxBytes: 33_554_432, maxTriangles: 500_000 },
  accessory: { maxBytes: 33_554_432, maxTriangles: 500_000 },
  'generic-device': { maxBytes: 67_108_864, maxTriangles: 1_000_000 },
  pdm: { maxBytes: 134_217_728, maxTriangles: 2_000_000 },
  'reference-model': { maxBytes: 134_217_728, maxTriangles: 2_000_000 },
  'branch-fitting': { maxBytes: 25_165_824, maxTriangles: 250_000 },
  unclassified: { maxBytes: 33_554_432, maxTriangles: 500_000 },
});

export const MAX_DOCUMENTATION_TRIANGLES = 8_000_000;
export const MAX_DISCOVERED_ASSET_REFERENCES = 1000;
export const MAX_ASSET_REFERENCE_TRAVERSAL_NODES = 20_000;
export const MAX_DOCUMENTATION_HTML_BYTES = 314_572_800;
export const DEFAULT_RENDER_ASSET_RESERVE_BYTES = 2_097_152;

/** One preview image, and the preview totals per kind. */
export const MAX_PREVIEW_IMAGE_BYTES = 524_288;
export const MAX_CONNECTOR_PREVIEW_TOTAL_BYTES = 4_194_304;
export const MAX_PART_PREVIEW_TOTAL_BYTES = 16_777_216;
export const MAX_HARNESS_PROFILE_TOTAL_BYTES = 16_777_216;
/** The base64 length of the largest preview image. */
export const MAX_PREVIEW_BASE64_CHARACTERS = 699_052;
