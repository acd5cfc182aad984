/**
 * One transform controller for one CAD viewer: a movement and a rotation gizmo on the same object, the side
 * panel of six numeric fields, the inline readout, a blue tint on the attached object, and the gesture
 * bookkeeping that turns drags, typed values and programmatic changes into previews, gesture starts, commits
 * and cancellations for the owner.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { ZarozaVozidevAssemblyPlacement } from '../../model/parts/assemblyPlacement.ts';
import { THREE_NAMESPACE_GLOBAL } from '../pure/threeNamespaceGlobal.ts';
import { type Arbiter, installArbiter } from './arbiter.ts';
import { AXES, FUSION_ACTIVE_COLOR, ROTATION_SNAP_DEGREES } from './constants.ts';
import type { Binding, GizmoCore, ViewerPort } from './core.ts';
import { applyDepthVisibility, shapeControl } from './handles.ts';
import type { GizmoControl, GizmoLibrary, GizmoMode } from './library.ts';
import { fieldDegreesText, isFiniteMatrix, isOwnRigid, roundUpMm, sameTransform } from './math.ts';
import { createReadout } from './readout.ts';

/**
 * Sixteen numbers in column-major order, with the translation in elements 12 to 14. The alias does
 * not enforce the length, so isFiniteMatrix and isRigid check matrices at run time.
 */
type Matrix = number[];
export interface TransformDetail {
  readonly source: string;
  readonly object: Three.Object3D;
  /**
   * Filled for commits only, with the transform the change started from, so an owner can record an
   * undo step.
   */
  readonly previousTransformToWorldMm?: Matrix;
}
/**
 * Each call receives its own copy of the matrix, so an owner may keep or change it without
 * touching the controller's state.
 */
type TransformCallback = (transform: Matrix, detail: TransformDetail) => void;

export interface TransformControllerOptions {
  readonly viewer: ViewerPort;
  readonly three?: GizmoLibrary | null;
  readonly document?: Document | null;
  readonly container?: HTMLElement | null;
  readonly overlayContainer?: HTMLElement | null;
  readonly label?: string;
  readonly dimensionsMm?: readonly number[] | null;
  readonly boundsMm?: { readonly dimensionsMm?: readonly number[] } | null;
  readonly isRigidTransform?: ((matrix: Matrix) => unknown) | null;
  readonly getTransform?: (object: Three.Object3D) => unknown;
  readonly setTransform?: (matrix: Matrix, object: Three.Object3D) => void;
  readonly onPreview?: TransformCallback;
  readonly onGestureStart?: TransformCallback;
  readonly onCommit?: TransformCallback;
  readonly onCancel?: TransformCallback;
  readonly onDraggingChange?: (dragging: boolean) => void;
  readonly requestAnimationFrame?: (callback: () => void) => unknown;
  readonly cancelAnimationFrame?: (handle: unknown) => void;
  readonly ResizeObserver?:
    | (new (
        callback: () => void,
      ) => { observe(target: Element): void; disconnect(): void })
    | null;
}

export interface AttachOptions {
  readonly transformToWorldMm?: readonly number[];
  readonly transform?: readonly number[];
  readonly allowRotate?: boolean;
  readonly visible?: boolean;
  /**
   * Keeps the inline readout over a change of object, for an owner that swaps the object while the
   * user is still typing.
   */
  readonly preserveInteraction?: boolean;
}

export interface SetTransformOptions {
  readonly source?: string;
  /**
   * Wraps the change in a gesture of its own, so the owner gets a start and, if the transform
   * really changed, a commit.
   */
  readonly commit?: boolean;
  /**
   * Only an explicit false suppresses the preview; leaving it out keeps it on.
   */
  readonly emitPreview?: boolean;
}

