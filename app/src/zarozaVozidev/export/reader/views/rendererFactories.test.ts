// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevHarness3dRenderer } from '../../../harness3d/renderer/index.ts';
import { ZarozaVozidevDocumentation3dSettings } from '../settings3d/index.ts';
import { createHighlightMenu } from './highlightMenu.ts';
import { createRendererFactories, type SharedRenderers } from './rendererFactories.ts';

type Rec = Record<string, unknown>;

// The tests share one document and `factories` appends a root to it each time, so it is emptied to
// keep one test's menu out of the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `bundle:1` has no label while `bundle:2` is labelled, and `wire:1` belongs to `net:1`. The menu
 * titles and the net highlight checked below are worked out from these values.
 */
const DOCUMENT = {
  wires: [{ id: 'wire:1', netId: 'net:1' }],
  harness: { bundles: [{ id: 'bundle:1' }, { id: 'bundle:2', label: 'Trunk' }] },
};

/**
 * Builds the factories over fakes and hands back the fakes for inspection. `shared` decides which
 * views get a factory, and `payload` is spread after the snapshot, so a test can add to it or
 * replace it.
 */
function factories(shared: SharedRenderers, payload: Rec = {}) {
  const root = document.createElement('div');
  const menu = document.createElement('div');
  // The menu is passed on only through `root`; the context-menu checks later read the entries out
  // of this element.
  menu.dataset.docHighlightMenu = '';
  root.append(menu);
  document.body.append(root);
  const set = vi.fn((focus: unknown) => focus);
  const inspector = { select: vi.fn(), hoverWire: vi.fn(), clearHover: vi.fn() };
  // Answers one byte holding the key's length, so `ref:1` gives 5. No key reads as null, which
  // would leave it out of the byte map.
  const read = vi.fn((key: string) => new Uint8Array([key.length]));
  const made = createRendererFactories({
    shared,
    assets: { references: () => ['ref:1'], checksums: () => [`sha256:${'c'.repeat(64)}`], read },
    materialise: vi.fn(),
    payload: { snapshot: DOCUMENT, ...payload },
    focus: { set },
    highlightMenu: createHighlightMenu({ root, clearHover: inspector.clearHover }),
    inspector: () => inspector,
  });
  return { made, set, inspector, menu, read };
}

