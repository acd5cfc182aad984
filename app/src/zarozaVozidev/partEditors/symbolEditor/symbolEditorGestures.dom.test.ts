// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

const made: { dispose(): void }[] = [];
// Disposes before the page is cleared, as a test may end with a pointer still held or a drag half
// done. `splice(0)` empties the list, so no editor is carried into the next test.
afterEach(() => {
  for (const editor of made.splice(0)) editor.dispose();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** An editor on a page whose canvas records pointer capture, as happy-dom has none. */
function make(definition?: unknown) {
  const host = document.createElement('div');
  document.body.append(host);
  const editor = Editor.create({ document, host });
  made.push(editor);
  const canvas = host.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
  // Holds the ids of the pointers captured now. As a set it counts a pointer once even if it is
  // captured twice.
  const captured = new Set<number>();
  Object.assign(canvas, {
    setPointerCapture: (id: number) => captured.add(id),
    releasePointerCapture: (id: number) => captured.delete(id),
    hasPointerCapture: (id: number) => captured.has(id),
  });
  const statusLine = host.querySelector('.zaroza-vozidev-symbol-editor-status') as HTMLElement;
  const tool = (id: string) =>
    (host.querySelector(`button[data-symbol-tool="${id}"]`) as HTMLButtonElement).click();
  // The default id 7 is the same for all events, so a press, its moves and its release belong
  // together; the capture test passes its own ids to hold several pointers at once.
  const fire = (type: string, x: number, y: number, init: PointerEventInit = {}, target: Element = canvas) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        pointerId: 7,
        clientX: x,
        clientY: y,
        ...init,
      }),
    );
  const key = (init: KeyboardEventInit) =>
    canvas.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  const save = vi.fn();
  editor.open({ definition, onSave: save });
  // Submits the form and returns the latest record given to `onSave`. A successful save closes the
  // dialog, so a test calls this after its last gesture or opens the editor again.
  const saved = () => {
    (host.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    return save.mock.calls.at(-1)?.[0];
  };
  return { host, editor, canvas, captured, statusLine, tool, fire, key, saved };
}

/**
 * The contact sits half way down the left wall. Its y of 120 counts from the box corner, which
 * puts it at (160, 200) on the artboard.
 */
const BOXED = {
  name: 'Part',
  referencePrefix: 'X',
  width: 320,
  height: 240,
  primitives: [{ id: 'b', kind: 'rectangle', x: 0, y: 0, width: 320, height: 240 }],
  contacts: [{ id: 'c1', name: 'A', x: 0, y: 120, side: 'left' }],
  headers: [],
};
// The box opens centred at (160, 80) and fitted: zoom min(640 / 384, 400 / 304) = 1.3157…, grid 8.

