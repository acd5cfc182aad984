/*
 * Checks the calibration arithmetic with one hand-made view, so that expected values can be worked
 * out by hand. A raw answer is read into a view, an overlay is started on it, drags and keys
 * produce new overlays, and the result is turned back into model vectors. The drag and key cases
 * begin from an unturned 40 × 20 overlay at the centre unless a case overrides it. The last group
 * probes which vectors the acceptance test lets through.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrationOf,
  dragOverlay,
  keyedOverlay,
  type Overlay,
  readWireEntryView,
  startingOverlay,
  usableCalibration,
  type WireEntryView,
} from './calibrationGeometry.ts';

// A wire-entry view looking down -z: right is +x, up is +y; 90 × 60 mm about (10, 20, 5).
const VIEW = readWireEntryView({
  url: 'data:image/png;base64,AA',
  widthMm: 90,
  heightMm: 60,
  originMm: [10, 20, 5],
  normal: [0, 0, -1],
  right: [1, 0, 0],
  up: [0, 1, 0],
}) as WireEntryView;
/**
 * The overlay margin for this view: the handle size is 90 / 45 = 2 mm, so P is 3. Handle positions
 * in the drag cases lie this far outside the overlay's edge.
 */
const P = 1.5 * (90 / 45);
/**
 * Compares just the keys listed in `expected`, to nine decimals, so a case may leave out fields it
 * does not care about. A null overlay gives undefined for each key and fails.
 */
const close = (overlay: Overlay | null, expected: Partial<Overlay>) => {
  for (const [key, value] of Object.entries(expected))
    expect(overlay?.[key as keyof Overlay]).toBeCloseTo(value as number, 9);
};

describe('the wire-entry view', () => {
  it('needs the frame and a positive extent; a bare address has none', () => {
    expect(VIEW).toMatchObject({ widthMm: 90, heightMm: 60, originMm: [10, 20, 5] });
    expect(readWireEntryView('data:image/png;base64,AA')).toBeNull();
    // `up` has two components instead of three, so the whole view is refused rather than padded.
    expect(readWireEntryView({ ...VIEW, up: [0, 1] })).toBeNull();
    expect(readWireEntryView({ ...VIEW, widthMm: 0 })).toBeNull();
  });
});

describe('the overlay’s start', () => {
  it('is centred at half the view without a matching calibration', () => {
    expect(startingOverlay(VIEW, null, 'k', 's')).toEqual({ cx: 0, cy: 0, w: 45, h: 30, theta: 0 });
    // Same layout signature but another asset key: one mismatch is enough to drop the stored
    // placement and fall back to half of 90 × 60.
    const stored = calibrationOf(VIEW, { cx: 4, cy: -3, w: 20, h: 12, theta: 30 }, 'other', 's');
    expect(startingOverlay(VIEW, stored, 'k', 's')).toEqual({ cx: 0, cy: 0, w: 45, h: 30, theta: 0 });
  });

  it('comes back from a stored calibration of the same model and layout', () => {
    const overlay = { cx: 4, cy: -3, w: 20, h: 12, theta: 30 };
    const stored = calibrationOf(VIEW, overlay, 'k', 's');
    // Writing and reading back must be inverse. With a turn of 30° this also catches a sign slip
    // between the two directions, which an unturned overlay would hide.
    close(startingOverlay(VIEW, stored, 'k', 's'), overlay);
    // The board's y runs against up: a centre 3 mm up the face is cy −3.
    expect(stored.originMm).toEqual([14, 23, 5]);
  });
});

describe('drags', () => {
  const at: Overlay = { cx: 0, cy: 0, w: 40, h: 20, theta: 0 };
  it('moves by the pointer’s travel', () => {
    close(
      dragOverlay(
        { mode: 'move', p0: { x: 1, y: 1 }, overlay: at, sx: 0, sy: 0 },
        { x: 6, y: -2 },
        VIEW,
        false,
      ),
      {
        cx: 5,
        cy: -3,
      },
    );
  });

  it('rotates about the centre, snapping to 15° with Shift', () => {
    // The grab point is straight above the centre, at −90° in board axes with y downwards. A
    // pointer at (10, 0) is at 0°, hence a turn of +90°.
    const start = { mode: 'rotate' as const, p0: { x: 0, y: -10 }, overlay: at, sx: 0, sy: -1 };
    close(dragOverlay(start, { x: 10, y: 0 }, VIEW, false), { theta: 90 });
    close(dragOverlay(start, { x: 10, y: -9 }, VIEW, false), { theta: (Math.atan2(10, 9) * 180) / Math.PI });
    // The free turn here is about 48°, which rounds to three steps of 15, so 45°.
    expect(dragOverlay(start, { x: 10, y: -9 }, VIEW, true).theta % 15).toBe(0);
  });

  it('scales from a corner by the projection on its diagonal, never below 0.1 mm', () => {
    // The corner handle's centre is at (23, 13): half of 40 × 20 plus the margin. Doubling that
    // vector gives a factor of 2; reversing it gives −1, which the floor of 0.1 / 20 = 0.005
    // replaces, leaving 0.2 × 0.1.
    const corner = { x: 20 + P, y: 10 + P };
    const start = { mode: 'scale' as const, p0: corner, overlay: at, sx: 1, sy: 1 };
    close(dragOverlay(start, { x: 2 * corner.x, y: 2 * corner.y }, VIEW, false), { w: 80, h: 40 });
    close(dragOverlay(start, { x: -corner.x, y: -corner.y }, VIEW, false), { w: 0.2, h: 0.1 });
  });

  it('stretches one edge in the overlay’s own axes', () => {
    const turned: Overlay = { ...at, theta: 90 };
    // Turned a quarter, the right edge handle lies along +y of the board.
    const start = { mode: 'width' as const, p0: { x: 0, y: 20 + P }, overlay: turned, sx: 1, sy: 0 };
    // The pointer's 33 mm along the turned axis, less the margin of 3, is a half width of 30. The
    // height stays at 20 because an edge handle changes one side only.
    close(dragOverlay(start, { x: 0, y: 30 + P }, VIEW, false), { w: 60, h: 20 });
    close(dragOverlay(start, { x: 0, y: -50 }, VIEW, false), { w: 0.1 });
    const height = { mode: 'height' as const, p0: { x: 0, y: 10 + P }, overlay: at, sx: 0, sy: 1 };
    close(dragOverlay(height, { x: 0, y: 15 + P }, VIEW, false), { h: 30, w: 40 });
  });
});

