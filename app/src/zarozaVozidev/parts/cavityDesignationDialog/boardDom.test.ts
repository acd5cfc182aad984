// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type CavityDialogStage, openCavityDialog } from '../testing/cavityDialogStage.ts';
import { ZarozaVozidevCavityDesignationEditor as Editor } from './index.ts';

type Rec = Record<string, unknown>;
type Point = { x: number; y: number };

/**
 * One stage is shared by all tests: `open` replaces it and `afterEach` disposes its dialog. The
 * helpers below read this variable at call time, so a test has to call `open` before using any of
 * them.
 */
let stage: CavityDialogStage;
const open = (options: Rec = {}) => {
  stage = openCavityDialog(document, options);
  return stage;
};
afterEach(() => stage?.dialog.dispose());

/**
 * Reads a new snapshot on each call and goes through `stage.dialog.draft`, because undo, redo and
 * reopening put another draft in that place. A draft kept in a local variable would go on showing
 * the state before the undo.
 */
const layout = () => stage.dialog.draft.snapshot().layout as unknown as { pattern: Rec; placements: Rec[] };
const placementOf = (cavity: number) => layout().placements.find((p) => p.cavityIndex === cavity);
/**
 * Measures the history by clicking Undo until the button is disabled, then clicks Redo as often
 * and checks that the same layout came back. Each step redraws the dialog, so elements fetched
 * before the call may be detached afterwards and have to be queried again.
 */
const undoCount = () => {
  let steps = 0;
  const copy = stage.dialog.draft.snapshot();
  // The bound of 100 ends the loop should Undo never become disabled. It lies above the 80
  // snapshots that the dialog's history may hold, so it does not cut a real count short.
  while (!stage.action('undo').disabled && steps < 100) {
    stage.action('undo').click();
    steps += 1;
  }
  for (let back = 0; back < steps; back += 1) stage.action('redo').click();
  expect(stage.dialog.draft.snapshot().layout).toEqual(copy.layout);
  return steps;
};
const focusedName = () => document.activeElement?.getAttribute('aria-label');

/** The default 12-cavity layout with its pattern and placements replaced. */
function layoutWith(pattern: Rec, placements: Rec[]): Rec {
  // The spread keeps the outline and the other parts of a valid 12-cavity layout, so a caller
  // states just the pattern and the placements. A test with another cavity count passes that count
  // to `open` as well.
  const base = Editor.createDraft({ cavityCount: 12 }).snapshot().layout as unknown as Rec;
  return { ...base, pattern, placements };
}

