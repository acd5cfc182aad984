/**
 * The collaborators the harness renderer module is loaded with, in the order it takes them, and the load check.
 * The drawing reads each one only through these names, so that a test can load the module over other ones.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import type { ZarozaVozidevFrameTask } from '../../editing/view/frameTask.ts';
import type { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import type { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import type { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import type { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import type { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import type { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import type { ZarozaVozidevTerminalGlyphs } from '../../scene/pure/terminalGlyphs/index.ts';
import type { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import type { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import type { ZarozaVozidevSemanticTextRaster } from '../../scene/semanticTextRaster.ts';
import type { ZarozaVozidevHarnessNodeScenePlanner } from '../pure/scene/harnessNodeScenePlanner/index.ts';
import type { ZarozaVozidevHarnessRoutePresentation } from '../pure/scene/harnessRoutePresentation/index.ts';
import type { ZarozaVozidevHarnessScenePlanner } from '../pure/scene/harnessScenePlanner/index.ts';

/**
 * Each member has the type of the value its module exports, so a test's replacement must match
 * that whole shape to compile. The imports are type-only and vanish at run time, so the modules
 * themselves are not loaded from here; whoever builds the object has to supply them.
 */
export interface HarnessRendererCollaborators {
  readonly marqueeSelection: typeof ZarozaVozidevMarqueeSelection;
  readonly harnessProjection: typeof ZarozaVozidevHarnessProjection;
  readonly semanticFocus: typeof ZarozaVozidevSemanticFocus;
  readonly canvasViewport: typeof ZarozaVozidevCanvasViewport;
  readonly harnessGeometry: typeof ZarozaVozidevHarnessGeometry;
  readonly nodeScenePlanner: typeof ZarozaVozidevHarnessNodeScenePlanner;
  readonly scenePlanner: typeof ZarozaVozidevHarnessScenePlanner;
  readonly routePresentation: typeof ZarozaVozidevHarnessRoutePresentation;
  readonly terminalGlyphs: typeof ZarozaVozidevTerminalGlyphs;
  readonly frameTask: typeof ZarozaVozidevFrameTask;
  readonly rendererPresentation: typeof ZarozaVozidevRendererPresentation;
  readonly engineeringUnits: typeof ZarozaVozidevEngineeringUnits;
  readonly harnessSchema: typeof ZarozaVozidevHarnessSchema;
  readonly semanticTextRaster: typeof ZarozaVozidevSemanticTextRaster;
  readonly editLifecycle: typeof ZarozaVozidevRendererEditLifecycle;
}

/** The collaborators without which nothing can be drawn; the others are taken as given. */
const CHECKED = [
  'marqueeSelection',
  'rendererPresentation',
  'engineeringUnits',
  'harnessSchema',
  'scenePlanner',
  'editLifecycle',
  'semanticTextRaster',
  'nodeScenePlanner',
  'routePresentation',
] as const satisfies readonly (keyof HarnessRendererCollaborators)[];

/**
 * The same text is used whichever checked collaborator is absent, so it does not tell which one to
 * look for.
 */
export const HARNESS_RENDERER_UNAVAILABLE =
  'Renderer presentation, engineering units, Harness schema, scene planning, and route presentation contracts are unavailable.';

/** The collaborators as given, once every checked one is there. */
export function checkedCollaborators(
  given: Partial<Record<keyof HarnessRendererCollaborators, unknown>> | null | undefined,
): HarnessRendererCollaborators {
  // The null test is needed because typeof null is 'object'. Functions pass too, since a
  // collaborator may be a callable or a class. Strings, numbers and undefined fail. Only presence
  // is tested: an empty object passes, whatever members the drawing later reads from it.
  const present = (value: unknown) =>
    (typeof value === 'object' && value !== null) || typeof value === 'function';
  // The optional access makes a null or undefined argument fail like an empty object, with the
  // coded error instead of a TypeError. One absent checked name is enough to throw.
  if (!CHECKED.every((name) => present(given?.[name])))
    throw new CodedError('HARNESS_RENDERER_DEPENDENCIES_UNAVAILABLE', HARNESS_RENDERER_UNAVAILABLE);
  // The copy is frozen, so adding or swapping a collaborator on the caller's object afterwards
  // does not reach the renderer. The freeze is shallow: the collaborators themselves stay as they
  // were. The cast vouches for the six unchecked names too, which may still be undefined here.
  return Object.freeze({ ...given }) as HarnessRendererCollaborators;
}
