/**
 * The stepped forms of the documentation's published modules, kept beside their objects rather than on them: a
 * module registers the generator that yields where its work may pause and returns what its one-call operation
 * returns, and the callers that run work over several tasks (the documentation projection, the pane) ask for it.
 * A module without one runs in one call.
 */
type Steps = (...args: never[]) => Generator<unknown, unknown, unknown>;

const stepsByModule = new WeakMap<object, Steps>();

/** Registers `steps` as the stepped form of `api`, and answers `api`. */
export function withSteps<T extends object>(api: T, steps: Steps): T {
  stepsByModule.set(api, steps);
  return api;
}

/** The stepped form registered for a module, or null. */
export function stepsOf(api: unknown): Steps | null {
  return (typeof api === 'object' || typeof api === 'function') && api !== null
    ? (stepsByModule.get(api) ?? null)
    : null;
}
