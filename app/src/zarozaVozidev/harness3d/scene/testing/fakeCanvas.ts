/**
 * A recording 2D canvas for Node tests of printed textures: every drawing call is kept with its arguments and
 * property writes are remembered, so a test reads what was drawn without a real canvas.
 */
import type { CanvasFactory, DrawingCanvas } from '../sceneState.ts';

export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly font: unknown;
}

export interface RecordingCanvas extends DrawingCanvas {
  readonly calls: RecordedCall[];
}

export function recordingCanvas(width: number, height: number): RecordingCanvas {
  const calls: RecordedCall[] = [];
  const properties: Record<string, unknown> = {};
  const context = new Proxy(properties, {
    get: (target, name) =>
      typeof name === 'string' && name in target
        ? target[name]
        : (...args: unknown[]) => {
            calls.push({ name: String(name), args, fillStyle: target.fillStyle, font: target.font });
          },
    set: (target, name, value) => {
      target[String(name)] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { width, height, calls, getContext: () => context };
}

/** A canvas factory that hands out recording canvases and keeps them, in order. */
export function recordingCanvases(): { readonly factory: CanvasFactory; readonly made: RecordingCanvas[] } {
  const made: RecordingCanvas[] = [];
  return {
    made,
    factory: (width, height) => {
      const canvas = recordingCanvas(width, height);
      made.push(canvas);
      return canvas;
    },
  };
}

/** The factory of a page without canvases. */
export const noCanvas: CanvasFactory = () => null;
