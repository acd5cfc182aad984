/**
 * Labels and vector overlays of the harness WebGL renderer: the records of the 2D label overlay and of the
 * terminal label vector overlay, the two vector overlays themselves (module-level, without access to the
 * renderer), and the controller that keeps the label overlays in step with the scene.
 */
import { createConnectionSvgOverlay } from './connectionSvg.ts';
import { createOverlayController } from './controller.ts';
import { acceptedModelHref, previewHref } from './modelHref.ts';
import { drawableConnectorPreview, overlayRecords, terminalLabelSvgRecords } from './records.ts';
import { isConnectorPinCountText, isSvgTextPrimitive, ROLE_CLASSES } from './roles.ts';
import { createTerminalLabelSvgOverlay } from './terminalLabelSvg.ts';

export type { ConnectionSvgOverlay } from './connectionSvg.ts';
export type {
  OverlayController,
  OverlayControllerOptions,
  OverlayHooks,
  OverlayState,
} from './controller.ts';
export type {
  HarnessTextRecord,
  OverlayRecordContext,
  SvgImageRecord,
  SvgLabelRecord,
  SvgTextRecord,
} from './records.ts';
export type { TerminalLabelSvgOverlay } from './terminalLabelSvg.ts';

export const ZarozaVozidevHarnessWebglOverlays = Object.freeze({
  ROLE_CLASSES,
  isConnectorPinCountText,
  isSvgTextPrimitive,
  acceptedModelHref,
  previewHref,
  drawableConnectorPreview,
  overlayRecords,
  terminalLabelSvgRecords,
  createTerminalLabelSvgOverlay,
  createConnectionSvgOverlay,
  createOverlayController,
});
