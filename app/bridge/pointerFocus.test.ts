// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { installPointerFocus } from './pointerFocus.ts';

/** A canvas holding the capture of pointer 1, as a drag leaves it, and a field that has the focus. */
function stage() {
  const win = window as Window & typeof globalThis;
  document.body.innerHTML = '<input id="field"><div id="canvas"></div>';
  const canvas = document.getElementById('canvas') as HTMLElement;
  const field = document.getElementById('field') as HTMLInputElement;
  let captured = true;
  const release = vi.fn(() => {
    captured = false;
  });
  // These assignments put scripted capture methods on the element itself, so the code under test
  // reads `captured`. Once `release` has run, `hasPointerCapture` answers false, as after a real
  // release.
  Object.assign(canvas, {
    hasPointerCapture: () => captured,
    releasePointerCapture: release,
  });
  installPointerFocus({ window: win, requestFocus: () => {} });
  // The installed listener learns of a capture only from this event and ignores one without a
  // numeric `pointerId`, which a plain `Event` lacks. Without it a window blur would find nothing
  // to release.
  const got = new win.Event('gotpointercapture', { bubbles: true });
  Object.defineProperty(got, 'pointerId', { value: 1 });
  canvas.dispatchEvent(got);
  return { win, field, release };
}

describe('the pointer capture at a blur', () => {
  it.each([
    ['a field giving up the focus (the press that starts a drag)', false],
    ['the window losing the focus', true],
  ])('%s releases the capture: %s', (_case, released) => {
    const { win, field, release } = stage();
    field.focus();
    // A window blur has the window as its target, which is no `Node`, so the captures go;
    // `field.blur()` has the field as its target and is passed over.
    if (released) win.dispatchEvent(new win.FocusEvent('blur'));
    else field.blur();
    expect(release).toHaveBeenCalledTimes(released ? 1 : 0);
  });
});
