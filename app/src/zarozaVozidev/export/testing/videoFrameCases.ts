/**
 * The frame cases that the video plan and the main process's own copies of its formulas must agree on, bit for
 * bit: the worked examples (default plan, uneven scenes) and the edges of fades and motion. Each case names the
 * plan options and the frame index, with the figures the examples give (to four decimals).
 */
export interface VideoFrameCase {
  readonly name: string;
  readonly options: Record<string, unknown>;
  /**
   * Counted from 0 across the whole video, not within the scene.
   */
  readonly index: number;
  readonly scene: string;
  readonly sceneIndex: number;
  /**
   * Position within the scene, 0 on its first frame and 1 on its last, so the divisor is the frame
   * count less one: frame 120 of a 240-frame scene gives 120 / 239 = 0.5021.
   */
  readonly progress: number;
  /**
   * Reaches 1 on both frames beside a scene change, but stays 0 on the video's very first and last
   * frames.
   */
  readonly fade: number;
  /**
   * Holds just the figures to compare, and its members differ by scene. Being rounded to four
   * decimals, they need a tolerance.
   */
  readonly motion?: Readonly<Record<string, number | undefined>>;
}

/**
 * Empty options leave the plan to its own defaults; the cases below put its scene starts at frames
 * 0, 240 and 480, with 719 the last frame.
 */
const DEFAULT = {};
/**
 * 15 × 2.5 = 37.5 frames a scene, so the boundaries 37.5, 75 and 112.5 round up to 38, 75 and 113.
 * The scenes hold 38, 37 and 38 frames, which catches a copy that rounds each scene's length
 * separately.
 */
const UNEVEN = { fps: 15, secondsPerScene: 2.5 };

/**
 * The freeze covers the list alone: cases share the `DEFAULT` and `UNEVEN` objects, so a test that
 * changed one case's options would change the others' too.
 */
export const VIDEO_FRAME_CASES: readonly VideoFrameCase[] = Object.freeze([
  {
    name: 'first frame',
    options: DEFAULT,
    index: 0,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 0,
    fade: 0,
  },
  {
    name: 'mid schematic',
    options: DEFAULT,
    index: 120,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 0.5021,
    fade: 0,
    motion: { centreX: 0.5021, centreY: 0.46, viewportScale: 0.78 },
  },
  {
    name: 'fading out',
    options: DEFAULT,
    index: 231,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 0.9665,
    fade: 0.0055,
  },
  {
    name: 'last of a scene',
    options: DEFAULT,
    index: 239,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 1,
    fade: 1,
  },
  {
    name: 'first of the 2D harness',
    options: DEFAULT,
    index: 240,
    scene: 'harness2d',
    sceneIndex: 1,
    progress: 0,
    fade: 1,
    motion: { travelProgress: 1, centreY: 1, centreX: 0.5, viewportScale: 0.74 },
  },
  {
    name: 'mid 3D',
    options: DEFAULT,
    index: 600,
    scene: 'harness3d',
    sceneIndex: 2,
    progress: 0.5021,
    fade: 0,
    motion: { progress: 0.5039, azimuthRad: 1.5917, elevationRad: 0.6126, radiusScale: 0.94 },
  },
  {
    name: 'last frame',
    options: DEFAULT,
    index: 719,
    scene: 'harness3d',
    sceneIndex: 2,
    progress: 1,
    fade: 0,
    motion: { azimuthRad: 4.2412, elevationRad: 0.5027 },
  },
  {
    name: 'uneven: end of scene 0',
    options: UNEVEN,
    index: 37,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 1,
    fade: 1,
  },
  {
    name: 'uneven: start of scene 1',
    options: UNEVEN,
    index: 38,
    scene: 'harness2d',
    sceneIndex: 1,
    progress: 0,
    fade: 1,
  },
  {
    name: 'uneven: end of scene 1',
    options: UNEVEN,
    index: 74,
    scene: 'harness2d',
    sceneIndex: 1,
    progress: 1,
    fade: 1,
  },
  {
    name: 'uneven: start of scene 2',
    options: UNEVEN,
    index: 75,
    scene: 'harness3d',
    sceneIndex: 2,
    progress: 0,
    fade: 1,
  },
  {
    name: 'uneven: last frame',
    options: UNEVEN,
    index: 112,
    scene: 'harness3d',
    sceneIndex: 2,
    progress: 1,
    fade: 0,
  },
  {
    name: 'portrait capture scales',
    options: { aspectRatio: '9:16', scenes: ['schematic'] },
    index: 10,
    scene: 'schematic',
    sceneIndex: 0,
    progress: 0.0418,
    fade: 0,
    motion: { captureWidthScale: 0.3164, captureHeightScale: 1 },
  },
]);
