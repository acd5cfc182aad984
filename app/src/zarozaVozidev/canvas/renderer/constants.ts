/** The canvas's own constants; the ones other modules own are read from them. */
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';

export const MIN_VIEWPORT_ZOOM = ZarozaVozidevCanvasViewport.MIN_ZOOM;
export const READ_ONLY_MIN_VIEWPORT_ZOOM = 0.04;
export const MAX_VIEWPORT_ZOOM = ZarozaVozidevCanvasViewport.MAX_ZOOM;
export const GRID_SIZE = ZarozaVozidevCanvasViewport.GRID_SIZE;
