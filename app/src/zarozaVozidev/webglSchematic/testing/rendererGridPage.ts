/**
 * The page side of the renderer object's grid check: the published module's `create` on a real canvas with
 * the grid shown or hidden and no document, one frame drawn and read back in the same task. Counts the pixels
 * that differ from the clear colour (the grid's dots are the only thing such a frame can paint). Tests only
 * (bundled into a test page).
 */
import { DEFAULT_CONTEXT_ATTRIBUTES } from '../core/create.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../index.ts';

export interface RendererGridReport {
  readonly webgl2: boolean;
  readonly error: string;
  readonly drawn: boolean;
  /** Pixels whose colour differs from the frame's corner pixel by more than one step in a channel. */
  readonly dotPixels: number;
  readonly totalPixels: number;
}

const WIDTH = 240;
const HEIGHT = 160;

export function runRendererGrid(showGrid: boolean): RendererGridReport {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  const canvas = document.createElement('canvas');
  host.append(canvas);
  document.body.append(host);
  let gl: WebGL2RenderingContext | null = null;
  const report = (parts: Partial<RendererGridReport>): RendererGridReport => ({
    webgl2: gl !== null,
    error: '',
    drawn: false,
    dotPixels: 0,
    totalPixels: WIDTH * HEIGHT,
    ...parts,
  });
  let renderer: ReturnType<typeof ZarozaVozidevSchematicWebglRenderer.create> | null = null;
  try {
    renderer = ZarozaVozidevSchematicWebglRenderer.create({
      canvas,
      presentation: { mode: 'editor', showGrid },
      contextAttributes: { ...DEFAULT_CONTEXT_ATTRIBUTES, preserveDrawingBuffer: true },
      contextFactory: (target: HTMLCanvasElement, attributes: WebGLContextAttributes) => {
        gl = target.getContext('webgl2', attributes);
        return gl;
      },
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
    });
    renderer.resize(WIDTH, HEIGHT, 1);
    const drawn = renderer.flush();
    const context = gl as WebGL2RenderingContext | null;
    if (!context) return report({ drawn });
    const data = new Uint8Array(WIDTH * HEIGHT * 4);
    context.readPixels(0, 0, WIDTH, HEIGHT, context.RGBA, context.UNSIGNED_BYTE, data);
    let dotPixels = 0;
    for (let index = 0; index < data.length; index += 4) {
      let differs = false;
      for (let channel = 0; channel < 4; channel += 1)
        if (Math.abs((data[index + channel] as number) - (data[channel] as number)) > 1) differs = true;
      if (differs) dotPixels += 1;
    }
    return report({ drawn, dotPixels });
  } catch (error) {
    return report({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    renderer?.dispose();
  }
}