export interface TransformController {
  readonly element: HTMLElement | null;
  attach(object: Three.Object3D, options?: AttachOptions): boolean;
  detach(options?: { readonly preserveInteraction?: boolean }): boolean;
  getObject(): Three.Object3D | null;
  getTransform(): Matrix | null;
  setTransform(matrix: readonly number[], options?: SetTransformOptions): Matrix | null;
  setVisible(visible: boolean): boolean;
  /**
   * Returns the restored transform, or null when no gesture was running.
   */
  cancelGesture(): Matrix | null;
  syncCamera(): void;
  handlesInput(element: unknown): boolean;
  commitNumericInput(element: unknown): boolean;
  dispose(): boolean;
  readonly ROTATION_SNAP_DEGREES: number;
}

const RIGID_MESSAGE = 'CAD transform must be a finite rigid 4x4 matrix without scale or shear.';
const TINT_COLOUR_MIX = 0.12;
const TINT_EMISSIVE_MIX = 0.22;
const TINT_MIN_EMISSIVE = 0.16;

/**
 * The fields are optional because not every three.js material has a base colour or an emissive
 * one.
 */
type TintableMaterial = Three.Material & {
  color?: Three.Color;
  emissive?: Three.Color;
  emissiveIntensity?: number;
};

/**
 * An explicit library wins over the global one. A library passed without TransformControls is
 * refused and does not fall back to the global.
 */
function requireLibrary(options: TransformControllerOptions): GizmoLibrary {
  const three =
    options.three ??
    ((globalThis as Record<string, unknown>)[THREE_NAMESPACE_GLOBAL] as GizmoLibrary | undefined);
  if (!three || typeof three.TransformControls !== 'function')
    throw new CodedError(
      'CAD_TRANSFORM_LIBRARY',
      'The three.js transform controls must be ready before CAD transform controls are created.',
    );
  return three;
}

/**
 * Reads the local matrix. With automatic updates on, it is first rebuilt from position, quaternion
 * and scale, since it may lag behind them until the next render; otherwise it is taken as it
 * stands.
 */
function defaultGetTransform(object: Three.Object3D): Matrix {
  if (object.matrixAutoUpdate) object.updateMatrix();
  return [...object.matrix.elements];
}

