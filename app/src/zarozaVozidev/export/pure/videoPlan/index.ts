/**
 * `ZarozaVozidevDocumentationVideoPlan`: the walkthrough video of a documentation export: size, frame rate, the
 * views as scenes, the watermark's place, and for every frame its scene, progress, fade and camera motion. The
 * main process recomputes each frame with its own copies of these formulas, so they must agree to the last bit;
 * every input is held within its limits. Pure; every record is frozen.
 */
import { CodedTypeError } from '../exportErrors.ts';

export const ASPECT_PRESETS = Object.freeze(
  [
    { id: '16:9', width: 2560, height: 1440, label: 'Landscape 16:9' },
    { id: '9:16', width: 1440, height: 2560, label: 'Portrait 9:16' },
    { id: '1:1', width: 1440, height: 1440, label: 'Square 1:1' },
    { id: '4:3', width: 1920, height: 1440, label: 'Classic 4:3' },
  ].map((preset) => Object.freeze(preset)),
);

export const SCENE_ORDER = Object.freeze(['schematic', 'harness2d', 'harness3d'] as const);

export const DEFAULTS = Object.freeze({
  aspectRatio: '16:9',
  fps: 40,
  secondsPerScene: 6,
  watermarkOpacity: 0.16,
});

export type VideoScene = (typeof SCENE_ORDER)[number];

const FADE_WINDOW = 0.035;
const CAPTURE_RATIO = 2560 / 1440;

export interface WatermarkFrame {
  readonly anchor: 'bottom-left';
  readonly leftPx: number;
  readonly bottomPx: number;
  readonly widthPx: number;
  readonly opacity: number;
  readonly preserveAspectRatio: true;
  readonly pointerEvents: 'none';
}

export type MotionRecord =
  | {
      readonly kind: 'pan2d';
      readonly axis: 'horizontal' | 'vertical';
      readonly progress: number;
      readonly travelProgress: number;
      readonly centreX: number;
      readonly centreY: number;
      readonly viewportScale: number;
      readonly transitionOpacity: number;
      readonly captureWidthScale: number;
      readonly captureHeightScale: number;
    }
  | {
      readonly kind: 'orbit3d';
      readonly progress: number;
      readonly azimuthRad: number;
      readonly elevationRad: number;
      readonly radiusScale: number;
      readonly transitionOpacity: number;
    };

export interface FrameRecord {
  readonly index: number;
  readonly timeSeconds: number;
  readonly sceneIndex: number;
  readonly scene: VideoScene;
  readonly progress: number;
  readonly motion: MotionRecord;
}

export interface VideoPlan {
  readonly version: 1;
  readonly format: 'video/webm';
  readonly codecPreference: readonly string[];
  readonly aspectRatio: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly secondsPerScene: number;
  readonly scenes: readonly VideoScene[];
  readonly totalDurationSeconds: number;
  readonly totalFrames: number;
  readonly watermark: WatermarkFrame;
  frame(index: number): FrameRecord;
}

export interface VideoPlanOptions {
  readonly aspectRatio?: unknown;
  readonly fps?: unknown;
  readonly secondsPerScene?: unknown;
  readonly scenes?: unknown;
  readonly watermarkOpacity?: unknown;
}

/** max(low, min(high, value)). */
const hold = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
/** A number, or `fallback` when it is not one (NaN included). */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && !Number.isNaN(value) ? value : fallback;

export function smoothstep(t: number): number {
  const e = hold(numberOr(t, 0), 0, 1);
  return e * e * (3 - 2 * e);
}

export function smootherstep(t: number): number {
  const e = hold(numberOr(t, 0), 0, 1);
  return e * e * e * (e * (6 * e - 15) + 10);
}

/** The fade of a frame: fading in at the start of every scene but the first, out at the end of every but the last. */
export function transitionOpacity(sceneIndex: number, sceneCount: number, progress: number): number {
  const p = hold(numberOr(progress, 0), 0, 1);
  if (sceneIndex > 0 && p < FADE_WINDOW) return smoothstep(1 - p / FADE_WINDOW);
  if (sceneIndex < sceneCount - 1 && p > 1 - FADE_WINDOW)
    return smoothstep((p - (1 - FADE_WINDOW)) / FADE_WINDOW);
  return 0;
}

