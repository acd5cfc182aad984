/**
 * The inline readout beside the dragged object: the distance or angle of the last drag along one axis, a
 * dashed guide from the start point to the current point of a move, and a field that takes an exact value
 * after the drag, always counted from the transform at the start of the drag.
 */
import { AXIS_ELEMENT } from './constants.ts';
import type { Binding, GizmoCore, InlineGesture, Readout } from './core.ts';
import {
  degreesText,
  movedAlong,
  parseTypedValue,
  rotatedAbout,
  roundUpMm,
  sameTransform,
  signedAngleAbout,
} from './math.ts';

export interface ReadoutCallbacks {
  /** Writes a typed target as an uncommitted change with an immediate preview. */
  setTyped(matrix: number[], source: string): void;
  /**
   * Called after `setTyped` has already written the value; `previous` is the transform before the
   * typed edit, not the one at the start of the drag.
   */
  commit(matrix: number[], previous: number[], source: string): void;
  /** Writes back a transform and delivers its immediate preview. */
  restore(matrix: number[], source: string): void;
}

/**
 * A position in pixels from the overlay's top left corner, y growing downwards.
 */
interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Builds the elements and the closure state that the returned methods share. A drag runs `begin`,
 * then `refresh` as the object moves, then `scheduleFocus` to open the field for typing; `apply`
 * or `hide` ends an edit. Without an overlay no elements exist, and the drawing and typing methods
 * return early.
 */
