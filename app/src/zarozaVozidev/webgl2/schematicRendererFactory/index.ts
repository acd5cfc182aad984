/**
 * The schematic renderer factory: every schematic pane's renderer comes from here. It owns a back-end registry
 * with the SVG schematic renderer and, when the WebGL schematic module is loaded, the WebGL2 renderer; per pane
 * it decides whether WebGL2 may draw at all, probes it on a throw-away canvas when it must, resolves the
 * request, creates and checks the renderer, and falls back to SVG when a WebGL2 renderer cannot be made.
 *
 * `ZarozaVozidevSchematicRendererFactory` is the module loaded over this build's neighbours: the SVG schematic
 * canvas (`ZarozaVozidevRenderer`) and, until the WebGL schematic module exists, no WebGL2 back-end.
 * `createSchematicRendererFactoryModule` loads another one; a neighbour left out of its options is this build's
 * (an explicit null or undefined counts as missing), and the WebGL schematic module is optional.
 */
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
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
  type FlowSpec,
  manifestCapabilities,
  prepareInput,
  type RendererFactory,
  type RendererFactoryModule,
  type RendererFactoryOptions,
  type RendererFactoryResult,
  readOnlyManifest,
} from '../rendererFactoryKit/factoryFlow.ts';
import {
  assertRegistry,
  RendererContractError,
  requireOperations,
} from '../rendererFactoryKit/rendererChecks.ts';
import type { SchematicRendererQueries } from '../rendererFactoryKit/schematicQueryContract.ts';
import {
  capabilityEnvironment,
  type SchematicProbeModule,
  schematicEligibility,
  schematicProbe,
} from './schematicEnvironment.ts';

export type { RendererFactoryResult } from '../rendererFactoryKit/factoryFlow.ts';
export { RendererContractError } from '../rendererFactoryKit/rendererChecks.ts';

export const VIEW_ID = 'schematic';

/** The members every schematic renderer offers, in this order, besides its `presentation` record. */
export const REQUIRED_METHODS = Object.freeze([
  'setDocument',
  'setViewport',
  'setSelection',
  'viewportSnapshot',
  'fitToContent',
  'cancelInteraction',
  'dispose',
  'setEditingEnabled',
  'visibleSceneFrame',
  'revealDiagnostic',
] as const);

/**
 * A schematic renderer as its pane sees it: the required members, and the optional queries its callers look up
 * before use (never checked by the factory).
 */
export interface SchematicRendererContract extends SchematicRendererQueries {
  setDocument(document: unknown, options?: unknown): unknown;
  setViewport(viewport: unknown): unknown;
  setSelection(state: unknown): unknown;
  viewportSnapshot(): unknown;
  fitToContent(...args: unknown[]): unknown;
  cancelInteraction(): unknown;
  dispose(): unknown;
  setEditingEnabled(enabled: boolean): unknown;
  visibleSceneFrame(...args: unknown[]): unknown;
  revealDiagnostic(...args: unknown[]): unknown;
  readonly presentation: Readonly<Record<string, unknown>>;
}

/** The SVG schematic renderer module: its renderer class, made from the pane's SVG element and options. */
export interface SvgSchematicRendererModule {
  readonly SchematicRenderer: new (svg: unknown, options: unknown) => unknown;
}

/** The WebGL schematic module as the factory uses it. */
export interface WebglSchematicRendererModule extends SchematicProbeModule {
  readonly DEFAULT_CAPABILITIES?: Readonly<Record<string, boolean>>;
  create(options: Record<string, unknown>): unknown;
}

export interface SchematicRendererFactoryDependencies {
  readonly svgRenderer?: unknown;
  readonly webglRenderer?: unknown;
  readonly policy?: unknown;
  readonly manifest?: unknown;
  readonly conformance?: unknown;
  readonly editorCapabilityContract?: unknown;
}

export type SchematicRendererFactoryOptions = RendererFactoryOptions;
export type SchematicRendererFactory = RendererFactory<SchematicRendererContract>;
export type SchematicRendererFactoryModule = RendererFactoryModule<SchematicRendererContract>;

/** The renderer when it has the ten operations and a presentation record; else the type error saying what lacks. */
export function validateRenderer(renderer: unknown, label: string): SchematicRendererContract {
  const checked = requireOperations(renderer, label, REQUIRED_METHODS) as Record<string, unknown>;
  let presentation: unknown;
  try {
    presentation = checked.presentation;
  } catch {
    presentation = undefined;
  }
  if (!isRecord(presentation))
    throw new RendererContractError(`${label} renderer is missing its presentation contract.`);
  return checked as unknown as SchematicRendererContract;
}

const REGISTRY_MESSAGES = Object.freeze({
  notARegistry: 'Schematic renderer backend registry must be a RendererBackendPolicy registry.',
  incompatibleSvg: 'Schematic renderer backend registry has an incompatible SVG registration.',
});

function pickFrom(input: Record<string, unknown>, options: Record<string, unknown>, name: string): unknown {
  return input[name] !== undefined ? input[name] : options[name];
}

