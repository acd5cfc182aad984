// @vitest-environment happy-dom
/**
 * The factory loaded over the real WebGL schematic module, as the editor's composition root loads it: a
 * "webgl2" request for an editing pane probes, draws the document on a canvas of its own beside the pane's
 * SVG element and moves a dragged component on screen; a document it cannot draw reaches the pane's fallback
 * handler with the SVG request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../editing/intents/editorCapabilityContract.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevSchematicScenePlanner as Planner } from '../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../../webglSchematic/index.ts';
import { selectionWithEvidence } from '../testing/factoryHarness.ts';
import { createRecordingWebgl2 } from '../testing/recordingWebgl2.ts';
import { createSchematicRendererFactoryModule } from './index.ts';

/**
 * Runs the renderer factory end to end against a recording WebGL2 context, so no GPU is needed.
 * `paneRenderer` builds the pane and returns live handles: the `fallbacks` array and the
 * capability's `calls` fill up while a test drives the renderer. The drawing tests feed it a
 * document from `committed` and check the DOM, the scene plan and those logs. The last two tests
 * build no pane; they import the pane modules and read the registries of their factories.
 */
type Rec = Record<string, unknown>;

afterEach(() => {
  document.body.innerHTML = '';
});

/** A capability of the real contract that moves components; its calls are logged. */
function capability() {
  const calls: string[] = [];
  // The name is pushed when the handler runs, not when it is made, so `calls` lists the handlers
  // in the order they were called. Only `begin` answers with an object; the others answer null.
  const log =
    (name: string, answer: unknown = null) =>
    () => {
      calls.push(name);
      return answer;
    };
  return {
    calls,
    capability: Contract.create({
      capabilities: { drag: true },
      allowedCommands: ['move-component'],
      begin: log('begin', { id: 'intent-1' }),
      update: log('update'),
      commit: log('commit'),
      cancel: log('cancel'),
    } as never),
  };
}

/** The recording context with the extension that lets the factory release its probe context. */
function releasableContext(): unknown {
  const gl = createRecordingWebgl2();
  const lose = Object.freeze({ loseContext: () => undefined, restoreContext: () => undefined });
  // Only `getExtension` is intercepted; every other property is read from the recording context.
  // Other extension names still go to that context, and a missing answer becomes null.
  return new Proxy(gl, {
    get(target, name, receiver) {
      if (name !== 'getExtension') return Reflect.get(target, name, receiver);
      return (extension: string) =>
        extension === 'WEBGL_lose_context' ? lose : (target.getExtension?.(extension) ?? null);
    },
  });
}

/**
 * The SVG element is put in its host before the factory runs, because the renderer's canvas is
 * expected inside that same host.
 */
function paneRenderer() {
  const host = document.createElement('div');
  document.body.append(host);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  host.append(svg);
  const fallbacks: Rec[] = [];
  const editor = capability();
  const module = createSchematicRendererFactoryModule({
    webglRenderer: ZarozaVozidevSchematicWebglRenderer,
    ...selectionWithEvidence(),
  });
  // Each call makes a new recording context, so contexts asked for separately share no recorded
  // state.
  const contextFactory = releasableContext;
  const result = module.create().create({
    canvas: svg,
    requestedBackend: 'webgl2',
    editorCapability: editor.capability,
    contextFactory,
    rendererOptions: {
      presentation: { mode: 'editor' },
      editorCapability: editor.capability,
      contextFactory,
      // The callback is dropped, so no scheduled frame ever runs; the tests can rely only on what
      // the renderer does synchronously.
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
      onFallbackRequested: (request: Rec) => fallbacks.push(request),
    },
  });
  return { result, svg, host, fallbacks, editor };
}

/**
 * Takes ownership of the synthetic project, then passes that same object through
 * `Revision.committed`, whose return value is not used.
 */
function committed(): Rec {
  const source = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 2, wires: 4, nets: 2 }));
  Revision.committed(source as never);
  return source as unknown as Rec;
}

type WebglView = ReturnType<typeof ZarozaVozidevSchematicWebglRenderer.create>;

