/*
 * Checks the video plan's whole public surface through its frozen namespace object: the options
 * that `create` holds to limits, the frames of a plan, and the motion, fade and easing formulas
 * behind them. The plan tests compare exact values, while the shared frame cases compare progress,
 * fade and motion to about four decimals. Frames are computed on demand from the plan's own fps,
 * scene length and frame total, so they can be requested in any order and the tests share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_FRAME_CASES } from '../../testing/videoFrameCases.ts';
import { ZarozaVozidevDocumentationVideoPlan as Video } from './index.ts';

describe('create', () => {
  // The total is 3 scenes × 6 s × 40 fps = 720. The watermark sits at its upper limits here: 2560
  // × 0.014 = 35.84 is held to 20, and 2560 × 0.045 = 115.2 to 58.
  it('plans 16:9 at 40 fps, 6 s a scene, three scenes, 720 frames and the watermark without options', () => {
    const plan = Video.create();
    expect(plan).toMatchObject({
      version: 1,
      format: 'video/webm',
      codecPreference: ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'],
      aspectRatio: '16:9',
      width: 2560,
      height: 1440,
      fps: 40,
      secondsPerScene: 6,
      scenes: ['schematic', 'harness2d', 'harness3d'],
      totalDurationSeconds: 18,
      totalFrames: 720,
      watermark: {
        anchor: 'bottom-left',
        leftPx: 20,
        bottomPx: 20,
        widthPx: 58,
        opacity: 0.16,
        preserveAspectRatio: true,
        pointerEvents: 'none',
      },
    });
    expect(Object.isFrozen(plan)).toBe(true);
    expect(Object.isFrozen(plan.frame(3))).toBe(true);
  });

  // The result follows the fixed scene order, so the caller's order and duplicates have no effect
  // and an unknown id is dropped. A bare string is not a list, so it selects all three views.
  it.each([
    [{ scenes: ['harness3d', 'schematic', 'schematic'] }, ['schematic', 'harness3d']],
    [{ scenes: ['harness2d', 'cad'] }, ['harness2d']],
    [{ scenes: 'harness3d' }, ['schematic', 'harness2d', 'harness3d']],
  ])('plans the scenes of %j as %j', (options, scenes) => {
    expect(Video.create(options).scenes).toEqual(scenes);
  });

  it('refuses a choice without a known view', () => {
    for (const scenes of [[], ['cad']]) {
      expect(() => Video.create({ scenes })).toThrow(
        expect.objectContaining({
          name: 'TypeError',
          message: 'Video export requires at least one Documentation view.',
        }),
      );
    }
  });

  // Zero and non-numbers take the default before the limits apply, so fps 0 gives 40, not 15. The
  // frame rate is rounded to a whole number, but scene seconds keep their fraction.
  it.each([
    [{ fps: 10 }, 15, 6],
    [{ fps: 100 }, 60, 6],
    [{ fps: 29.5 }, 30, 6],
    [{ fps: 0, secondsPerScene: 0 }, 40, 6],
    [{ fps: Number.NaN, secondsPerScene: 'x' }, 40, 6],
    [{ secondsPerScene: 1 }, 40, 2],
    [{ secondsPerScene: 25 }, 40, 20],
    [{ secondsPerScene: 2.5 }, 40, 2.5],
  ])('holds %j to fps %i and %d s a scene', (options, fps, seconds) => {
    expect(Video.create(options)).toMatchObject({ fps, secondsPerScene: seconds });
  });

  // The width scale is the preset's ratio over the 16:9 capture ratio, at most 1: for 9:16, 0.5625
  // / 1.7778 = 0.31640625. No preset is wider than 16:9, so the height scale stays 1. The unknown
  // "21:9" falls back to the first preset.
  it.each([
    ['16:9', 2560, 1440, 1, 1],
    ['9:16', 1440, 2560, 0.31640625, 1],
    ['1:1', 1440, 1440, 0.5625, 1],
    ['4:3', 1920, 1440, 0.75, 1],
    ['21:9', 2560, 1440, 1, 1],
  ])('plans %s at %i × %i with capture scales %d × %d', (aspectRatio, width, height, w, h) => {
    const plan = Video.create({ aspectRatio, scenes: ['schematic'] });
    expect([plan.width, plan.height, plan.watermark.leftPx, plan.watermark.widthPx]).toEqual([
      width,
      height,
      20,
      58,
    ]);
    expect(plan.frame(0).motion).toMatchObject({ captureWidthScale: w, captureHeightScale: h });
  });

  it('plans 3,600 frames at most: three scenes of 20 s at 60 fps', () => {
    expect(Video.create({ fps: 60, secondsPerScene: 20 }).totalFrames).toBe(3600);
    expect(Video.create({ fps: 61, secondsPerScene: 21 }).totalFrames).toBe(3600);
  });

  it('holds the watermark opacity, and treats one that is not a number as absent', () => {
    expect(Video.create({ watermarkOpacity: 0.5 }).watermark.opacity).toBe(0.24);
    expect(Video.create({ watermarkOpacity: 0.01 }).watermark.opacity).toBe(0.08);
    for (const watermarkOpacity of [Number.NaN, 'strong', null]) {
      expect(Video.create({ watermarkOpacity }).watermark.opacity).toBe(0.16);
    }
    // A small width reaches the lower limits: 500 × 0.014 = 7 is raised to 10, and 500 × 0.045 =
    // 22.5 to 34.
    expect(Video.watermarkFrame(500, 500, 0.2)).toMatchObject({
      leftPx: 10,
      bottomPx: 10,
      widthPx: 34,
      opacity: 0.2,
    });
  });
});

describe('frames', () => {
  it.each(VIDEO_FRAME_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const frame = Video.create(entry.options).frame(entry.index);
    expect(frame).toMatchObject({ index: entry.index, scene: entry.scene, sceneIndex: entry.sceneIndex });
    expect(frame.progress).toBeCloseTo(entry.progress, 4);
    expect(frame.motion.transitionOpacity).toBeCloseTo(entry.fade, 4);
    for (const [field, value] of Object.entries(entry.motion ?? {})) {
      expect((frame.motion as unknown as Record<string, number>)[field]).toBeCloseTo(value as number, 4);
    }
  });

  it('gives 720 frames of 240 a scene and 113 frames of 38, 37 and 38 for uneven scenes', () => {
    const count = (options: Record<string, unknown>) => {
      const plan = Video.create(options);
      const perScene = [0, 0, 0];
      for (let k = 0; k < plan.totalFrames; k += 1) {
        const scene = plan.frame(k).sceneIndex;
        perScene[scene] = (perScene[scene] as number) + 1;
      }
      return [plan.totalFrames, ...perScene];
    };
    expect(count({})).toEqual([720, 240, 240, 240]);
    // 3 × 2.5 × 15 = 112.5 frames round up to 113. Scenes start at the rounded-up frames 0, 38
    // (from 37.5) and 75, which leaves 38, 37 and 38.
    expect(count({ fps: 15, secondsPerScene: 2.5 })).toEqual([113, 38, 37, 38]);
  });

  it('holds an index outside the plan to its ends and reads a non-number as frame 0', () => {
    const plan = Video.create();
    expect(plan.frame(-5).index).toBe(0);
    expect(plan.frame(10_000).index).toBe(719);
    expect(plan.frame(Number.NaN).index).toBe(0);
    expect(plan.frame(1.4).index).toBe(1);
    // The time comes from the rounded index, not the number passed in: 1.5 becomes frame 2, at
    // 0.05 s.
    expect(plan.frame(1.5).timeSeconds).toBe(2 / 40);
  });

  it('never fades a single-scene plan', () => {
    const plan = Video.create({ scenes: ['harness3d'] });
    for (let k = 0; k < plan.totalFrames; k += 1) expect(plan.frame(k).motion.transitionOpacity).toBe(0);
  });
});

describe('formulas', () => {
  it('moves the 2D harness from bottom to top and the schematic left to right', () => {
    expect(Video.motion('harness2d', 0)).toMatchObject({ travelProgress: 1, centreY: 1, axis: 'vertical' });
    expect(Video.motion('harness2d', 1)).toMatchObject({ travelProgress: 0, centreY: 0 });
    expect(Video.motion('cad', 0.25)).toMatchObject({ kind: 'pan2d', axis: 'vertical', centreY: 0.75 });
    // Progress 2 and fade 5 are held to 1. A capture scale of 0 counts as absent and gives 1,
    // while 0.01 is raised to the minimum 0.05.
    expect(Video.motion('schematic', 2, 5, 0, 0.01)).toMatchObject({
      progress: 1,
      centreX: 1,
      transitionOpacity: 1,
      captureWidthScale: 1,
      captureHeightScale: 0.05,
    });
    expect(Video.motion('harness3d', 0)).toEqual({
      kind: 'orbit3d',
      progress: 0,
      azimuthRad: -0.35 * Math.PI,
      elevationRad: 0.16 * Math.PI,
      radiusScale: 0.94,
      transitionOpacity: 0,
    });
  });

  it('fades in at the start of a later scene and out at the end of an earlier one, the first test winning', () => {
    expect(Video.transitionOpacity(0, 3, 0)).toBe(0);
    expect(Video.transitionOpacity(1, 3, 0)).toBe(1);
    // Halfway through the 0.035 fade window: 1 − 0.0175 / 0.035 = 0.5, which smoothstep leaves at
    // 0.5.
    expect(Video.transitionOpacity(1, 3, 0.0175)).toBeCloseTo(0.5, 10);
    expect(Video.transitionOpacity(2, 3, 1)).toBe(0);
    expect(Video.transitionOpacity(0, 3, 1)).toBe(1);
    expect(Video.transitionOpacity(1, 2, Number.NaN)).toBe(1);
  });

  it('eases within 0 and 1', () => {
    expect([Video.smoothstep(-1), Video.smoothstep(0.5), Video.smoothstep(2)]).toEqual([0, 0.5, 1]);
    expect([Video.smootherstep(Number.NaN), Video.smootherstep(0.5), Video.smootherstep(1)]).toEqual([
      0, 0.5, 1,
    ]);
  });
});
