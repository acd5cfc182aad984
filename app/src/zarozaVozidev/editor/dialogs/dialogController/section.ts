/**
 * One dialog of the controller: the markup it requires and what it adds to the controller. The settings and
 * project settings dialogs join the controller as further sections.
 */

export type DialogCallback = (...args: unknown[]) => unknown;

export interface SectionEnvironment {
  readonly document: Document;
  readonly window: Window | null;
  /** An element of the markup by id, or null. */
  element(id: string): Element | null;
  /** Adds a listener that the controller's disposal removes. */
  listen(target: EventTarget, type: string, listener: (event: Event) => void, capture?: boolean): void;
  /** The callback of that name given at creation, or null. */
  callback(name: string): DialogCallback | null;
  /** Keeps pointer presses and clicks inside the element from reaching the canvas beneath it. */
  shield(element: Element): void;
  disposed(): boolean;
}

export interface SectionInstance<M extends object> {
  readonly members: M;
  /** Hides the section's dialog; disposal calls it. */
  close(): void;
  dispose?(): void;
}

export interface DialogSection<M extends object = object> {
  readonly required: readonly string[];
  create(env: SectionEnvironment): SectionInstance<M>;
}
