/**
 * The page side of the renderer object's benchmark: the published module's `create` on a 1280 × 800 canvas,
 * a generated project installed through `setDocument`, and one component moved back and forth by committed
 * layout-only edits, either with the change set of each commit (the incremental road) or without it (the
 * full road). Each figure is given to the frame and, apart, for `create`/`setDocument` alone. Every figure is timed inside the page and ends with a one-pixel read, which waits for the GPU
 * (here SwiftShader, on the CPU) to finish the frame. Benchmarks only (bundled into a page).
 */
import { ZarozaVozidevProjectionChangeSet } from '../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../index.ts';

type Rec = Record<string, unknown>;
type Doc = Rec & { views: { schematic: { nodes: Record<string, { x: number; y: number }> } }; metadata: Rec };
type Renderer = ReturnType<typeof ZarozaVozidevSchematicWebglRenderer.create>;

export const WIDTH = 1280;
export const HEIGHT = 800;

let project: Doc | null = null;
let installed: {
  renderer: Renderer;
  canvas: HTMLCanvasElement;
  gl: WebGL2RenderingContext;
  document: Doc;
} | null = null;
let step = 0;

function finish(gl: WebGL2RenderingContext): void {
  const pixel = new Uint8Array(4);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

/** Owns and commits the generated project, so that its edits can carry change sets. */
export function prepare(generated: Rec): { components: number; wires: number } {
  const owned = ZarozaVozidevDocumentChanges.own(generated) as unknown as Doc;
  ZarozaVozidevDocumentRevision.committed(owned as never);
  project = owned;
  return {
    components: Object.keys(owned.views.schematic.nodes).length,
    wires: Array.isArray(owned.wires) ? owned.wires.length : 0,
  };
}

function make(): { renderer: Renderer; canvas: HTMLCanvasElement; gl: WebGL2RenderingContext } {
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px`;
  const canvas = document.createElement('canvas');
  host.append(canvas);
  document.body.append(host);
  let gl: WebGL2RenderingContext | null = null;
  const renderer = ZarozaVozidevSchematicWebglRenderer.create({
    canvas,
    contextFactory: (target: HTMLCanvasElement, attributes: WebGLContextAttributes) => {
      gl = target.getContext('webgl2', attributes);
      return gl;
    },
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
  });
  if (!gl) throw new Error('no WebGL2 context');
  return { renderer, canvas, gl };
}

/** Creation, install and the first frame of a new renderer over the project. */
export function createToFirstFrame(): { ms: number; installMs: number } {
  if (!project) throw new Error('prepare first');
  installed?.renderer.dispose();
  const start = performance.now();
  const made = make();
  made.renderer.resize(WIDTH, HEIGHT, 1);
  made.renderer.setDocument(project);
  const installMs = performance.now() - start;
  made.renderer.fitToContent();
  made.renderer.flush();
  finish(made.gl);
  const elapsed = performance.now() - start;
  installed = { ...made, document: project };
  return { ms: elapsed, installMs };
}

/** One committed move of the first component, 16 units right then back, through one road; timed to the frame. */
export function moveOneComponent(incremental: boolean): {
  ms: number;
  installMs: number;
  incrementalInstalls: number;
} {
  if (!installed) throw new Error('create first');
  const previous = installed.document;
  const [id] = Object.keys(previous.views.schematic.nodes);
  const draft = structuredClone(previous) as Doc;
  const node = draft.views.schematic.nodes[id as string] as { x: number };
  node.x += step % 2 === 0 ? 16 : -16;
  step += 1;
  draft.metadata.updatedAt = new Date(Date.UTC(2026, 1, 1, 0, 0, step)).toISOString();
  const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous as never, draft as never);
  ZarozaVozidevDocumentRevision.committed(next as never, { sourceDocument: previous as never });
  const changeSet = incremental
    ? ZarozaVozidevProjectionChangeSet.issueChanges(previous, next, receipt)
    : null;
  const start = performance.now();
  installed.renderer.setDocument(next, changeSet ? { changeSet } : {});
  const installMs = performance.now() - start;
  installed.renderer.flush();
  finish(installed.gl);
  const ms = performance.now() - start;
  installed.document = next as unknown as Doc;
  const counters = (installed.renderer.diagnostics() as { counters: Record<string, number> }).counters;
  return { ms, installMs, incrementalInstalls: counters.incrementalLayoutInstalls ?? 0 };
}
