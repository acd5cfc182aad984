/**
 * The two built-in back-ends every view's factory registers when its registry lacks them — SVG always, WebGL2
 * when the build has a WebGL module — and the rule for when an automatic request may try WebGL2.
 */
import type { AvailabilityProbe, RendererBackendRegistry } from '../rendererBackendPolicy/index.ts';
import { isRecord, type ManifestModulePort, type PolicyPort } from './dependencies.ts';
import { manifestCapabilities } from './factoryFlow.ts';

type Create = (input: Record<string, unknown>) => unknown;

export interface BuiltInBackends {
  readonly viewId: string;
  readonly policy: PolicyPort;
  readonly manifests: ManifestModulePort;
  /** The caller's own SVG factory when it gave one, else null. */
  readonly svgFactory: unknown;
  readonly createSvg: Create;
  /** The WebGL module's default capabilities, its probe and its create call, or null without a module. */
  readonly webgl: {
    readonly defaultCapabilities: unknown;
    readonly available: AvailabilityProbe;
    readonly create: Create;
  } | null;
}

function registered(registry: RendererBackendRegistry, id: string): boolean {
  const registration = registry.get(id);
  return registration !== null && registration !== undefined;
}

/** Registers SVG and WebGL2 for the view, leaving a registration the registry already holds alone. */
export function registerBuiltInBackends(registry: RendererBackendRegistry, spec: BuiltInBackends): void {
  const { viewId, policy, manifests, webgl } = spec;
  if (!registered(registry, 'svg')) {
    const svgFactory = typeof spec.svgFactory === 'function' ? (spec.svgFactory as Create) : null;
    registry.register('svg', {
      label: 'SVG',
      views: [viewId],
      capabilities: { ...policy.SVG_CAPABILITIES, svg: true },
      manifest: manifests.get(viewId, 'svg'),
      available: true,
      automaticEligible: false,
      create: svgFactory ?? spec.createSvg,
    });
  }
  if (webgl === null || registered(registry, 'webgl2')) return;
  const manifest = manifests.get(viewId, 'webgl2');
  registry.register('webgl2', {
    label: 'WebGL2',
    views: [viewId],
    capabilities: {
      ...(isRecord(webgl.defaultCapabilities) ? webgl.defaultCapabilities : {}),
      ...manifestCapabilities(manifest),
      svg: false,
      preview: true,
    },
    manifest,
    available: webgl.available,
    automaticEligible: manifests.canAutomatic(manifest) === true,
    create: webgl.create,
  });
}

/** True when an automatic request may try WebGL2: its registration is eligible and its manifest allows it. */
export function automaticWebglAllowed(
  registry: RendererBackendRegistry,
  requested: string,
  manifests: ManifestModulePort,
): boolean {
  const registration = registry.get('webgl2');
  return (
    requested === 'automatic' &&
    registration !== null &&
    registration !== undefined &&
    registration.automaticEligible === true &&
    manifests.canAutomatic(registration.manifest) === true
  );
}
