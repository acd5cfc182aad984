/**
 * The reader's renderer factories, handed to the page renderer so that drawings come alive offline: the schematic
 * and 2D harness on SVG, the 3D harness over the embedded CAD models, each reporting selections as the shared
 * focus and, in the 3D view, offering the highlight menu and the scene settings panel. Every renderer module is
 * reached through `SharedRenderers`; a module the bundle lacks leaves its view without a factory, and the reader
 * shows such a page as one it cannot draw.
 */

import { CodedError } from '../../../../common/errors.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import type { HighlightMenu } from './highlightMenu.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;
// biome-ignore lint/suspicious/noExplicitAny: the scene-graph library's namespace is used as the library gives it
type Library = any;

/**
 * A module may be absent, null, or present without its function. The factories therefore test for
 * the function itself before offering a view.
 */
export interface SharedRenderers {
  /** The SVG schematic canvas module (`SchematicRenderer` class). */
  readonly schematic?: { readonly SchematicRenderer?: new (svg: Element, options: Rec) => unknown } | null;
  /**
   * The renderer that `create` returns is asked for `projection`, `setConnectorPreviews` and
   * `ready` by name, and one it does not have is passed over.
   */
  readonly harness2d?: { create?(options: Rec): unknown } | null;
  readonly harness3d?: {
    create?(options: Rec): unknown;
    embeddedAssetProvider?(bytes: unknown, materialise: unknown): unknown;
    /**
     * The schematic and the 2D harness use this as well, although it sits in the 3D module.
     * Without it their selections still reach the inspector, but the shared focus is set to null.
     */
    semanticFocusForSelection?(
      document: unknown,
      projection: unknown,
      selection: unknown,
      options: Rec,
    ): unknown;
  } | null;
  readonly presentation?: { outputRendererRequest?(): unknown } | null;
  /** The 3D library namespace with its orbit controls, glTF loader and bounding-volume hierarchy. */
  readonly three?: Library;
  /** The CAD viewer API. */
  readonly cad?: Rec | null;
  readonly faceColours?: {
    applyFaceColours?(bundle: unknown, colours: unknown, three: Library): unknown;
  } | null;
  readonly settings3d?: {
    create(container: Element, options: Rec): { refresh(): unknown; dispose(): unknown };
  } | null;
}

/**
 * Each method is optional and the port itself may be null, so the callers chain with `?.` and an
 * event without a receiver does nothing.
 */
export interface ReaderInspectorPort {
  select?(ref: unknown): unknown;
  hoverWire?(event: unknown, hover: unknown): unknown;
  clearHover?(): unknown;
}

export interface RendererFactoriesOptions {
  readonly shared: SharedRenderers;
  /** The runtime asset provider of the embedded package. */
  readonly assets: {
    references?(): readonly string[];
    checksums?(): readonly string[];
    /**
     * A null or undefined answer leaves the key out of the byte map.
     */
    read?(key: string): unknown;
  };
  /** Makes the GLB materialiser of the embedded models. */
  readonly materialise: unknown;
  readonly payload: Rec;
  /**
   * A null focus clears the highlight. `presentation` carries the bundle scope, or null when the
   * highlight is not about a bundle.
   */
  readonly focus: { set(focus: unknown, options?: Rec, presentation?: unknown): unknown };
  readonly highlightMenu: HighlightMenu;
  /**
   * Asked again at each event instead of being held, so an inspector that appears after the
   * factories are made is still found.
   */
  inspector(): ReaderInspectorPort | null;
}

/**
 * Only builds the error; the caller throws it.
 */
const unavailable = (view: string) =>
  new CodedError('DOCUMENTATION_RENDERER_UNAVAILABLE', `The ${view} renderer is not part of this export.`);

/**
 * Calls a method by name with its own `this`. A null target and a missing method both give
 * undefined, so the result alone does not tell whether anything ran.
 */
const call = (target: unknown, name: string, ...args: unknown[]): unknown => {
  const member = (target as Rec | null)?.[name];
  return typeof member === 'function' ? (member as Fn).apply(target, args) : undefined;
};

