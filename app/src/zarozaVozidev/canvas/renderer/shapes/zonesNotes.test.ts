// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../../../scene/schematicScenePlanner/index.ts';
import { noteDocument, shapesCanvas, shapesModule, zoneDocument } from './testing/shapeFixtures.ts';

/**
 * Draws zones and notes on a simulated DOM and checks the resulting SVG, the bounds the renderer
 * records and the callbacks it fires. The module under test is built once and shared, while each
 * test makes its own canvas from a small document, so no selection or edit carries over. The zone
 * tests go from sheet geometry to clicks and presses, and the note tests from static text to an
 * editor whose typing must survive redraws. Callbacks are mocks that leave the document as it was,
 * so the old text a report carries stays the fixture's.
 */
const api = shapesModule();

afterEach(() => {
  // Canvases are mounted in the shared page body, so it is emptied to keep one test's elements and
  // focus out of the next.
  window.document.body.replaceChildren();
});

/**
 * Gives null both for a missing element and for a missing attribute, so a comparison can tell an
 * absent `disabled` (null) from one that is present but empty ('').
 */
function attributes(element: Element | null, ...names: string[]): Record<string, string | null> {
  return Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));
}

describe('zone pages', () => {
  // Only the exact lower-case 'portrait' gives an upright sheet. 'Portrait' with a capital and
  // undefined both fall to landscape, which is 4480 wide and 3168 high.
  it.each([
    ['portrait', 3168, 4480, 'Portrait', 'Click to switch to landscape'],
    ['Portrait', 4480, 3168, 'Landscape', 'Click to switch to portrait'],
    ['landscape', 4480, 3168, 'Landscape', 'Click to switch to portrait'],
    [undefined, 4480, 3168, 'Landscape', 'Click to switch to portrait'],
  ])('draws a zone with orientation %s as a %d × %d sheet', (orientation, W, H, shown, tooltip) => {
    const { renderer, svg } = shapesCanvas(api, zoneDocument({ x: 40, y: 80, orientation }));
    const group = svg.querySelector('.wm-zone') as Element;
    // The group's transform carries the zone's position, so the sizes and offsets checked below
    // are local to the sheet, while `zoneBounds` holds world coordinates.
    expect(group.getAttribute('transform')).toBe('translate(40 80)');
    expect(attributes(group.querySelector('.wm-zone-sheet'), 'width', 'height')).toEqual({
      width: String(W),
      height: String(H),
    });
    // The title block fills the bottom 64 units: on a landscape sheet it starts at 3168 - 64 =
    // 3104.
    expect(attributes(group.querySelector('.wm-zone-title-block'), 'y', 'height')).toEqual({
      y: String(H - 64),
      height: '64',
    });
    const dividers = [...group.querySelectorAll('.wm-zone-title-divider')].map((line) =>
      line.getAttribute('x1'),
    );
    // Dividers are measured from the right edge, so they move with the width: 4376 and 4216 on a
    // landscape sheet, 3064 and 2904 on a portrait one.
    expect(dividers).toEqual([String(W - 104), String(W - 264)]);
    const orientationText = group.querySelector('.wm-zone-orientation') as Element;
    // The tooltip is a `title` child of the same text element, so only the first child is read;
    // the element's whole textContent would include the tooltip too.
    expect(orientationText.firstChild?.textContent).toBe(shown);
    expect(orientationText.querySelector('title')?.textContent).toBe(tooltip);
    expect(renderer.zoneBounds.get('z1')).toEqual({ x: 40, y: 80, width: W, height: H });
    expect(renderer.zoneElements.get('z1')).toBe(group);
  });

  // Ties the renderer's sheet size to the planner's, so a change to one without the other fails
  // here.
  it('draws the sheet the scene planner plans for the same zone', () => {
    const document = zoneDocument({ x: 16, y: 24, orientation: 'portrait' });
    const plan = ZarozaVozidevSchematicScenePlanner.compile(document) as unknown as {
      primitives: { id: string; bounds: Record<string, number> }[];
    };
    // A part the planner does not emit gives undefined, which fails the match instead of passing
    // unnoticed.
    const planned = (part: string) =>
      plan.primitives.find((primitive) => primitive.id === `zone:z1:${part}`)?.bounds;
    const { renderer } = shapesCanvas(api, document);
    expect(planned('sheet')).toMatchObject(renderer.zoneBounds.get('z1') as object);
    // Planned bounds are in world units, so the zone's y of 24 is included: 24 + 4480 - 64 = 4440.
    expect(planned('title-block')).toMatchObject({ y: 24 + 4480 - 64, height: 64 });
  });

  it('cuts a long page number to 8 characters but keeps it whole in the tooltip; an empty title shows "Untitled"', () => {
    const { svg } = shapesCanvas(api, zoneDocument({ title: '', pageNumber: '123456789' }));
    const page = svg.querySelector('.wm-zone-page-number') as Element;
    // The limit of 8 counts the ellipsis: nine digits become seven plus "…", while exactly eight,
    // tested below, stay whole.
    expect(page.firstChild?.textContent).toBe('1234567…');
    expect(page.querySelector('title')?.textContent).toBe('123456789');
    expect(svg.querySelector('.wm-zone-title')?.firstChild?.textContent).toBe('Untitled');
    const eight = shapesCanvas(api, zoneDocument({ pageNumber: '12345678' })).svg;
    expect(eight.querySelector('.wm-zone-page-number')?.firstChild?.textContent).toBe('12345678');
    const empty = shapesCanvas(api, zoneDocument({ pageNumber: '' })).svg;
    // An empty page number gets no tooltip element at all, not an empty one.
    expect(empty.querySelector('.wm-zone-page-number title')).toBeNull();
  });

  it('selects an unselected zone on the first click of a field, and edits or toggles only once selected', () => {
    const onZoneActivated = vi.fn();
    const onZoneChanged = vi.fn();
    const { renderer, svg, visual } = shapesCanvas(api, zoneDocument({ title: '' }), {
      onZoneActivated,
      onZoneChanged,
    });
    // The events bubble, so a listener on an enclosing group hears them too. A selector that
    // matches nothing sends no event, and the call counts below would then be short.
    const click = (selector: string) =>
      svg
        .querySelector(selector)
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    click('.wm-zone-title');
    click('.wm-zone-orientation');
    // Both clicks only ask for selection. The canvas does not select the zone by itself here, so
    // the second click still finds it unselected and reports it again.
    expect(onZoneActivated.mock.calls).toEqual([['z1'], ['z1']]);
    expect(svg.querySelector('.wm-cavity-label-editor')).toBeNull();
    renderer.setSelection({ selectedZoneId: 'z1' });
    visual.run();
    click('.wm-zone-orientation');
    // The list holds every call since the start, so it also proves that the first orientation
    // click, made before selection, changed nothing.
    expect(onZoneChanged.mock.calls).toEqual([['z1', { orientation: 'portrait' }]]);
    click('.wm-zone-title');
    const editor = svg.querySelector('.wm-cavity-label-editor') as HTMLInputElement;
    // The editor opens with the stored empty title, not the "Untitled" shown in its place, so the
    // placeholder cannot be saved as a real title.
    expect(editor.value).toBe('');
    expect(editor.getAttribute('aria-label')).toBe('Edit zone 3 page title');
    expect(onZoneActivated).toHaveBeenCalledTimes(2);
  });

  it('selects the zone on a press that the zone drag declines', () => {
    const onZoneActivated = vi.fn();
    const { renderer, svg } = shapesCanvas(api, zoneDocument({}), { onZoneActivated });
    // Replaces the drag start on this one renderer so that it refuses the press, which leaves
    // selection as the remaining outcome.
    Object.assign(renderer, { beginZoneDrag: () => false });
    svg
      .querySelector('.wm-zone-sheet')
      ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }));
    expect(renderer.zoneDrag).toBeNull();
    expect(onZoneActivated.mock.calls).toEqual([['z1']]);
  });
});

