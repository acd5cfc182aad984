/*
 * Checks the camera arithmetic on random input with fast-check: zooming about a point keeps that
 * point still, arbitrary values still give a usable state, and fitted bounds stay inside the
 * padding. The number generators and the state check at the top are shared by the properties
 * below. Tolerances scale with the size of the input, because the conversions run in floating
 * point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Camera as Camera } from './index.ts';

const coordinate = fc.double({ min: -1e4, max: 1e4, noNaN: true });
/**
 * The range equals the default limits, so normalising leaves a drawn zoom unchanged.
 */
const zoom = fc.double({ min: 0.05, max: 20, noNaN: true });
/**
 * The constants 0, -1 and 1000 drive the product past a limit whatever the zoom, so the clamped
 * path is exercised too.
 */
const factor = fc.oneof(fc.double({ min: 0.01, max: 100, noNaN: true }), fc.constantFrom(0, -1, 1000));

function isValidState(state: ReturnType<typeof Camera.normaliseCamera>): boolean {
  const values = [state.x, state.y, state.zoom, state.minZoom, state.maxZoom];
  return (
    values.every(Number.isFinite) &&
    state.minZoom >= 1e-6 &&
    state.minZoom <= state.maxZoom &&
    state.zoom >= state.minZoom &&
    state.zoom <= state.maxZoom
  );
}

describe('camera properties', () => {
  it('zoomAroundPoint keeps the world point under the screen point, clamped or not', () => {
    fc.assert(
      fc.property(coordinate, coordinate, zoom, coordinate, coordinate, factor, (x, y, z, sx, sy, f) => {
        const camera = Camera.normaliseCamera({ x, y, zoom: z });
        const screen = { x: sx, y: sy };
        const world = Camera.screenToWorld(camera, screen);
        const zoomed = Camera.zoomAroundPoint(camera, screen, f);
        const back = Camera.worldToScreen(zoomed, world);
        expect(isValidState(zoomed)).toBe(true);
        expect(Math.abs(back.x - sx)).toBeLessThanOrEqual(1e-6 * (1 + Math.abs(sx) + Math.abs(x)));
        expect(Math.abs(back.y - sy)).toBeLessThanOrEqual(1e-6 * (1 + Math.abs(sy) + Math.abs(y)));
      }),
    );
  });

  it('every operation yields a valid CameraState for any input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), fc.anything(), (a, b, c, d) => {
        expect(isValidState(Camera.normaliseCamera(a, b))).toBe(true);
        expect(isValidState(Camera.zoomAroundPoint(a, b, c, d))).toBe(true);
        const fitted = Camera.fitBounds(a, b, c);
        // Malformed bounds give null, a legitimate result with no state to check.
        if (fitted !== null) expect(isValidState(fitted)).toBe(true);
      }),
    );
  });

  it('fitBounds shows the whole of the bounds inside the padded viewport when the limits allow', () => {
    const size = fc.double({ min: 0, max: 1e4, noNaN: true });
    fc.assert(
      fc.property(
        coordinate,
        coordinate,
        size,
        size,
        fc.integer({ min: 100, max: 4000 }),
        (x, y, w, h, side) => {
          // The shorter side is at least 50, so a padding of 10 leaves 30 or more and is not
          // dropped.
          const viewport = { width: side, height: side / 2 };
          // Sizes up to 1e4 can need a zoom of 30 / 1e4 = 0.003; the default minimum of 0.05 would
          // let such bounds spill out.
          const fitted = Camera.fitBounds({ x, y, width: w, height: h }, viewport, {
            padding: 10,
            minZoom: 1e-6,
            maxZoom: 1e6,
          })!;
          const topLeft = Camera.worldToScreen(fitted, { x, y });
          const bottomRight = Camera.worldToScreen(fitted, { x: x + w, y: y + h });
          const slack = 1e-6 * side;
          expect(topLeft.x).toBeGreaterThanOrEqual(10 - slack);
          expect(topLeft.y).toBeGreaterThanOrEqual(10 - slack);
          expect(bottomRight.x).toBeLessThanOrEqual(viewport.width - 10 + slack);
          expect(bottomRight.y).toBeLessThanOrEqual(viewport.height - 10 + slack);
        },
      ),
    );
  });
});
