/**
 * What a switchable pane and its view take of renderer back-end selection, written from their side: the switch
 * coordinator's renderer boundary, fallback handler, callback wrapping and input activation, the two
 * capabilities of a switchable pane, and the records these hand back. The schematic and 2D harness panes are
 * made over them; the editor host hands in the real switch coordinator, which lands later in the order of
 * building.
 */

/** Which back-end a pane asked for and which one draws it, with the reason of a fallback. */
export interface RendererBackendSnapshot {
  readonly capabilities: unknown;
  readonly effective: unknown;
  readonly fallbackReason: unknown;
  readonly manifest: unknown;
  readonly requested: unknown;
  readonly switching: false;
  readonly viewId: unknown;
}

export interface RendererFactoryInput {
  readonly canvas: unknown;
  readonly rendererOptions: unknown;
  readonly editorCapability: unknown;
  readonly requestedBackend: unknown;
  readonly environment: unknown;
}

/** The renderer factory port: makes the renderer of one pane and says which back end it is. */
export interface RendererFactory {
  readonly registry?: unknown;
  create(input: RendererFactoryInput): unknown;
}

export interface RendererBoundaryOptions<R> extends RendererFactoryInput {
  readonly factory: RendererFactory | null;
  readonly viewId: string;
  readonly label: string;
  readonly returnError: string;
  readonly validateRenderer: (renderer: unknown, label: string) => R;
}

/** The renderer a boundary made and checked, and the back-end it draws on. */
export interface RendererBoundary<R> {
  readonly renderer: R;
  rendererBackendSnapshot(): RendererBackendSnapshot;
}

export interface FallbackHandlerOptions {
  readonly paneId: string;
  readonly viewId: string;
  readonly requested: unknown;
  readonly fallback: string;
  readonly external?: unknown;
  readonly onFallback?: unknown;
}

export interface InputActivationOptions {
  readonly isDisposed: () => boolean;
  readonly authorize?: (event: unknown) => unknown;
  readonly activate: (event: unknown) => unknown;
  readonly setEditingEnabled: (enabled: boolean) => unknown;
}

/** The switch coordinator's members a pane is made with. */
export interface PaneSwitchingPort {
  /** Makes the renderer through the factory and checks it; what fails is disposed and thrown on. */
  createRendererBoundary<R>(options: RendererBoundaryOptions<R>): RendererBoundary<R>;
  /** The handler a renderer calls to ask for SVG: the renderer options' own handler first, then the pane's. */
  createFallbackHandler(options: FallbackHandlerOptions): (reason?: unknown) => unknown;
  /** A copy of the options in which each "on…" callback first activates the pane and then runs. */
  wrapRendererCallbacks(
    rendererOptions: Readonly<Record<string, unknown>>,
    hooks: { readonly activate: (detail: unknown) => unknown },
  ): Record<string, unknown>;
  /** The handler of input on a pane: false when disposed or refused, else it activates and enables editing. */
  createInputActivationHandler(options: InputActivationOptions): (event: unknown) => boolean;
}

export interface PaneBackendCapabilitiesOptions {
  readonly isDisposed: () => boolean;
  readonly getRenderer: () => unknown;
  readonly getSnapshot: () => unknown;
  readonly label: string;
  readonly state: {
    readonly isDisposed: () => boolean;
    readonly beforeCapture: () => unknown;
    readonly capture: () => unknown;
    readonly restore: (saved: unknown) => unknown;
  };
}

/** What a view takes of the switch coordinator: the "renderer-backend" and "renderer-switch-state" capabilities. */
export interface PaneBackendCapabilitiesPort {
  createPaneBackendCapabilities(options: PaneBackendCapabilitiesOptions): {
    readonly rendererBackend: unknown;
    readonly rendererSwitchState: unknown;
  };
}
