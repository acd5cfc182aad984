/**
 * The video plan as accepted, compared exactly with the figures it implies, and the frame that each output
 * aspect cuts from the 16:9 source page.
 */
import { VIDEO_ASPECTS, VIDEO_SCENES } from './constants.ts';
import { invalid } from './exportError.ts';
import { exactKeys, finite, freeze, own } from './requestData.ts';

export interface VideoWatermark {
  readonly anchor: 'bottom-left';
  readonly leftPx: number;
  readonly bottomPx: number;
  readonly widthPx: number;
  readonly opacity: number;
  readonly preserveAspectRatio: true;
  readonly pointerEvents: 'none';
}

export interface VideoPlan {
  readonly version: 1;
  readonly aspectRatio: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly secondsPerScene: number;
  readonly scenes: readonly string[];
  readonly totalDurationSeconds: number;
  readonly totalFrames: number;
  readonly watermark: VideoWatermark;
}

/**
 * The offsets, width and height are in pixels of the source page; outputScale is the factor that
 * brings the cut to the plan's output size.
 */
export interface VideoCaptureFrame {
  readonly sourceWidth: 2560;
  readonly sourceHeight: 1440;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly outputScale: number;
}

const PLAN_KEYS = [
  'version',
  'aspectRatio',
  'width',
  'height',
  'fps',
  'secondsPerScene',
  'scenes',
  'totalDurationSeconds',
  'totalFrames',
  'watermark',
];
const WATERMARK_KEYS = [
  'anchor',
  'leftPx',
  'bottomPx',
  'widthPx',
  'opacity',
  'preserveAspectRatio',
  'pointerEvents',
];
/**
 * Inclusive: 60 s at 60 fps gives exactly 3600 frames and is accepted.
 */
const MAX_VIDEO_FRAMES = 3600;
const INVALID = 'Documentation video plan is invalid.';

/**
 * Both bounds are inclusive. NaN, infinities, fractions and numeric text are refused, never
 * rounded or converted.
 */
function wholeIn(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) invalid(INVALID);
  return value;
}

/**
 * The bounds are the output size taken from VIDEO_ASPECTS, so the pixel fields are judged against
 * the plan's own aspect: at a width of 2560, a widthPx of 2561 is refused.
 */
function readWatermark(value: unknown, width: number, height: number): VideoWatermark {
  if (!exactKeys(value, WATERMARK_KEYS)) invalid(INVALID);
  const opacity = own(value, 'opacity');
  // The opacity range is negated as a whole because comparisons with NaN are false; testing for <
  // 0.01 or > 1 instead would let NaN through.
  if (
    own(value, 'anchor') !== 'bottom-left' ||
    own(value, 'preserveAspectRatio') !== true ||
    own(value, 'pointerEvents') !== 'none' ||
    typeof opacity !== 'number' ||
    !(opacity >= 0.01 && opacity <= 1)
  )
    invalid(INVALID);
  return {
    anchor: 'bottom-left',
    leftPx: wholeIn(own(value, 'leftPx'), 0, width),
    bottomPx: wholeIn(own(value, 'bottomPx'), 0, height),
    widthPx: wholeIn(own(value, 'widthPx'), 1, width),
    opacity,
    preserveAspectRatio: true,
    pointerEvents: 'none',
  };
}

