/**
 * The host's listener register and animation frames: everything the host adds goes through here, so that the
 * release removes exactly what the host added and nothing else.
 */
import type { HostContext } from './context.ts';
import type { HostScope } from './ports.ts';

type Target = EventTarget | HostScope;

export function listen(
  context: HostContext,
  target: Target | null | undefined,
  type: string,
  callback: EventListener,
  options?: AddEventListenerOptions | boolean,
): boolean {
  if (!target || typeof target.addEventListener !== 'function') return false;
  target.addEventListener(type, callback, options);
  context.listeners.push(Object.freeze({ target, type, callback, options }));
  return true;
}

/** Removes every registered listener; answers the errors met. */
export function removeAllListeners(context: HostContext): unknown[] {
  const errors: unknown[] = [];
  for (const entry of context.listeners.splice(0)) {
    try {
      entry.target.removeEventListener?.(entry.type, entry.callback, entry.options);
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

/** Requests a frame that the release can cancel; the handle is forgotten once the frame has run. */
export function requestFrame(context: HostContext, callback: (time: number) => void): number | null {
  const scope = context.deps.scope;
  if (typeof scope.requestAnimationFrame !== 'function') return null;
  const handle: number = scope.requestAnimationFrame((time) => {
    context.frames.delete(handle);
    callback(time);
  });
  context.frames.add(handle);
  return handle;
}

export function cancelAllFrames(context: HostContext): unknown[] {
  const errors: unknown[] = [];
  const cancel = context.deps.scope.cancelAnimationFrame;
  for (const handle of context.frames) {
    try {
      if (typeof cancel === 'function') cancel.call(context.deps.scope, handle);
    } catch (error) {
      errors.push(error);
    }
  }
  context.frames.clear();
  return errors;
}