describe('the reader renderer factories', () => {
  it('mounts the schematic on an SVG and reports an activation as a highlight of the schematic pane', () => {
    const created: { svg: Element; options: Rec }[] = [];
    class SchematicRenderer {
      constructor(svg: Element, options: Rec) {
        created.push({ svg, options });
      }
    }
    // A fixed answer, so the value reaching `focus.set` can be recognised as the one this function
    // returned.
    const semanticFocusForSelection = vi.fn(() => ({ refs: [{ kind: 'wire', id: 'wire:1' }] }));
    const { made, set, inspector } = factories({
      schematic: { SchematicRenderer },
      harness3d: { semanticFocusForSelection },
      presentation: { outputRendererRequest: () => ({ requestedBackend: 'svg' }) },
    });
    const host = document.createElement('div');
    made.schematic({ mountHost: host, presentation: { mode: 'documentation' }, documentValue: DOCUMENT });
    const [{ svg, options }] = created as [{ svg: Element; options: Rec }];
    expect(svg.parentElement).toBe(host);
    expect(svg.getAttribute('class')).toBe('zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(options.requestedBackend).toBe('svg');
    // The second argument is left out, so the activation falls back to an empty object, which is
    // the `{}` that `set` receives below. Its third argument is null because no bundle scope was
    // asked for.
    (options.onSemanticEntityActivated as (entity: unknown) => void)({ kind: 'wire', id: 'wire:1' });
    expect(inspector.select).toHaveBeenCalledWith({ kind: 'wire', id: 'wire:1' });
    expect(semanticFocusForSelection).toHaveBeenCalledWith(
      DOCUMENT,
      null,
      { kind: 'wire', id: 'wire:1' },
      {
        intent: 'highlight',
        sourcePaneId: 'documentation-runtime:schematic',
      },
    );
    expect(set).toHaveBeenCalledWith({ refs: [{ kind: 'wire', id: 'wire:1' }] }, {}, null);
  });

  it('has no factory for a view whose module the bundle lacks', () => {
    const { made } = factories({ harness2d: { create: () => ({}) } });
    expect(Object.keys(made)).toEqual(['harness2d']);
  });

  it('gives the 2D harness its connector previews and a readiness that waits for them first', async () => {
    let settled = false;
    // Frozen on purpose: the factory cannot assign a new `ready` here and has to answer with an
    // object derived from this one.
    const renderer = Object.freeze({
      setConnectorPreviews: vi.fn(),
      projection: () => ({ id: 'projection' }),
      ready: vi.fn(async () => {
        // Turns true only when the renderer's own `ready` runs, so a false value shows that the
        // pictures are still being waited for.
        settled = true;
        return 'ready';
      }),
    });
    const { made } = factories(
      { harness2d: { create: () => renderer } },
      { harnessPreviews: { 'preview:1': { url: 'data:image/png;base64,AA==' } } },
    );
    const host = document.createElement('div');
    const images: HTMLImageElement[] = [];
    // The real function is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const create = document.createElement.bind(document);
    // The preview images are never attached to the page, so catching them at creation is the only
    // way to reach them.
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag);
      if (tag === 'img') images.push(element as HTMLImageElement);
      return element;
    });
    const result = made.harness2d({ mountHost: host }) as typeof renderer;
    expect(host.querySelector('svg')?.getAttribute('class')).toBe('zaroza-vozidev-harness-canvas');
    expect(renderer.setConnectorPreviews).toHaveBeenCalledWith(
      new Map([['preview:1', { url: 'data:image/png;base64,AA==' }]]),
    );
    const ready = result.ready();
    // Lets queued microtasks run, so a readiness that did not wait for the pictures would have had
    // its chance to start.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(images.map((image) => image.src)).toEqual(['data:image/png;base64,AA==']);
    // A picture that fails releases the wait just as a loaded one does, so a broken preview cannot
    // hold up readiness.
    images[0]?.dispatchEvent(new Event('error'));
    expect(await ready).toBe('ready');
    // `projection` is not redefined on the derived object; it is found on the frozen renderer
    // through the prototype chain.
    expect(result.projection()).toEqual({ id: 'projection' });
  });

  it('makes the 3D harness over the embedded bytes, with the highlight menu and the settings panel in documentation', () => {
    const optionsSeen: Rec[] = [];
    const renderer = {
      setDocument: vi.fn(() => 'set'),
      dispose: vi.fn(() => true),
      projection: () => ({ objects: [], partsTree: [] }),
    };
    const embeddedAssetProvider = vi.fn(() => ({ retain: vi.fn() }));
    // The real implementation inside a spy: the arguments can be checked, and the net highlight
    // further down is resolved from the document itself.
    const semanticFocusForSelection = vi.fn(ZarozaVozidevHarness3dRenderer.semanticFocusForSelection);
    const { made, set, inspector, menu, read } = factories({
      harness3d: {
        create: (options: Rec) => {
          optionsSeen.push(options);
          return renderer;
        },
        embeddedAssetProvider,
        semanticFocusForSelection,
      },
      settings3d: ZarozaVozidevDocumentation3dSettings,
      three: { id: 'three' },
      cad: { createViewer: () => null },
    });
    // Reading and building the asset provider happen when the factories are created, before any 3D
    // view is mounted.
    expect(read).toHaveBeenCalledWith('ref:1');
    const [bytes] = embeddedAssetProvider.mock.calls[0] as unknown as [Map<string, unknown>];
    // References come before checksums, in the order the map was filled.
    expect([...bytes.keys()]).toEqual(['ref:1', `sha256:${'c'.repeat(64)}`]);

    const host = document.createElement('div');
    document.body.append(host);
    const wrapper = made.harness3d({
      mountHost: host,
      presentation: { mode: 'documentation' },
      documentValue: DOCUMENT,
    }) as Rec;
    const options = optionsSeen[0] as Rec;
    expect(options).toMatchObject({
      container: host,
      active: true,
      visible: true,
      useDefaultThreeScene: true,
    });
    expect(options.sceneConfiguration).toBe(options.presentation);
    expect(Object.isFrozen(options.cadApi)).toBe(true);
    expect(wrapper.renderer).toBe(renderer);
    // The trigger belongs to the settings panel, which needs both the documentation mode and the
    // `settings3d` module.
    expect(host.querySelector('[data-documentation-3d-settings-trigger]')).not.toBeNull();
    expect((wrapper.setDocument as (d: unknown) => unknown)(DOCUMENT)).toBe('set');

    const hover = { clientX: 0 } as Rec;
    (options.onWireHover as (e: unknown, h: unknown) => void)(hover, { wireId: 'wire:1', bundleId: 'b' });
    expect(hover.__tarvenixDocumentationWireHover).toBe(true);
    expect(inspector.hoverWire).toHaveBeenCalled();
    // A null hover means that the pointer has left the wire.
    (options.onWireHover as (e: unknown, h: unknown) => void)({}, null);
    expect(inspector.clearHover).toHaveBeenCalled();

    (options.onWireContextMenu as (e: Event, t: unknown) => void)(new MouseEvent('contextmenu'), {
      wireId: 'wire:1',
      bundleId: 'bundle:1',
    });
    // The separator has no text, so its role stands in for it in the list.
    expect([...menu.children].map((child) => child.textContent || child.getAttribute('role'))).toEqual([
      'Wire · wire:1',
      'Highlight net',
      'Highlight bundle',
      'separator',
      'Clear highlight',
    ]);
    // Title and separator are not buttons, so the buttons count from "Highlight net" at 0, and
    // index 1 is "Highlight bundle".
    (menu.querySelectorAll('button')[1] as HTMLButtonElement).click();
    // The semantic focus comes out as null for this bundle under an empty projection, yet the
    // presentation argument still names the bundle to highlight.
    expect(set).toHaveBeenLastCalledWith(null, {}, { scope: 'bundle', bundleId: 'bundle:1' });
    expect(semanticFocusForSelection).toHaveBeenLastCalledWith(
      DOCUMENT,
      renderer.projection(),
      { kind: 'bundle', id: 'bundle:1', bundleId: 'bundle:1' },
      { intent: 'highlight', sourcePaneId: 'documentation-runtime:harness3d-context', scope: 'bundle' },
    );
    // Without a `bundleId` the bundle entry is dropped, but "Highlight net" stays at index 0. It
    // selects the wire with scope `net`, which resolves `wire:1` to `net:1`.
    (options.onWireContextMenu as (e: Event, t: unknown) => void)(new MouseEvent('contextmenu'), {
      wireId: 'wire:1',
    });
    (menu.querySelectorAll('button')[0] as HTMLButtonElement).click();
    expect(set.mock.calls.at(-1)?.[0]).toMatchObject({ refs: [{ kind: 'net', id: 'net:1' }] });

    (options.onBundleContextMenu as (e: Event, t: unknown) => void)(new MouseEvent('contextmenu'), {
      bundleId: 'bundle:2',
    });
    expect(menu.firstElementChild?.textContent).toBe('Bundle · Trunk');
    // The bundle menu has one highlight entry, so index 1 is now "Clear highlight", which calls
    // `set` with null alone.
    (menu.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(set).toHaveBeenLastCalledWith(null);

    (wrapper.dispose as () => unknown)();
    expect(host.querySelector('[data-documentation-3d-settings-trigger]')).toBeNull();
    expect(renderer.dispose).toHaveBeenCalled();
    // Outside the documentation mode the bare renderer comes back, with no wrapper and no panel.
    expect(made.harness3d({ mountHost: host, presentation: { mode: 'print' } })).toBe(renderer);
  });
});
