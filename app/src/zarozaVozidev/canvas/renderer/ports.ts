/**
 * The canvas's view of some of its collaborators, written from the canvas's side: only the members the canvas
 * calls. Each collaborator's real module is the default and is checked against its port with `satisfies`, so a
 * module that drifts from what the canvas calls fails the build; a caller may pass another that offers them.
 */

type Fn = (...args: never[]) => unknown;

/** Overlap warnings between components (movement constraints). */
export interface MovementConstraintsPort {
  createOverlapState(): OverlapState;
  createOverlapTracker(state: OverlapState): OverlapTracker;
}

export interface OverlapState {
  readonly warned: Set<string>;
  readonly moving: Set<string>;
  readonly revision: number;
  reset(): void;
  install(document: unknown): void;
}

export interface OverlapTracker {
  readonly state: OverlapState;
  update(entries: readonly unknown[], options?: Readonly<Record<string, unknown>>): readonly unknown[];
}

/** Whether a component drag may land where the pointer asks (drag acceptance). */
export interface ComponentDragAcceptancePort {
  capture(input: Readonly<Record<string, unknown>>): unknown;
  accept(snapshot: unknown, request: Readonly<Record<string, unknown>>): unknown;
}

/** The drawn geometry of mates and connector mates (schematic relationship geometry). */
export interface RelationshipGeometryPort {
  project(document: unknown, options?: unknown): unknown;
  projectOne(document: unknown, relationship: unknown, options?: unknown): unknown;
  readonly projectMovement?: Fn;
  readonly radialMateBoundary?: Fn;
}

/** Render geometry: the canvas uses the mate curves here; the drawing code adds to it. */
export interface RenderGeometryPort {
  mate(from: unknown, to: unknown): unknown;
  insetMate(geometry: unknown, inset?: number): unknown;
  readonly [name: string]: unknown;
}

/** Covering geometry: the operations the module republishes or takes unchanged. */
export interface CoveringGeometryPort {
  readonly [name: string]: unknown;
}