export function create(options: TransformControllerOptions): TransformController {
  const three = requireLibrary(options);
  const viewer = options?.viewer;
  const canvas = viewer?.renderer?.domElement;
  if (!viewer?.camera || !viewer.scene || !canvas)
    throw new CodedTypeError('CAD_TRANSFORM_VIEWER', 'CAD transform controls require a live CAD viewer.');
  const doc = options.document ?? canvas.ownerDocument ?? globalThis.document;
  if (typeof doc?.createElement !== 'function')
    throw new CodedTypeError('CAD_TRANSFORM_DOCUMENT', 'CAD transform controls require a DOM document.');
  const view = doc.defaultView;
  // The window's function must stay bound to its window, or the browser rejects the call. When no
  // function is found, this is null and previews go out at once instead of once a frame.
  const frame =
    options.requestAnimationFrame ??
    (typeof view?.requestAnimationFrame === 'function' ? view.requestAnimationFrame.bind(view) : null);
  const cancelFrame =
    options.cancelAnimationFrame ??
    (typeof view?.cancelAnimationFrame === 'function'
      ? (handle: unknown) => view.cancelAnimationFrame(handle as number)
      : null);
  // Undefined selects the application's own rule, while an explicit null drops it and leaves the
  // check to isOwnRigid.
  const validator =
    options.isRigidTransform === undefined
      ? ZarozaVozidevAssemblyPlacement.isRigidTransform
      : options.isRigidTransform;
  const dimensionsMm = options.dimensionsMm ?? options.boundsMm?.dimensionsMm ?? null;

  let object: Three.Object3D | null = null;
  let allowRotate = true;
  let disposed = false;
  // The transform at the start of the running gesture. A non-null value is what marks a gesture as
  // running, so it is set in begin and cleared in complete and revert.
  let baseline: Matrix | null = null;
  let gestureSource: string | null = null;
  // Holds the newest preview until its frame runs, together with its object, so the callback still
  // names the right one.
  let pending: { value: Matrix; source: string; object: Three.Object3D } | null = null;
  let pendingFrame: unknown = null;
  // Remembers what each mesh had before tinting, so removeTint can put back the very same material
  // or array.
  const swaps: { object: Three.Mesh; material: Three.Material | Three.Material[] }[] = [];
  // Maps an original material to its tinted copy, so meshes that shared a material go on sharing
  // one copy.
  const tinted = new Map<Three.Material, Three.Material>();

  // The validator gets a copy and so cannot alter the caller's matrix. Its answer must be exactly
  // true; a merely truthy value counts as a refusal.
  const isRigid = (matrix: readonly number[] | null | undefined): matrix is Matrix => {
    if (!isFiniteMatrix(matrix)) return false;
    return validator ? validator([...matrix]) === true : isOwnRigid(matrix);
  };
  const readTransform = (target: Three.Object3D): Matrix | null => {
    const value = options.getTransform ? options.getTransform(target) : defaultGetTransform(target);
    return isFiniteMatrix(value) ? [...value] : null;
  };
  const writeTransform = (matrix: readonly number[], target: Three.Object3D | null) => {
    if (!target || !isFiniteMatrix(matrix))
      throw new CodedTypeError('CAD_TRANSFORM_MATRIX', 'CAD transform must be a finite 4x4 matrix.');
    // An owner's setter replaces everything below, including the matrix updates, so it must leave
    // the object in a state that readTransform can read back.
    if (options.setTransform) return options.setTransform([...matrix], target);
    const m = new three.Matrix4().fromArray(matrix);
    // Position, quaternion and scale are written rather than the matrix alone, because three.js
    // rebuilds the matrix from them when automatic updates are on and would lose a direct write.
    if (target.position && target.quaternion && target.scale)
      m.decompose(target.position, target.quaternion, target.scale);
    else target.matrix.copy(m);
    if (target.matrixAutoUpdate) target.updateMatrix();
    // Forces the update through the children too, so code that reads world positions before the
    // next render sees the new placement.
    target.updateMatrixWorld(true);
  };
  const current = (): Matrix | null => (object ? readTransform(object) : null);
  const requestRender = () => {
    if (!disposed) viewer.requestRender();
  };

  // The side panel and its six fields, which exist also without a container.
  const panel = doc.createElement('div');
  panel.className = 'wm-cad-transform-controller';
  panel.setAttribute('aria-label', options.label ?? 'Position and rotation');
  panel.hidden = true;
  const fieldset = (legend: string, kind: 'translation' | 'rotation') => {
    const set = doc.createElement('fieldset');
    set.className = 'wm-cad-assembly-group wm-cad-transform-group';
    const title = doc.createElement('legend');
    title.textContent = legend;
    const values = doc.createElement('div');
    values.className = 'wm-cad-assembly-axis-values wm-cad-transform-axis-values';
    // The inputs come back in the order of AXES, on which all later access by index relies.
    const inputs = AXES.map((axis) => {
      const label = doc.createElement('label');
      label.textContent = axis;
      const input = doc.createElement('input');
      input.type = 'number';
      input.value = '0';
      input.step = kind === 'translation' ? '1' : String(ROTATION_SNAP_DEGREES);
      input.inputMode = kind === 'translation' ? 'numeric' : 'decimal';
      input.setAttribute(
        'aria-label',
        `${kind === 'translation' ? 'Translation (mm)' : 'Rotation (degrees)'} ${axis}`,
      );
      label.append(input);
      values.append(label);
      return input;
    });
    set.append(title, values);
    panel.append(set);
    return { set, inputs };
  };
  const translation = fieldset('Translation · mm', 'translation');
  const rotation = fieldset('Rotation · degrees', 'rotation');
  // Indexes 0 to 2 are the translation and 3 to 5 the rotation. updateFields writes and
  // commitNumericFields reads by these positions.
  const numericInputs = [...translation.inputs, ...rotation.inputs];
  options.container?.append(panel);

  const overlay = options.overlayContainer ?? canvas.parentElement ?? null;
  const bindings: Binding[] = [];
  const dragging = new Set<GizmoControl>();

  // Copies the object's transform into the six fields, or zeros when there is no readable
  // transform. Translations are shown rounded up, so an object at 12.1 shows 13 while it stays at
  // 12.1 itself.
  function updateFields(): void {
    const matrix = current();
    const texts = ['0', '0', '0', '0', '0', '0'];
    if (matrix) {
      const position = new three.Vector3();
      const quaternion = new three.Quaternion();
      const scale = new three.Vector3();
      if (typeof three.Matrix4 === 'function')
        new three.Matrix4().fromArray(matrix).decompose(position, quaternion, scale);
      else position.set(matrix[12]!, matrix[13]!, matrix[14]!);
      texts[0] = String(roundUpMm(position.x));
      texts[1] = String(roundUpMm(position.y));
      texts[2] = String(roundUpMm(position.z));
      if (typeof three.Euler === 'function') {
        // The XYZ order must match the one in commitNumericFields, or unchanged fields would
        // commit a different rotation.
        const euler = new three.Euler().setFromQuaternion(quaternion, 'XYZ');
        texts[3] = fieldDegreesText((euler.x * 180) / Math.PI);
        texts[4] = fieldDegreesText((euler.y * 180) / Math.PI);
        texts[5] = fieldDegreesText((euler.z * 180) / Math.PI);
      }
    }
    numericInputs.forEach((input, index) => {
      input.value = texts[index] as string;
    });
  }

  function cancelPreview(): void {
    if (pendingFrame !== null && cancelFrame) cancelFrame(pendingFrame);
    pendingFrame = null;
    // Clearing the value also covers a frame that cannot be cancelled: its callback finds nothing
    // to deliver and returns.
    pending = null;
  }

  // The state and operations shared with the readout and the arbiter. The readout starts as null
  // and is set after the controls exist, which is why the listeners reach it through optional
  // access.
  const core: GizmoCore = {
    three,
    viewer,
    document: doc,
    bindings,
    dragging,
    dimensionsMm,
    readout: null,
    isDisposed: () => disposed,
    object: () => object,
    objectVisible: () => object?.visible !== false,
    allowRotate: () => allowRotate,
    current,
    isRigid,
    write: (matrix) => writeTransform(matrix, object),
    gestureBaseline: () => baseline,
    begin(source) {
      // A second call during a gesture does nothing, so dragging-changed and mouseDown may both
      // begin the same drag without a second start or a newer baseline.
      if (baseline || !object) return;
      core.readout?.clearBounds();
      baseline = current();
      gestureSource = source;
      if (isRigid(baseline)) options.onGestureStart?.([...baseline], { source, object });
    },
    complete(source) {
      cancelPreview();
      const start = baseline;
      const started = gestureSource;
      // Cleared before any callback runs. A later call for the same drag then finds no start and
      // reports nothing, and an owner's callback sees the gesture as already over.
      baseline = null;
      gestureSource = null;
      const now = current();
      if (!object) return null;
      if (isRigid(now)) {
        // A gesture that ends on its starting transform changes nothing and is not reported as a
        // commit.
        if (isRigid(start) && !sameTransform(start, now))
          options.onCommit?.([...now], { source, object, previousTransformToWorldMm: [...start] });
        return now;
      }
      // The end transform is not rigid, for example a drag to 150 when the owner allows 100. The
      // object goes back to its start and the owner hears of a cancellation, with the source
      // gizmo-invalid for a drag.
      if (isRigid(start)) {
        writeTransform(start, object);
        updateFields();
        requestRender();
        options.onCancel?.([...start], { source: `${started ?? 'gizmo'}-invalid`, object });
      }
      return null;
    },
    // Ends the gesture by putting the start transform back, whatever the present one is. The
    // queued preview goes first, so none can reach the owner after the cancellation. Without an
    // object or a baseline there is nothing to report.
    revert(source) {
      cancelPreview();
      const start = baseline;
      baseline = null;
      gestureSource = null;
      if (!object) return null;
      if (isRigid(start)) writeTransform(start, object);
      updateFields();
      requestRender();
      if (start) options.onCancel?.([...start], { source, object });
      return start ? [...start] : null;
    },
    preview(source, immediate = false) {
      const now = current();
      if (!object || !isRigid(now) || !options.onPreview) return;
      // During a gesture, previews wait for a frame and the newest replaces the one waiting: moves
      // to 3, 7 and 12 within a frame deliver only 12. Outside a gesture, or when immediate is
      // set, they go out directly.
      if (baseline && frame && !immediate) {
        pending = { value: now, source, object };
        if (pendingFrame === null)
          pendingFrame = frame(() => {
            // Both variables are reset before the callback, so a change made by the owner during
            // it can queue a fresh frame.
            pendingFrame = null;
            const kept = pending;
            pending = null;
            if (disposed || !kept) return;
            options.onPreview?.([...kept.value], { source: kept.source, object: kept.object });
            requestRender();
          });
        return;
      }
      options.onPreview([...now], { source, object });
    },
    updateFields,
    requestRender,
    presentNormal: present,
    // Leaves only the dragged gizmo visible and enabled. present brings the other one back when
    // the drag ends.
    presentDragging(binding) {
      for (const entry of bindings) {
        const on = entry === binding;
        entry.guide.visible = on;
        entry.control.enabled = on;
      }
      requestRender();
    },
    syncCamera,
    draggingChanged: (flag) => options.onDraggingChange?.(flag),
  };

  // Derives visibility from the object and allowRotate alone, so it can be called after any change
  // of either. A hidden object hides both gizmos and the panel.
  function present(): void {
    const shown = object !== null && object.visible !== false;
    panel.hidden = !shown;
    rotation.set.hidden = !allowRotate;
    for (const binding of bindings) {
      const on = shown && (binding.mode === 'translate' || allowRotate);
      binding.guide.visible = on;
      binding.control.enabled = on;
    }
    requestRender();
  }

  function syncCamera(): void {
    // Each control holds its own camera reference, which would go stale when the viewer switches
    // to another camera.
    for (const binding of bindings) binding.control.camera = viewer.camera;
    bindings.find((binding) => binding.mode === 'rotate')?.control.updateCadRotationHandleVisibility?.();
  }

  // Resizes forget the overlay's cached size.
  const clearBounds = () => core.readout?.clearBounds();
  // Undefined takes the window's observer, while an explicit null turns observing off and leaves
  // only the window's resize event.
  const Observer = options.ResizeObserver === undefined ? view?.ResizeObserver : options.ResizeObserver;
  const observer = Observer && overlay ? new Observer(clearBounds) : null;
  if (observer && overlay) observer.observe(overlay);
  view?.addEventListener('resize', clearBounds);

  function addControl(mode: GizmoMode): void {
    const Control = three.TransformControls as NonNullable<GizmoLibrary['TransformControls']>;
    const control = new Control(viewer.camera, canvas) as unknown as GizmoControl;
    // The camera is passed as a function, so the handles read the viewer's present one and not the
    // one from creation.
    shapeControl(three, control, mode, () => viewer.camera);
    const binding: Binding = {
      control,
      guide: control.getHelper(),
      mode,
      listeners: [
        [
          'change',
          () => {
            updateFields();
            if (core.readout?.inline()?.binding === binding) core.readout.refresh();
            // The library also raises change outside a drag, for instance when the pointer moves
            // onto a handle, and those events must not reach the owner as previews.
            if (baseline) core.preview('gizmo');
            requestRender();
          },
        ],
        [
          'dragging-changed',
          (event) => {
            if (event.value === true) {
              dragging.add(control);
              core.begin('gizmo');
              core.readout?.begin(binding);
              core.presentDragging(binding);
              // The same pointer movement would otherwise turn the view while it moves the object.
              if (viewer.controls) viewer.controls.enabled = false;
              options.onDraggingChange?.(true);
            } else {
              if (core.readout?.inline()?.binding === binding) core.readout.refresh();
              dragging.delete(control);
              // The camera controls and the other gizmo come back only when no control is dragging
              // any more.
              if (dragging.size === 0) {
                if (viewer.controls) viewer.controls.enabled = true;
                present();
              }
              // After a normal release mouseUp has already completed the gesture and this call
              // reports nothing. It matters when dragging ends without a mouseUp.
              core.complete('gizmo');
              options.onDraggingChange?.(dragging.size > 0);
            }
          },
        ],
        [
          'mouseDown',
          () => {
            core.begin('gizmo');
            core.readout?.begin(binding);
          },
        ],
        [
          'mouseUp',
          () => {
            if (core.readout?.inline()?.binding === binding) core.readout.refresh();
            core.complete('gizmo');
            // The focus is asked for only after the gesture is complete, so the owner has its
            // commit before the field takes the keyboard.
            core.readout?.scheduleFocus();
          },
        ],
      ],
    };
    for (const [type, listener] of binding.listeners)
      control.addEventListener(type as 'change', listener as (event: object) => void);
    // Hidden until present decides, since nothing is attached yet.
    binding.guide.visible = false;
    // The library keeps its visible helper apart from the control, so the helper has to be put
    // into the scene itself.
    viewer.scene.add(binding.guide);
    bindings.push(binding);
    control.camera = viewer.camera;
  }
  // The movement control must be added first, because bindings[0] is taken as the movement binding
  // below.
  addControl('translate');
  addControl('rotate');

  const movement = bindings[0] as Binding;
  // Which movement handle points along the view depends on the camera's direction, so it is worked
  // out again on each orbit change.
  const onOrbitChange = () => applyDepthVisibility(three, movement.control, viewer.camera);
  viewer.controls?.addEventListener?.('change', onOrbitChange);
  // Sets the first state, since no change event has come yet.
  onOrbitChange();

  core.readout = createReadout(core, overlay, {
    // Typing goes through setTransform without a commit, so it previews but opens no gesture.
    setTyped: (matrix, source) => {
      setTransform(matrix, { source });
    },
    // Reports directly without begin and complete: the typed value is already on the object, and
    // the readout supplies the transform to name as the previous one.
    commit: (matrix, previous, source) => {
      if (object)
        options.onCommit?.([...matrix], { source, object, previousTransformToWorldMm: [...previous] });
    },
    // Writes the transform back and previews it at once, so an owner that followed the typed
    // values also follows their withdrawal.
    restore: (matrix, source) => {
      if (!object) return;
      writeTransform(matrix, object);
      updateFields();
      core.preview(source, true);
      requestRender();
    },
  });
  const arbiter: Arbiter | null = installArbiter(core);
  const removeCameraListener = viewer.addCameraChangeListener?.(() => syncCamera()) ?? null;
  present();

  function removeTint(): void {
    // The meshes get their originals back before the copies are disposed, so no mesh is left with
    // a disposed material.
    for (const swap of swaps.splice(0)) swap.object.material = swap.material;
    for (const copy of tinted.values()) copy.dispose();
    tinted.clear();
  }

  // Returns one tinted copy for each source material and leaves the source untouched. A material
  // with no colour to change comes back as itself.
  function tintOf(source: Three.Material): Three.Material {
    const known = tinted.get(source);
    if (known) return known;
    const copy = source.clone() as TintableMaterial;
    const active = new three.Color(FUSION_ACTIVE_COLOR);
    let changed = false;
    if (copy.color?.isColor) {
      const before = copy.color.getHex();
      copy.color.lerp(active, TINT_COLOUR_MIX);
      // Compared as hex values, so a shift too small to alter the eight-bit colour does not count
      // as a change.
      changed ||= copy.color.getHex() !== before;
    }
    if (copy.emissive?.isColor) {
      copy.emissive.lerp(active, TINT_EMISSIVE_MIX);
      // Lifts a weak glow to a visible one without dimming a stronger one: 0 becomes 0.16, and 1
      // stays 1.
      copy.emissiveIntensity = Math.max(copy.emissiveIntensity ?? 0, TINT_MIN_EMISSIVE);
      changed = true;
    }
    if (!changed) {
      copy.dispose();
      // Remembers the refusal too, so the next mesh with this material does not clone it again.
      tinted.set(source, source);
      return source;
    }
    tinted.set(source, copy);
    return copy;
  }

  function applyTint(target: Three.Object3D): void {
    target.traverse((child) => {
      const mesh = child as Three.Mesh;
      const material = mesh.material;
      if (!material) return;
      // A mesh may carry an array of materials; a new array is built then, so the original array
      // stays intact for the swap back.
      const replaced = Array.isArray(material) ? material.map(tintOf) : tintOf(material);
      const same = Array.isArray(material)
        ? material.every((entry, index) => entry === (replaced as Three.Material[])[index])
        : material === replaced;
      if (same) return;
      swaps.push({ object: mesh, material });
      mesh.material = replaced;
    });
    // Entries that map a material to itself have to go, because removeTint disposes every value in
    // the map and would otherwise dispose the object's own material.
    for (const [source, copy] of tinted) if (source === copy) tinted.delete(source);
  }

  // Checks the matrix before anything changes, so a refused one leaves the object and the gesture
  // alone. With commit set, begin must come before the write to catch the old transform, and
  // complete after it to compare the two. If a gesture is already running, begin keeps its
  // baseline and complete ends that gesture.
  function setTransform(matrix: readonly number[], setOptions: SetTransformOptions = {}): Matrix | null {
    if (disposed || !object) return null;
    if (!isRigid(matrix)) throw new CodedTypeError('CAD_TRANSFORM_RIGID', RIGID_MESSAGE);
    const source = setOptions.source ?? 'programmatic';
    if (setOptions.commit) core.begin(source);
    writeTransform(matrix, object);
    updateFields();
    if (setOptions.emitPreview !== false) core.preview(source);
    requestRender();
    if (setOptions.commit) core.complete(source);
    // Read back from the object, since an owner's setter may have stored something other than the
    // matrix passed in.
    const now = current();
    return isRigid(now) ? now : null;
  }

  // Commits all six fields together, so a change to one also applies the values shown in the
  // others. Returns false and changes nothing when a field is blank or not a finite number.
  function commitNumericFields(): boolean {
    const texts = numericInputs.map((input) => input.value.trim());
    if (texts.some((text) => text === '' || !Number.isFinite(Number(text)))) return false;
    const [x, y, z, rx, ry, rz] = texts.map(Number) as number[];
    const now = current();
    if (!now) return false;
    let target: Matrix;
    if (typeof three.Euler === 'function') {
      const quaternion = new three.Quaternion().setFromEuler(
        new three.Euler((rx! * Math.PI) / 180, (ry! * Math.PI) / 180, (rz! * Math.PI) / 180, 'XYZ'),
      );
      // Built with scale 1, so the result stays rigid. Translations round up to whole millimetres,
      // 12.1 to 13.
      target = new three.Matrix4()
        .compose(
          new three.Vector3(roundUpMm(x!), roundUpMm(y!), roundUpMm(z!)),
          quaternion,
          new three.Vector3(1, 1, 1),
        )
        .toArray();
    } else {
      // Without Euler support the typed angles cannot be converted, so the present rotation stays
      // and only the translation changes.
      target = [...now];
      target[12] = roundUpMm(x!);
      target[13] = roundUpMm(y!);
      target[14] = roundUpMm(z!);
    }
    if (!isRigid(target)) return false;
    setTransform(target, { source: 'numeric', commit: true });
    return true;
  }
  const onPanelChange = (event: Event) => {
    // Change events bubble up to the panel, so one listener serves all six fields.
    if (numericInputs.includes(event.target as HTMLInputElement)) commitNumericFields();
  };
  panel.addEventListener('change', onPanelChange);

  const controller: TransformController = {
    element: options.container ? panel : null,
    attach(target, attachOptions = {}) {
      if (disposed) return false;
      if (!target || typeof target !== 'object')
        throw new CodedTypeError(
          'CAD_TRANSFORM_OBJECT',
          'CAD transform controls require a 3D object to attach.',
        );
      // Must be taken before the revert and the change of object below, and is handed back once
      // the controls hold the new object.
      const kept = attachOptions.preserveInteraction ? (core.readout?.keep() ?? null) : null;
      // Has to run while object still names the old one, because the revert writes the start
      // transform to it.
      if (baseline) core.revert('selection-change');
      cancelPreview();
      core.readout?.clearBounds();
      if (!attachOptions.preserveInteraction) core.readout?.hide();
      // Comes before the new tint, so attaching the same object again does not tint a tinted copy.
      removeTint();
      object = target;
      allowRotate = attachOptions.allowRotate !== false;
      const given = attachOptions.transformToWorldMm ?? attachOptions.transform;
      if (given !== undefined) {
        if (!isRigid(given)) throw new CodedTypeError('CAD_TRANSFORM_RIGID', RIGID_MESSAGE);
        writeTransform(given, target);
      }
      if (attachOptions.visible !== undefined) target.visible = attachOptions.visible;
      applyTint(target);
      syncCamera();
      for (const binding of bindings) binding.control.attach(target);
      if (attachOptions.preserveInteraction) core.readout?.restore(kept);
      present();
      updateFields();
      requestRender();
      return true;
    },
    detach(detachOptions = {}) {
      if (disposed) return false;
      // As in attach, the revert needs the old object and therefore comes before object is
      // cleared.
      if (baseline) core.revert('detach');
      cancelPreview();
      if (!detachOptions.preserveInteraction) core.readout?.hide();
      for (const binding of bindings) {
        binding.control.detach();
        binding.guide.visible = false;
      }
      removeTint();
      object = null;
      rotation.set.hidden = true;
      // The panel stays in place for an owner that is about to attach another object.
      if (!detachOptions.preserveInteraction) panel.hidden = true;
      requestRender();
      return true;
    },
    getObject: () => object,
    getTransform() {
      const now = current();
      return isRigid(now) ? now : null;
    },
    setTransform,
    setVisible(visible) {
      if (disposed || !object) return false;
      // Sets the flag on the object itself, so the object disappears with its gizmos. Anything but
      // true hides it.
      object.visible = visible === true;
      if (!object.visible) core.readout?.hide();
      present();
      return true;
    },
    cancelGesture: () => (baseline ? core.revert('cancel') : null),
    syncCamera,
    // Covers the readout's field and the six panel fields. Without the null check, null would
    // match a readout whose input is null.
    handlesInput: (element) =>
      element !== null &&
      (element === core.readout?.input || numericInputs.includes(element as HTMLInputElement)),
    commitNumericInput(element) {
      if (disposed) return false;
      const readout = core.readout;
      // The readout's field and the panel fields commit in different ways: the first applies a
      // distance, the others a whole placement.
      if (readout && element !== null && element === readout.input) return readout.apply();
      if (numericInputs.includes(element as HTMLInputElement)) return commitNumericFields();
      return false;
    },
    dispose() {
      if (disposed) return false;
      // The revert, the preview and the tint come before the flag is set, while the controller can
      // still write to the object and ask for a render.
      if (baseline) core.revert('dispose');
      cancelPreview();
      removeTint();
      // From here on requestRender does nothing, and a frame that still fires returns without
      // calling the owner.
      disposed = true;
      removeCameraListener?.();
      observer?.disconnect();
      view?.removeEventListener('resize', clearBounds);
      viewer.controls?.removeEventListener?.('change', onOrbitChange);
      arbiter?.dispose();
      // splice also empties the shared list, so a late call that walks the bindings finds none.
      for (const binding of bindings.splice(0)) {
        // Listeners go before detach, so events the control raises while letting go no longer
        // reach the gesture code.
        for (const [type, listener] of binding.listeners)
          binding.control.removeEventListener(type as 'change', listener as (event: object) => void);
        binding.control.detach();
        viewer.scene.remove(binding.guide);
        binding.control.dispose();
      }
      dragging.clear();
      object = null;
      panel.removeEventListener('change', onPanelChange);
      panel.remove();
      core.readout?.dispose();
      return true;
    },
    ROTATION_SNAP_DEGREES,
  };
  // Freezes the methods and the element reference only; the state they work on lives in this
  // closure and goes on changing.
  return Object.freeze(controller);
}
