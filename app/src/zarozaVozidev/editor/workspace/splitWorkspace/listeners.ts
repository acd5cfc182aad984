/** Listener registrations that can all be removed at once. */
export interface ListenerSet {
  listen<E extends Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  removeAll(): void;
}

/**
 * Each registration is stored as a closure over the same listener and options, because removal
 * matches only the same function and capture flag.
 */
export function createListenerSet(): ListenerSet {
  const removers: (() => void)[] = [];
  return {
    listen(target, type, handler, options) {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      removers.push(() => target.removeEventListener(type, listener, options));
    },
    removeAll() {
      // Splicing empties the list first, so a second call removes nothing.
      for (const remove of removers.splice(0)) remove();
    },
  };
}