describe('canvas gestures', () => {
  it('sweeps an arc clockwise through the half turn (350° to 10° is +20°) and stops at a full turn', () => {
    const { tool, fire, statusLine, saved, editor } = make(BOXED);
    // Work at zoom 1 over the whole artboard, so that client points are artboard points.
    (document.querySelector('button[aria-label="Reset zoom"]') as HTMLButtonElement).click();
    editor.isOpen();
    tool('arc');
    const v = document
      .querySelector('.zaroza-vozidev-symbol-editor-canvas')
      ?.getAttribute('viewBox')
      ?.split(' ')
      .map(Number) as number[];
    const [vx, vy, vw, vh] = v as [number, number, number, number];
    // Turns an artboard point into the client point that hits it, taking the canvas as 640 × 400
    // pixels showing the current view. At zoom 1 this only takes off the view's origin.
    const client = (x: number, y: number) => [((x - vx) * 640) / vw, ((y - vy) * 400) / vh] as const;
    const centre = { x: 320, y: 200 };
    fire('pointerdown', ...client(centre.x, centre.y));
    fire('pointerup', ...client(centre.x, centre.y));
    expect(statusLine.textContent).toBe(
      'Press at the radius point, then drag around the centre to set the arc length.',
    );
    // Screen y grows downwards, so larger angles go clockwise. The radius of 48 is six grid steps,
    // well over the one-step minimum.
    const at = (degrees: number, r = 48) =>
      client(
        centre.x + r * Math.cos((degrees * Math.PI) / 180),
        centre.y + r * Math.sin((degrees * Math.PI) / 180),
      );
    fire('pointerdown', ...at(350));
    expect(statusLine.textContent).toBe('Drag clockwise or anticlockwise to set the arc length.');
    // The sweep is summed from move to move: 350° to 0° adds 10 and 0° to 10° adds another 10.
    // Taking end minus start would give −340 instead.
    fire('pointermove', ...at(0));
    fire('pointermove', ...at(10));
    fire('pointerup', ...at(10));
    expect(statusLine.textContent).toBe('Arc added.');
    // A second arc swept one and a half turns stops at 360.
    tool('arc');
    fire('pointerdown', ...client(centre.x, centre.y));
    fire('pointerup', ...client(centre.x, centre.y));
    fire('pointerdown', ...at(0));
    // Steps of 30° stay far below a half turn, so the direction of each is plain. The drag ends at
    // 540°, the same point as 180°, so only the summed sweep can tell that a full turn was passed.
    for (let d = 30; d <= 540; d += 30) fire('pointermove', ...at(d));
    fire('pointerup', ...at(540));
    const arcs = saved().primitives.filter((p: { kind: string }) => p.kind === 'arc');
    // The sweeps come from angles worked out in floating point, so they are rounded before the
    // comparison.
    expect(arcs.map((arc: { sweepAngle: number }) => Math.round(arc.sweepAngle))).toEqual([20, 360]);
  });

  it('refuses a radius point closer than one grid step and an arc without length', () => {
    const { tool, fire, statusLine } = make(BOXED);
    (document.querySelector('button[aria-label="Reset zoom"]') as HTMLButtonElement).click();
    tool('arc');
    fire('pointerdown', 320, 200);
    fire('pointerup', 320, 200);
    // Just 3 from the centre, less than a grid step of 8. The press itself is refused, before any
    // release.
    fire('pointerdown', 323, 200);
    expect(statusLine.textContent).toBe('Choose a radius point at least one grid step from the centre.');
    // The centre survives the refusal, so this press 48 away is taken as the radius point. The
    // release follows without a move, which leaves a sweep of zero.
    fire('pointerdown', 368, 200);
    fire('pointerup', 368, 200);
    expect(statusLine.textContent).toBe('Drag around the centre to give the arc some length.');
  });

  it('captures every press, releases on release, and releases all on Escape, close and dispose', () => {
    const { tool, fire, captured, key, editor } = make(BOXED);
    tool('box');
    fire('pointerdown', 100, 100, { pointerId: 1 });
    expect([...captured]).toEqual([1]);
    fire('pointerup', 100, 100, { pointerId: 1 });
    expect([...captured]).toEqual([]);
    fire('pointerdown', 100, 100, { pointerId: 2 });
    // A second pointer goes down while the first is still held. Both are captured, so the clean-up
    // has to cover more than the latest one.
    fire('pointerdown', 120, 100, { pointerId: 3 });
    expect([...captured].sort()).toEqual([2, 3]);
    key({ key: 'Escape' });
    expect([...captured]).toEqual([]);
    // Escape left the drawing step, so the box tool is chosen again before the next press.
    tool('box');
    fire('pointerdown', 100, 100, { pointerId: 4 });
    // Closes in the middle of a press, with no `pointerup` to come; a capture kept here would go
    // on sending that pointer's events to a hidden canvas.
    editor.close();
    expect([...captured]).toEqual([]);
    editor.open({});
    tool('box');
    fire('pointerdown', 100, 100, { pointerId: 5 });
    // The same for `dispose`: it has to let go of the pointer itself, as the release would come
    // too late.
    editor.dispose();
    expect([...captured]).toEqual([]);
  });

  it('moves an item only after one grid step, records one history step, and close drops a drag unapplied', () => {
    const { fire, canvas, statusLine, editor, saved } = make(BOXED);
    const marker = () => canvas.querySelector('circle[data-editor-kind="contact"]') as Element;
    // Zoom 1.3157…: one artboard unit is 1.3157 client pixels, and the grid is 8.
    const rect = marker();
    const x = Number(rect.getAttribute('cx'));
    const y = Number(rect.getAttribute('cy'));
    const v = canvas.getAttribute('viewBox')?.split(' ').map(Number) as [number, number, number, number];
    const client = (px: number, py: number) =>
      [((px - v[0]) * 640) / v[2], ((py - v[1]) * 400) / v[3]] as const;
    fire('pointerdown', ...client(x, y), {}, marker());
    // A move of 3 is under the grid step of 8, so the press still counts as a click and nothing is
    // changed.
    fire('pointermove', ...client(x, y + 3));
    expect(statusLine.textContent).not.toBe('Artwork updated.');
    // Measured from the press, not from the last move: 40 is five grid steps, so the contact goes
    // from y 120 to 160 and stays on its wall.
    fire('pointermove', ...client(x, y + 40));
    fire('pointerup', ...client(x, y + 40));
    expect(statusLine.textContent).toBe('Artwork updated.');
    expect(saved().contacts[0]).toMatchObject({ x: 0, y: 160, side: 'left' });
    // The same definition is fitted in the same way, so the view and the marker position read
    // above still hold for this second drag.
    editor.open({ definition: BOXED, onSave: () => undefined });
    fire('pointerdown', ...client(x, y), {}, marker());
    fire('pointermove', ...client(x, y + 40));
    editor.close();
    const onSave = vi.fn();
    // Opens a new, empty part. A contact on the canvas here would mean that the unfinished drag
    // had survived the close.
    editor.open({ onSave });
    expect(canvas.querySelector('circle[data-editor-kind="contact"]')).toBeNull();
  });

  it('a click on empty canvas deselects; Shift-drag selects by marquee; a plain drag pans', () => {
    const { fire, canvas, statusLine } = make(BOXED);
    const marker = canvas.querySelector('circle[data-editor-kind="contact"]') as Element;
    // The target decides what is hit, not the coordinates: (10, 10) is nowhere near the marker,
    // yet the contact is selected.
    fire('pointerdown', 10, 10, {}, marker);
    fire('pointerup', 10, 10, {}, marker);
    expect(canvas.querySelector('.wm-symbol-editor-contact-marker.is-selected')).not.toBeNull();
    fire('pointerdown', 5, 5);
    fire('pointerup', 5, 5);
    expect(canvas.querySelector('.wm-symbol-editor-contact-marker.is-selected')).toBeNull();
    fire('pointerdown', 1, 1, { shiftKey: true });
    // Runs nearly from corner to corner of the canvas, so the marquee takes in both the box and
    // its one contact.
    fire('pointermove', 639, 399, { shiftKey: true });
    fire('pointerup', 639, 399, { shiftKey: true });
    expect(statusLine.textContent).toBe('2 items selected.');
    const before = canvas.getAttribute('viewBox');
    fire('pointerdown', 5, 5);
    // Without Shift the same kind of drag moves the view. The attribute is there only while the
    // pan lasts, and the release removes it.
    fire('pointermove', 45, 5);
    expect(canvas.getAttribute('data-symbol-panning')).toBe('true');
    fire('pointerup', 45, 5);
    expect(canvas.getAttribute('viewBox')).not.toBe(before);
    expect(canvas.hasAttribute('data-symbol-panning')).toBe(false);
  });

  it('a corner radius dragged back to zero restores the drawing before the press, undoing a join', () => {
    // The first line ends at (160, 40), where the second begins, so they meet in a right angle
    // while still being two items. Giving that corner a radius needs them joined into one.
    const joined = {
      ...BOXED,
      primitives: [
        ...BOXED.primitives,
        {
          id: 'l1',
          kind: 'polyline',
          points: [
            { x: 40, y: 40 },
            { x: 160, y: 40 },
          ],
          cornerRadii: [0, 0],
        },
        {
          id: 'l2',
          kind: 'polyline',
          points: [
            { x: 160, y: 40 },
            { x: 160, y: 160 },
          ],
          cornerRadii: [0, 0],
        },
      ],
    };
    const { tool, fire, canvas, saved } = make(joined);
    tool('radius');
    const hit = canvas.querySelector('circle[data-editor-handle="radius"]') as Element;
    expect(hit).not.toBeNull();
    const v = canvas.getAttribute('viewBox')?.split(' ').map(Number) as [number, number, number, number];
    const cx = Number(hit.getAttribute('cx'));
    const cy = Number(hit.getAttribute('cy'));
    const client = (px: number, py: number) =>
      [((px - v[0]) * 640) / v[2], ((py - v[1]) * 400) / v[3]] as const;
    fire('pointerdown', ...client(cx, cy), {}, hit);
    // Pulls 24 to the left, back along the first line, which gives the corner a radius; the next
    // move returns to the start point and so to zero.
    fire('pointermove', ...client(cx - 24, cy));
    fire('pointermove', ...client(cx, cy));
    fire('pointerup', ...client(cx, cy));
    const lines = saved().primitives.filter((p: { kind: string }) => p.kind === 'polyline');
    // Two lines, not one: putting the radius back to zero must undo the join as well, or a drag
    // without effect would still change the drawing.
    expect(lines).toHaveLength(2);
    expect(lines.every((l: { cornerRadii: number[] }) => l.cornerRadii.every((r) => r === 0))).toBe(true);
  });
  it('a group move leaves a selected header where its card is drawn: on its wall, below the top clearance', () => {
    // No box yet: the header's card lies in the default bounds, on the left wall 96 below their top (48, 128).
    const { fire, canvas, tool, saved } = make({
      name: 'Part',
      referencePrefix: 'X',
      primitives: [{ id: 't', kind: 'text', text: 'T', x: 96, y: 136 }],
      contacts: [],
      headers: [{ id: 'h', name: 'H', pins: [{ id: 'p1', designation: '1', displayName: 'Pin 1' }] }],
    });
    const v = canvas.getAttribute('viewBox')?.split(' ').map(Number) as [number, number, number, number];
    const client = (px: number, py: number) =>
      [((px - v[0]) * 640) / v[2], ((py - v[1]) * 400) / v[3]] as const;
    const text = () => canvas.querySelector('[data-editor-kind="primitive"][data-editor-id="t"]') as Element;
    const card = () => canvas.querySelector('g[data-editor-kind="header"]') as Element;
    expect(card().getAttribute('transform')).toBe('translate(48 128)');
    // A press with Ctrl adds to the selection, so after the next pair of events the text and the
    // header are both selected and move as a group.
    fire('pointerdown', ...client(400, 320), { ctrlKey: true }, text());
    fire('pointerup', ...client(400, 320), { ctrlKey: true }, text());
    fire('pointerdown', ...client(80, 160), { ctrlKey: true }, card());
    fire('pointerup', ...client(80, 160), { ctrlKey: true }, card());
    // The text could go 80 up and 40 right; the card stays on its wall at the clearance.
    fire('pointerdown', ...client(400, 320), {}, text());
    // Drags by 40 to the right and 80 up. The group moves with the text, but a header is tied to
    // its wall and may not rise above the clearance.
    fire('pointermove', ...client(440, 240));
    fire('pointerup', ...client(440, 240));
    expect(card().getAttribute('transform')).toBe('translate(48 128)');
    // A box drawn now, with its top higher than the default bounds', finds the header where it was drawn.
    tool('box');
    fire('pointerdown', ...client(48, 0));
    fire('pointermove', ...client(592, 400));
    fire('pointerup', ...client(592, 400));
    expect(card().getAttribute('transform')).toBe('translate(48 128)');
    // The new box has its corner at (48, 0), so the card drawn at (48, 128) is saved as x 0 and y
    // 128. The y now counts from the higher top, and the card has not moved on the screen.
    expect(saved().headers[0]).toMatchObject({ x: 0, y: 128, wall: 'left' });
  });
});
