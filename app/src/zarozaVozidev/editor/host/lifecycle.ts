/** Starting and releasing the host: `initialise` runs the whole composition or leaves nothing behind. */
import { initialiseWithRollback } from '../workspace/coordinator/index.ts';
import type { HostContext } from './context.ts';
import { releaseFeatureResources } from './release.ts';
import { COMPOSITION_STEPS } from './steps/index.ts';
import type { CompositionStep } from './steps/step.ts';

/** Runs every step in order; the last one sets the initialised flag. */
export function performInitialisation(context: HostContext, steps: readonly CompositionStep[]): void {
  for (const entry of steps) entry.run(context);
}

/** Does nothing while initialised, initialising or while an asynchronous disposal is pending. */
export function initialise(
  context: HostContext,
  steps: readonly CompositionStep[] = COMPOSITION_STEPS,
): void {
  if (context.initialised || context.initialising || context.pendingDisposal) return;
  context.initialising = true;
  try {
    initialiseWithRollback(
      () => performInitialisation(context, steps),
      () => releaseFeatureResources(context),
    );
  } finally {
    context.initialising = false;
  }
}

export function dispose(context: HostContext): boolean {
  if (!context.initialised && !context.pendingDisposal) return false;
  releaseFeatureResources(context);
  return true;
}

export async function disposeAsync(context: HostContext): Promise<boolean> {
  if (!context.initialised && !context.pendingDisposal) return false;
  await releaseFeatureResources(context);
  return true;
}
