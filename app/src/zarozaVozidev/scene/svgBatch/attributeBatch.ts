/** Attribute writes gathered during an update and applied in one pass, each only where the value changes. */

import { writeAttribute } from './elements.ts';

export interface BatchPresentation {
  readonly className?: unknown;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

export class AttributeBatch {
  readonly #pending = new Map<Element, Map<string, unknown>>();

  set(element: Element | null | undefined, name: string, value: unknown): this {
    if (!element || typeof name !== 'string' || name === '') return this;
    let writes = this.#pending.get(element);
    if (writes === undefined) {
      writes = new Map();
      this.#pending.set(element, writes);
    }
    writes.set(name, value);
    return this;
  }

  /** Records the class and then each attribute of a visual presentation. */
  presentation(
    element: Element | null | undefined,
    visualPresentation: BatchPresentation | null | undefined,
  ): this {
    if (!element || typeof visualPresentation !== 'object' || visualPresentation === null) return this;
    this.set(element, 'class', visualPresentation.className);
    for (const [name, value] of Object.entries(visualPresentation.attributes ?? {}))
      this.set(element, name, value);
    return this;
  }

  /** Applies the pending writes in order and returns how many changed an element. */
  flush(): number {
    let writes = 0;
    for (const [element, attributes] of this.#pending) {
      for (const [name, value] of attributes) if (writeAttribute(element, name, value)) writes += 1;
    }
    this.#pending.clear();
    return writes;
  }

  clear(): void {
    this.#pending.clear();
  }
}
