/** What the gizmo needs of the 3D library and of its transform control, including the control's handle groups. */
import type * as Three from 'three';
import type { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';

export type GizmoMode = 'translate' | 'rotate';

export type GizmoLibrary = typeof Three & {
  readonly TransformControls?: typeof TransformControls;
};

/** The control's gizmo object: per mode a visible handle group, an invisible pick group and guide lines. */
export interface LibraryGizmo extends Three.Object3D {
  gizmo: Record<string, Three.Object3D>;
  picker: Record<string, Three.Object3D>;
  helper: Record<string, Three.Object3D>;
}

/** The transform control with the parts of it this gizmo reshapes and drives. */
export type GizmoControl = Omit<TransformControls, 'axis' | 'dragging' | 'mode' | 'camera'> & {
  _gizmo: LibraryGizmo;
  axis: string | null;
  dragging: boolean;
  rotationAngle: number;
  mode: GizmoMode;
  camera: Three.Camera;
  cadMovementDepthHandles?: DepthHandle[];
  updateCadRotationHandleVisibility?: () => void;
  pointerHover(pointer: unknown): void;
  pointerUp(pointer: unknown): void;
  _onPointerMove: (event: PointerEvent) => void;
};

export interface DepthHandle {
  readonly axis: 'X' | 'Y' | 'Z';
  readonly visual: Three.Mesh;
  readonly picker: Three.Mesh;
}

/** A handle object with the marks the pointer arbiter reads. */
export type Handle = Three.Object3D & {
  material?: Three.Material & {
    opacity: number;
    color?: Three.Color;
    _color?: Three.Color;
    _opacity?: number;
  };
  geometry?: Three.BufferGeometry;
  cadRotationHandle?: 'arc' | 'knob';
  cadRotationAxis?: 'X' | 'Y' | 'Z';
  cadRotationSegment?: number;
  cadRotationOpacity?: number;
  cadRotationSelectable?: boolean;
  cadMovementDepthAxis?: 'X' | 'Y' | 'Z';
  cadMovementPivot?: boolean;
};