describe('notes', () => {
  it('shows at most the first 7 lines, unwrapped, in a read-only presentation', () => {
    // Only the first line is made long, to show that it is neither wrapped nor cut. Joining with
    // CRLF also checks that no carriage return is left in the shown text.
    const lines = Array.from({ length: 9 }, (_, i) =>
      `Line ${i + 1} ${'long '.repeat(i === 0 ? 30 : 0)}`.trim(),
    );
    const { svg } = shapesCanvas(api, noteDocument(lines.join('\r\n')), {
      presentation: { mode: 'documentation' },
    });
    const shown = [...svg.querySelectorAll('.wm-note-static-text')];
    expect(shown.map((line) => line.textContent)).toEqual(lines.slice(0, 7));
    // Baselines start at 50 and step by 15, so the seventh line sits at 50 + 6 × 15 = 140.
    expect(shown.map((line) => line.getAttribute('y'))).toEqual([
      '50',
      '65',
      '80',
      '95',
      '110',
      '125',
      '140',
    ]);
    expect(svg.querySelector('textarea')).toBeNull();
  });

  it('holds the text in an editor that editing turns on and off without a redraw', () => {
    const { renderer, svg } = shapesCanvas(api, noteDocument('Check fuse'));
    const editor = svg.querySelector('textarea.wm-note-editor') as HTMLTextAreaElement;
    expect(editor.value).toBe('Check fuse');
    expect(attributes(editor, 'maxlength', 'aria-label', 'tabindex', 'spellcheck')).toEqual({
      maxlength: '4000',
      'aria-label': 'N1 note text',
      tabindex: '0',
      spellcheck: 'true',
    });
    renderer.setEditingEnabled(false);
    // The same element must survive the switch, since a replacement would lose the focus and caret
    // of someone typing.
    expect(svg.querySelector('textarea')).toBe(editor);
    expect(attributes(editor, 'tabindex', 'disabled')).toEqual({ tabindex: '-1', disabled: '' });
    renderer.setEditingEnabled(true);
    expect(attributes(editor, 'tabindex', 'disabled')).toEqual({ tabindex: '0', disabled: null });
    expect(renderer.componentBounds.get('n1')).toEqual({ x: 96, y: 64, width: 224, height: 136 });
  });

  it('reports typing that a redraw takes away once, and keeps it in the note drawn again', async () => {
    const onNoteTextChanged = vi.fn();
    const { renderer, svg } = shapesCanvas(api, noteDocument('Old'), { onNoteTextChanged });
    const first = svg.querySelector('textarea') as HTMLTextAreaElement;
    first.focus();
    first.value = 'Old and new';
    first.setSelectionRange(3, 3);
    // Redraws while the editor has focus and holds text the document lacks, the case in which
    // typing could be lost.
    renderer.render();
    const second = svg.querySelector('textarea') as HTMLTextAreaElement;
    expect(second).not.toBe(first);
    expect(second.value).toBe('Old and new');
    // Lets pending microtasks run, so a report that is deferred until after the redraw is counted.
    await Promise.resolve();
    expect(onNoteTextChanged.mock.calls).toEqual([['n1', 'Old and new', 'Old']]);
    renderer.render();
    await Promise.resolve();
    second.blur();
    // The document still says 'Old', so comparing with it alone would report the same typing again
    // on the second redraw or the blur.
    expect(onNoteTextChanged).toHaveBeenCalledTimes(1);
  });

  it('reports the text on blur only when it changed', async () => {
    const onNoteTextChanged = vi.fn();
    const { svg } = shapesCanvas(api, noteDocument('Same'), { onNoteTextChanged });
    const editor = svg.querySelector('textarea') as HTMLTextAreaElement;
    editor.focus();
    editor.blur();
    await Promise.resolve();
    expect(onNoteTextChanged).not.toHaveBeenCalled();
    editor.focus();
    editor.value = 'Changed';
    // Escape ends the edit by keeping the typed text: the change is reported, not discarded.
    editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await Promise.resolve();
    expect(onNoteTextChanged.mock.calls).toEqual([['n1', 'Changed', 'Same']]);
  });
});