/** Loads the module over its neighbours; a missing one stops with "Schematic renderer backend dependencies are unavailable.". */
export function createSchematicRendererFactoryModule(
  dependencies: SchematicRendererFactoryDependencies = {},
): SchematicRendererFactoryModule {
  const unavailable = dependenciesUnavailable('Schematic');
  const shared = sharedDependencies(dependencies, unavailable);
  const given = isRecord(dependencies) ? dependencies : {};
  const svgModule = Object.hasOwn(given, 'svgRenderer') ? given.svgRenderer : ZarozaVozidevRenderer;
  const svgClass = (svgModule as Partial<SvgSchematicRendererModule> | null | undefined)?.SchematicRenderer;
  if (typeof svgClass !== 'function') throw unavailable();
  const SchematicRenderer = svgClass;
  const webgl = offers(given.webglRenderer, ['create'])
    ? (given.webglRenderer as WebglSchematicRendererModule)
    : null;
  const { policy, manifest: manifests, conformance, editorCapabilityContract: contract } = shared;

  function conform(
    renderer: unknown,
    backend: string,
    manifest: RendererCapabilityManifest | null,
    readOnlyForm: boolean,
  ): void {
    const used = readOnlyForm
      ? readOnlyManifest(manifest, conformance.READ_ONLY_CAPABILITIES)
      : ((manifest ?? {}) as Record<string, unknown>);
    conformance.assertValid(renderer, {
      viewId: VIEW_ID,
      backend,
      manifest: used,
      readOnly: readOnlyForm || used.readOnly === true,
      editing: !readOnlyForm && manifestCapabilities(used).editing === true,
      requiredMethods: REQUIRED_METHODS,
    });
  }

  function registerBuiltIns(registry: RendererBackendRegistry, given: SchematicRendererFactoryOptions): void {
    registerBuiltInBackends(registry, {
      viewId: VIEW_ID,
      policy,
      manifests,
      svgFactory: given.svgFactory,
      createSvg: (input) => new SchematicRenderer(input.canvas, input.rendererOptions),
      webgl:
        webgl === null
          ? null
          : {
              defaultCapabilities: webgl.DEFAULT_CAPABILITIES,
              available: schematicProbe,
              create: (input) => {
                const options = isRecord(input.rendererOptions) ? input.rendererOptions : {};
                return webgl.create({
                  ...options,
                  canvas: pickFrom(input, options, 'canvas'),
                  environment: pickFrom(input, options, 'environment'),
                  mount: pickFrom(input, options, 'mount'),
                  mountHost: pickFrom(input, options, 'mountHost'),
                });
              },
            },
    });
  }

  function create(given: SchematicRendererFactoryOptions = {}): SchematicRendererFactory {
    const factoryOptions = isRecord(given) ? (given as SchematicRendererFactoryOptions) : {};
    const registry = assertRegistry(
      (factoryOptions.registry ?? policy.createRegistry()) as RendererBackendRegistry,
      VIEW_ID,
      REGISTRY_MESSAGES,
    );
    registerBuiltIns(registry, factoryOptions);
    function createRenderer(raw: unknown): RendererFactoryResult<SchematicRendererContract> {
      const prepared = prepareInput(raw, factoryOptions.editorCapability, contract);
      const input = prepared.input;
      const options = isRecord(input.rendererOptions) ? input.rendererOptions : {};
      const capability = prepared.capability ?? options.editorCapability;
      const { editing, eligible } = schematicEligibility(input, options, capability);
      const requested = policy.normaliseRequested(
        input.requestedBackend !== undefined ? input.requestedBackend : factoryOptions.requestedBackend,
      );
      const automaticAllowed = automaticWebglAllowed(registry, requested, manifests);
      const previewEligible =
        requested === 'webgl2' ? eligible : requested === 'automatic' ? automaticAllowed && eligible : false;
      const environment = capabilityEnvironment(
        input,
        input.environment !== undefined ? input.environment : factoryOptions.environment,
        previewEligible,
        options,
        requested === 'automatic' && previewEligible,
        webgl,
      );
      const resolution = registry.resolve({
        viewId: VIEW_ID,
        requested,
        environment,
      }) as RendererBackendResolution;
      const spec: FlowSpec = {
        registry,
        policy,
        svgUnavailable: 'The SVG Schematic renderer factory is unavailable.',
        fallbackFailedPrefix: 'Schematic renderer fallback failed: ',
        validateRenderer,
        // A WebGL2 renderer made for a read-only preview is judged in the read-only form.
        conformFirst: (renderer, effective, manifest) =>
          conform(renderer, effective, manifest, effective === 'webgl2' && !editing),
        conformFallback: (renderer, manifest) => conform(renderer, 'svg', manifest, false),
      };
      const result = createResolvedRenderer(spec, resolution, prepared);
      return result as RendererFactoryResult<SchematicRendererContract>;
    }

    return Object.freeze({ registry, create: createRenderer });
  }

  return Object.freeze({ create, validateRenderer });
}

/** The schematic renderer factory module over this build's neighbours. */
export const ZarozaVozidevSchematicRendererFactory: SchematicRendererFactoryModule =
  createSchematicRendererFactoryModule({
    svgRenderer: ZarozaVozidevRenderer satisfies SvgSchematicRendererModule,
  });
