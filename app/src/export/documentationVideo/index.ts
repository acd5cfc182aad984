/**
 * The video output of the documentation export: the frame timing, camera motion, bit rate and watermark
 * placement the main process computes from the accepted plan, the encoder script of the hidden page, the
 * video host over the desktop host's hidden windows, and `createVideoRenderer`, whose `renderVideo` the
 * export run calls in its "building-video" phase.
 */
import { encoderStartScript, VIDEO_CAPTURE_GLOBAL } from './encoderScript.ts';
import { createVideoRenderer, VIDEO_LIMITS, videoFrameScript, watermarkScript } from './renderVideo.ts';
import { createHostVideoHost, VIDEO_SOURCE_HEIGHT, VIDEO_SOURCE_WIDTH } from './videoHost.ts';
import {
  frameFileName,
  frameMotion,
  frameTiming,
  videoBitRate,
  videoMotion,
  videoTransitionOpacity,
  watermarkPlacement,
} from './videoTiming.ts';

export type { VideoRendererOptions } from './renderVideo.ts';
export type { CreateVideoHost, VideoHostPage, VideoHostWindow } from './videoHost.ts';
export type { FrameTiming, VideoFrameMotion, WatermarkPlacement } from './videoTiming.ts';

export { createHostVideoHost, createVideoRenderer };

export const documentationVideo = Object.freeze({
  frameTiming,
  frameMotion,
  videoTransitionOpacity,
  videoMotion,
  videoBitRate,
  watermarkPlacement,
  frameFileName,
  watermarkScript,
  videoFrameScript,
  encoderStartScript,
  createHostVideoHost,
  createVideoRenderer,
  constants: Object.freeze({
    ...VIDEO_LIMITS,
    VIDEO_CAPTURE_GLOBAL,
    VIDEO_SOURCE_WIDTH,
    VIDEO_SOURCE_HEIGHT,
  }),
});
