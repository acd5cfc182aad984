/**
 * A stand-in for the schematic renderer factory: a factory function answering {renderer, backend}, whose
 * renderer has the ten contract methods and a presentation and records every call it gets.
 */

import { ZarozaVozidevRendererPresentation as Presentation } from '../rendererPresentation/index.ts';

export interface RecordedRendererCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface StandInRenderer {
  readonly calls: RecordedRendererCall[];
  readonly presentation: Readonly<Record<string, unknown>>;
  /** The options the factory was given, so a test can fire the renderer's callbacks. */
  readonly options: Readonly<Record<string, unknown>>;
  /** What the next `setDocument` answers (undefined unless set). */
  nextSetDocumentAnswer: unknown;
  viewport: { x: number; y: number; zoom: number };
  setDocument(document: unknown, options: unknown): unknown;
  setViewport(viewport: { x: number; y: number; zoom: number }): void;
  setSelection(state: unknown): void;
  viewportSnapshot(): { x: number; y: number; zoom: number };
  fitToContent(): void;
  cancelInteraction(): void;
  dispose(): void;
  setEditingEnabled(enabled: boolean): void;
  visibleSceneFrame(): null;
  revealDiagnostic(): boolean;
  /** The recorded calls of one method, in order. */
  callsOf(method: string): readonly (readonly unknown[])[];
}

export interface StandInFactory {
  (input: Readonly<Record<string, unknown>>): unknown;
  readonly inputs: Readonly<Record<string, unknown>>[];
  readonly renderers: StandInRenderer[];
  /** The renderer the factory made last. */
  last(): StandInRenderer;
}

export interface StandInFactoryOptions {
  /** Replaces the factory's answer: given the made renderer, answers whatever the test needs. */
  readonly answer?: (renderer: StandInRenderer) => unknown;
  readonly effective?: 'svg' | 'webgl2';
}

function createRenderer(options: Readonly<Record<string, unknown>>): StandInRenderer {
  const calls: RecordedRendererCall[] = [];
  const record = (method: string, args: unknown[]) => calls.push({ method, args });
  const renderer: StandInRenderer = {
    calls,
    options,
    presentation: { ...Presentation.normalise(options.presentation) },
    nextSetDocumentAnswer: undefined,
    viewport: { x: 0, y: 0, zoom: 1 },
    setDocument(...args) {
      record('setDocument', args);
      return renderer.nextSetDocumentAnswer;
    },
    setViewport(...args) {
      record('setViewport', args);
      renderer.viewport = { ...args[0] };
    },
    setSelection: (...args) => void record('setSelection', args),
    viewportSnapshot(...args: unknown[]) {
      record('viewportSnapshot', args);
      return { ...renderer.viewport };
    },
    fitToContent: (...args: unknown[]) => void record('fitToContent', args),
    cancelInteraction: (...args: unknown[]) => void record('cancelInteraction', args),
    dispose: (...args: unknown[]) => void record('dispose', args),
    setEditingEnabled: (...args) => void record('setEditingEnabled', args),
    visibleSceneFrame: () => null,
    revealDiagnostic: () => false,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
  };
  return renderer;
}

export function createStandInRendererFactory(options: StandInFactoryOptions = {}): StandInFactory {
  const inputs: Readonly<Record<string, unknown>>[] = [];
  const renderers: StandInRenderer[] = [];
  const factory = (input: Readonly<Record<string, unknown>>): unknown => {
    inputs.push(input);
    const renderer = createRenderer((input.rendererOptions ?? {}) as Readonly<Record<string, unknown>>);
    renderers.push(renderer);
    if (options.answer) return options.answer(renderer);
    const effective = options.effective ?? 'svg';
    return {
      renderer,
      backend: {
        requested: String(input.requestedBackend ?? 'automatic'),
        effective,
        viewId: 'schematic',
        registration: null,
        manifest: null,
        capabilities: { editing: true },
        fallbackReason: null,
      },
    };
  };
  return Object.assign(factory, {
    inputs,
    renderers,
    last: () => {
      const renderer = renderers.at(-1);
      if (renderer === undefined) throw new Error('The stand-in factory has made no renderer.');
      return renderer;
    },
  });
}
