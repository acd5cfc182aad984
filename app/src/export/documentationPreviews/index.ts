/**
 * The workbook's page images: which sheets get one and from which page, the page scripts and the checks of
 * their answers, the bounding of a captured image, the print host that can capture, and
 * `createPreviewCapture`, whose `captureWorkbookPreviews` the export run calls before writing the workbook.
 */
import { capturedWorkbookPng, previewScale, previewSize, resizeRgba } from './boundImage.ts';
import {
  PAPER_DIMENSIONS_MM,
  PREVIEW_CONSTANTS,
  workbookPreviewCandidates,
  workbookPreviewPage,
} from './candidates.ts';
import { createPreviewCapture } from './capturePreviews.ts';
import {
  boundedCaptureRectangle,
  CONNECTOR_REGIONS_SCRIPT,
  commitScript,
  connectorRegions,
  validatedCommit,
  validatedVisualRegion,
  visualRegionScript,
} from './pageScripts.ts';
import { createHostPreviewHost } from './previewHost.ts';

export type { PreviewCandidate, PreviewPage } from './candidates.ts';
export type { PreviewCaptureOptions } from './capturePreviews.ts';
export type { PreviewHostPage } from './previewHost.ts';

export { createHostPreviewHost, createPreviewCapture };

export const documentationPreviews = Object.freeze({
  constants: PREVIEW_CONSTANTS,
  PAPER_DIMENSIONS_MM,
  workbookPreviewCandidates,
  workbookPreviewPage,
  commitScript,
  validatedCommit,
  visualRegionScript,
  validatedVisualRegion,
  CONNECTOR_REGIONS_SCRIPT,
  connectorRegions,
  boundedCaptureRectangle,
  previewScale,
  previewSize,
  resizeRgba,
  capturedWorkbookPng,
  createHostPreviewHost,
  createPreviewCapture,
});
