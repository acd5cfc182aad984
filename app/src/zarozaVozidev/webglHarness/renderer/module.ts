/**
 * `createHarnessWebglRendererModule`: checks the collaborators and builds the frozen API object of the harness
 * WebGL2 renderer over them.
 */
import { CodedError } from '../../../common/errors.ts';
import { DEFAULT_CAPABILITIES } from './capabilities.ts';
import { createRendererFactory, DEPENDENCY_NAMES, type HarnessWebglRendererDependencies } from './create.ts';
import { terminalMaterialPalette } from './materials.ts';
import { strokeShaderSources } from './shaders.ts';
import {
  routeAaScale,
  routeCoveragePaddingWorld,
  routeStrokeTopology,
  strokeAaTransitionPixels,
  strokeCoveragePaddingWorld,
  strokeWidthContract,
} from './strokeRules.ts';

export { DEFAULT_CAPABILITIES, terminalMaterialPalette };

const UNAVAILABLE = 'Harness WebGL2 renderer dependencies are unavailable.';

function present(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

export function createHarnessWebglRendererModule(dependencies: Partial<HarnessWebglRendererDependencies>) {
  const given = (present(dependencies) ? dependencies : {}) as Record<string, unknown>;
  if (!DEPENDENCY_NAMES.every((name) => present(given[name])))
    throw new CodedError('HARNESS_WEBGL_DEPENDENCIES_UNAVAILABLE', UNAVAILABLE);
  const deps = given as unknown as HarnessWebglRendererDependencies;
  const scene = deps.ZarozaVozidevHarnessWebglScene as { UNSUPPORTED_CATEGORIES?: unknown };
  const categories = Array.isArray(scene.UNSUPPORTED_CATEGORIES) ? scene.UNSUPPORTED_CATEGORIES : [];

  return Object.freeze({
    DEFAULT_CAPABILITIES,
    UNSUPPORTED_CATEGORIES: Object.freeze([...categories]) as readonly string[],
    strokeWidthContract,
    routeStrokeTopology,
    strokeShaderSources,
    routeAaScale,
    strokeAaTransitionPixels,
    strokeCoveragePaddingWorld,
    routeCoveragePaddingWorld,
    terminalMaterialPalette,
    create: createRendererFactory(deps),
  });
}

export type HarnessWebglRendererModule = ReturnType<typeof createHarnessWebglRendererModule>;
