/**
 * What the factory tests share: editor capabilities from the real contract, back-end selection with and
 * without installed rollout evidence, a registry that records what resolution was asked, and the bench of
 * fakes a factory module is loaded over.
 */
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../editing/intents/editorCapabilityContract.ts';
import { createRendererBackendPolicy, type RendererBackendRegistry } from '../rendererBackendPolicy/index.ts';
import { createRendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { createRendererRolloutEvidence } from '../rendererRolloutEvidence/index.ts';
import { installedScope } from './evidenceFixtures.ts';
import { type FakeContextOptions, fakeCanvas, fakeContext, fakeDocument } from './fakeCanvas.ts';
import {
  type FakeWebglModuleOptions,
  type RendererBehaviour,
  type RendererLog,
  rendererLog,
} from './fakeRenderers.ts';

const noop = () => null;

/** A capability whose `drag` flag is as asked. */
export function editorCapability(drag = true) {
  return Contract.create({
    begin: noop,
    update: noop,
    commit: noop,
    cancel: noop,
    ...(drag ? {} : { capabilities: { drag: false } }),
  });
}

/** Back-end selection over the evidence installed on `scope`. */
function selectionOver(scope: object) {
  const manifest = createRendererCapabilityManifest({ evidence: createRendererRolloutEvidence({ scope }) });
  return { manifest, policy: createRendererBackendPolicy({ manifest }) };
}

/** Back-end selection whose built-in WebGL2 manifests carry valid installed evidence. */
export const selectionWithEvidence = () => selectionOver(installedScope());

/**
 * Back-end selection of a build without evidence, whatever this build ships: its WebGL2 manifests are never
 * eligible for automatic selection.
 */
export const selectionWithoutEvidence = () => selectionOver({});

/** A registry of the policy that records every resolution request and answer. */
export function recordingRegistry(
  policy: { createRegistry(seed?: unknown): RendererBackendRegistry },
  seed?: unknown,
) {
  const inner = policy.createRegistry(seed);
  const requests: Record<string, unknown>[] = [];
  const registry = Object.freeze({
    ...inner,
    resolve(input: unknown) {
      requests.push(input as Record<string, unknown>);
      return inner.resolve(input);
    },
  });
  return { registry, requests };
}

export interface BenchOptions {
  /** The WebGL2 renderers' behaviour; null loads the module without a WebGL module. */
  webgl?: RendererBehaviour | null;
  /** The behaviour of each SVG renderer made, in turn; "ok" once they run out. */
  svg?: RendererBehaviour[];
  evidence?: boolean;
  /** The contexts the document's canvases hand out; null for none. */
  context?: FakeContextOptions | null;
  documentOptions?: Parameters<typeof fakeDocument>[0];
}

/**
 * The fakes a factory module is loaded over: one renderer log, the view's SVG and WebGL modules, back-end
 * selection, a document whose canvases hand out recorded fake contexts, and an svg canvas in that document.
 */
export function factoryBench<S, W>(
  options: BenchOptions,
  fakes: {
    svg(log: RendererLog, behaviour: () => RendererBehaviour): S;
    webgl(options: FakeWebglModuleOptions): W;
  },
) {
  const log = rendererLog();
  const svgQueue = [...(options.svg ?? [])];
  const svg = fakes.svg(log, () => svgQueue.shift() ?? 'ok');
  const webgl = fakes.webgl({ log, behaviour: options.webgl ?? 'ok' });
  const selection = options.evidence ? selectionWithEvidence() : selectionWithoutEvidence();
  const contexts: ReturnType<typeof fakeContext>[] = [];
  const { document, made } = fakeDocument({
    ...options.documentOptions,
    nextContext: () => {
      if (options.context === null) return null;
      const context = fakeContext(options.context ?? {});
      contexts.push(context);
      return context;
    },
  });
  const canvas = fakeCanvas({ tagName: 'svg' });
  canvas.ownerDocument = document;
  return { log, svg, webgl, selection, contexts, document, made, canvas };
}

/** A request for a WebGL2 renderer of the presentation on the canvas, with a drag-capable capability. */
export function factoryInput(
  canvas: unknown,
  presentation: Record<string, unknown>,
  extra: Record<string, unknown> = {},
  options: Record<string, unknown> = {},
) {
  return {
    canvas,
    requestedBackend: 'webgl2',
    editorCapability: editorCapability(),
    rendererOptions: { presentation, ...options },
    ...extra,
  };
}