describe('keys on a focused handle', () => {
  const at: Overlay = { cx: 0, cy: 0, w: 40, h: 20, theta: 0 };
  it.each([
    ['rotate', 'ArrowRight', false, { theta: 1 }],
    ['rotate', 'ArrowDown', true, { theta: -5 }],
    ['scale', 'ArrowUp', false, { w: 40.4, h: 20.2 }],
    ['scale', 'ArrowLeft', true, { w: 40 * 1.01 ** -5, h: 20 * 1.01 ** -5 }],
    ['width', 'ArrowRight', false, { w: 40 + 90 / 500 }],
    ['height', 'ArrowDown', true, { h: 20 - (5 * 60) / 500 }],
  ] as const)('%s with %s (Shift %s)', (mode, key, shift, expected) => {
    // Scaling multiplies by 1.01 per step, while stretching adds a five-hundredth of the view's
    // extent per step: 90 / 500 = 0.18 mm in width, and 5 × 60 / 500 = 0.6 mm in height with
    // Shift.
    close(keyedOverlay(at, mode, key, shift, VIEW), expected);
  });

  it('a quarter turn takes 90 presses, or 18 with Shift; other keys do nothing', () => {
    let plain: Overlay = at;
    for (let i = 0; i < 90; i += 1) plain = keyedOverlay(plain, 'rotate', 'ArrowUp', false, VIEW) as Overlay;
    let shifted: Overlay = at;
    for (let i = 0; i < 18; i += 1)
      shifted = keyedOverlay(shifted, 'rotate', 'ArrowUp', true, VIEW) as Overlay;
    expect([plain.theta, shifted.theta]).toEqual([90, 90]);
    expect(keyedOverlay(at, 'rotate', 'Enter', false, VIEW)).toBeNull();
    // Five steps would take off 0.9 mm, so the width is held at the 0.1 mm minimum.
    expect(keyedOverlay({ ...at, w: 0.1 }, 'width', 'ArrowLeft', true, VIEW)?.w).toBe(0.1);
  });
});

describe('the calibration written', () => {
  it('turns the overlay into model vectors that pass the document’s test', () => {
    const calibration = calibrationOf(VIEW, { cx: 0, cy: 0, w: 20, h: 10, theta: 90 }, 'k', 's');
    // Rounded because the cosine of 90° is not exactly zero in floating point.
    expect(calibration.rightMm.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, -20, 0]);
    expect(calibration.upMm.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 0, 0]);
    expect(calibration.normal).toEqual([0, 0, -1]);
    expect(usableCalibration(calibration)).toBe(true);
  });

  it.each([
    ['axes that are not perpendicular', { right: [1, 0, 0], up: [0.2, 1, 0] }],
    ['a normal that is not a unit vector', { normal: [0, 0, -2] }],
    ['a normal in the face', { normal: [1, 0, 0] }],
  ])('refuses a view frame with %s', (_case, frame) => {
    // Spreads the faulty axes over a good view directly, since `readWireEntryView` checks only
    // shape, finiteness and extent and would accept them too.
    const skewed = { ...VIEW, ...frame } as unknown as WireEntryView;
    expect(usableCalibration(calibrationOf(skewed, { cx: 0, cy: 0, w: 20, h: 10, theta: 0 }, 'k', 's'))).toBe(
      false,
    );
  });

  it('holds the document’s limits at their edges', () => {
    // Both axes are exactly at the shortest permitted length, so each following case breaks or
    // strains one limit at a time.
    const base = { rightMm: [0.001, 0, 0], upMm: [0, 0.001, 0], normal: [0, 0, 1] } as const;
    expect(usableCalibration(base)).toBe(true);
    expect(usableCalibration({ ...base, rightMm: [0.000999, 0, 0] })).toBe(false);
    expect(usableCalibration({ ...base, normal: [0, 0, 1 + 0.99e-5] })).toBe(true);
    expect(usableCalibration({ ...base, normal: [0, 0, 1 + 1.01e-5] })).toBe(false);
  });
});
