/**
 * The text overlay module: a WebGL2 renderer's label and dimension records, normalised and frozen, with their
 * changes, drawn through the text atlas into the GL canvas or on a 2D canvas of its own.
 */
import { fnv32 } from './fnv32.ts';
import { normaliseRecord } from './normalise.ts';
import { createTextOverlay } from './overlay.ts';

export type {
  TextOverlay,
  TextOverlayChanges,
  TextOverlayDiagnostic,
  TextOverlayDrawResult,
  TextOverlayOptions,
  TextOverlayRecord,
  TextOverlayStats,
  TextOverlayStyle,
} from './types.ts';

export const ZarozaVozidevWebgl2TextOverlay = Object.freeze({
  createTextOverlay,
  normaliseRecord,
  fnv32,
});

export type ZarozaVozidevWebgl2TextOverlayApi = typeof ZarozaVozidevWebgl2TextOverlay;
