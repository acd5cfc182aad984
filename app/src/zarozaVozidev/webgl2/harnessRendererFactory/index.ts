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
import type { RendererBackendRegistry, RendererBackendResolution } from '../rendererBackendPolicy/index.ts';
import type { RendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { automaticWebglAllowed, registerBuiltInBackends } from '../rendererFactoryKit/builtInBackends.ts';
import {
  dependenciesUnavailable,
  isRecord,
  offers,
  sharedDependencies,
} from '../rendererFactoryKit/dependencies.ts';
import {
  createResolvedRenderer,
  manifestCapabilities,
  prepareInput,
  type RendererFactory,
  type RendererFactoryModule,
  type RendererFactoryOptions,
  type RendererFactoryResult,
  readOnlyManifest,
} from '../rendererFactoryKit/factoryFlow.ts';
import { assertRegistry, isElementNamed, requireOperations } from '../rendererFactoryKit/rendererChecks.ts';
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

export interface HarnessRendererFactoryDependencies {
  readonly svgRenderer?: unknown;
  readonly webglRenderer?: unknown;
  readonly contextModule?: unknown;
  readonly policy?: unknown;
  readonly manifest?: unknown;
  readonly conformance?: unknown;
  readonly editorCapabilityContract?: unknown;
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
  const { policy, manifest: manifests, conformance, editorCapabilityContract: contract } = shared;

  function conform(
    renderer: unknown,
    backend: string,
    manifest: RendererCapabilityManifest | null,
    editing: boolean,
    readOnlyForm: boolean,
  ): void {
    let used: Record<string, unknown> = (manifest ?? {}) as Record<string, unknown>;
    if (readOnlyForm) used = readOnlyManifest(manifest, conformance.READ_ONLY_CAPABILITIES);
    else if (editing)
      used = { ...used, readOnly: false, capabilities: { ...manifestCapabilities(used), editing: true } };
    conformance.assertValid(renderer, {
      viewId: VIEW_ID,
      backend,
      manifest: used,
      readOnly: readOnlyForm || (!editing && used.readOnly === true),
      editing: !readOnlyForm && (editing || manifestCapabilities(used).editing === true),
      requiredMethods: REQUIRED_METHODS,
    });
  }

  function registerBuiltIns(registry: RendererBackendRegistry, options: HarnessRendererFactoryOptions): void {
    registerBuiltInBackends(registry, {
      viewId: VIEW_ID,
      policy,
      manifests,
      svgFactory: options.svgFactory,
      createSvg: (input) => svgModule.create(svgOptions(input)),
      webgl:
        webgl === null
          ? null
          : {
              defaultCapabilities: webgl.DEFAULT_CAPABILITIES,
              available: harnessProbe,
              create: guardedWebglCreate((options) => webgl.create(options)),
            },
    });
  }

  function create(raw: HarnessRendererFactoryOptions = {}): HarnessRendererFactory {
    const factoryOptions = isRecord(raw) ? (raw as HarnessRendererFactoryOptions) : {};
    const registry = assertRegistry(
      (factoryOptions.registry ?? policy.createRegistry()) as RendererBackendRegistry,
      VIEW_ID,
      REGISTRY_MESSAGES,
    );
    registerBuiltIns(registry, factoryOptions);

    function createRenderer(rawInput: unknown): RendererFactoryResult<HarnessRendererContract> {
      const prepared = prepareInput(rawInput, factoryOptions.editorCapability, contract);
      const input = prepared.input;
      const options = isRecord(input.rendererOptions) ? input.rendererOptions : {};
      const capability = prepared.capability ?? options.editorCapability;
      const { editing, eligible } = harnessEligibility(options, capability);
      const requested = policy.normaliseRequested(
        input.requestedBackend !== undefined ? input.requestedBackend : factoryOptions.requestedBackend,
      );
      const automaticAllowed = automaticWebglAllowed(registry, requested, manifests);
      const probeDue =
        eligible && (requested === 'webgl2' || (requested === 'automatic' && automaticAllowed));
      const environment = probeDue
        ? strictProbeEnvironment(
            input,
            input.environment !== undefined ? input.environment : factoryOptions.environment,
            eligible,
            requested === 'automatic',
            options,
            contextModule,
          )
        : unavailableWithoutProbe(eligible);
      const resolution = registry.resolve({
        viewId: VIEW_ID,
        requested,
        environment,
      }) as RendererBackendResolution;
      const result = createResolvedRenderer(
        {
          registry,
          policy,
          svgUnavailable: 'The SVG 2D Harness renderer factory is unavailable.',
          fallbackFailedPrefix: '2D Harness renderer fallback failed: ',
          validateRenderer,
          conformFirst: (renderer, effective, manifest) =>
            conform(renderer, effective, manifest, editing, effective === 'webgl2' && !editing),
          conformFallback: (renderer, manifest) => conform(renderer, 'svg', manifest, false, false),
        },
        resolution,
        prepared,
      );
      return result as RendererFactoryResult<HarnessRendererContract>;
    }

    return Object.freeze({ registry, create: createRenderer });
  }

  return Object.freeze({ create, validateRenderer });
}