/** The reader's CAD API: the orbit controls, glTF loader and hierarchy class registered on the namespace. */
export function readerCadApi(three: Library, cad: Rec | null | undefined): Readonly<Rec> {
  // This writes to the namespace passed in. A class already registered there is kept, and a frozen
  // namespace is left alone because assigning to it would throw in module code.
  if (three && typeof three === 'object' && !Object.isFrozen(three))
    for (const name of ['OrbitControls', 'GLTFLoader', 'MeshBVH'])
      if (three[name] === undefined && cad?.[name] !== undefined) three[name] = cad[name];
  // The freeze applies to a shallow copy, so the caller's `cad` object stays as it was; a null one
  // gives an empty API.
  return Object.freeze({ ...(cad ?? {}) });
}

/** Resolves once every distinct address has loaded or failed in an image element. */
function imagesSettled(document: Document, addresses: readonly string[]): Promise<void> {
  // A failed picture resolves too, so this promise does not reject because of one. Equal addresses
  // share one image, and an empty list resolves without waiting for anything.
  return Promise.all(
    [...new Set(addresses)].map(
      (address) =>
        new Promise<void>((resolve) => {
          const image = document.createElement('img');
          // Both handlers are in place before `src` starts the load, so neither outcome can be
          // missed.
          image.onload = () => resolve();
          image.onerror = () => resolve();
          image.src = address;
        }),
    ),
  ).then(() => undefined);
}

/**
 * Does the shared work once, at creation: the byte map, the asset provider, the backend request
 * and the CAD API. The returned factories close over these, so several mounts of a view use the
 * same ones.
 */