/** The frozen video plan; every figure that follows from others must equal its recomputed value. */
export function normaliseVideoPlan(plan: unknown): VideoPlan {
  if (!exactKeys(plan, PLAN_KEYS) || own(plan, 'version') !== 1) invalid(INVALID);
  const aspectRatio = own(plan, 'aspectRatio');
  // Object.hasOwn keeps inherited names such as "constructor" from passing as an aspect, so the
  // table lookup below finds a real entry.
  if (typeof aspectRatio !== 'string' || !Object.hasOwn(VIDEO_ASPECTS, aspectRatio)) invalid(INVALID);
  const fps = finite(own(plan, 'fps'), 15, 60, 'Documentation video frame rate');
  const secondsPerScene = finite(own(plan, 'secondsPerScene'), 2, 20, 'Documentation video scene duration');
  const [width, height] = VIDEO_ASPECTS[aspectRatio] as readonly [number, number];
  const scenes = own(plan, 'scenes');
  // Whole frame rates are enforced here and not by the range check: 40.5 lies between 15 and 60
  // but is refused at this point. Width and height must equal the table's entry for the aspect.
  if (
    !Number.isInteger(fps) ||
    own(plan, 'width') !== width ||
    own(plan, 'height') !== height ||
    !Array.isArray(scenes) ||
    scenes.length < 1 ||
    scenes.length > VIDEO_SCENES.length
  )
    invalid(INVALID);
  // A subsequence of the canonical order: an unknown scene, a repeat or a wrong order all differ from it.
  const canonical = VIDEO_SCENES.filter((scene) => scenes.includes(scene));
  // Two comparisons are needed. A repeated "schematic" leaves one canonical scene against two
  // given, so the lengths differ; "harness3d" before "schematic" keeps the length but differs at
  // index 0.
  if (canonical.length !== scenes.length || canonical.some((scene, i) => scenes[i] !== scene))
    invalid(INVALID);
  // The caller must arrive at the same floating-point result, since it is compared exactly: three
  // scenes of 2.1 s give 6.300000000000001, and a plan stating 6.3 is refused.
  const totalDurationSeconds = scenes.length * secondsPerScene;
  const totalFrames = Math.ceil(totalDurationSeconds * fps);
  // Strict comparison also refuses totals given as text, such as "18".
  if (
    own(plan, 'totalDurationSeconds') !== totalDurationSeconds ||
    own(plan, 'totalFrames') !== totalFrames ||
    totalFrames > MAX_VIDEO_FRAMES
  )
    invalid(INVALID);
  const watermark = readWatermark(own(plan, 'watermark'), width, height);
  // Built from the checked values with a fresh scenes array, so the caller's own array isn't the
  // one that ends up frozen.
  return freeze({
    version: 1,
    aspectRatio,
    width,
    height,
    fps,
    secondsPerScene,
    scenes: [...canonical],
    totalDurationSeconds,
    totalFrames,
    watermark,
  });
}

/**
 * These must agree with the literal types of sourceWidth and sourceHeight in VideoCaptureFrame.
 */
const SOURCE_WIDTH = 2560;
const SOURCE_HEIGHT = 1440;

/** Where the video is cut from the 16:9 source page for a plan's output size. */
export function videoCaptureFrame(plan: Pick<VideoPlan, 'width' | 'height'>): VideoCaptureFrame {
  const ratio = plan.width / plan.height;
  const sourceRatio = SOURCE_WIDTH / SOURCE_HEIGHT;
  // Starts from the full page and shrinks at most one side, so the cut stays within the source. An
  // output with the same ratio as the source keeps both sides.
  let width = SOURCE_WIDTH;
  let height = SOURCE_HEIGHT;
  // A narrower output keeps the full height and loses width: 1440 × 1440 gives a ratio of 1 and a
  // cut 1440 wide. A wider one keeps the full width and loses height.
  if (ratio < sourceRatio) width = Math.round(SOURCE_HEIGHT * ratio);
  else if (ratio > sourceRatio) height = Math.round(SOURCE_WIDTH / ratio);
  // The cut is centred, with an odd leftover pixel falling on the far side. Rounding can make the
  // two scale factors differ slightly, and the smaller is used so the scaled cut doesn't exceed
  // the output: for 3000 × 1000, 3000 / 2560 is about 1.1719 and 1000 / 853 about 1.1723.
  return Object.freeze({
    sourceWidth: SOURCE_WIDTH,
    sourceHeight: SOURCE_HEIGHT,
    x: Math.floor((SOURCE_WIDTH - width) / 2),
    y: Math.floor((SOURCE_HEIGHT - height) / 2),
    width,
    height,
    outputScale: Math.min(plan.width / width, plan.height / height),
  });
}