/** The camera of a frame; a view id other than "schematic" and "harness3d" pans as the 2D harness does. */
export function motion(
  scene: unknown,
  progress: number,
  fade = 0,
  captureWidthScale = 1,
  captureHeightScale = 1,
): MotionRecord {
  const p = hold(numberOr(progress, 0), 0, 1);
  const t = hold(numberOr(fade, 0), 0, 1);
  if (scene === 'harness3d') {
    const e = smootherstep(p);
    return Object.freeze({
      kind: 'orbit3d',
      progress: e,
      azimuthRad: -0.35 * Math.PI + 1.7 * Math.PI * e,
      elevationRad: Math.PI * (0.16 + 0.035 * Math.sin(Math.PI * e)),
      radiusScale: 0.94,
      transitionOpacity: t,
    });
  }
  const scale = (value: number) => {
    const number = numberOr(value, 0);
    return number === 0 ? 1 : hold(number, 0.05, 1);
  };
  const schematic = scene === 'schematic';
  return Object.freeze({
    kind: 'pan2d',
    axis: schematic ? 'horizontal' : 'vertical',
    progress: p,
    travelProgress: schematic ? p : 1 - p,
    centreX: schematic ? p : 0.5,
    centreY: schematic ? 0.46 : 1 - p,
    viewportScale: schematic ? 0.78 : 0.74,
    transitionOpacity: t,
    captureWidthScale: scale(captureWidthScale),
    captureHeightScale: scale(captureHeightScale),
  });
}

/**
 * The watermark's place in the output video; only the width counts. An opacity that is not a number is treated
 * as absent (the default), like every other input held to its limits, instead of travelling on as NaN to be
 * refused by the main process after the export's work.
 */
export function watermarkFrame(width: number, _height?: number, opacity?: unknown): WatermarkFrame {
  const w = numberOr(width, 0);
  return Object.freeze({
    anchor: 'bottom-left',
    leftPx: Math.round(hold(w * 0.014, 10, 20)),
    bottomPx: Math.round(hold(w * 0.014, 10, 20)),
    widthPx: Math.round(hold(w * 0.045, 34, 58)),
    opacity: hold(numberOr(opacity, DEFAULTS.watermarkOpacity), 0.08, 0.24),
    preserveAspectRatio: true,
    pointerEvents: 'none',
  });
}

export function create(options: VideoPlanOptions = {}): VideoPlan {
  const given = options ?? {};
  const requested = String(given.aspectRatio ?? DEFAULTS.aspectRatio);
  const preset =
    ASPECT_PRESETS.find((candidate) => candidate.id === requested) ??
    (ASPECT_PRESETS[0] as (typeof ASPECT_PRESETS)[number]);
  const chosen = Array.isArray(given.scenes) ? given.scenes.map(String) : [...SCENE_ORDER];
  const scenes = SCENE_ORDER.filter((scene) => chosen.includes(scene));
  if (scenes.length === 0) {
    throw new CodedTypeError('INVALID_VIDEO_PLAN', 'Video export requires at least one Documentation view.');
  }
  const fpsGiven = numberOr(given.fps, 0);
  const fps = Math.round(hold(fpsGiven === 0 ? DEFAULTS.fps : fpsGiven, 15, 60));
  const secondsGiven = numberOr(given.secondsPerScene, 0);
  const secondsPerScene = hold(secondsGiven === 0 ? DEFAULTS.secondsPerScene : secondsGiven, 2, 20);
  const totalDurationSeconds = scenes.length * secondsPerScene;
  const totalFrames = Math.ceil(totalDurationSeconds * fps);
  const ratio = preset.width / preset.height;
  const captureWidthScale = Math.min(1, ratio / CAPTURE_RATIO);
  const captureHeightScale = Math.min(1, CAPTURE_RATIO / ratio);

  const frame = (k: number): FrameRecord => {
    const index = Math.round(hold(numberOr(k, 0), 0, totalFrames - 1));
    const time = index / fps;
    const sceneIndex = Math.min(scenes.length - 1, Math.floor(time / secondsPerScene));
    const first = Math.ceil(sceneIndex * secondsPerScene * fps);
    const next = Math.min(totalFrames, Math.ceil((sceneIndex + 1) * secondsPerScene * fps));
    const progress = hold((index - first) / Math.max(1, next - first - 1), 0, 1);
    const fade = transitionOpacity(sceneIndex, scenes.length, progress);
    const scene = scenes[sceneIndex] as VideoScene;
    return Object.freeze({
      index,
      timeSeconds: time,
      sceneIndex,
      scene,
      progress,
      motion: motion(scene, progress, fade, captureWidthScale, captureHeightScale),
    });
  };

  return Object.freeze({
    version: 1,
    format: 'video/webm',
    codecPreference: Object.freeze(['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']),
    aspectRatio: preset.id,
    width: preset.width,
    height: preset.height,
    fps,
    secondsPerScene,
    scenes: Object.freeze(scenes),
    totalDurationSeconds,
    totalFrames,
    watermark: watermarkFrame(preset.width, preset.height, given.watermarkOpacity),
    frame,
  });
}

export const ZarozaVozidevDocumentationVideoPlan = Object.freeze({
  create,
  motion,
  transitionOpacity,
  watermarkFrame,
  smoothstep,
  smootherstep,
  ASPECT_PRESETS,
  SCENE_ORDER,
  DEFAULTS,
});
