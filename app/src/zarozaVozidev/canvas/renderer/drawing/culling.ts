/**
 * The viewport culling pass of the canvas: the overlap warnings are brought up to date first (they are drawn for
 * what is on screen), then the culler hides what lies off screen for the given camera, or the working copy's,
 * and draws what comes into view for the first time.
 * A gesture that previews a camera it has not written yet passes that camera.
 *
 * One installation refreshes several kinds of entity, and each refresh ends with a pass for the camera it left;
 * on a large drawing every pass costs a look at every group, so the installation holds them back and culls once
 * when it shows its camera (`holdingCulling`).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { fillDeferredCardTexts, type Viewport, viewportSnapshot } from '../instance/viewport.ts';
import { scheduleLateParts } from './lateParts.ts';

type Rec = Record<string, unknown>;

/** A camera of finite numbers with a positive zoom, else null. */
function givenViewport(value: unknown): Viewport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, zoom } = value as Rec;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof zoom !== 'number') return null;
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(zoom) && zoom > 0
    ? { x, y, zoom }
    : null;
}

/** Whether culling applies now: it is on, and the presentation allows editing. */
export function cullingEnabled(renderer: SchematicRendererCore): boolean {
  return renderer.viewportCullingEnabled && renderer.presentation.mutationEnabled;
}

/** Per canvas, while work holds the culling back: whether a pass was asked for meanwhile. */
const held = new WeakMap<SchematicRendererCore, { owed: boolean }>();

/**
 * Runs the work with the culling passes it asks for (for the working copy's camera) held back, and answers what
 * it answers and whether a pass was asked for. The caller runs that pass, once, after the work: then every group
 * ends as the passes asked for in between would have left it, because a pass decides each group by the camera and
 * the drawing as they are then, not by what earlier passes did. A pass for a camera given explicitly (a gesture's
 * preview) is never held.
 */
export function holdingCulling<T>(
  renderer: SchematicRendererCore,
  work: () => T,
): { readonly result: T; readonly owed: boolean } {
  if (held.has(renderer)) return { result: work(), owed: false };
  const state = { owed: false };
  held.set(renderer, state);
  try {
    return { result: work(), owed: state.owed };
  } finally {
    held.delete(renderer);
  }
}

export function cullViewport(renderer: SchematicRendererCore, viewport?: unknown): void {
  const holding = viewport === undefined ? held.get(renderer) : undefined;
  if (holding !== undefined) {
    holding.owed = true;
    return;
  }
  const overlap = (renderer as unknown as Rec).updateComponentOverlapWarnings;
  if (typeof overlap === 'function') overlap.call(renderer);
  const culler = renderer.viewportCuller;
  if (culler === null || renderer.project === null || renderer.disposed) return;
  // A canvas out of the page shows nothing and is not laid out: what it has drawn stays as it is (taking it all
  // out would cost as much as drawing it), and only what a render pass draws meanwhile waits for a size.
  if (renderer.cullingViewportSize?.unmeasured === true) return;
  const camera = givenViewport(viewport) ?? viewportSnapshot(renderer);
  cullFor(renderer, camera, renderer.documentRef?.activeElement ?? null);
}

/**
 * One pass of the culler for the camera, keeping the group that holds the focus element. What came into view
 * for the first time is drawn in it, its look queued as any drawing's is: the queue is written before the page
 * is laid out.
 */
export function cullFor(renderer: SchematicRendererCore, camera: Viewport | null, focus: Node | null): void {
  const culler = renderer.viewportCuller;
  if (culler === null) return;
  const made = culler.made;
  culler.apply(camera, renderer.cullingViewportSize, cullingEnabled(renderer), focus);
  // Cards back in the page that were drawn without their texts take them now; bounds measured without them are
  // measured again, with them, by a second pass.
  if (fillDeferredCardTexts(renderer) > 0) {
    renderer.cullingFontRevision += 1;
    culler.apply(camera, renderer.cullingViewportSize, cullingEnabled(renderer), focus);
    fillDeferredCardTexts(renderer);
  }
  if (culler.made !== made)
    renderer.visualUpdateStats.attributeWrites += renderer.attributeBatch?.flush() ?? 0;
  // What a pass that showed many wires at once left for later is made after the frame that shows them.
  scheduleLateParts(renderer);
}