describe('layout board drawing', () => {
  it('shows the wire side on opening and the mating face on request, the key marker on top in both', () => {
    open();
    expect(stage.one('h3').textContent).toBe('Wire side');
    expect(stage.labels()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    const board = stage.one('.wm-cavity-layout-board');
    expect(board.classList.contains('is-wire-side')).toBe(true);
    expect(board.getAttribute('aria-label')).toBe('Wire side, mirrored cavity layout');
    // The triangle is centred on x = 50, and mirroring turns x into 100 - x: 46 and 54 change
    // places while 50 stays. A top marker therefore has the same points on both sides.
    expect(stage.one('.wm-cavity-layout-key-marker').getAttribute('points')).toBe('46,4 54,4 50,-4');
    stage.action('toggle-side').click();
    expect(stage.one('h3').textContent).toBe('Mating side');
    // Twelve cavities stand in rows of four, so the mirrored first row reads 4, 3, 2, 1 instead of
    // 1, 2, 3, 4.
    expect(stage.labels().slice(0, 4)).toEqual(['4', '3', '2', '1']);
    expect(stage.one('.wm-cavity-layout-board').getAttribute('aria-label')).toBe('Mating face cavity layout');
    expect(stage.one('.wm-cavity-layout-key-marker').getAttribute('points')).toBe('46,4 54,4 50,-4');
    expect(stage.action('toggle-side').textContent).toBe('Show wire side (mirror)');
    // A scripted `click()` does not move the focus by itself, so this holds only if the redraw
    // after the toggle puts the focus on the toggle button.
    expect(document.activeElement).toBe(stage.action('toggle-side'));
  });

  it('a left key marker shows on the right of the wire side', () => {
    open();
    stage.edit(stage.field('outlineKeyMarker'), 'left', 'change');
    // The marker is stored for the mating face, so `left` is drawn on the right here. Mirroring x
    // to 100 - x turns 4 into 96 and the tip from -4 into 104, which lies outside the 0 to 100
    // box.
    expect(stage.one('.wm-cavity-layout-key-marker').getAttribute('points')).toBe('96,46 96,54 104,50');
    stage.action('toggle-side').click();
    expect(stage.one('.wm-cavity-layout-key-marker').getAttribute('points')).toBe('4,46 4,54 -4,50');
  });

  it('places the board by its stated geometry: outline box, inset and marker size', () => {
    open();
    // 4 × 3 grid, aspect 4 / 3 < 1.35: the outline is 84 high and 84 × (4/3)/1.35 wide.
    const svg = stage.one('.wm-cavity-layout-outline');
    // Works out to about 82.96 % of the board width. Dividing by 1.35, the board's width to height
    // ratio, converts a length in percent of the height into percent of the width.
    const width = 84 * (4 / 3 / 1.35);
    expect(Number.parseFloat(svg.getAttribute('style')?.match(/width:([\d.]+)%/)?.[1] ?? '')).toBeCloseTo(
      width,
      9,
    );
    expect(svg.classList.contains('is-rounded-rectangle')).toBe(true);
    const first = stage.site('r:0:0');
    // The outline is centred, and sites keep 16 % of its size free on each edge. With these
    // numbers, left is 8.52 + 13.27 = 21.79 % and top is 8 + 13.44 = 21.44 %.
    const left = (100 - width) / 2 + width * 0.16;
    expect(Number.parseFloat(first.style.left)).toBeCloseTo(left, 9);
    expect(Number.parseFloat(first.style.top)).toBeCloseTo(8 + 84 * 0.16, 9);
    // Four columns leave three gaps and three rows leave two. The horizontal pitch is 56.41 / 3 =
    // 18.8 and the vertical one 57.12 / 2 / 1.35 = 21.2, so 18.8 is used. Since 0.4 × 18.8 exceeds
    // 2.5, the radius is capped at 2.5 and the marker size is 5.
    const pitch = Math.min((width * 0.68) / 3, (84 * 0.68) / 2 / 1.35);
    expect(Number.parseFloat(first.style.getPropertyValue('--cavity-size'))).toBeCloseTo(
      2 * Math.min(2.5, 0.4 * pitch),
      9,
    );
    expect(first.getAttribute('aria-label')).toBe('Cavity 1: 1. Select it, or drag it to swap.');
    // Just one site is in the Tab order at a time. The others have -1 and are reached with the
    // arrow keys, which keeps a large connector from adding a Tab stop per cavity.
    expect(first.tabIndex).toBe(0);
    expect(stage.site('r:0:1').tabIndex).toBe(-1);
    expect(first.draggable).toBe(true);
  });

  it.each([
    ['circle', 'circle'],
    ['oval', 'ellipse'],
    ['d-shape', 'path'],
    ['rectangle', 'rect'],
  ])('draws a %s outline as an SVG %s', (kind, tag) => {
    open();
    stage.edit(stage.field('outlineKind'), kind, 'change');
    const svg = stage.one('.wm-cavity-layout-outline');
    // The namespace matters because an element made with plain `createElement('svg')` is an
    // unknown HTML element and draws nothing.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.firstElementChild?.tagName.toLowerCase()).toBe(tag);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps rings circular: a ring of radius 0.5 spans the available square', () => {
    open({
      layout: layoutWith(
        {
          kind: 'circular',
          direction: 'clockwise',
          rings: [{ slots: 4, radius: 0.5, startAngleDegrees: 0 }],
        },
        [],
      ),
      cavityCount: 4,
    });
    const at = (key: string) => {
      const button = stage.site(key);
      return { x: Number.parseFloat(button.style.left), y: Number.parseFloat(button.style.top) };
    };
    const right = at('c:0:0');
    const down = at('c:0:1');
    // The height limits the square: 84 / 1.35 × 0.68 = 42.3 % of the board width, against 56.4 %
    // available across. Radius 0.5 is half of that, 21.2. The vertical offset below is 1.35 times
    // larger in percent because the board is less high than wide, so both are the same length on
    // screen.
    const half = (84 / 1.35) * 0.68 * 0.5;
    // Shown from the wire side slot 0 is on the left; down is unchanged by the mirror.
    expect(Math.abs(right.x - 50)).toBeCloseTo(half, 9);
    expect(down.y - 50).toBeCloseTo(half * 1.35, 9);
  });

  it('draws and maps a layout that cannot be mirrored as the mating face', () => {
    const placements = [
      { cavityIndex: 1, site: { row: 0, column: 0 } },
      { cavityIndex: 0, site: { row: 0, column: 1 } },
      { cavityIndex: 2, site: { row: 1, column: 0 } },
      { cavityIndex: 3, site: { row: 1, column: 1 } },
    ];
    // Cavity index 0 is placed in column 1 and index 1 in column 0. The unmirrored drawing
    // therefore shows label 1 at `r:0:1` and label 2 at `r:0:0`, and a click has to find its
    // cavity by the same unmirrored mapping.
    open({ layout: layoutWith({ kind: 'rectangular', rows: 2, columns: 2, stagger: 'none' }, placements) });
    expect(stage.all('.wm-cavity-designation-errors li').length).toBeGreaterThan(0);
    expect(stage.one('h3').textContent).toBe('Mating side');
    expect(stage.one('.wm-cavity-layout-board').classList.contains('is-wire-side')).toBe(false);
    expect(stage.site('r:0:1').textContent).toBe('1');
    stage.site('r:0:0').click();
    expect(stage.site('r:0:0').classList.contains('is-selected')).toBe(true);
    expect(stage.site('r:0:0').textContent).toBe('2');
  });
});

describe('layout board clicks and drag and drop', () => {
  it('a click selects an occupied site; a click on an empty site moves the selected cavity there', () => {
    open();
    // Four rows of four give 16 sites for 12 cavities, so the whole last row is empty and can
    // serve as a target.
    stage.edit(stage.field('layoutRows'), '4', 'change');
    stage.site('r:1:2').click();
    expect(stage.site('r:1:2').classList.contains('is-selected')).toBe(true);
    expect(stage.all('.wm-cavity-layout-cavity').filter((b) => b.tabIndex === 0)).toEqual([
      stage.site('r:1:2'),
    ]);
    expect(document.activeElement).toBe(stage.site('r:1:2'));
    expect(stage.site('r:3:0').getAttribute('aria-label')).toBe(
      'Empty cavity site. Place selected cavity here.',
    );
    // Counting undoes and redoes the entire history. The click that follows thus also relies on
    // cavity 7 still being selected after those redraws.
    const before = undoCount();
    stage.site('r:3:0').click();
    expect(stage.site('r:3:0').textContent).toBe('7');
    expect(stage.site('r:1:2').textContent).toBe('·');
    expect(stage.site('r:1:2').classList.contains('is-empty')).toBe(true);
    expect(undoCount()).toBe(before + 1);
  });

  // Builds a plain event and defines the drag properties on it. Each event gets its own transfer
  // object, so text set during `dragstart` is absent from the later `drop`; the drop can succeed
  // only through what the board itself remembers of the drag.
  function dragEvent(type: string, target: Element, init: Rec = {}): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const data = {
      effectAllowed: '',
      dropEffect: '',
      text: '',
      setData: (_: string, text: string) => (data.text = text),
    };
    Object.defineProperty(event, 'dataTransfer', { value: data });
    Object.defineProperty(event, 'shiftKey', { value: init.shiftKey === true });
    target.dispatchEvent(event);
    return event;
  }

  it.each([
    ['onto an occupied site swaps', 'r:1:2', { 'r:0:2': '7', 'r:1:2': '3' }],
    ['onto an empty site moves', 'r:3:1', { 'r:0:2': '·', 'r:3:1': '3' }],
    ['back onto its own site changes nothing', 'r:0:2', { 'r:0:2': '3', 'r:1:2': '7' }],
  ])('dropping cavity 3 %s', (_name, target, expected) => {
    open();
    stage.edit(stage.field('layoutRows'), '4', 'change');
    const source = stage.site('r:0:2');
    dragEvent('dragstart', source);
    expect(source.dataset.dragging).toBe('true');
    // Browsers allow a drop only where `dragover` was cancelled, so the prevented default is what
    // makes the site a drop target.
    expect(dragEvent('dragover', stage.site(target)).defaultPrevented).toBe(true);
    expect(dragEvent('drop', stage.site(target)).defaultPrevented).toBe(true);
    for (const [key, label] of Object.entries(expected)) expect(stage.site(key).textContent).toBe(label);
    expect(stage.all('.is-selected').map((b) => b.textContent)).toEqual(['3']);
  });

  it('refuses a native drag with Shift held or in manual placement; Escape forgets a drag', () => {
    open();
    expect(dragEvent('dragstart', stage.site('r:0:0'), { shiftKey: true }).defaultPrevented).toBe(true);
    dragEvent('dragstart', stage.site('r:0:0'));
    // With a drag pending, the first Escape is used up by forgetting it, so the dialog stays open.
    // The `dragover` after it is no longer accepted because no dragged cavity is remembered.
    stage.press('Escape', {}, stage.site('r:0:0'));
    expect(stage.dialog.isOpen()).toBe(true);
    expect(stage.site('r:0:0').dataset.dragging).toBeUndefined();
    expect(dragEvent('dragover', stage.site('r:0:1')).defaultPrevented).toBe(false);
    stage.edit(stage.field('layoutPattern'), 'custom', 'change');
    const manual = stage.one('.wm-cavity-layout-cavity');
    expect(manual.draggable).toBe(false);
    expect(dragEvent('dragstart', manual).defaultPrevented).toBe(true);
  });
});

