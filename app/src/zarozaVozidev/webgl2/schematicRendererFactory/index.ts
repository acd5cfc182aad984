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
import { RendererContractError, requireOperations } from '../rendererFactoryKit/rendererChecks.ts';
import type { SchematicRendererQueries } from '../rendererFactoryKit/schematicQueryContract.ts';
import { createViewFactory, type ViewFactorySpec } from '../rendererFactoryKit/viewFactory.ts';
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

export interface SchematicRendererFactoryDependencies extends SharedDependencyOptions {
  readonly svgRenderer?: unknown;
  readonly webglRenderer?: unknown;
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
  const spec: ViewFactorySpec<SchematicRendererContract> = {
    viewId: VIEW_ID,
    dependencies: shared,
    requiredMethods: REQUIRED_METHODS,
    registryMessages: REGISTRY_MESSAGES,
    svgUnavailable: 'The SVG Schematic renderer factory is unavailable.',
    fallbackFailedPrefix: 'Schematic renderer fallback failed: ',
    editingManifest: false,
    validateRenderer,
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
    eligibility: schematicEligibility,
    environment: ({ input, options, environment, webglDue, automatic }) =>
      capabilityEnvironment(input, environment, webglDue, options, automatic && webglDue, webgl),
  };
  const create = (given: SchematicRendererFactoryOptions = {}): SchematicRendererFactory =>
    createViewFactory(spec, given);

  return Object.freeze({ create, validateRenderer });
}

/** The schematic renderer factory module over this build's neighbours. */
export const ZarozaVozidevSchematicRendererFactory: SchematicRendererFactoryModule =
  createSchematicRendererFactoryModule({
    svgRenderer: ZarozaVozidevRenderer satisfies SvgSchematicRendererModule,
  });
