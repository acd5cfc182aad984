/**
 * The page side of the context recovery tests: a renderer core with its retained parts and frame on a real
 * canvas, a small scene (two component bodies, a junction and a wire) installed and drawn, then the context
 * lost and restored through the lose-context extension; the pixels of each drawn frame are read back in the
 * frame's own task. Tests only (bundled into a test page).
 */
import type { RendererPrimitive } from '../core/types.ts';
import { createPageRenderer } from './pageRenderer.ts';
import { componentShape, junction, wire } from './retainedScenes.ts';
import { scenePlan } from './strokeScenes.ts';

export interface RecoveryReport {
  readonly webgl2: boolean;
  readonly error: string;
  readonly events: readonly string[];
  readonly lostNotices: readonly string[];
  readonly failures: readonly string[];
  readonly drawnWhileLost: boolean;
  readonly trackedWhileLost: number;
  readonly drawnAfterRestore: boolean;
  /** The largest channel difference between the frame before the loss and the one after the restore. */
  readonly maxDifference: number;
  readonly paintedPixels: number;
}

const WIDTH = 120;
const HEIGHT = 80;

function scenePrimitives(): RendererPrimitive[] {
  return [
    componentShape('body-a', 'A', { x: 10, y: 10, width: 30, height: 20 }),
    wire('w', { x: 40, y: 20 }, { x: 90, y: 20 }),
    componentShape('body-b', 'B', { x: 90, y: 10, width: 20, height: 20 }),
    junction('j', 60, 50),
  ];
}

function readPixels(gl: WebGL2RenderingContext): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  gl.readPixels(0, 0, WIDTH, HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, data);
  return data;
}

/** Resolves on the event, or rejects after a few seconds so that a missing event fails instead of hanging. */
const nextEvent = (target: HTMLCanvasElement, name: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} event`)), 5000);
    target.addEventListener(
      name,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/** Installs and draws the scene, loses and restores the context; `failCompile` makes the restore's compile fail. */
export async function runRecovery(failCompile = false): Promise<RecoveryReport> {
  document.body.replaceChildren();
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  canvas.setAttribute('data-theme', 'light');
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  host.append(canvas);
  document.body.append(host);
  const events: string[] = [];
  const lostNotices: string[] = [];
  const failures: string[] = [];
  const empty: RecoveryReport = {
    webgl2: false,
    error: '',
    events,
    lostNotices,
    failures,
    drawnWhileLost: false,
    trackedWhileLost: -1,
    drawnAfterRestore: false,
    maxDifference: 255,
    paintedPixels: 0,
  };
  const scene = scenePlan(scenePrimitives());
  let made: ReturnType<typeof createPageRenderer>;
  try {
    made = createPageRenderer({
      canvas,
      width: WIDTH,
      height: HEIGHT,
      onContextLost: (notice) => lostNotices.push(notice.code),
      onFailure: (code) => failures.push(code),
    });
  } catch (error) {
    return { ...empty, error: String(error) };
  }
  made.scene = scene;
  const { core, parts: retained, frame } = made;
  const { state, lifecycle } = core;
  for (const name of Object.values(lifecycle.EVENTS)) lifecycle.on(name, () => events.push(name));
  const gl = lifecycle.getContext() as WebGL2RenderingContext | null;
  if (!gl) return empty;
  try {
    retained.scenes.installScene(scene, null, null);
    state.sceneSupported = true;
    frame.drawFrame();
    const before = readPixels(gl);
    let paintedPixels = 0;
    for (let index = 0; index < before.length; index += 4)
      if ((before[index + 3] ?? 0) > 0) paintedPixels += 1;
    const extension = gl.getExtension('WEBGL_lose_context');
    if (!extension) return { ...empty, webgl2: true, error: 'no WEBGL_lose_context' };
    const lost = nextEvent(canvas, 'webglcontextlost');
    extension.loseContext();
    await lost;
    const drawnWhileLost = frame.drawFrame();
    const trackedWhileLost = state.tracker?.count() ?? -1;
    events.length = 0;
    if (failCompile)
      (gl as unknown as { getShaderParameter: () => boolean }).getShaderParameter = () => false;
    // The page offers the context back only once the task that reported the loss has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = nextEvent(canvas, 'webglcontextrestored');
    extension.restoreContext();
    await restored;
    // The lifecycle's listener ran before this one; its handlers have reinstalled the scene.
    const drawnAfterRestore = frame.drawFrame();
    const after = readPixels(gl);
    let maxDifference = 0;
    for (let index = 0; index < before.length; index += 1)
      maxDifference = Math.max(maxDifference, Math.abs((before[index] ?? 0) - (after[index] ?? 0)));
    const error = gl.getError();
    return {
      webgl2: true,
      error: error === gl.NO_ERROR || failCompile ? '' : `GL error ${error}`,
      events,
      lostNotices,
      failures,
      drawnWhileLost,
      trackedWhileLost,
      drawnAfterRestore,
      maxDifference,
      paintedPixels,
    };
  } catch (error) {
    return { ...empty, webgl2: true, error: String(error) };
  }
}
