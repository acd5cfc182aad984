/**
 * What the context menu and double-click actions read of the renderer: its options, camera, installed
 * projection and scene, editor capability, editing flag and local selection, plus the hit testing, camera,
 * text measuring, route planning and command steps they call. The renderer binds these by name.
 */
import type { RendererFailure } from '../failures.ts';

export type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: page events, the 2D context and the capability are reached by name.
export type PageValue = Record<string, any>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CameraLike {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** The renderer fields the actions read; the renderer's own state object satisfies it. */
export interface ContextMenuState {
  readonly options: Readonly<Json>;
  readonly camera: CameraLike;
  readonly projection: unknown;
  readonly editorCapability: PageValue | null;
  readonly editingEnabled: boolean;
  readonly disposed: boolean;
  readonly localSelection: unknown;
}

export interface ContextMenuHooks {
  /** The pointer's position relative to the canvas's top-left corner, in CSS pixels. */
  clientPoint(event: unknown): Point;
  /** The pointer's world point. */
  clientToWorld(event: unknown): Point;
  /** The ordinary hit test of the renderer (8 CSS pixels of tolerance unless told otherwise). */
  hitTest(event: unknown): unknown;
  localSelectionTargetFromHit(hit: unknown): Readonly<Json> | null;
  applyLocalSelection(selection: unknown, notify?: boolean): unknown;
  /** The installed scene's primitives in scene order, or null when no scene is installed. */
  scenePrimitives(): readonly unknown[] | null;
  worldToScreen(camera: CameraLike, point: Point): Point;
  /** The text overlay's 2D context, used to measure label text; null when there is none. */
  overlayContext(): unknown;
  /** The scene planner's route planning; absent means no route can be planned. */
  readonly planBundleRoute?: (
    projection: unknown,
    nodesByKey: ReadonlyMap<string, unknown>,
    branchesByKey: ReadonlyMap<string, unknown>,
    bundle: unknown,
  ) => unknown;
  /** The first of the names that the capability allows, else null. */
  editorCommand(names: readonly string[]): string | null;
  /** Where a host callback that failed is reported; the failure never reaches the event dispatcher. */
  readonly reportFailure?: (failure: RendererFailure) => void;
}
