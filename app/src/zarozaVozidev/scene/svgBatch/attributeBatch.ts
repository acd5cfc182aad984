/** Attribute writes gathered during an update and applied in one pass, each only where the value changes. */

import { writeAttribute } from './elements.ts';

export interface BatchPresentation {
  readonly className?: unknown;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

export class AttributeBatch {
  /** The elements with pending writes, in the order of their first write. */
  readonly #elements: Element[] = [];
  /**
   * The key under which an element holds its pending writes, as name and value in turn, each name once in the
   * order of its first write and with its last value: a whole restyle writes to every element of a large drawing,
   * and an element's own property and a short list cost far less than a map entry and a map for each element.
   */
  readonly #key: symbol = Symbol('pending attribute writes');

  set(element: Element | null | undefined, name: string, value: unknown): this {
    if (!element || typeof name !== 'string' || name === '') return this;
    const holder = element as unknown as Record<symbol, unknown[] | undefined>;
    let writes = holder[this.#key];
    if (writes === undefined) {
      writes = [];
      holder[this.#key] = writes;
      this.#elements.push(element);
    }
    for (let i = 0; i < writes.length; i += 2) {
      if (writes[i] === name) {
        writes[i + 1] = value;
        return this;
      }
    }
    writes.push(name, value);
    return this;
  }

  /** Records the class and then each attribute of a visual presentation. */
  presentation(
    element: Element | null | undefined,
    visualPresentation: BatchPresentation | null | undefined,
  ): this {
    if (!element || typeof visualPresentation !== 'object' || visualPresentation === null) return this;
    this.set(element, 'class', visualPresentation.className);
    const attributes = visualPresentation.attributes;
    if (attributes !== undefined && attributes !== null)
      for (const name in attributes)
        if (Object.hasOwn(attributes, name)) this.set(element, name, attributes[name]);
    return this;
  }

  /** Applies the pending writes in order and returns how many changed an element. */
  flush(): number {
    let writes = 0;
    const elements = this.#elements;
    for (let at = 0; at < elements.length; at += 1) {
      const holder = elements[at] as unknown as Record<symbol, unknown[] | undefined>;
      const pending = holder[this.#key] ?? [];
      holder[this.#key] = undefined;
      for (let i = 0; i < pending.length; i += 2)
        if (writeAttribute(elements[at], pending[i] as string, pending[i + 1])) writes += 1;
    }
    elements.length = 0;
    return writes;
  }

  clear(): void {
    for (const element of this.#elements)
      (element as unknown as Record<symbol, unknown[] | undefined>)[this.#key] = undefined;
    this.#elements.length = 0;
  }
}
