/*
 * Delivers named events synchronously to listeners kept in one Set per event.
 */
import type { EventSource, Listener } from './types.ts';

/** A small typed emitter: listeners run in registration order; one that throws does not stop the rest. */
export class Emitter<Events extends Record<string, unknown[]>> implements EventSource<Events> {
  readonly #listeners = new Map<keyof Events, Set<Listener<never[]>>>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const entry = listener as unknown as Listener<never[]>;
    // A Set keeps a function once, so a listener registered twice runs once and either returned
    // function removes it.
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    const remove = this.on(event, ((...args: Events[K]) => {
      // Removal comes first, so a listener that emits the same event again is not called a second
      // time.
      remove();
      listener(...args);
    }) as Listener<Events[K]>);
    return remove;
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    // Iterates over a copy, so listeners added or removed during an emit count from the next one.
    for (const listener of [...set]) {
      try {
        (listener as unknown as Listener<Events[K]>)(...args);
      } catch (error) {
        console.error(`Host event listener for "${String(event)}" failed:`, error);
      }
    }
  }

  listenerCount(event: keyof Events): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}
