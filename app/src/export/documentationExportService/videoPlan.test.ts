/*
 * Exercises the video plan normaliser and the capture frame calculation against figures worked out
 * by hand. Plans come from a fixture whose fields are overridden case by case: accepted ones are
 * checked by their totals, refused ones by the message thrown. The capture cases pass just an
 * output size and compare the whole frame returned.
 */
import { describe, expect, it } from 'vitest';
import { videoPlan } from '../testing/exportRequestFixtures.ts';
import { normaliseVideoPlan, videoCaptureFrame } from './index.ts';

/**
 * Expected wherever a plan is refused without a range message of its own; frame rate and scene
 * duration have theirs.
 */
const INVALID = 'Documentation video plan is invalid.';

describe('video plan', () => {
  it('accepts 40 fps with three 6-second scenes as 720 frames over 18 seconds', () => {
    const plan = normaliseVideoPlan(videoPlan());
    expect([plan.totalDurationSeconds, plan.totalFrames]).toEqual([18, 720]);
    // The watermark is a nested object, so this shows that freezing reaches below the top level of
    // the plan.
    expect(Object.isFrozen(plan.watermark)).toBe(true);
  });

  it('allows the largest plan, 3600 frames, and a fractional scene length', () => {
    expect(
      normaliseVideoPlan(
        videoPlan({ fps: 60, secondsPerScene: 20, totalDurationSeconds: 60, totalFrames: 3600 }),
      ).totalFrames,
    ).toBe(3600);
    // 2.5 s at 15 fps is 37.5 frames, and the half frame counts as a whole one, giving 38.
    expect(
      normaliseVideoPlan(
        videoPlan({
          fps: 15,
          secondsPerScene: 2.5,
          scenes: ['harness2d'],
          totalDurationSeconds: 2.5,
          totalFrames: 38,
        }),
      ).totalFrames,
    ).toBe(38);
  });

  // Rows that change the scenes or use 40.5 fps also adjust the totals, so the named fault is what
  // gets refused: two 6-second scenes make 12 s and 480 frames, and 18 s at 40.5 fps makes 729.
  // The 10 fps and 21-second rows keep the old totals, since ranges are checked before totals.
  it.each([
    [
      'scenes out of order',
      { scenes: ['harness3d', 'schematic'], totalDurationSeconds: 12, totalFrames: 480 },
      INVALID,
    ],
    [
      'a repeated scene',
      { scenes: ['schematic', 'schematic'], totalDurationSeconds: 12, totalFrames: 480 },
      INVALID,
    ],
    [
      'an unknown scene',
      { scenes: ['schematic', 'cover'], totalDurationSeconds: 12, totalFrames: 480 },
      INVALID,
    ],
    ['no scenes', { scenes: [], totalDurationSeconds: 0, totalFrames: 0 }, INVALID],
    ['a frame count one short', { totalFrames: 719 }, INVALID],
    ['a duration given as text', { totalDurationSeconds: '18' }, INVALID],
    ['a wrong size for the aspect', { height: 1080 }, INVALID],
    ['an unknown aspect', { aspectRatio: '21:9' }, INVALID],
    ['version 2', { version: 2 }, INVALID],
    ['an extra key', { codec: 'vp9' }, INVALID],
    ['a fractional frame rate', { fps: 40.5, totalFrames: 729 }, INVALID],
    ['10 fps', { fps: 10 }, 'Documentation video frame rate is outside the supported range.'],
    [
      'a 21-second scene',
      { secondsPerScene: 21 },
      'Documentation video scene duration is outside the supported range.',
    ],
    [
      'a watermark past the width',
      { watermark: { ...(videoPlan().watermark as object), widthPx: 2561 } },
      INVALID,
    ],
    [
      'a watermark opacity of 0',
      { watermark: { ...(videoPlan().watermark as object), opacity: 0 } },
      INVALID,
    ],
    [
      'a watermark without pointerEvents',
      { watermark: { ...(videoPlan().watermark as object), pointerEvents: undefined } },
      INVALID,
    ],
  ])('refuses %s', (_name, change, message) => {
    // The JSON round trip drops properties set to undefined, so the pointerEvents row reaches the
    // normaliser with that key absent.
    expect(() => normaliseVideoPlan(JSON.parse(JSON.stringify(videoPlan(change))))).toThrow(message);
  });

  // Both plans also go over 3600 frames, yet the range message is expected, because frame rate and
  // scene length are checked before the frame total.
  it('refuses 60 fps with three 20.1-second scenes: 3618 frames', () => {
    expect(() =>
      normaliseVideoPlan(
        videoPlan({
          fps: 60,
          secondsPerScene: 20.1,
          totalDurationSeconds: 3 * 20.1,
          totalFrames: Math.ceil(3 * 20.1 * 60),
        }),
      ),
    ).toThrow('Documentation video scene duration is outside the supported range.');
    expect(() =>
      normaliseVideoPlan(
        videoPlan({ fps: 61, secondsPerScene: 20, totalDurationSeconds: 60, totalFrames: 3660 }),
      ),
    ).toThrow('Documentation video frame rate is outside the supported range.');
  });
});

describe('video capture frame', () => {
  // In the portrait row, 1440 × 1440 / 2560 gives a cut 810 wide, and (2560 - 810) / 2 puts it at
  // x = 875. The 3000 × 1000 row covers rounding: the height 853.33 becomes 853, and the offset
  // 293.5 becomes 293.
  it.each([
    [2560, 1440, 0, 0, 2560, 1440, 1],
    [1440, 2560, 875, 0, 810, 1440, 1440 / 810],
    [1440, 1440, 560, 0, 1440, 1440, 1],
    [1920, 1440, 320, 0, 1920, 1440, 1],
    [3000, 1000, 0, 293, 2560, 853, Math.min(3000 / 2560, 1000 / 853)],
  ])('cuts %i × %i from the source page', (width, height, x, y, w, h, scale) => {
    expect(videoCaptureFrame({ width, height })).toEqual({
      sourceWidth: 2560,
      sourceHeight: 1440,
      x,
      y,
      width: w,
      height: h,
      outputScale: scale,
    });
  });
});
