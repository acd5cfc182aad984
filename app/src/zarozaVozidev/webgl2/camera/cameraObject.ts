/**
 * The small mutable camera: one `CameraState` and a counter of `set` calls. Its limits are fixed at creation,
 * because every `set` normalises against the current state.
 */
import { readNumber } from '../shapeBatch/reading.ts';
import {
  type CameraPoint,
  type CameraState,
  cameraMatrix,
  fitBounds,
  normaliseCamera,
  screenToWorld,
  worldToScreen,
  zoomAroundPoint,
} from './cameraMath.ts';

export interface Camera {
  /** The current state. */
  snapshot(): CameraState;
  /** The number of `set` calls so far, whether they changed the state or not. */
  revision(): number;
  /**
   * Replaces the state: x, y and zoom come from `next` alone (missing ones take 0, 0 and 1, not the current
   * values), the limits stay.
   */
  set(next: unknown): CameraState;
  pan(dx?: unknown, dy?: unknown): CameraState;
  zoomAround(screenPoint?: unknown, factor?: unknown): CameraState;
  /** Fits bounds with the current state overlaid by `options`; null (and no revision) for unusable bounds. */
  fit(bounds?: unknown, viewport?: unknown, options?: unknown): CameraState | null;
  matrix(viewport?: unknown): Float32Array;
  worldToScreen(point?: unknown): CameraPoint;
  screenToWorld(point?: unknown): CameraPoint;
}

function finiteOrZero(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) ? number : 0;
}

export function createCamera(initial: unknown = {}, limits: unknown = {}): Camera {
  let current = normaliseCamera(initial, limits);
  let count = 0;

  const set = (next: unknown): CameraState => {
    current = normaliseCamera(next, current);
    count += 1;
    return current;
  };

  return Object.freeze({
    snapshot: () => current,
    revision: () => count,
    set,
    pan: (dx?: unknown, dy?: unknown) =>
      set({ x: current.x + finiteOrZero(dx), y: current.y + finiteOrZero(dy), zoom: current.zoom }),
    zoomAround: (screenPoint?: unknown, factor?: unknown) =>
      set(zoomAroundPoint(current, screenPoint, factor)),
    fit: (bounds?: unknown, viewport?: unknown, options?: unknown) => {
      const overlay = typeof options === 'object' && options !== null ? options : {};
      const fitted = fitBounds(bounds, viewport, { ...current, ...overlay });
      return fitted === null ? null : set(fitted);
    },
    matrix: (viewport?: unknown) => cameraMatrix(current, viewport),
    worldToScreen: (point?: unknown) => worldToScreen(current, point),
    screenToWorld: (point?: unknown) => screenToWorld(current, point),
  });
}
