/**
 * The renderer's teardown, in a fixed order: the theme observer first (also on a renderer already disposed);
 * then the input's listeners and the input, any pending frame, the pointer state and the text motion, the size
 * tracking, the core (lifecycle subscriptions, GPU side, overlays, batches, tracker, lifecycle, canvas), and at
 * last every installed and selected record.
 */
import type { SchematicRendererState } from '../core/state.ts';
import { quietly } from './guards.ts';

export interface TeardownNeeds {
  readonly state: SchematicRendererState;
  readonly stopThemeFollowing: () => void;
  /** Takes the listeners off, disposes the input and lets go of the edit lifecycle. */
  readonly detachInput: () => void;
  readonly cancelFrame: () => void;
  readonly stopTextMotion: () => void;
  readonly stopSizeTracking: () => void;
  readonly disposeCore: () => void;
  readonly clearEntityPrimitives: () => void;
  readonly forgetSelection: () => void;
  readonly forgetProjectionContext: () => void;
  readonly forgetDiagnostic: () => void;
}

export function createTeardown(needs: TeardownNeeds): () => boolean {
  const { state } = needs;
  return function dispose(): boolean {
    // The theme observer goes first, also on a renderer already disposed.
    needs.stopThemeFollowing();
    if (state.disposed) return false;
    needs.detachInput();
    // No frame, no pointer state, no text motion.
    needs.cancelFrame();
    state.activeInteraction = null;
    needs.stopTextMotion();
    state.textMotionActive = false;
    needs.stopSizeTracking();
    // Lifecycle subscriptions, GPU side, overlays, batches, tracker, lifecycle, canvas; marked disposed.
    needs.disposeCore();
    // Nothing installed, nothing selected.
    state.installedDocument = null;
    state.documentIndexes = null;
    state.componentOwnerIndex = null;
    state.installedProjection = null;
    state.installedScene = null;
    state.primitiveById = new Map();
    state.primitiveIndexById = new Map();
    needs.clearEntityPrimitives();
    state.sceneSupported = false;
    state.selectedEntity = null;
    state.focusedEntity = null;
    needs.forgetSelection();
    state.junctionBodies = new Map();
    state.analyticPrimitives = new Map();
    state.strokeRecords = new Map();
    state.retainedEntries = [];
    state.baseRetainedEntries = [];
    state.counters.retainedDispatchEntries = 0;
    quietly(() => state.hitIndex?.clear());
    quietly(() => state.displayList?.clear());
    needs.forgetProjectionContext();
    needs.forgetDiagnostic();
    return true;
  };
}
