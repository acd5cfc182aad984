/**
 * The contract of a view mounted in a workspace pane, as the registry checks it and the coordinator drives it.
 */
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';

export interface PaneDocumentOptions {
  readonly changeSet?: unknown;
  readonly cancelInteraction?: boolean;
  readonly [field: string]: unknown;
}

export interface PaneSelection {
  readonly semanticFocus: SemanticFocus | null;
  readonly [field: string]: unknown;
}

export interface PaneRenderer {
  ready?(): unknown;
  flush?(): unknown;
}

/**
 * The registry compares id with the requested pane id, and type and label with the descriptor,
 * then checks that the five methods are functions. The optional renderer is not checked there.
 */
export interface PaneView {
  readonly id: string;
  readonly type: string;
  readonly label: string;
  setDocument(document: unknown, options?: PaneDocumentOptions): unknown;
  setActive(active: boolean): unknown;
  setSelection(selection: PaneSelection): unknown;
  capability(name: string): unknown;
  dispose(): unknown;
  readonly renderer?: PaneRenderer;
}

/**
 * The registry turns id into a string before comparing, so leaving it out demands a view whose id
 * is 'undefined'.
 */
export interface PaneViewCreateOptions {
  readonly id?: unknown;
  readonly mountHost?: Element;
  readonly [field: string]: unknown;
}

/**
 * create returns unknown because its result counts as a PaneView only after the registry's checks.
 */
export interface PaneViewDescriptor {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly create: (options: PaneViewCreateOptions) => unknown;
}
