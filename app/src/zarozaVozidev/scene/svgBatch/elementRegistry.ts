/** The drawn elements of a renderer by kind and id, in registration order. */

import { detach } from './elements.ts';

export interface RegistryEntry {
  readonly element: Element;
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** The metadata of every entry registered without any: frozen, so one serves them all. */
const NO_METADATA: Readonly<Record<string, unknown>> = Object.freeze({});

function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export class ElementRegistry {
  /** Called for every element that `remove` or `removeWhere` takes out, before it is detached. */
  onElementRemoved: ((element: Element) => void) | null = null;
  readonly #kinds = new Map<string, Map<string, RegistryEntry[]>>();

  register<E extends Element>(
    kind: string,
    id: string,
    element: E,
    metadata?: Readonly<Record<string, unknown>>,
  ): E {
    if (missing(kind) || missing(id) || !element) return element;
    let ids = this.#kinds.get(kind);
    if (ids === undefined) {
      ids = new Map();
      this.#kinds.set(kind, ids);
    }
    let list = ids.get(id);
    if (list === undefined) {
      list = [];
      ids.set(id, list);
    }
    const copy =
      typeof metadata === 'object' && metadata !== null ? Object.freeze({ ...metadata }) : NO_METADATA;
    list.push(Object.freeze({ element, metadata: copy }));
    return element;
  }

  /** A copy of the entries of one id, or of every id of the kind when no id is given. */
  entries(kind: string, id?: string | null): RegistryEntry[] {
    const ids = this.#kinds.get(kind);
    if (ids === undefined) return [];
    if (id === null || id === undefined) {
      // A whole restyle asks for every entry of a large drawing: one list filled in place, no spread lists.
      const all: RegistryEntry[] = [];
      for (const list of ids.values())
        for (let i = 0; i < list.length; i += 1) all.push(list[i] as RegistryEntry);
      return all;
    }
    return [...(ids.get(id) ?? [])];
  }

  remove(kind: string, id: string): void {
    this.removeWhere(kind, id, () => true);
  }

  /** Removes the entries of one id that the predicate accepts and keeps the others in order. */
  removeWhere(kind: string, id: string, predicate: (entry: RegistryEntry) => boolean): void {
    const ids = this.#kinds.get(kind);
    const list = ids?.get(id);
    if (ids === undefined || list === undefined) return;
    const kept: RegistryEntry[] = [];
    for (const entry of list) {
      if (typeof predicate === 'function' && !predicate(entry)) {
        kept.push(entry);
        continue;
      }
      this.onElementRemoved?.(entry.element);
      detach(entry.element);
    }
    if (kept.length > 0) ids.set(id, kept);
    else ids.delete(id);
    if (ids.size === 0) this.#kinds.delete(kind);
  }

  /**
   * Takes out the entries of one id that the predicate accepts, keeping the others in order, and answers them;
   * their elements stay where they are and the hook is not called (the caller decides what becomes of them).
   */
  release(
    kind: string,
    id: string,
    predicate: (entry: RegistryEntry) => boolean = () => true,
  ): RegistryEntry[] {
    const ids = this.#kinds.get(kind);
    const list = ids?.get(id);
    if (ids === undefined || list === undefined) return [];
    const kept: RegistryEntry[] = [];
    const released: RegistryEntry[] = [];
    for (const entry of list) (predicate(entry) ? released : kept).push(entry);
    if (kept.length > 0) ids.set(id, kept);
    else ids.delete(id);
    if (ids.size === 0) this.#kinds.delete(kind);
    return released;
  }

  /** Files `to` in place of `from` in the entries of one id, with the same metadata; true when one was there. */
  exchange(kind: string, id: string, from: Element, to: Element): boolean {
    const list = this.#kinds.get(kind)?.get(id);
    if (list === undefined) return false;
    let found = false;
    for (let i = 0; i < list.length; i += 1) {
      const entry = list[i] as RegistryEntry;
      if (entry.element !== from) continue;
      list[i] = Object.freeze({ element: to, metadata: entry.metadata });
      found = true;
    }
    return found;
  }

  /** Forgets everything without detaching elements or calling the hook. */
  clear(): void {
    this.#kinds.clear();
  }
}