export function createReadout(
  core: GizmoCore,
  overlay: HTMLElement | null,
  callbacks: ReadoutCallbacks,
): Readout {
  const doc = core.document;
  let guide: HTMLDivElement | null = null;
  let hud: HTMLDivElement | null = null;
  let input: HTMLInputElement | null = null;
  let unit: HTMLSpanElement | null = null;
  if (overlay) {
    guide = doc.createElement('div');
    guide.className = 'wm-cad-transform-guide';
    guide.hidden = true;
    guide.setAttribute('aria-hidden', 'true');
    hud = doc.createElement('div');
    hud.className = 'wm-cad-transform-hud';
    hud.hidden = true;
    hud.setAttribute('role', 'group');
    hud.setAttribute('aria-label', 'Transform distance');
    input = doc.createElement('input');
    input.type = 'text';
    input.value = '0';
    input.inputMode = 'decimal';
    input.setAttribute('aria-label', 'Transform distance');
    unit = doc.createElement('span');
    unit.className = 'wm-cad-transform-hud-unit';
    unit.textContent = 'mm';
    hud.append(input, unit);
    overlay.append(guide, hud);
  }

  let gesture: InlineGesture | null = null;
  // What a cancelled edit goes back to and a commit reports as `previous`. Typed values are
  // counted from `gesture.baseline` instead.
  let inlineBaseline: number[] | null = null;
  // True while a typed value is previewed but not committed; it decides whether `hide` restores
  // and whether a change event applies.
  let dirty = false;
  // Raised by `begin`, `scheduleFocus` and `hide`, so that a focus queued before any of them is
  // dropped.
  let token = 0;
  let bounds: { width: number; height: number } | null = null;

  const focused = () => input !== null && doc.activeElement === input;

  /**
   * Takes the focus off the field as it hides: to the nearest focusable element around the overlay (the pane
   * or dialog whose keys it was typed in), so that the keyboard stays there instead of falling to the page.
   */
  function release(): void {
    if (!focused() || !input) return;
    const keeper = overlay?.closest<HTMLElement>('[tabindex]') ?? null;
    keeper?.focus({ preventScroll: true });
    // Covers a missing keeper and one that did not take the focus.
    if (focused()) input.blur();
  }

  // Measures the overlay once and keeps the result until `clearBounds`. Each side is at least 1.
  function size(): { width: number; height: number } {
    if (!bounds && overlay) {
      const rect = overlay.getBoundingClientRect();
      bounds = {
        width: Math.max(1, rect.width || overlay.clientWidth),
        height: Math.max(1, rect.height || overlay.clientHeight),
      };
    }
    return bounds ?? { width: 1, height: 1 };
  }

  // Takes the matrix position from the parent's space to the world, then through the camera to the
  // range −1 to 1, and scales that to pixels with y flipped. On an 800 × 600 overlay, (0, 0.5)
  // lands at (400, 150). Returns null if the result is not finite.
  function project(matrix: readonly number[] | null): Point | null {
    if (!matrix) return null;
    const { width, height } = size();
    const camera = core.viewer.camera;
    camera.updateMatrixWorld();
    const point = new core.three.Vector3(matrix[12], matrix[13], matrix[14]);
    const parent = core.object()?.parent;
    if (parent) point.applyMatrix4(parent.matrixWorld);
    point.project(camera);
    if (![point.x, point.y, point.z].every(Number.isFinite)) return null;
    return { x: (point.x * 0.5 + 0.5) * width, y: (-point.y * 0.5 + 0.5) * height };
  }

  // Millimetres or degrees since the start of the drag, and 0 without a gesture or when either
  // transform is not rigid.
  function delta(current: number[] | null): number {
    if (!gesture || !core.isRigid(current) || !core.isRigid([...gesture.baseline])) return 0;
    if (gesture.mode === 'translate')
      return (
        (current[AXIS_ELEMENT[gesture.axis]] as number) -
        (gesture.baseline[AXIS_ELEMENT[gesture.axis]] as number)
      );
    const control = gesture.binding.control;
    // The matrices alone can't tell 200° from −160°, so during a drag the control's own angle, in
    // radians, is used.
    if (control.dragging && Number.isFinite(control.rotationAngle))
      return (control.rotationAngle * 180) / Math.PI;
    return signedAngleAbout(gesture.baseline, current, gesture.axis);
  }

  function position(current: number[] | null): void {
    if (!hud || !guide || !gesture) return;
    const { width: W, height: H } = size();
    const rect = hud.getBoundingClientRect();
    const hw = Math.max(62, rect.width > 0 ? rect.width / 2 : 62);
    const hh = Math.max(19, rect.height > 0 ? rect.height / 2 : 19);
    const end = project(current);
    // By default the box sits right of and above the end point with a 60 px gap, or in the middle
    // if the point can't be projected.
    let centre: Point = end ? { x: end.x + hw + 60, y: end.y - hh - 60 } : { x: W / 2, y: H / 2 };
    guide.hidden = true;
    const start = gesture.mode === 'translate' && end ? project(gesture.baseline) : null;
    if (start && end) {
      const dx = end.x - start.x;
      const dy = end.y - start.y;
      const length = Math.hypot(dx, dy);
      // A shorter line has no useful direction, and a length of 0 would divide by zero below.
      if (length >= 2) {
        guide.hidden = false;
        guide.style.left = `${start.x}px`;
        guide.style.top = `${start.y}px`;
        guide.style.width = `${length}px`;
        guide.style.transform = `rotate(${Math.atan2(dy, dx)}rad)`;
        let nx = -dy / length;
        let ny = dx / length;
        // Turns the normal to point up the screen, or right when the line is vertical. A drag
        // straight right gives (0, 1), which points down, and is flipped to (0, −1).
        if (ny > 0 || (Math.abs(ny) < 0.001 && nx < 0)) {
          nx = -nx;
          ny = -ny;
        }
        // The box's half extent along the normal plus 60 px, so its nearest edge or corner clears
        // the line by 60. For a horizontal line and half height 19 that is 79.
        const distance = Math.abs(nx) * hw + Math.abs(ny) * hh + 60;
        const mid = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
        centre = { x: mid.x + nx * distance, y: mid.y + ny * distance };
        if (centre.x < hw || centre.x > W - hw || centre.y < hh || centre.y > H - hh)
          centre = { x: mid.x - nx * distance, y: mid.y - ny * distance };
      }
    }
    // Keeps the whole box inside the overlay. If the overlay is narrower than the box, the inner
    // `max` pins the box to the left edge.
    const x = Math.min(Math.max(centre.x, hw), Math.max(hw, W - hw));
    const y = Math.min(Math.max(centre.y, hh), Math.max(hh, H - hh));
    hud.style.left = `${x}px`;
    hud.style.top = `${y}px`;
  }

  function refresh(force = false): void {
    if (!gesture || !hud || !input || !unit) return;
    const current = core.current();
    const rotation = gesture.mode === 'rotate';
    // Text being typed is left alone unless `force` is set; otherwise each preview would rewrite
    // it under the caret.
    if (force || !focused()) {
      const value = delta(current);
      input.value = rotation ? degreesText(value) : String(roundUpMm(value));
      input.removeAttribute('aria-invalid');
    }
    unit.textContent = rotation ? 'deg' : 'mm';
    input.inputMode = rotation ? 'decimal' : 'numeric';
    input.setAttribute(
      'aria-label',
      `${rotation ? 'Rotation' : 'Movement'} ${gesture.axis} (${rotation ? 'degrees' : 'millimetres'})`,
    );
    hud.setAttribute('aria-label', `${gesture.axis} ${rotation ? 'rotation' : 'movement'}`);
    // Must come before `position`, which measures the box; a box that is not displayed measures 0.
    hud.hidden = false;
    position(current);
  }

  function begin(binding: Binding, axisOverride?: string): void {
    const axis = String(axisOverride ?? binding.control.axis ?? '').toUpperCase();
    const baseline = core.gestureBaseline();
    // Only single axes have a readout; a plane handle such as XY hides it.
    if ((axis !== 'X' && axis !== 'Y' && axis !== 'Z') || !core.isRigid(baseline ? [...baseline] : null)) {
      hide();
      return;
    }
    token += 1;
    inlineBaseline = null;
    // Cleared before `release`, because losing focus can fire a change event that would otherwise
    // commit the old edit.
    dirty = false;
    release();
    gesture = { binding, mode: binding.mode, axis, baseline: [...(baseline as number[])] };
    refresh(true);
  }

  function markReady(): void {
    input?.setAttribute('data-transform-ready', 'true');
  }

  function scheduleFocus(): void {
    token += 1;
    const mine = token;
    queueMicrotask(() => {
      if (core.isDisposed() || mine !== token || !gesture || !hud || hud.hidden || !input) return;
      refresh(true);
      // The edit starts from the result of the drag, so Escape returns there and not to the start
      // of the drag.
      inlineBaseline = core.current();
      dirty = false;
      input.focus({ preventScroll: true });
      input.select();
      markReady();
    });
  }

  /** The target of the typed text, or null (the field then reads as invalid). */
  function typedTarget(): number[] | null {
    if (!gesture || !input) return null;
    const value = parseTypedValue(input.value);
    if (value === null) {
      input.setAttribute('aria-invalid', 'true');
      return null;
    }
    input.removeAttribute('aria-invalid');
    if (!dirty) {
      inlineBaseline = core.current();
      dirty = true;
    }
    // Counting from the start of the drag keeps keystrokes from adding up: "2" then "25" moves to
    // 2 and then 25, not 27. Moves are rounded up, so 12,5 becomes 13; angles are not.
    return gesture.mode === 'translate'
      ? movedAlong(gesture.baseline, gesture.axis, roundUpMm(value))
      : rotatedAbout(gesture.baseline, gesture.axis, value);
  }

  function typed(): number[] | null {
    const target = typedTarget();
    if (!target) return null;
    callbacks.setTyped(target, 'inline-numeric-preview');
    refresh();
    return target;
  }

  function apply(): boolean {
    if (!gesture || !input) return false;
    const target = typed();
    if (!target) return false;
    // Read after `typed`, which sets the baseline on the first valid edit.
    const previous = inlineBaseline;
    const applied = core.current();
    dirty = false;
    inlineBaseline = applied;
    // A second Enter on the same value finds both transforms equal and commits nothing.
    if (core.isRigid(previous) && core.isRigid(applied) && !sameTransform(previous, applied))
      callbacks.commit(applied, previous, 'inline-numeric');
    refresh(true);
    input.select();
    return true;
  }

  function hide(): void {
    // Runs before the state is cleared. After `apply` the flag is false, so a committed value
    // stays.
    if (dirty && inlineBaseline && core.isRigid(inlineBaseline))
      callbacks.restore(inlineBaseline, 'inline-numeric-cancel');
    gesture = null;
    inlineBaseline = null;
    dirty = false;
    token += 1;
    if (hud) hud.hidden = true;
    if (guide) guide.hidden = true;
    release();
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      apply();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps a dialog around the overlay from also acting on the key as it bubbles.
      event.stopPropagation();
      hide();
    }
  };
  const onInput = () => {
    typed();
  };
  const onChange = () => {
    // After Enter the flag is already false, so leaving the field does not apply the value twice.
    if (dirty) apply();
  };
  const onPress = (event: Event) => event.stopPropagation();
  input?.addEventListener('keydown', onKey);
  input?.addEventListener('input', onInput);
  input?.addEventListener('change', onChange);
  input?.addEventListener('pointerdown', onPress);

  return {
    input,
    inline: () => gesture,
    begin,
    refresh,
    scheduleFocus,
    markReady,
    hide,
    apply,
    keep: () => gesture,
    restore(kept) {
      if (!kept) return hide();
      const binding = core.bindings.find((entry) => entry.mode === kept.mode);
      if (!binding) return hide();
      // Keeps axis and baseline but takes the current binding of the same mode, since the kept one
      // may have been replaced.
      gesture = { ...kept, binding };
      refresh(true);
    },
    clearBounds: () => {
      bounds = null;
    },
    // A focus still queued is stopped by the `isDisposed` check in `scheduleFocus`.
    dispose() {
      input?.removeEventListener('keydown', onKey);
      input?.removeEventListener('input', onInput);
      input?.removeEventListener('change', onChange);
      input?.removeEventListener('pointerdown', onPress);
      hud?.remove();
      guide?.remove();
    },
  };
}