describe('layout board pointer drags', () => {
  // The box has the board's 1.35 ratio, so 1 % is 13.5 px across and 10 px down.
  const RECT = { left: 0, top: 0, width: 1350, height: 1000, right: 1350, bottom: 1000, x: 0, y: 0 };
  /** The client position of a shown unit point in manual placement on the 12-cavity outline. */
  function client(u: number, v: number): { clientX: number; clientY: number } {
    const width = 84 * (4 / 3 / 1.35);
    const x = (100 - width) / 2 + width * (0.16 + u * 0.68);
    const y = 8 + 84 * (0.16 + v * 0.68);
    return { clientX: (x / 100) * RECT.width, clientY: (y / 100) * RECT.height };
  }
  function pointer(type: string, target: Element, init: PointerEventInit): PointerEvent {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      button: 0,
      isPrimary: true,
      ...init,
    });
    target.dispatchEvent(event);
    return event;
  }
  // happy-dom computes no page layout, so the board needs a stubbed size before pointer positions
  // can be turned into board points. The stub belongs to this one element, so it is set again
  // before a new gesture in case a redraw made another board.
  function sized(): HTMLElement {
    const board = stage.one('.wm-cavity-layout-board');
    board.getBoundingClientRect = () => RECT as DOMRect;
    return board;
  }
  // The colon in the prefix keeps `Cavity 1:` from also matching cavities 10 to 12.
  const buttonOf = (cavity: number) =>
    stage
      .all('.wm-cavity-layout-cavity')
      .find((b) => b.getAttribute('aria-label')?.startsWith(`Cavity ${cavity + 1}:`)) as HTMLElement;
  // The first point is the press, the middle ones are moves, and the last is sent only with
  // `pointerup`. A path of two points has no move at all, so the release itself has to apply its
  // position. All events go to the button fetched at the start, so that element has to last
  // through the gesture.
  function drag(cavity: number, path: [number, number][], init: PointerEventInit = {}): HTMLElement {
    sized();
    const button = buttonOf(cavity);
    const [first, ...rest] = path;
    pointer('pointerdown', button, { ...client(...(first as [number, number])), ...init });
    for (const point of rest.slice(0, -1)) pointer('pointermove', button, { ...client(...point), ...init });
    pointer('pointerup', button, { ...client(...(rest.at(-1) ?? (first as [number, number]))), ...init });
    return button;
  }
  const manual = () => {
    open();
    stage.edit(stage.field('layoutPattern'), 'custom', 'change');
  };

  it('follows the pointer in 2 % steps, stored mirrored, and records one entry', () => {
    manual();
    const before = undoCount();
    drag(0, [
      [0.125, 1 / 6],
      [0.2, 0.2],
      [0.301, 0.251],
    ]);
    // On the wire side x is mirrored: 1 - 0.301 = 0.699, which rounds to 0.7 in steps of 0.02. The
    // y of 0.251 is 12.55 steps, which rounds to 13 steps or 0.26.
    expect(placementOf(0)?.point).toEqual({ x: 0.7, y: 0.26 });
    expect(focusedName()).toMatch(/^Cavity 1:/);
    expect(undoCount()).toBe(before + 1);
    expect(buttonOf(0).getAttribute('aria-label')).toBe('Cavity 1: 1. Select it, or drag it to reposition.');
  });

  it('stops short of a point another cavity holds', () => {
    manual();
    drag(0, [
      [0.125, 1 / 6],
      [0.3, 0.26],
    ]);
    stage.clock += 1000;
    drag(1, [
      [0.375, 1 / 6],
      [0.32, 0.26],
      [0.3, 0.26],
    ]);
    // Shown x 0.32 is stored as 0.68. The release at 0.3 would be stored as 0.7, the point cavity
    // 1 already holds, so the last free point stands.
    expect(placementOf(1)?.point).toEqual({ x: 0.68, y: 0.26 });
    expect(placementOf(0)?.point).toEqual({ x: 0.7, y: 0.26 });
  });

  it('a drag that reaches no other grid point changes neither layout nor history, nor swallows clicks', () => {
    manual();
    drag(0, [
      [0.125, 1 / 6],
      [0.3, 0.26],
    ]);
    stage.clock += 1000;
    const layoutBefore = layout();
    const before = undoCount();
    // Each position rounds to the point the cavity already has: 0.305 and 0.308 to 0.3, and 0.262
    // and 0.255 to 0.26. The clock is not advanced before the click below, which shows that a drag
    // without a change starts no click suppression.
    drag(0, [
      [0.3, 0.26],
      [0.305, 0.262],
      [0.308, 0.255],
    ]);
    expect(layout()).toEqual(layoutBefore);
    expect(undoCount()).toBe(before);
    buttonOf(1).click();
    expect(buttonOf(1).classList.contains('is-selected')).toBe(true);
  });

  it.each([
    [149, false],
    [150, true],
  ])('a click %i ms after a drag that moved is handled: %s', (after, handled) => {
    manual();
    drag(0, [
      [0.125, 1 / 6],
      [0.3, 0.26],
    ]);
    stage.clock += after;
    buttonOf(1).click();
    expect(buttonOf(1).classList.contains('is-selected')).toBe(handled);
    // The clock has not moved since the first click, so in the 149 ms case this shows that a drag
    // suppresses a single click and not every click within the window.
    buttonOf(1).click();
    expect(buttonOf(1).classList.contains('is-selected')).toBe(true);
  });

  it('Escape and pointer cancel put the layout back', () => {
    manual();
    const layoutBefore = layout();
    sized();
    pointer('pointerdown', buttonOf(0), client(0.125, 1 / 6));
    pointer('pointermove', buttonOf(0), client(0.5, 0.5));
    // The draft already changes during the drag, before any release. Cancelling therefore has to
    // write the old layout back, not merely stop following the pointer.
    expect(placementOf(0)?.point).toEqual({ x: 0.5, y: 0.5 });
    stage.press('Escape', {}, buttonOf(0));
    expect(stage.dialog.isOpen()).toBe(true);
    expect(layout()).toEqual(layoutBefore);
    sized();
    pointer('pointerdown', buttonOf(0), client(0.125, 1 / 6));
    pointer('pointermove', buttonOf(0), client(0.5, 0.5));
    pointer('pointercancel', buttonOf(0), client(0.5, 0.5));
    expect(layout()).toEqual(layoutBefore);
    expect(stage.action('undo').disabled).toBe(false);
    // The one entry is the switch to manual placement in `manual()`; neither cancelled drag adds
    // another.
    expect(undoCount()).toBe(1);
  });

  it.each([
    [2, 'rectangular'],
    [3, 'custom'],
  ])('a Shift-drag of %i px on a grid leaves the pattern %s', (distance, kind) => {
    open();
    sized();
    const button = buttonOf(0);
    const start = { clientX: 100, clientY: 100, shiftKey: true };
    pointer('pointerdown', button, start);
    // Movement under 3 px still counts as a click. At 3 px the drag begins and turns the grid into
    // manual placement, yet 3 px is only about 0.004 of the unit width, less than half a 0.02
    // step, so the cavity keeps its grid point.
    pointer('pointermove', button, { ...start, clientX: 100 + distance });
    expect(layout().pattern.kind).toBe(kind);
    if (kind === 'custom') {
      const first = placementOf(0)?.point as Point;
      // Cavity 1 keeps its drawn place: top right of the mating face, inset 0.16 of the outline box.
      expect(first).toEqual({ x: 1, y: 0 });
      expect(stage.action('undo').disabled).toBe(true);
      stage.press('Escape', {}, button);
      expect(layout().pattern.kind).toBe('rectangular');
      expect(stage.action('undo').disabled).toBe(true);
      // Converting the pattern wrote to the layout, so Escape has to restore the touched flag
      // along with the pattern.
      expect(stage.dialog.draft.snapshot().layoutTouched).toBe(false);
    }
  });

  it('a pointer down without Shift on a grid starts no pointer drag', () => {
    open();
    sized();
    const event = pointer('pointerdown', buttonOf(0), client(0.1, 0.1));
    expect(event.defaultPrevented).toBe(false);
    expect(buttonOf(0).dataset.pointerDragging).toBeUndefined();
  });
});

