/**
 * The fixed figures of the documentation export service: channels, operations, byte and count limits, the
 * paper and video tables and the identifier shapes. The two staged-HTML figures are derived, and asserted
 * against their formulas at load so that a changed limit cannot leave them stale.
 */
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/channels.ts';
import {
  DOCUMENTATION_EXPORT_OUTPUT_FORMATS,
  DOCUMENTATION_EXPORT_REQUEST_FIELDS,
} from '../../common/bridgeProtocol/operationTables.ts';
import { PRIVATE_RENDER_SHEET_KINDS } from '../../zarozaVozidev/export/pure/htmlBuilder/privateRenderPages.ts';

export const CHANNEL = BRIDGE_CHANNELS.documentationExport.invoke;
export const PROGRESS_CHANNEL = BRIDGE_CHANNELS.documentationExport.progress;
/** The operations, in the order of the shared request table (the page checks the same lists). */
export const OPERATIONS: readonly string[] = Object.freeze(Object.keys(DOCUMENTATION_EXPORT_REQUEST_FIELDS));
export const REQUEST_FIELDS = DOCUMENTATION_EXPORT_REQUEST_FIELDS;
export const REVEAL_FORMATS = DOCUMENTATION_EXPORT_OUTPUT_FORMATS;

const MiB = 1024 * 1024;

export const MAX_CHUNK_BYTES = 524_288;
export const MAX_ASSET_CHUNK_BYTES = 524_288;
export const MAX_HTML_BYTES = 300 * MiB;
export const MAX_XLSX_BYTES = 128 * MiB;
export const MAX_VESK_VIEW_BYTES = 60 * MiB;
export const MAX_VESK_VIEW_SOURCE_BYTES = 128 * MiB;
export const MAX_GLB_BYTES = 256 * MiB;
export const MAX_VIDEO_BYTES = 192 * MiB;
export const MAX_VIDEO_FRAME_STAGE_BYTES = 2048 * MiB;
export const MAX_STAGED_PLAN_BYTES = 16 * MiB;
export const MAX_STAGED_MODELS = 500;
export const MAX_STAGED_PLAN_DEPTH = 64;
export const MAX_STAGED_PLAN_NODES = 200_000;
export const MAX_PRINT_PAGES = 500;
export const MAX_PRINT_BATCH_PAGES = 12;
export const MAX_CONTENTS_LINKS = MAX_PRINT_PAGES * MAX_PRINT_PAGES;
export const MAX_WORKBOOK_CAPTURE_SOURCE_EDGE_PX = 4096;
export const MAX_WORKBOOK_CAPTURE_SOURCE_PIXELS = 16_777_216;
export const MAX_WORKBOOK_CAPTURE_EDGE_PX = 1600;
export const MAX_WORKBOOK_CAPTURE_PIXELS = 2_097_152;
export const DEFAULT_RESULT_TOKEN_TTL_MS = 300_000;
export const DEFAULT_EXPORT_DURATION_MS = 1_800_000;
export const TEMP_PREFIX = 'tarvenix-documentation-export-';
export const MAX_RUNTIME_RESOURCE_BYTES = 25 * MiB;
export const MAX_BRAND_LOGO_BYTES = 262_144;
export const MAX_OUTLINE_TITLE_LENGTH = 200;
/**
 * How deep a request may nest outside the staged plan (which has its own bound): deep enough for any request
 * the page writes, shallow enough that the JSON copies, which recurse, never exhaust the stack.
 */
export const MAX_REQUEST_DEPTH = 256;

export const MAX_STAGED_FIXED_HTML_BYTES = 69_621_080;
export const MAX_STAGED_ASSET_BASE64_BYTES = 244_951_720;

if (
  MAX_STAGED_FIXED_HTML_BYTES !==
    MAX_STAGED_PLAN_BYTES +
      2 * MAX_RUNTIME_RESOURCE_BYTES +
      4 * Math.ceil(MAX_BRAND_LOGO_BYTES / 3) +
      65_536 ||
  MAX_STAGED_ASSET_BASE64_BYTES !== MAX_HTML_BYTES - MAX_STAGED_FIXED_HTML_BYTES
)
  throw new Error('Documentation export staged HTML limits disagree with their formulas.');

export const SAFE_ID = /^[A-Za-z0-9:_-]{1,160}$/;
export const SHA256 = /^sha256:[0-9a-f]{64}$/;
export const SESSION_ID = /^[A-Za-z0-9-]{16,128}$/;

/** The workbook sheet kinds that get previews; the staged HTML lays their pages out (private render pages). */
export const WORKBOOK_PREVIEW_KINDS: readonly string[] = PRIVATE_RENDER_SHEET_KINDS;

/** Portrait width and height in millimetres. */
export const PAPER_DIMENSIONS_MM: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  A0: Object.freeze([841, 1189] as const),
  A1: Object.freeze([594, 841] as const),
  A2: Object.freeze([420, 594] as const),
  A3: Object.freeze([297, 420] as const),
  A4: Object.freeze([210, 297] as const),
  A5: Object.freeze([148, 210] as const),
  Letter: Object.freeze([215.9, 279.4] as const),
  Legal: Object.freeze([215.9, 355.6] as const),
});

/** Output width and height in pixels per aspect ratio. */
export const VIDEO_ASPECTS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  '16:9': Object.freeze([2560, 1440] as const),
  '9:16': Object.freeze([1440, 2560] as const),
  '1:1': Object.freeze([1440, 1440] as const),
  '4:3': Object.freeze([1920, 1440] as const),
});

export const VIDEO_SCENES: readonly string[] = Object.freeze(['schematic', 'harness2d', 'harness3d']);
