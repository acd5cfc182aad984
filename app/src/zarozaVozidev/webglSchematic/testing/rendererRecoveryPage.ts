/**
 * The page side of the renderer object's context recovery test: the published module's `create` on a real
 * canvas, a small synthetic document installed and drawn, then the context lost and restored through the
 * lose-context extension. With `withoutContext` the context factory gives nothing at the restore, as a page
 * that cannot have its context back does. Pixels are read back in the task of the frame that drew them.
 * Tests only (bundled into a test page).
 */
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { DEFAULT_CONTEXT_ATTRIBUTES } from '../core/create.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../index.ts';

export interface RendererRecoveryReport {
  readonly webgl2: boolean;
  readonly error: string;
  readonly lostNotices: readonly { code: string; hasEvent: boolean }[];
  readonly fallbackRequests: readonly unknown[];
  readonly drawnBefore: boolean;
  readonly drawnWhileLost: boolean;
  readonly drawnAfterRestore: boolean;
  readonly paintedPixels: number;
  readonly totalPixels: number;
  /** The largest channel difference between the frame before the loss and the one after the restore. */
  readonly maxDifference: number;
  readonly fatal: unknown;
}

const WIDTH = 240;
const HEIGHT = 160;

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

export async function runRendererRecovery(withoutContext = false): Promise<RendererRecoveryReport> {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  const canvas = document.createElement('canvas');
  host.append(canvas);
  document.body.append(host);
  const lostNotices: { code: string; hasEvent: boolean }[] = [];
  const fallbackRequests: unknown[] = [];
  let refuse = false;
  let current: WebGL2RenderingContext | null = null;
  const report = (parts: Partial<RendererRecoveryReport>): RendererRecoveryReport => ({
    webgl2: false,
    error: '',
    lostNotices,
    fallbackRequests,
    drawnBefore: false,
    drawnWhileLost: false,
    drawnAfterRestore: false,
    paintedPixels: 0,
    totalPixels: WIDTH * HEIGHT,
    maxDifference: 255,
    fatal: null,
    ...parts,
  });
  let renderer: ReturnType<typeof ZarozaVozidevSchematicWebglRenderer.create>;
  try {
    renderer = ZarozaVozidevSchematicWebglRenderer.create({
      canvas,
      presentation: { mode: 'documentation' },
      contextAttributes: { ...DEFAULT_CONTEXT_ATTRIBUTES, preserveDrawingBuffer: true },
      contextFactory: (target: HTMLCanvasElement, attributes: WebGLContextAttributes) => {
        if (refuse) return null;
        current = target.getContext('webgl2', attributes);
        return current;
      },
      onContextLost: (notice: { code: string; event: unknown }) =>
        lostNotices.push({
          code: notice.code,
          hasEvent: notice.event !== null && notice.event !== undefined,
        }),
      onFallbackRequested: (request: unknown) => fallbackRequests.push(request),
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
    });
  } catch (error) {
    return report({ error: String(error) });
  }
  const gl = current as WebGL2RenderingContext | null;
  if (!gl) return report({ error: 'no context' });
  try {
    renderer.resize(WIDTH, HEIGHT, 1);
    const document_ = syntheticProject({ components: 2, wires: 4, nets: 2 });
    type Places = Record<string, { x: number; y: number }>;
    const view = (document_ as { views: { schematic: { nodes: Places; junctions?: Places } } }).views
      .schematic;
    let index = 0;
    for (const node of Object.values(view.nodes)) {
      node.x = 24 + 120 * index;
      node.y = 24;
      index += 1;
    }
    // The connection points come along, so that the fit frames one small drawing rather than the generator's.
    let point = 0;
    for (const junction of Object.values(view.junctions ?? {})) {
      junction.x = 48 + 40 * point;
      junction.y = 200;
      point += 1;
    }
    renderer.setDocument(document_);
    renderer.fitToContent();
    const drawnBefore = renderer.flush();
    const before = readPixels(gl);
    // The fit leaves a margin, so the corner pixel holds the clear colour; anything else was drawn.
    let paintedPixels = 0;
    for (let at = 0; at < before.length; at += 4) {
      let difference = 0;
      for (let channel = 0; channel < 3; channel += 1)
        difference += Math.abs((before[at + channel] ?? 0) - (before[channel] ?? 0));
      if (difference > 12) paintedPixels += 1;
    }
    const extension = gl.getExtension('WEBGL_lose_context');
    if (!extension) return report({ webgl2: true, error: 'no WEBGL_lose_context' });
    const lost = nextEvent(canvas, 'webglcontextlost');
    extension.loseContext();
    await lost;
    const drawnWhileLost = renderer.flush();
    refuse = withoutContext;
    // The page offers the context back only once the task that reported the loss has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = nextEvent(canvas, 'webglcontextrestored');
    extension.restoreContext();
    await restored;
    const drawnAfterRestore = renderer.flush();
    const after = readPixels(gl);
    let maxDifference = 0;
    for (let at = 0; at < before.length; at += 1)
      maxDifference = Math.max(maxDifference, Math.abs((before[at] ?? 0) - (after[at] ?? 0)));
    const fatal = (renderer.diagnostics() as { fatal: unknown }).fatal;
    renderer.dispose();
    return report({
      webgl2: true,
      drawnBefore,
      drawnWhileLost,
      drawnAfterRestore,
      paintedPixels,
      maxDifference,
      fatal,
    });
  } catch (error) {
    return report({ webgl2: true, error: String(error) });
  }
}
