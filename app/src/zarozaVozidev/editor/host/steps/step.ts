/** One step of the composition: a name for diagnostics and the work it does on the context. */
import type { HostContext } from '../context.ts';
import type { HostModule, ModuleFactory } from '../ports.ts';

export interface CompositionStep {
  readonly name: string;
  run(context: HostContext): void;
}

export const step = (name: string, run: (context: HostContext) => void): CompositionStep =>
  Object.freeze({ name, run });

/** Creates a module through its factory port and holds it under `key` until the release. */
export function make<M extends HostModule>(
  context: HostContext,
  key: string,
  factory: ModuleFactory<M>,
  options: Record<string, unknown>,
): M {
  const made = factory.create(options);
  context.modules.set(key, made);
  return made;
}

/** A callback that runs the named host handler when the event arrives (handlers may register later). */
export const handler =
  (context: HostContext, name: string) =>
  (...args: unknown[]): unknown => {
    const found = context.handlers.get(name) as ((...a: unknown[]) => unknown) | undefined;
    return found ? found(...args) : undefined;
  };
