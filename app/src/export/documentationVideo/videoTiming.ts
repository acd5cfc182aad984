/**
 * The video plan's timing as the main process films it: which scene a frame belongs to and how far into it,
 * the cross-fade cover and the camera motion handed to the reader (the page's own plan formulas), the
 * recorder's bit rate and where the watermark sits in the 16:9 source window.
 */
import {
  type MotionRecord,
  motion,
  transitionOpacity,
} from '../../zarozaVozidev/export/pure/videoPlan/index.ts';
import type { VideoCaptureFrame, VideoPlan } from '../documentationExportService/videoPlan.ts';

export type VideoPlanTiming = Pick<VideoPlan, 'fps' | 'secondsPerScene' | 'scenes' | 'totalFrames'>;

export interface FrameTiming {
  readonly index: number;
  readonly sceneIndex: number;
  readonly scene: string;
  /** 0 at the scene's first frame, 1 at its last. */
  readonly progress: number;
  readonly transitionOpacity: number;
}

/** The camera handed to the reader for one frame: the page's own plan formulas, so the two cannot drift. */
export type VideoFrameMotion = MotionRecord;

const MIN_BIT_RATE = 8_000_000;
const MAX_BIT_RATE = 32_000_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The cover over scene `sceneIndex` of `sceneCount` at progress `progress`: 1 hides the scene, 0 shows it. */
export const videoTransitionOpacity = transitionOpacity;

/** The scene, progress and cover of frame `index` (0-based, below `totalFrames`). */
export function frameTiming(plan: VideoPlanTiming, index: number): FrameTiming {
  const count = plan.scenes.length;
  const sceneFrames = plan.secondsPerScene * plan.fps;
  const sceneIndex = Math.min(count - 1, Math.floor(index / plan.fps / plan.secondsPerScene));
  const first = Math.ceil(sceneIndex * sceneFrames);
  const end = Math.min(plan.totalFrames, Math.ceil((sceneIndex + 1) * sceneFrames));
  const progress = clamp((index - first) / Math.max(1, end - first - 1), 0, 1);
  return Object.freeze({
    index,
    sceneIndex,
    scene: plan.scenes[sceneIndex] as string,
    progress,
    transitionOpacity: videoTransitionOpacity(sceneIndex, count, progress),
  });
}

/** The camera of one frame: an orbit for the 3D harness, a pan for the schematic and the 2D harness. */
export const videoMotion = (
  scene: string,
  progress: unknown,
  opacity: unknown,
  captureWidthScale: unknown,
  captureHeightScale: unknown,
): VideoFrameMotion =>
  motion(
    scene,
    progress as number,
    opacity as number,
    captureWidthScale as number,
    captureHeightScale as number,
  );

/** The motion of frame `index` as the reader receives it. */
export function frameMotion(plan: VideoPlanTiming, frame: VideoCaptureFrame, index: number) {
  const timing = frameTiming(plan, index);
  return {
    timing,
    motion: videoMotion(
      timing.scene,
      timing.progress,
      timing.transitionOpacity,
      frame.width / frame.sourceWidth,
      frame.height / frame.sourceHeight,
    ),
  };
}

/** The recorder's bit rate in bits per second: 0.05 bit per output pixel and frame, within 8 to 32 Mbit/s. */
export function videoBitRate(plan: Pick<VideoPlan, 'width' | 'height' | 'fps'>): number {
  return Math.round(clamp(plan.width * plan.height * plan.fps * 0.05, MIN_BIT_RATE, MAX_BIT_RATE));
}

export interface WatermarkPlacement {
  readonly leftPx: number;
  readonly bottomPx: number;
  readonly widthPx: number;
}

/**
 * The watermark in source-window pixels, so that once the region is scaled to the output it has its planned
 * width and distance from the output's bottom-left corner.
 */
export function watermarkPlacement(plan: Pick<VideoPlan, 'watermark'>, frame: VideoCaptureFrame) {
  const { leftPx, bottomPx, widthPx } = plan.watermark;
  return Object.freeze({
    leftPx: frame.x + leftPx / frame.outputScale,
    bottomPx: frame.sourceHeight - frame.y - frame.height + bottomPx / frame.outputScale,
    widthPx: widthPx / frame.outputScale,
  }) as WatermarkPlacement;
}

/** The staged file name of frame `index`: six digits and ".jpg". */
export const frameFileName = (index: number) => `${String(index).padStart(6, '0')}.jpg`;
