/** The composition of the editor host, in its fixed order: each step uses only what earlier steps made. */
import { MODULE_STEPS } from './moduleSteps.ts';
import { PAGE_STEPS } from './pageSteps.ts';
import { RENDERER_STEPS } from './rendererSteps.ts';
import type { CompositionStep } from './step.ts';
import { WORKSPACE_STEPS } from './workspaceSteps.ts';

export const COMPOSITION_STEPS: readonly CompositionStep[] = Object.freeze([
  ...PAGE_STEPS,
  ...MODULE_STEPS,
  ...RENDERER_STEPS,
  ...WORKSPACE_STEPS,
]);

export type { CompositionStep } from './step.ts';
