/**
 * The controller's state as its pointer arbiter and inline readout see it: the two bindings, the gesture
 * steps and the presentation. A leaf: the controller builds it, the feature files only take it.
 */
import type * as Three from 'three';
import type { GizmoControl, GizmoLibrary, GizmoMode } from './library.ts';

export interface Binding {
  readonly control: GizmoControl;
  readonly guide: Three.Object3D;
  readonly mode: GizmoMode;
  readonly listeners: readonly (readonly [string, (event: { value?: unknown }) => void])[];
}

export interface ViewerPort {
  readonly camera: Three.Camera;
  readonly scene: Three.Scene;
  readonly renderer: { readonly domElement: HTMLCanvasElement };
  readonly controls?: {
    enabled: boolean;
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  } | null;
  requestRender(): void;
  addCameraChangeListener?: (listener: () => void) => (() => void) | undefined;
}

export interface InlineGesture {
  readonly binding: Binding;
  readonly mode: GizmoMode;
  readonly axis: 'X' | 'Y' | 'Z';
  readonly baseline: readonly number[];
}

/** The inline readout as the controller and the arbiter drive it. */
export interface Readout {
  readonly input: HTMLInputElement | null;
  inline(): InlineGesture | null;
  /** Begins the inline gesture on the control's active axis, or on `axis` for a depth drag. */
  begin(binding: Binding, axis?: string): void;
  refresh(force?: boolean): void;
  scheduleFocus(): void;
  markReady(): void;
  hide(): void;
  apply(): boolean;
  /** Sets the inline gesture aside and puts it back on a re-attach with `preserveInteraction`. */
  keep(): InlineGesture | null;
  restore(kept: InlineGesture | null): void;
  clearBounds(): void;
  dispose(): void;
}

export interface GizmoCore {
  readonly three: GizmoLibrary;
  readonly viewer: ViewerPort;
  readonly document: Document;
  readonly bindings: Binding[];
  readonly dragging: Set<GizmoControl>;
  readonly dimensionsMm: readonly number[] | null;
  readout: Readout | null;
  isDisposed(): boolean;
  object(): Three.Object3D | null;
  objectVisible(): boolean;
  allowRotate(): boolean;
  /** The attached object's transform as the owner reads it, or null. */
  current(): number[] | null;
  isRigid(matrix: readonly number[] | null): matrix is number[];
  write(matrix: readonly number[]): void;
  gestureBaseline(): readonly number[] | null;
  begin(source: string): void;
  complete(source: string): number[] | null;
  revert(source: string): number[] | null;
  preview(source: string, immediate?: boolean): void;
  updateFields(): void;
  requestRender(): void;
  presentNormal(): void;
  presentDragging(binding: Binding): void;
  syncCamera(): void;
  draggingChanged(dragging: boolean): void;
}
