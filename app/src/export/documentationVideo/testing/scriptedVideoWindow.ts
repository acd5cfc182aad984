/**
 * A video window for the renderer's tests that stays open and loads nothing: each page script is answered by
 * `answer` (from its source), and each capture gives `frame`.
 */
import type { VideoHostWindow } from '../videoHost.ts';

export function scriptedVideoWindow(
  answer: (source: string) => unknown,
  frame: Uint8Array = new Uint8Array(4),
): VideoHostWindow {
  return {
    isDestroyed: () => false,
    destroy: () => {},
    loadFile: async () => {},
    page: () => ({
      executeScript: async (source: string) => answer(source),
      capture: async () => frame,
    }),
  };
}