export function createRendererFactories(options: RendererFactoriesOptions) {
  const { shared, payload, focus, highlightMenu } = options;

  // The embedded bytes are copied once, here, by every key the renderers may ask with.
  const bytes = new Map<string, unknown>();
  for (const key of [...(options.assets.references?.() ?? []), ...(options.assets.checksums?.() ?? [])]) {
    const read = options.assets.read?.(key);
    if (read !== null && read !== undefined) bytes.set(key, read);
  }
  const assetProvider =
    typeof shared.harness3d?.embeddedAssetProvider === 'function'
      ? shared.harness3d.embeddedAssetProvider(bytes, options.materialise)
      : null;
  // Evaluated once, so every view gets the same backend request; SVG is the fallback when the
  // module gives none.
  const request = (call(shared.presentation, 'outputRendererRequest') ?? { requestedBackend: 'svg' }) as Rec;
  const cadApi = readerCadApi(shared.three, shared.cad);

  // Turns a selection into a semantic focus and sets it as the shared one. The views differ in the
  // projection and pane name they pass, and the context menus add a scope through `extra`.
  function focusSelection(
    documentValue: unknown,
    projection: unknown,
    selection: unknown,
    pane: string,
    focusOptions: Rec = {},
    extra: Rec = {},
  ): unknown {
    const semantic = call(
      shared.harness3d,
      'semanticFocusForSelection',
      documentValue,
      projection,
      selection,
      {
        intent: 'highlight',
        sourcePaneId: `documentation-runtime:${pane}`,
        ...extra,
      },
    );
    // A bundle presentation needs both the bundle scope and a non-empty id. Scope `bundle` with
    // `bundle:1` gives `{ scope: 'bundle', bundleId: 'bundle:1' }`; scope `net` gives null even if
    // the selection has a bundle.
    const bundleId = (selection as Rec | null)?.bundleId;
    const presentation =
      extra.scope === 'bundle' && typeof bundleId === 'string' && bundleId !== ''
        ? { scope: 'bundle', bundleId }
        : null;
    return focus.set(semantic ?? null, focusOptions, presentation);
  }

  // The SVG namespace is required, since a plain `createElement('svg')` would make an unknown HTML
  // element that draws nothing. The element is in the host before the renderer receives it.
  const svgMount = (host: Element, className: string): SVGSVGElement => {
    const svg = host.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', className);
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    host.append(svg);
    return svg;
  };
  const select = (entity: unknown) => options.inspector()?.select?.(entity);

  function schematic(given: Rec = {}): unknown {
    const Renderer = shared.schematic?.SchematicRenderer;
    // The returned object leaves this factory out when the class is missing at creation; the check
    // here covers a class that is gone by the time of the call.
    if (typeof Renderer !== 'function') throw unavailable('schematic');
    const host = given.mountHost as Element;
    const documentValue = given.documentValue;
    // Order matters in these options: the shared request overrides what the page passed in
    // `given`, and the handlers below override both.
    return new Renderer(svgMount(host, 'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas'), {
      ...given,
      ...request,
      presentation: given.presentation,
      onSemanticEntityActivated: (entity: unknown, activation: Rec = {}) => {
        select(entity);
        // The schematic passes null for the projection, whereas both harness views ask their
        // renderer for one.
        focusSelection(documentValue, null, entity, 'schematic', activation);
      },
    });
  }

  function harness2d(given: Rec = {}): unknown {
    const create = shared.harness2d?.create;
    if (typeof create !== 'function') throw unavailable('2D harness');
    const host = given.mountHost as Element;
    const documentValue = given.documentValue;
    // Declared before `create` because the handlers close over it. An activation fired while
    // `create` is still running finds null here, and `call` then gives an undefined projection.
    let renderer: Rec | null = null;
    renderer = create.call(shared.harness2d, {
      ...given,
      ...request,
      svg: svgMount(host, 'zaroza-vozidev-harness-canvas'),
      presentation: given.presentation,
      onSemanticEntityActivated: (entity: unknown, activation: Rec = {}) => {
        select(entity);
        focusSelection(documentValue, call(renderer, 'projection'), entity, 'harness2d', activation);
      },
      // A read-only entity is shown in the inspector but leaves the shared focus untouched.
      onReadOnlyEntityActivated: (entity: unknown) => select(entity),
      // The value is already a semantic focus, so it skips `focusSelection`.
      onSemanticFocusRequest: (value: unknown, focusOptions: Rec = {}) => focus.set(value, focusOptions),
    }) as Rec;
    const previews = (payload.harnessPreviews ?? {}) as Rec;
    call(renderer, 'setConnectorPreviews', new Map(Object.entries(previews)));
    // Only non-empty string addresses are waited for; a null preview or one without a picture adds
    // nothing to the wait.
    const addresses = Object.values(previews)
      .map((preview) => (preview as Rec | null)?.url)
      .filter((url): url is string => typeof url === 'string' && url !== '');
    const own = renderer;
    // Readiness includes the connector pictures, so that a print never shows a page without them. The renderer is
    // frozen and keeps no state on itself, so a derived object can answer its own `ready`.
    return Object.create(own, {
      ready: {
        // The pictures start loading when `ready` is called, and the renderer's own `ready`
        // follows once they settle. It is called on `own`, because calling it on the derived
        // object would come back to this function.
        value: () => imagesSettled(host.ownerDocument, addresses).then(() => call(own, 'ready')),
      },
    });
  }

  function harness3d(given: Rec = {}): unknown {
    const create = shared.harness3d?.create;
    if (typeof create !== 'function') throw unavailable('3D harness');
    const host = given.mountHost as Element;
    const presentation = given.presentation as Rec | undefined;
    // Stays null until the renderer exists, so a projection change reported during `create`
    // refreshes nothing.
    let panel: { refresh(): unknown; dispose(): unknown } | null = null;
    let renderer: Rec | null = null;
    // Asked at each event, so a focus is worked out from the projection as it is then, not as it
    // was at mounting.
    const projection = () => call(renderer, 'projection');
    const documentValue = () => given.documentValue;
    // Unlike the two SVG views, `given` is not spread here: a page option reaches the 3D renderer
    // only if it is listed below.
    renderer = create.call(shared.harness3d, {
      ...request,
      container: host,
      presentation,
      sceneConfiguration: presentation,
      active: true,
      visible: true,
      autoFit: given.autoFit,
      useDefaultThreeScene: true,
      three: shared.three,
      viewerOptions: { three: shared.three },
      cadApi,
      assetProvider,
      modelAssetsByPartId: payload.modelAssetsByPartId ?? {},
      onViewportChanged: given.onViewportChanged,
      onProjectionChanged: () => panel?.refresh(),
      onSelection: (selection: unknown) => {
        select(selection);
        focusSelection(documentValue(), projection(), selection, 'harness3d');
      },
      onWireHover: (event: Rec | null, hover: Rec | null) => {
        // The event is marked even when no wire is under the pointer.
        if (event && typeof event === 'object') event.__tarvenixDocumentationWireHover = true;
        const inspector = options.inspector();
        // An empty or missing wire id counts as leaving the wire and clears the hover.
        if (typeof hover?.wireId === 'string' && hover.wireId !== '') inspector?.hoverWire?.(event, hover);
        else inspector?.clearHover?.();
      },
      onWireContextMenu: (event: Event, target: Rec) => {
        const wireId = String(target?.wireId ?? '');
        const bundleId = typeof target?.bundleId === 'string' ? target.bundleId : '';
        // Returns the action without running it, so document and projection are read when the
        // entry is clicked, not when the menu opens.
        const highlight = (selection: Rec, pane: string, scope: string) => () =>
          focusSelection(documentValue(), projection(), selection, pane, {}, { scope });
        highlightMenu.open(event, {
          title: `Wire · ${wireId}`,
          actions: [
            {
              label: 'Highlight net',
              run: highlight({ kind: 'wire', id: wireId }, 'harness3d-context', 'net'),
            },
            ...(bundleId !== ''
              ? [
                  {
                    label: 'Highlight bundle',
                    run: highlight({ kind: 'bundle', id: bundleId, bundleId }, 'harness3d-context', 'bundle'),
                  },
                ]
              : []),
            { separator: true },
            { label: 'Clear highlight', run: () => focus.set(null) },
          ],
        });
      },
      onBundleContextMenu: (event: Event, target: Rec) => {
        const bundleId = String(target?.bundleId ?? '');
        // The title falls back to plain "Bundle" when the lookup gives null; a bundle labelled
        // "Trunk" gives "Bundle · Trunk".
        const name = harnessNames((documentValue() as Rec | null | undefined)?.harness).bundle(bundleId);
        highlightMenu.open(event, {
          title: name === null ? 'Bundle' : `Bundle · ${name}`,
          actions: [
            {
              label: 'Highlight bundle',
              run: () =>
                focusSelection(
                  documentValue(),
                  projection(),
                  { kind: 'bundle', id: bundleId, bundleId },
                  'harness3d-context',
                  {},
                  { scope: 'bundle' },
                ),
            },
            { separator: true },
            { label: 'Clear highlight', run: () => focus.set(null) },
          ],
        });
      },
    }) as Rec;
    // Only the documentation mode with a settings module gets the wrapper below. In other cases
    // the caller holds the renderer itself.
    if (presentation?.mode !== 'documentation' || !shared.settings3d) return renderer;
    const own = renderer;
    // Assigning the outer variable is what connects `onProjectionChanged` to the panel from here
    // on.
    panel = shared.settings3d.create(host, { renderer: own, document: host.ownerDocument });
    const settings = panel;
    // The wrapper has only `renderer`, `setDocument` and `dispose`; anything else has to be
    // reached through `renderer`.
    return Object.freeze({
      renderer: own,
      setDocument(document: unknown) {
        const result = call(own, 'setDocument', document);
        // The refresh comes after the renderer has taken the new document, so the panel does not
        // show the state before it.
        settings.refresh();
        return result;
      },
      dispose() {
        // The panel goes first, while the renderer it was created over has not been disposed.
        settings.dispose();
        return call(own, 'dispose');
      },
    });
  }

  // A view whose module the bundle lacks has no factory, so its page says it cannot be drawn.
  return Object.freeze({
    ...(typeof shared.schematic?.SchematicRenderer === 'function' ? { schematic } : {}),
    ...(typeof shared.harness2d?.create === 'function' ? { harness2d } : {}),
    ...(typeof shared.harness3d?.create === 'function' ? { harness3d } : {}),
  }) as Readonly<{ schematic: typeof schematic; harness2d: typeof harness2d; harness3d: typeof harness3d }>;
}
