/**
 * What pane activation binds the host to: the active schematic interaction, the active view persistence and
 * the canvas background mode. Kept per host context and started afresh at every composition.
 */
import type { HostContext } from '../context.ts';

type Rec = Record<string, unknown>;

export interface ViewPersistencePort {
  snapshot?(): { readonly preferences?: unknown } | null | undefined;
  setPreferences(preferences: Rec): { readonly preferences?: unknown } | null | undefined;
}

export interface ActivationState {
  schematicInteraction: Rec | null;
  viewPersistence: ViewPersistencePort | null;
  backgroundMode: 'light' | 'dark' | null;
}

const states = new WeakMap<HostContext, ActivationState>();

export function resetActivationState(context: HostContext): ActivationState {
  const fresh: ActivationState = { schematicInteraction: null, viewPersistence: null, backgroundMode: null };
  states.set(context, fresh);
  return fresh;
}

export function activationState(context: HostContext): ActivationState {
  return states.get(context) ?? resetActivationState(context);
}

/** The background mode, taken from the application theme the first time it is needed. */
export function backgroundMode(context: HostContext): 'light' | 'dark' {
  const state = activationState(context);
  if (state.backgroundMode === null) {
    const theme = context.deps.scope.document?.documentElement?.getAttribute('data-theme');
    state.backgroundMode = theme === 'light' ? 'light' : 'dark';
  }
  return state.backgroundMode;
}

/** The application settings applied afresh: the background mode follows them. */
export function setBackgroundMode(context: HostContext, mode: unknown): void {
  activationState(context).backgroundMode = mode === 'light' ? 'light' : 'dark';
}