describe('layout board keys and zoom', () => {
  it('arrows move the focus only; Ctrl+arrow swaps two occupied sites and nothing else', () => {
    open();
    stage.edit(stage.field('layoutRows'), '4', 'change');
    stage.site('r:0:0').focus();
    expect(stage.press('ArrowRight').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stage.site('r:0:1'));
    stage.press('ArrowDown');
    expect(document.activeElement).toBe(stage.site('r:1:1'));
    expect(stage.site('r:0:0').classList.contains('is-selected')).toBe(true);
    // Acts on the focused cavity 6 at `r:1:1`, not on the selected cavity 1. After the swap with
    // 7, both focus and selection have followed cavity 6 to `r:1:2`.
    stage.press('ArrowRight', { ctrlKey: true });
    expect(stage.site('r:1:2').textContent).toBe('6');
    expect(stage.site('r:1:1').textContent).toBe('7');
    expect(document.activeElement).toBe(stage.site('r:1:2'));
    expect(stage.site('r:1:2').classList.contains('is-selected')).toBe(true);
    const before = stage.labels();
    stage.site('r:2:0').focus();
    // The site below, `r:3:0`, is empty, so there is no pair to swap and the labels stay as they
    // are.
    stage.press('ArrowDown', { metaKey: true });
    expect(stage.labels()).toEqual(before);
    stage.site('r:3:3').focus();
    stage.press('ArrowRight');
    expect(document.activeElement).toBe(stage.site('r:3:3'));
  });

  it('Enter on a site acts as a click', () => {
    open();
    stage.site('r:2:3').focus();
    stage.press('Enter');
    expect(stage.site('r:2:3').classList.contains('is-selected')).toBe(true);
  });

  it.each([
    ['ArrowRight', 'wire side', { x: 0.48, y: 0.5 }],
    ['ArrowLeft', 'wire side', { x: 0.52, y: 0.5 }],
    ['ArrowUp', 'wire side', { x: 0.5, y: 0.48 }],
    ['ArrowDown', 'wire side', { x: 0.5, y: 0.52 }],
    ['ArrowRight', 'mating face', { x: 0.52, y: 0.5 }],
  ])('Shift+%s on the %s nudges the cavity the way the arrow points', (arrow, side, expected) => {
    open();
    stage.edit(stage.field('layoutPattern'), 'custom', 'change');
    const placements = layout().placements.map((p) =>
      p.cavityIndex === 0 ? { cavityIndex: 0, point: { x: 0.5, y: 0.5 } } : p,
    );
    // Writing straight to the draft neither redraws the dialog nor records history, so the
    // explicit `render` is needed before the moved button can be found and focused.
    stage.dialog.draft.updateLayout({ ...layout(), placements });
    stage.dialog.render();
    if (side === 'mating face') stage.action('toggle-side').click();
    (stage.all('.wm-cavity-layout-cavity').find((b) => b.textContent === '1') as HTMLElement).focus();
    // One nudge is 0.02. On the wire side ArrowRight lowers the stored x from 0.5 to 0.48 because
    // x is mirrored; on the mating face it raises it to 0.52. The y direction is the same on both
    // sides.
    stage.press(arrow, { shiftKey: true });
    expect(placementOf(0)?.point).toEqual(expected);
    expect(focusedName()).toMatch(/^Cavity 1:/);
  });

  it.each([
    [{ x: 0, y: 1 }, 'ArrowRight', { x: 0, y: 1 }],
    [{ x: 0, y: 1 }, 'ArrowDown', { x: 0, y: 1 }],
    [{ x: 1, y: 0 }, 'ArrowLeft', { x: 1, y: 0 }],
    [{ x: 0.02, y: 1 }, 'ArrowRight', { x: 0, y: 1 }],
  ])('a nudge from %o with Shift+%s stays on the board at %o', (start, arrow, expected) => {
    open();
    stage.edit(stage.field('layoutPattern'), 'custom', 'change');
    const placements = layout().placements.map((p) =>
      p.cavityIndex === 0 ? { cavityIndex: 0, point: start } : p,
    );
    stage.dialog.draft.updateLayout({ ...layout(), placements });
    stage.dialog.render();
    const button = stage.all('.wm-cavity-layout-cavity').find((b) => b.textContent === '1') as HTMLElement;
    button.focus();
    // On the wire side ArrowRight from x = 0 would give -0.02, so the point stays at 0, while 0.02
    // may still step to 0. Likewise y stops at 1 for ArrowDown.
    stage.press(arrow, { shiftKey: true });
    expect(placementOf(0)?.point).toEqual(expected);
  });

  it('refuses a nudge onto a point another cavity holds', () => {
    open();
    stage.edit(stage.field('layoutPattern'), 'custom', 'change');
    const placements = layout().placements.map((p) =>
      p.cavityIndex === 0
        ? { cavityIndex: 0, point: { x: 0.5, y: 0.5 } }
        : p.cavityIndex === 1
          ? { cavityIndex: 1, point: { x: 0.5, y: 0.52 } }
          : p,
    );
    stage.dialog.draft.updateLayout({ ...layout(), placements });
    stage.dialog.render();
    (stage.all('.wm-cavity-layout-cavity').find((b) => b.textContent === '1') as HTMLElement).focus();
    // Cavity 2 sits exactly one step lower, at 0.52. The nudge is dropped rather than jumping over
    // it to 0.54.
    stage.press('ArrowDown', { shiftKey: true });
    expect(placementOf(0)?.point).toEqual({ x: 0.5, y: 0.5 });
  });

  it('zooms from 100 % to 400 % in steps of 50 % and is not recorded', () => {
    open();
    for (let step = 0; step < 3; step += 1) stage.action('zoom-in').click();
    expect(stage.action('zoom-reset').textContent).toBe('250% Reset');
    expect(stage.one('.wm-cavity-layout-board').style.getPropertyValue('--board-zoom')).toBe('2.5');
    // Five more steps from 250 % would reach 500 %, so the display stops at 400 %. Stepping out
    // then gives 350 %, which shows that the surplus clicks were not stored up.
    for (let step = 0; step < 5; step += 1) stage.action('zoom-in').click();
    expect(stage.action('zoom-reset').textContent).toBe('400% Reset');
    stage.action('zoom-out').click();
    expect(stage.action('zoom-reset').textContent).toBe('350% Reset');
    stage.action('zoom-reset').click();
    stage.action('zoom-out').click();
    expect(stage.action('zoom-reset').textContent).toBe('100% Reset');
    expect(stage.action('undo').disabled).toBe(true);
  });
});

describe('a new user renumbers a 12-cavity connector', () => {
  it('as a grid, swaps two cavities, undoes the swap and saves', () => {
    open();
    stage.edit(stage.field('kind'), 'grid');
    stage.site('r:0:0').focus();
    stage.press('ArrowRight', { ctrlKey: true });
    expect(stage.labels().slice(0, 2)).toEqual(['A2', 'A1']);
    stage.press('z', { ctrlKey: true });
    expect(stage.labels().slice(0, 2)).toEqual(['A1', 'A2']);
    stage.action('apply').click();
    const [[name, result]] = stage.calls as [[string, Rec]];
    expect(name).toBe('onApply');
    expect(result.applied).toBe(true);
    expect((result.strategy as Rec).kind).toBe('grid');
    // The undone swap leaves no trace in the result: three rows A to C with four columns each, in
    // cavity order.
    expect(result.labels).toEqual(['A1', 'A2', 'A3', 'A4', 'B1', 'B2', 'B3', 'B4', 'C1', 'C2', 'C3', 'C4']);
  });
});