describe('the factory over the WebGL schematic module', () => {
  it('draws an editing pane with WebGL2 on a canvas of its own and moves a dragged component', () => {
    const { result, svg, host, editor } = paneRenderer();
    // `?? null` lets an undefined reason pass as well as null.
    expect(result.backend.fallbackReason ?? null).toBeNull();
    expect(result.backend.effective).toBe('webgl2');
    const renderer = result.renderer as unknown as WebglView;
    expect(host.querySelector('canvas')).toBe(renderer.canvas);
    expect(svg.style.display).toBe('none');
    renderer.resize(800, 600, 1);
    expect(renderer.setDocument(committed())).toBe(true);
    renderer.fitToContent();
    expect(renderer.setEditingEnabled(true)).toBe(true);
    const plan = renderer.scenePlan() as unknown as { primitives: Array<Rec & { id: string }> };
    // Picks a component primitive whose centre hit-tests to its own component. Controls take part
    // in the test, so a shape whose centre is covered by something belonging to another entity is
    // passed over and the drag starts on the intended component.
    const body = plan.primitives.find(
      (primitive) =>
        (primitive.entity as Rec | undefined)?.kind === 'component' &&
        renderer.hitTest(centre(primitive), { includeControls: true })?.entity?.id ===
          (primitive.entity as Rec).id,
    );
    if (!body) throw new Error('no component body under its own centre');
    const start = centre(body);
    expect(renderer.beginEdit(start)).not.toBeNull();
    expect(renderer.updateEdit({ x: start.x + 40, y: start.y })).toBe(true);
    // The plan is fetched again after the update, and the shape is found by its primitive id, so
    // that id has to survive the move.
    const moved = (
      renderer.scenePlan() as unknown as { primitives: Array<Rec & { id: string }> }
    ).primitives.find((primitive) => primitive.id === body.id);
    // The pointer moves 40 to the right and the shape must follow by more than 30: a centre
    // starting at 100 has to end beyond 130. The exact landing point is left open.
    expect(centre(moved as Rec).x - start.x).toBeGreaterThan(30);
    expect(renderer.cancelEdit()).toBe(true);
    expect(editor.calls.at(-1)).toBe('cancel');
    // Disposal has to undo both changes to the pane: the canvas leaves the host and the SVG
    // element is shown again.
    renderer.dispose();
    expect(host.querySelector('canvas')).toBeNull();
    expect(svg.style.display).not.toBe('none');
  });

  it('hands a document it cannot draw to the pane as a request for SVG', () => {
    const { result, fallbacks } = paneRenderer();
    const renderer = result.renderer as unknown as WebglView;
    const source = committed();
    const plan = Planner.compile(Planner.project(source as never), {});
    // The plan is compiled from the same source and differs only in this one field, so the refusal
    // can be put down to the unsupported category. The spread leaves the compiled plan itself
    // unchanged.
    const twisted = { ...plan, unsupportedCategories: ['coverings'] };
    // Refusal is a false return, not an exception, and the handler must have been called exactly
    // once by the time `setDocument` returns.
    expect(renderer.setDocument(source, { scenePlan: twisted })).toBe(false);
    expect(fallbacks).toHaveLength(1);
    expect(fallbacks[0]).toMatchObject({
      code: 'SCHEMATIC_UNSUPPORTED_SCENE',
      fallback: 'svg',
      categories: ['coverings'],
    });
    renderer.dispose();
  });
});

/**
 * Bounds give a corner and a size: x 10 with width 40 gives a centre at x 30. The same point
 * serves for hit tests and for starting an edit.
 */
function centre(primitive: Rec): { x: number; y: number } {
  const box = primitive.bounds as { x: number; y: number; width: number; height: number };
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the build's pane modules", () => {
  it('offer the WebGL2 schematic renderer to the editor and not to the SVG-only modules the viewer takes', async () => {
    const editor = await import('../../editor/entry/editorPaneModules.ts');
    const viewer = await import('../../editor/entry/paneModules.ts');
    expect(editor.ZarozaVozidevSchematicRendererFactory.create({}).registry.get('webgl2')).toMatchObject({
      views: ['schematic'],
    });
    // The lookup may give undefined or null for a back end that is not registered; `?? null`
    // accepts both.
    expect(
      viewer
        .createPaneModules({ schematic: null, harness: null })
        .schematicRendererFactory.create({})
        .registry.get('webgl2') ?? null,
    ).toBeNull();
  });

  it('leave WebGL2 out of automatic requests in both views, for which this build ships no evidence', async () => {
    const editor = await import('../../editor/entry/editorPaneModules.ts');
    const schematic = editor.ZarozaVozidevSchematicRendererFactory.create({}).registry.get('webgl2');
    // The entry is registered but not eligible for automatic choice. A missing entry would fail
    // here, so the optional chaining on the next line cannot hide one.
    expect(schematic).toMatchObject({ automaticEligible: false });
    expect(schematic?.manifest).toMatchObject({ rolloutEvidence: null });
    const layout = editor.ZarozaVozidevHarnessRendererFactory.create({}).registry.get('webgl2');
    expect(layout).toMatchObject({ views: ['layout'], automaticEligible: false });
    expect(layout?.manifest).toMatchObject({ rolloutEvidence: null });
  });
});
