/**
 * The video host over the desktop host's hidden windows: a window never shown whose content area is the 16:9
 * source size 2560 × 1440 on white, in the storage partition "documentation-video-<session id>", locked down
 * by the host as it makes it exactly as the print host is (its own browser context, only the staged file and
 * data, blob and about addresses, no popups, navigation, permissions or downloads).
 */
import type { CaptureRect, HiddenWindow, HostWindows } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { DocumentationExportSession } from '../documentationExportService/service/serviceTypes.ts';
import type { VideoPlan } from '../documentationExportService/videoPlan.ts';
import {
  type CaptureOptions,
  canCapture,
  captureRectangle,
  repaintPage,
  whiteBackground,
} from '../pageCapture/index.ts';

export const VIDEO_SOURCE_WIDTH = 2560;
export const VIDEO_SOURCE_HEIGHT = 1440;

/** The hidden page of a video run, each capability optional as the platform offers it. */
export interface VideoHostPage {
  executeScript?(source: string): Promise<unknown>;
  capture?(rect: CaptureRect, options: CaptureOptions): Promise<Uint8Array>;
}

export interface VideoHostWindow {
  isDestroyed(): boolean;
  destroy(): unknown;
  loadFile?(path: string): Promise<unknown>;
  /** The page the window shows, or null when it shows none. */
  page(): VideoHostPage | null;
}

export type CreateVideoHost = (
  session: DocumentationExportSession,
  plan: VideoPlan,
) => Promise<VideoHostWindow> | VideoHostWindow;

function capturableOf(hidden: HiddenWindow) {
  return { executeScript: (source: string) => hidden.executeScript(source), debugger: hidden.debugger };
}

function hostPageOf(hidden: HiddenWindow): VideoHostPage {
  const page = capturableOf(hidden);
  return Object.freeze({
    executeScript: page.executeScript,
    ...(canCapture(page)
      ? {
          capture: async (rect: CaptureRect, options: CaptureOptions) => {
            await repaintPage(page);
            return captureRectangle(page, rect, options);
          },
        }
      : {}),
  });
}

/** The host's video window maker, or null when the host has no hidden windows. */
export function createHostVideoHost(
  windows: Pick<HostWindows, 'createHidden'> | null | undefined,
): CreateVideoHost | null {
  if (!windows || typeof windows.createHidden !== 'function') return null;
  return async (session) => {
    const hidden = await windows.createHidden({
      stagedFile: session.stagingHtmlPath,
      width: VIDEO_SOURCE_WIDTH,
      height: VIDEO_SOURCE_HEIGHT,
      partition: `documentation-video-${session.id}`,
    });
    const page = hostPageOf(hidden);
    try {
      await whiteBackground(capturableOf(hidden));
    } catch {
      await hidden.close();
      throw serviceError('UNAVAILABLE', 'Documentation video renderer is unavailable.');
    }
    return Object.freeze({
      isDestroyed: () => hidden.isDestroyed(),
      destroy: () => hidden.close(),
      loadFile: (path: string) => {
        if (path !== session.stagingHtmlPath)
          throw serviceError('UNAVAILABLE', 'Documentation video renderer is unavailable.');
        return hidden.load();
      },
      page: () => (hidden.isDestroyed() ? null : page),
    });
  };
}
