/**
 * One view's renderer factory over one registry, as both views make it: the registry checked and given the
 * built-in back-ends, then per pane the editor capability consumed, the presentation's eligibility, the request
 * normalised, the environment that resolution reads (WebGL2 probed only where it may be used), the resolution,
 * and the renderer created, checked and, when a WebGL2 renderer fails, replaced by SVG. What differs between
 * views (their eligibility, environment, renderers and messages) comes in through its `ViewFactorySpec`.
 */
import type { RendererBackendRegistry, RendererBackendResolution } from '../rendererBackendPolicy/index.ts';
import type { RendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { automaticWebglAllowed, type BuiltInBackends, registerBuiltInBackends } from './builtInBackends.ts';
import { isRecord, type SharedDependencies } from './dependencies.ts';
import {
  createResolvedRenderer,
  manifestCapabilities,
  prepareInput,
  type RendererFactory,
  type RendererFactoryOptions,
  type RendererFactoryResult,
  readOnlyManifest,
} from './factoryFlow.ts';
import { assertRegistry, type RegistryMessages } from './rendererChecks.ts';

/** What a view builds the environment of one request from. */
export interface EnvironmentRequest {
  readonly input: Record<string, unknown>;
  /** The input's renderer options, or an empty record. */
  readonly options: Record<string, unknown>;
  /** The caller's environment: the input's, else the factory's. */
  readonly environment: unknown;
  /** The presentation may be drawn with WebGL2. */
  readonly eligible: boolean;
  /** WebGL2 may serve this request: it is eligible, and WebGL2 is asked for or automatic may try it. */
  readonly webglDue: boolean;
  /** The request is "automatic". */
  readonly automatic: boolean;
}

export interface ViewFactorySpec<R> {
  readonly viewId: string;
  readonly dependencies: SharedDependencies;
  readonly requiredMethods: readonly string[];
  readonly registryMessages: RegistryMessages;
  /** "The SVG <view> renderer factory is unavailable." */
  readonly svgUnavailable: string;
  /** "<View> renderer fallback failed: " */
  readonly fallbackFailedPrefix: string;
  /**
   * Whether an editing renderer is checked against the editing form of its manifest (editable, editing on)
   * rather than against the manifest as it stands.
   */
  readonly editingManifest: boolean;
  validateRenderer(renderer: unknown, label: string): R;
  createSvg(input: Record<string, unknown>): unknown;
  /** The WebGL2 back-end's parts, or null when the view's WebGL module is not loaded. */
  readonly webgl: BuiltInBackends['webgl'];
  eligibility(
    input: Record<string, unknown>,
    options: Record<string, unknown>,
    capability: unknown,
  ): { readonly editing: boolean; readonly eligible: boolean };
  environment(request: EnvironmentRequest): Record<string, unknown>;
}

/** A factory of the view over the options' registry (else a new one), with the built-in back-ends registered. */
export function createViewFactory<R>(spec: ViewFactorySpec<R>, raw: unknown): RendererFactory<R> {
  const { policy, manifest: manifests, conformance, editorCapabilityContract } = spec.dependencies;
  const factoryOptions: RendererFactoryOptions = isRecord(raw) ? (raw as RendererFactoryOptions) : {};
  const registry = assertRegistry(
    (factoryOptions.registry ?? policy.createRegistry()) as RendererBackendRegistry,
    spec.viewId,
    spec.registryMessages,
  );
  registerBuiltInBackends(registry, {
    viewId: spec.viewId,
    policy,
    manifests,
    svgFactory: factoryOptions.svgFactory,
    createSvg: spec.createSvg,
    webgl: spec.webgl,
  });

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
      viewId: spec.viewId,
      backend,
      manifest: used,
      readOnly: readOnlyForm || (!editing && used.readOnly === true),
      editing: !readOnlyForm && (editing || manifestCapabilities(used).editing === true),
      requiredMethods: spec.requiredMethods,
    });
  }

  function create(rawInput: unknown): RendererFactoryResult<R> {
    const prepared = prepareInput(rawInput, factoryOptions.editorCapability, editorCapabilityContract);
    const input = prepared.input;
    const options = isRecord(input.rendererOptions) ? input.rendererOptions : {};
    const capability = prepared.capability ?? options.editorCapability;
    const { editing, eligible } = spec.eligibility(input, options, capability);
    const requested = policy.normaliseRequested(
      input.requestedBackend !== undefined ? input.requestedBackend : factoryOptions.requestedBackend,
    );
    const automatic = requested === 'automatic';
    const automaticAllowed = automaticWebglAllowed(registry, requested, manifests);
    const webglDue = eligible && (requested === 'webgl2' || (automatic && automaticAllowed));
    const environment = spec.environment({
      input,
      options,
      environment: input.environment !== undefined ? input.environment : factoryOptions.environment,
      eligible,
      webglDue,
      automatic,
    });
    const resolution = registry.resolve({
      viewId: spec.viewId,
      requested,
      environment,
    }) as RendererBackendResolution;
    const result = createResolvedRenderer(
      {
        registry,
        policy,
        svgUnavailable: spec.svgUnavailable,
        fallbackFailedPrefix: spec.fallbackFailedPrefix,
        validateRenderer: spec.validateRenderer,
        // A WebGL2 renderer made for a read-only presentation is judged in the read-only form.
        conformFirst: (renderer, effective, manifest) =>
          conform(
            renderer,
            effective,
            manifest,
            spec.editingManifest && editing,
            effective === 'webgl2' && !editing,
          ),
        conformFallback: (renderer, manifest) => conform(renderer, 'svg', manifest, false, false),
      },
      resolution,
      prepared,
    );
    return result as RendererFactoryResult<R>;
  }

  return Object.freeze({ registry, create });
}
