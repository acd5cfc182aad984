/**
 * The 2D harness renderer factory, the schematic factory's twin for the view "layout": one registry with the
 * SVG harness renderer and, when the WebGL harness module is loaded, the WebGL2 renderer; per pane an
 * eligibility test, a strict probe on a throw-away canvas when WebGL2 may be used, resolution, creation, the
 * checks, and the fallback to SVG when the WebGL2 renderer fails.
 *
 * The module is loaded with its neighbours (`createHarnessRendererFactoryModule`); the SVG harness renderer
 * module has no default, the WebGL harness module is optional, the WebGL2 context module and the rest default
 * to this build's (an explicit null leaves the context module out).
 */
import { ZarozaVozidevWebgl2Context } from '../contextLifecycle/index.ts';
import {
  dependenciesUnavailable,
  isRecord,
  offers,
  type SharedDependencyOptions,
  sharedDependencies,
} from '../rendererFactoryKit/dependencies.ts';
import type {
  RendererFactory,
  RendererFactoryModule,
  RendererFactoryOptions,
} from '../rendererFactoryKit/factoryFlow.ts';
import { isElementNamed, requireOperations } from '../rendererFactoryKit/rendererChecks.ts';
import { createViewFactory, type ViewFactorySpec } from '../rendererFactoryKit/viewFactory.ts';
import { guardedWebglCreate, type HarnessWebglCreate } from './guardedCreate.ts';
import {
  type ContextProbeModule,
  harnessEligibility,
  harnessProbe,
  strictProbeEnvironment,
  unavailableWithoutProbe,
} from './harnessEnvironment.ts';

export type { RendererFactoryResult } from '../rendererFactoryKit/factoryFlow.ts';
export { EDITOR_CAPABILITY_REQUIRED } from './guardedCreate.ts';
export type { Webgl2ProbeReport } from './harnessEnvironment.ts';

export const VIEW_ID = 'layout';

/** The sixteen operations every 2D harness renderer offers, in this order; `presentation` is one of them. */
export const REQUIRED_METHODS = Object.freeze([
  'setDocument',
  'setSizingMode',
  'setSelection',
  'setLocalSelection',
  'setEditingEnabled',
  'rotateActiveDrag',
  'cancelInteraction',
  'setViewport',
  'viewportSnapshot',
  'clientToWorld',
  'fitToContent',
  'projection',
  'presentation',
  'visibleSceneFrame',
  'revealDiagnostic',
  'dispose',
] as const);

export type HarnessRendererContract = Readonly<
  Record<(typeof REQUIRED_METHODS)[number], (...args: unknown[]) => unknown>
>;

/** The SVG harness renderer module: `create` draws into the options' `svg` element. */
export interface SvgHarnessRendererModule {
  create(options: Record<string, unknown>): unknown;
}

/** The WebGL harness module as the factory uses it. */
export interface WebglHarnessRendererModule {
  readonly DEFAULT_CAPABILITIES?: Readonly<Record<string, boolean>>;
  create: HarnessWebglCreate;
}

export interface HarnessRendererFactoryDependencies extends SharedDependencyOptions {
  readonly svgRenderer?: unknown;
  readonly webglRenderer?: unknown;
  readonly contextModule?: unknown;
}

export type HarnessRendererFactoryOptions = RendererFactoryOptions;
export type HarnessRendererFactory = RendererFactory<HarnessRendererContract>;
export type HarnessRendererFactoryModule = RendererFactoryModule<HarnessRendererContract>;

/** The renderer when it offers the sixteen operations; else the type error saying what lacks. */
export function validateRenderer(renderer: unknown, label: string): HarnessRendererContract {
  return requireOperations(renderer, label, REQUIRED_METHODS) as unknown as HarnessRendererContract;
}

const REGISTRY_MESSAGES = Object.freeze({
  notARegistry: '2D Harness renderer backend registry must be a RendererBackendPolicy registry.',
  incompatibleSvg: '2D Harness renderer backend registry has an incompatible SVG registration.',
});

/** The SVG renderer's options: a copy of the renderer options (else of the input), with an svg canvas as `svg`. */
function svgOptions(input: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...(isRecord(input.rendererOptions) ? input.rendererOptions : input) };
  if (copy.svg === undefined && isElementNamed(input.canvas, 'svg')) copy.svg = input.canvas;
  return copy;
}

/** Loads the module over its neighbours; a missing one stops with "Harness renderer backend dependencies are unavailable.". */
export function createHarnessRendererFactoryModule(
  dependencies: HarnessRendererFactoryDependencies = {},
): HarnessRendererFactoryModule {
  const unavailable = dependenciesUnavailable('Harness');
  const given = isRecord(dependencies) ? dependencies : {};
  const shared = sharedDependencies(given, unavailable);
  if (!offers(given.svgRenderer, ['create'])) throw unavailable();
  const svgModule = given.svgRenderer as SvgHarnessRendererModule;
  const webgl = offers(given.webglRenderer, ['create'])
    ? (given.webglRenderer as WebglHarnessRendererModule)
    : null;
  const contextCandidate = Object.hasOwn(given, 'contextModule')
    ? given.contextModule
    : ZarozaVozidevWebgl2Context;
  const contextModule = offers(contextCandidate, ['probeWebgl2'])
    ? (contextCandidate as ContextProbeModule)
    : null;
  const spec: ViewFactorySpec<HarnessRendererContract> = {
    viewId: VIEW_ID,
    dependencies: shared,
    requiredMethods: REQUIRED_METHODS,
    registryMessages: REGISTRY_MESSAGES,
    svgUnavailable: 'The SVG 2D Harness renderer factory is unavailable.',
    fallbackFailedPrefix: '2D Harness renderer fallback failed: ',
    editingManifest: true,
    validateRenderer,
    createSvg: (input) => svgModule.create(svgOptions(input)),
    webgl:
      webgl === null
        ? null
        : {
            defaultCapabilities: webgl.DEFAULT_CAPABILITIES,
            available: harnessProbe,
            create: guardedWebglCreate((options) => webgl.create(options)),
          },
    eligibility: (_input, options, capability) => harnessEligibility(options, capability),
    // Where no probe is due the caller's environment is not used at all.
    environment: ({ input, options, environment, eligible, webglDue, automatic }) =>
      webglDue
        ? strictProbeEnvironment(input, environment, eligible, automatic, options, contextModule)
        : unavailableWithoutProbe(eligible),
  };
  const create = (raw: HarnessRendererFactoryOptions = {}): HarnessRendererFactory =>
    createViewFactory(spec, raw);

  return Object.freeze({ create, validateRenderer });
}
