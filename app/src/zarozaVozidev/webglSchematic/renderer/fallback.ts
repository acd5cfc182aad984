/**
 * A failure that ends this back-end's use for a document (a scene it cannot draw, a context it cannot get back)
 * is recorded as the fatal failure, which stops drawing, and is handed to the pane as a fallback request so
 * that the pane can switch to the SVG back-end.
 */
import { CodedError } from '../../../common/errors.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { installUnsupportedScene } from '../core/transitions.ts';
import type { Rec } from '../core/types.ts';
import { failureRecord, type RendererFallbackRequest } from './failures.ts';
import { callable, quietly } from './guards.ts';

const UNSUPPORTED_MESSAGE = 'The Schematic preview requires SVG for unsupported scene categories.';

export interface FallbackNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly planner: SchematicWebglDependencies['ZarozaVozidevSchematicScenePlanner'];
  readonly cancelFrame: () => void;
  /** Forgets the projection context of the document that could not be installed. */
  readonly forgetProjectionContext: () => void;
}

export function createFallback(needs: FallbackNeeds) {
  const { state, options, planner } = needs;

  /** Records the failure as fatal (no frame is drawn after it) and asks the pane for the SVG back-end. */
  function notifyFailure(error: unknown, code: string): void {
    const failure = failureRecord(error, code);
    state.fatalFailure = failure;
    needs.cancelFrame();
    const fallback = options.onFallbackRequested;
    if (!callable(fallback)) return;
    const request: RendererFallbackRequest = Object.freeze({
      code,
      reason: String(failure.message),
      fallback: 'svg',
      ...(Array.isArray(failure.categories) ? { categories: failure.categories as readonly string[] } : {}),
    });
    quietly(() => fallback(request));
  }

  /** Installs the empty plan of a scene this back-end cannot draw and asks for SVG. */
  function unsupported(plan: unknown, categories: readonly string[]): void {
    installUnsupportedScene(state, planner, plan, categories);
    needs.forgetProjectionContext();
    notifyFailure(
      new CodedError('SCHEMATIC_UNSUPPORTED_SCENE', UNSUPPORTED_MESSAGE, { categories: [...categories] }),
      'SCHEMATIC_UNSUPPORTED_SCENE',
    );
  }

  return Object.freeze({ notifyFailure, unsupported });
}
