/**
 * The WebGL2 camera module: the pure 2D camera arithmetic that the GPU renderers and the text overlay share,
 * and a small mutable camera with a revision counter. Nothing here touches a GPU context.
 */
import {
  cameraMatrix,
  DEFAULTS,
  fitBounds,
  normaliseCamera,
  screenToWorld,
  worldToScreen,
  zoomAroundPoint,
} from './cameraMath.ts';
import { createCamera } from './cameraObject.ts';

export type {
  CameraBounds,
  CameraPoint,
  CameraState,
  CameraViewport,
  FitOptions,
} from './cameraMath.ts';
export type { Camera } from './cameraObject.ts';

export const ZarozaVozidevWebgl2Camera = Object.freeze({
  DEFAULTS,
  normaliseCamera,
  cameraMatrix,
  worldToScreen,
  screenToWorld,
  zoomAroundPoint,
  fitBounds,
  createCamera,
});

export type ZarozaVozidevWebgl2CameraApi = typeof ZarozaVozidevWebgl2Camera;
