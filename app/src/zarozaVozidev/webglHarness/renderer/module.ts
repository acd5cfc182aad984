/**
 * `createHarnessWebglRendererModule`: checks the collaborators and builds the frozen API object of the harness
 * WebGL2 renderer over them.
 */
import { CodedError } from '../../../common/errors.ts';
import { DEFAULT_CAPABILITIES } from './capabilities.ts';
import { createRendererFactory, DEPENDENCY_NAMES, type HarnessWebglRendererDependencies } from './create.ts';
import { leaderMarkerStyle } from './leaderMarker.ts';
import { terminalMaterialPalette } from './materials.ts';
import { ZarozaVozidevHarnessNodeComposite as Composite } from './nodeComposite/index.ts';
import { ZarozaVozidevHarnessNodePaths as Paths } from './nodePaths/index.ts';
import { ZarozaVozidevHarnessNodeStyles as Styles } from './nodeStyles/index.ts';
import { strokeShaderSources } from './shaders.ts';
import {
  routeAaScale,
  routeCoveragePaddingWorld,
  routeStrokeTopology,
  strokeAaTransitionPixels,
  strokeCoveragePaddingWorld,
  strokeWidthContract,
} from './strokeRules.ts';

/**
 * Both names are also members of the object built below, so importers and holders of the module
 * get the same references.
 */
export { DEFAULT_CAPABILITIES, terminalMaterialPalette };

const UNAVAILABLE = 'Harness WebGL2 renderer dependencies are unavailable.';

/**
 * The null test is needed because `typeof null` is 'object'. Functions pass too, so a collaborator
 * may be a class or a factory; undefined, strings, numbers and booleans fail.
 */
function present(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/**
 * Throws before anything is built if a listed collaborator is absent. Only `create` and
 * `UNSUPPORTED_CATEGORIES` depend on the argument; the other members are the same references on
 * every call.
 */
export function createHarnessWebglRendererModule(dependencies: Partial<HarnessWebglRendererDependencies>) {
  // A null or primitive argument becomes an empty record, so the name check below sees its
  // collaborators as missing instead of failing on a property read.
  const given = (present(dependencies) ? dependencies : {}) as Record<string, unknown>;
  // Tests presence only, not shape, and the error does not say which name failed.
  if (!DEPENDENCY_NAMES.every((name) => present(given[name])))
    throw new CodedError('HARNESS_WEBGL_DEPENDENCIES_UNAVAILABLE', UNAVAILABLE);
  // The cast rests on the check above, so a collaborator added to the interface but not to
  // `DEPENDENCY_NAMES` would get here untested.
  const deps = given as unknown as HarnessWebglRendererDependencies;
  const scene = deps.ZarozaVozidevHarnessWebglScene as { UNSUPPORTED_CATEGORIES?: unknown };
  // Anything but an array counts as no categories: a string such as 'abc' gives an empty list, not
  // three letters.
  const categories = Array.isArray(scene.UNSUPPORTED_CATEGORIES) ? scene.UNSUPPORTED_CATEGORIES : [];

  // The freeze is shallow, so the categories are frozen separately, as a copy that leaves the
  // scene's own array unfrozen and ignores later changes to it.
  return Object.freeze({
    DEFAULT_CAPABILITIES,
    UNSUPPORTED_CATEGORIES: Object.freeze([...categories]) as readonly string[],
    nodePathStrokeJoin: Paths.nodePathStrokeJoin,
    nodePathStrokeCap: Paths.nodePathStrokeCap,
    nodePathPreRoundedCenterline: Paths.nodePathPreRoundedCenterline,
    strokeWidthContract,
    gridPhysicalMetrics: Styles.gridPhysicalMetrics,
    nonScalingNodeStrokeWidth: Styles.nonScalingNodeStrokeWidth,
    resolvedNodePathStrokeWidth: Styles.resolvedNodePathStrokeWidth,
    focusedMemberWireFilterPasses: Styles.focusedMemberWireFilterPasses,
    nodeGroupCompositeOpacity: Composite.nodeGroupCompositeOpacity,
    nodeGroupCompositeSample: Composite.nodeGroupCompositeSample,
    focusedNodeShadowStyle: Composite.focusedNodeShadowStyle,
    nodeShadowBlurPhysicalPixels: Composite.nodeShadowBlurPhysicalPixels,
    branchConnectionHandleStyle: Styles.branchConnectionHandleStyle,
    branchConnectionAuxiliaryStyle: Styles.branchConnectionAuxiliaryStyle,
    branchSelectionRingStyle: Styles.branchSelectionRingStyle,
    branchJunctionDropRingStyle: Styles.branchJunctionDropRingStyle,
    junctionDropTargetNodeStyle: Styles.junctionDropTargetNodeStyle,
    junctionWireJoinStyle: Styles.junctionWireJoinStyle,
    nodeShadowGaussianSigmaPhysicalPixels: Composite.nodeShadowGaussianSigmaPhysicalPixels,
    nodeShadowKernelSupportPixels: Composite.nodeShadowKernelSupportPixels,
    analyticNodeShapeStyle: Styles.analyticNodeShapeStyle,
    leaderMarkerStyle,
    routeStrokeTopology,
    strokeShaderSources,
    nodeCompositeShaderSources: Composite.nodeCompositeShaderSources,
    routeAaScale,
    strokeAaTransitionPixels,
    strokeCoveragePaddingWorld,
    routeCoveragePaddingWorld,
    nodePathCoveragePadding: Paths.nodePathCoveragePadding,
    pathHasCurveExtent: Paths.pathHasCurveExtent,
    terminalMaterialPalette,
    nodePathSamplingContract: Paths.nodePathSamplingContract,
    create: createRendererFactory(deps),
  });
}

/**
 * Derived from the return value, so a member added to or dropped from the object changes this type
 * too.
 */
export type HarnessWebglRendererModule = ReturnType<typeof createHarnessWebglRendererModule>;
