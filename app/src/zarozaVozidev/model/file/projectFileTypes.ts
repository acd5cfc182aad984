/**
 * The shapes that the project file operations share: the options they pass on, what they need of validation,
 * and the result of preparing the embedded project.
 */

export type Json = Record<string, unknown>;

/** What the reader needs of a validation: whether the document is valid, and the problems when it is not. */
export interface ValidationLike {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings?: readonly string[];
}

/** Options passed unchanged to normalisation, the empty document and the PDM synchronisation. */
export interface PersistenceOptions {
  readonly touch?: boolean;
  readonly retainEqualSource?: boolean;
  readonly now?: () => number;
  readonly [name: string]: unknown;
}

/** The embedded project as prepared for a container: the document, the configured PDM component and warnings. */
export interface EmbeddedProjectResult {
  readonly document: Json;
  readonly component: Json | null;
  readonly warnings: readonly string[];
}
