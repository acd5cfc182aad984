// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

/**
 * Filled by `make` and emptied after each test, so an editor is disposed even when its test fails
 * half way.
 */
const made: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` hands over the editors and empties the list in one go, so the next test does not
  // meet them again. A test may already have disposed its own editor, so `dispose` has to bear a
  // second call.
  for (const editor of made.splice(0)) editor.dispose();
  // Clearing the body also removes what a test put beside the host, such as the outside button in
  // the shortcut test, which does not belong to the editor.
  document.body.innerHTML = '';
  // Puts the real `window.confirm` back after a test spied on it; otherwise its canned answer
  // would carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * Builds a closed editor in a fresh host, so a test has to call `open` before it draws. The
 * canvas, status line and form are looked up once here, which means the tests rely on the editor
 * keeping these same elements from one `open` to the next.
 */
function make() {
  const host = document.createElement('div');
  document.body.append(host);
  const editor = Editor.create({ document, host });
  made.push(editor);
  // The cast hides a null result: a selector that matches nothing fails at its first use in the
  // test, not here.
  const q = <E extends Element>(selector: string) => host.querySelector(selector) as E;
  const canvas = q<SVGSVGElement>('.zaroza-vozidev-symbol-editor-canvas');
  const statusLine = q<HTMLElement>('.zaroza-vozidev-symbol-editor-status');
  const form = q<HTMLFormElement>('form');
  const field = (name: string) => q<HTMLInputElement>(`input[name="${name}"]`);
  // Compares the whole trimmed text, so "Save" would not find a button that reads "Save part". The
  // minus button is found by the sign "−", not by a hyphen.
  const button = (text: string) =>
    [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  const tool = (id: string) => q<HTMLButtonElement>(`button[data-symbol-tool="${id}"]`).click();
  let pointer = 1;
  // Uses the current pointer id, so the events of one press share it. `init` is spread last and
  // can replace any of the defaults, such as the button or the id. At 100% zoom client points and
  // artboard points have the same numbers.
  const fire = (type: string, x: number, y: number, init: PointerEventInit = {}, target: Element = canvas) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        button: 0,
        clientX: x,
        clientY: y,
        pointerId: pointer,
        ...init,
      }),
    );
  // Takes a new pointer id for each press, then presses and releases at one point with no move
  // between, which the drawing tools read as a click rather than a drag.
  const click = (x: number, y: number, init: PointerEventInit = {}, target: Element = canvas) => {
    pointer += 1;
    fire('pointerdown', x, y, init, target);
    fire('pointerup', x, y, init, target);
  };
  // One press with a single move straight to the end point; the release repeats that point, so the
  // last two events agree on where the drag ended.
  const dragOn = (from: [number, number], to: [number, number]) => {
    pointer += 1;
    fire('pointerdown', ...from);
    fire('pointermove', ...to);
    fire('pointerup', ...to);
  };
  // The event is cancelable so that the editor's `preventDefault` takes effect, and it bubbles so
  // that handlers above the target see it too.
  const key = (init: KeyboardEventInit, target: Element = canvas) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  // Leaves a 320 × 160 box with its top left corner at (160, 120). Later clicks are read against
  // it: (164, 200) lies 4 inside the left wall and 80 below the top.
  const drawBox = () => {
    tool('box');
    dragOn([160, 120], [480, 280]);
  };
  return {
    host,
    editor,
    canvas,
    statusLine,
    form,
    field,
    button,
    tool,
    click,
    dragOn,
    key,
    fire,
    drawBox,
    q,
  };
}

/**
 * A valid part whose coordinates count from the corner of its box, not from the artboard. Tests
 * that need more spread it into a new object, so this shared one stays as it is.
 */
const definition = {
  id: 'sym-1',
  name: 'Relay',
  referencePrefix: 'K',
  width: 160,
  height: 96,
  primitives: [{ id: 'b', kind: 'rectangle', x: 0, y: 0, width: 160, height: 96 }],
  contacts: [{ id: 'c1', name: 'A1', x: 0, y: 48, side: 'left' }],
  headers: [],
};

describe('the symbol editor dialog', () => {
  it('refuses to be made without a document and host', () => {
    expect(() => Editor.create({ document })).toThrow(
      'The schematic symbol editor requires a document and host element.',
    );
    // `toThrow` with a string accepts any message that contains it, so the shorter text is enough
    // to show that a missing argument gives the same error as a missing host.
    expect(() => Editor.create(undefined)).toThrow('requires a document and host element.');
  });

  it('opens a new part with its texts at 100%, and an existing one fitted to its box', () => {
    const { editor, q, field, statusLine, canvas } = make();
    expect(editor.isOpen()).toBe(false);
    // Pins the whole public surface: a fifth method on the editor, or a renamed one, fails here.
    expect(Object.keys(editor).sort()).toEqual(['close', 'dispose', 'isOpen', 'open']);
    editor.open({ onSave: () => undefined });
    expect(editor.isOpen()).toBe(true);
    expect(q('.zaroza-vozidev-symbol-editor-title').textContent).toBe('Create schematic part');
    expect(q('button[type="submit"]').textContent).toBe('Save & place part');
    expect([field('partName').value, field('referencePrefix').value]).toEqual(['Custom part', 'X']);
    expect(q('.zaroza-vozidev-symbol-editor-zoom-readout').textContent).toBe('100%');
    expect(statusLine.textContent).toBe('Draw a box, artwork, label, and at least one contact.');
    // Checked straight after `open` with no await, so the name field has to take the focus
    // synchronously, unlike the in-place fields on the canvas.
    expect(document.activeElement).toBe(field('partName'));
    // Opens the same editor again without closing it, so `open` has to replace the title, button
    // text, zoom and drawing left by the new part.
    editor.open({ definition, onSave: () => undefined });
    expect(q('.zaroza-vozidev-symbol-editor-title').textContent).toBe('Edit schematic part');
    expect(q('button[type="submit"]').textContent).toBe('Save part');
    expect(q('.zaroza-vozidev-symbol-editor-zoom-readout').textContent).toBe('250%');
    const box = canvas.querySelector('[data-editor-id="b"]') as Element;
    // The 160 × 96 box is centred on the 640 × 400 artboard: (640 − 160) / 2 = 240 and (400 − 96)
    // / 2 = 152.
    expect([box.getAttribute('x'), box.getAttribute('y')]).toEqual(['240', '152']);
    // At 250% the view is 640 / 2.5 = 256 wide and 400 / 2.5 = 160 high. Its centre is 192 + 128 =
    // 320 and 120 + 80 = 200, the middle of the artboard and of the box.
    expect(canvas.getAttribute('viewBox')).toBe('192 120 256 160');
  });

  it('zoom buttons step by 1.25 and 0.8 within 25%…400%; Fit shows the box', () => {
    const { editor, button, q } = make();
    editor.open({ definition });
    const readout = () => q('.zaroza-vozidev-symbol-editor-zoom-readout').textContent;
    // From the fitted 250% the steps give 312.5%, about 390.6%, and then about 488%, which is held
    // at 400%.
    for (let k = 0; k < 3; k += 1) button('+').click();
    expect(readout()).toBe('400%');
    // Thirteen steps of 0.8 take 400% to just under 25%, so the limit is met there and the
    // fourteenth click must change nothing.
    for (let k = 0; k < 14; k += 1) button('−').click();
    expect(readout()).toBe('25%');
    button('Fit').click();
    expect(readout()).toBe('250%');
  });

  it('asks nothing before any change, and asks after a changed name', () => {
    const { editor, field, key } = make();
    // Answers the question with "no" until the test changes it, so a dialog that asks stays open.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    editor.open({ onSave: () => undefined });
    key({ key: 'Escape' }, field('partName'));
    expect(confirm).not.toHaveBeenCalled();
    expect(editor.isOpen()).toBe(false);
    editor.open({ onSave: () => undefined });
    // Sets the value without sending an `input` event, so the change has to be noticed from what
    // the field holds when the dialog is about to close.
    field('partName').value = 'Fuse';
    key({ key: 'Escape' }, field('partName'));
    expect(confirm).toHaveBeenCalledWith('Discard your unsaved schematic part changes?');
    expect(editor.isOpen()).toBe(true);
    confirm.mockReturnValue(true);
    key({ key: 'Escape' }, field('partName'));
    expect(editor.isOpen()).toBe(false);
  });

  it('closes without asking when the page offers no confirmation', () => {
    const { editor, field, button } = make();
    const saved = window.confirm;
    // A plain assignment rather than a spy, so `vi.restoreAllMocks` would not undo it. That is why
    // the `finally` block puts the function back even when an expectation fails.
    (window as { confirm?: unknown }).confirm = undefined;
    try {
      editor.open({});
      field('partName').value = 'Fuse';
      button('Cancel').click();
      expect(editor.isOpen()).toBe(false);
    } finally {
      window.confirm = saved;
    }
  });

  it('shows every tool prompt and says every drawing tool needs a box first', () => {
    const { editor, tool, statusLine, click } = make();
    editor.open({});
    // These prompts appear before any box exists: choosing a tool is allowed then, and it is the
    // click on the canvas that is refused.
    const prompts: Record<string, string> = {
      radius: 'Drag a blue line corner along either adjoining edge to set its radius.',
      arc: 'Click the arc centre, then press at its radius and drag around the centre.',
      circle: 'Click the circle centre, then click or drag to set its radius.',
      box: 'Drag out a box, or click its first and opposite corners.',
      'pin-label': 'Click a wire contact, then click where its pin label should appear.',
      'stud-contact': 'Click near a side wall to add a stud contact for ring or spade terminal mates.',
      'quick-contact':
        'Click near a side wall to add a male quick-connect contact for a female terminal mate.',
    };
    for (const [id, prompt] of Object.entries(prompts)) {
      tool(id);
      expect(statusLine.textContent).toBe(prompt);
    }
    for (const id of [
      'line',
      'dotted-line',
      'circle',
      'arc',
      'text',
      'label',
      'contact',
      'stud-contact',
      'quick-contact',
      'pin-label',
    ]) {
      tool(id);
      click(300, 200);
      // The tool id is part of the compared array, so a failure inside the loop shows which tool
      // gave the wrong message.
      expect([id, statusLine.textContent, statusLine.className]).toEqual([
        id,
        'Draw the containing box first.',
        'zaroza-vozidev-symbol-editor-status is-error',
      ]);
    }
  });

  it('turns a 12 × 12 box drag into two-click mode and refuses a second click 8 away', () => {
    const { editor, tool, dragOn, click, statusLine, canvas } = make();
    editor.open({});
    tool('box');
    // Snapped to multiples of 8, the corners become (160, 120) and (168, 128). That box would be 8
    // wide and high, under the minimum of two grid steps, so the release is taken as the choice of
    // a first corner.
    dragOn([158, 118], [170, 130]);
    expect(statusLine.textContent).toBe('Choose the opposite box corner.');
    // Lies 8 to the right of the first corner and level with it, so the box would be 8 wide and
    // have no height.
    click(168, 120);
    expect(statusLine.textContent).toBe('The box must be at least two grid steps wide and high.');
    // A refused corner must leave no artwork behind, not even a box that is too small.
    expect(canvas.querySelector('[data-editor-kind="primitive"]')).toBeNull();
    dragOn([158, 118], [170, 130]);
    click(480, 280);
    expect(statusLine.textContent).toBe('Box added.');
    const box = canvas.querySelector('rect[data-editor-kind="primitive"]') as Element;
    // The second corner (480, 280) less the snapped first one (160, 120) gives 320 × 160. The
    // attributes hold artboard coordinates, while a saved part counts from the box corner.
    expect(['x', 'y', 'width', 'height'].map((a) => box.getAttribute(a))).toEqual([
      '160',
      '120',
      '320',
      '160',
    ]);
  });

  it('draws a line, a wire contact and a label, saves them and closes', () => {
    const { editor, drawBox, tool, click, button, statusLine } = make();
    const onSave = vi.fn();
    editor.open({ onSave });
    drawBox();
    tool('line');
    click(200, 160);
    expect(statusLine.textContent).toBe('Choose the line end point.');
    // Clicks the start point again: a line of no length is not accepted, and the tool goes on
    // waiting for the end point.
    click(200, 160);
    expect(statusLine.textContent).toBe('Choose the line end point.');
    click(280, 200);
    expect(statusLine.textContent).toBe('Line added.');
    tool('contact');
    // The click need not hit the wall. From 4 inside, the contact moves onto it and is saved with
    // x 0 and y 200 − 120 = 80.
    click(164, 200);
    expect(statusLine.textContent).toMatch(/contact added\. Double-click it to rename it\.$/);
    tool('stud-contact');
    // The same on the right: 476 is 4 short of the wall at 480, so the stud is saved with x 320,
    // the full width of the box.
    click(476, 200);
    expect(statusLine.textContent).toBe('Stud contact added. Double-click it to rename it.');
    tool('label');
    click(320, 140);
    expect(statusLine.textContent).toBe('Dynamic part label added.');
    button('Save & place part').click();
    expect(onSave).toHaveBeenCalledTimes(1);
    const record = onSave.mock.calls[0]?.[0];
    expect(record).toMatchObject({ name: 'Custom part', referencePrefix: 'X', width: 320, height: 160 });
    // Artwork is saved in the order it was drawn, with the box first. Contacts are not among it;
    // they have their own list in the record.
    expect(record.primitives.map((p: { kind: string }) => p.kind)).toEqual([
      'rectangle',
      'polyline',
      'label',
    ]);
    // `toMatchObject` lets each contact have further properties but still compares the length of
    // the list, so an extra contact would fail.
    expect(record.contacts).toMatchObject([
      { name: 'Contact 1', x: 0, y: 80, side: 'left' },
      { name: 'Stud', x: 320, y: 80, side: 'right', contactType: 'stud' },
    ]);
    // The callback returned without throwing, and that is what lets the dialog close.
    expect(editor.isOpen()).toBe(false);
  });

  // Each save attempt mends just the fault reported before it, so the messages show the order of
  // the checks: name, artwork, contacts or headers, and last the callback.
  it('runs the save checks in order, finishes a two-point line first, and keeps the dialog on a throwing callback', () => {
    const { editor, drawBox, button, field, statusLine, tool, click } = make();
    editor.open({});
    // Spaces alone count as no name, so the check has to trim the value first.
    field('partName').value = '   ';
    button('Save & place part').click();
    expect(statusLine.textContent).toBe('Enter a part name.');
    field('partName').value = 'Fuse';
    button('Save & place part').click();
    expect(statusLine.textContent).toBe('Draw at least one box, line, label, or fixed text item.');
    drawBox();
    button('Save & place part').click();
    expect(statusLine.textContent).toBe(
      'Add at least one wire, stud, quick-connect contact, or device header.',
    );
    tool('contact');
    click(164, 200);
    // The part is complete by now, but `open` was given no `onSave`, so the dialog reports that it
    // cannot save instead of closing and losing the drawing.
    button('Save & place part').click();
    expect([statusLine.textContent, statusLine.className]).toEqual([
      'The schematic part cannot be saved right now.',
      'zaroza-vozidev-symbol-editor-status is-error',
    ]);
    editor.open({
      onSave: () => {
        throw new Error('No Zaroza Vozidev project is available.');
      },
    });
    drawBox();
    tool('contact');
    click(164, 200);
    button('Save & place part').click();
    // The message of the thrown error is shown as it is, so whoever supplies `onSave` decides what
    // the user reads.
    expect(statusLine.textContent).toBe('No Zaroza Vozidev project is available.');
    expect(editor.isOpen()).toBe(true);
  });

  it('blocks Ctrl/Cmd+Z, X and C of the page only while shown and outside the form', () => {
    const { editor, field, host } = make();
    const outside = document.createElement('button');
    document.body.append(outside);
    const seen: string[] = [];
    // Listens on the document in the bubbling phase, so a key that the editor stops on its way
    // does not get into `seen`.
    document.addEventListener('keydown', (event) => seen.push(event.key));
    // Returns whether the browser's own action was cancelled. The event has to be cancelable, or
    // `defaultPrevented` would stay false whatever the editor did.
    const press = (target: Element, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press(outside, { key: 'z', ctrlKey: true })).toBe(false);
    editor.open({});
    expect(press(outside, { key: 'z', ctrlKey: true })).toBe(true);
    // An upper-case "C" with the Cmd key is blocked as well, so the match ignores case and accepts
    // either modifier.
    expect(press(outside, { key: 'C', metaKey: true })).toBe(true);
    expect(press(outside, { key: 'v', ctrlKey: true })).toBe(false);
    expect(press(outside, { key: 'y', ctrlKey: true })).toBe(false);
    // The one "z" comes from the press before the dialog opened. The blocked "z" and "C" are
    // absent, while "v" and "y" pass through.
    expect(seen).toEqual(['z', 'v', 'y']);
    // In a form field the field's own copy runs, and nothing reaches the page.
    expect(press(field('partName'), { key: 'c', ctrlKey: true })).toBe(false);
    // A bare "c" typed into the name has to stay text: the next check makes sure that it did not
    // choose the circle tool.
    expect(press(field('partName'), { key: 'c' })).toBe(false);
    expect(host.querySelector('button[data-symbol-tool="circle"]')?.getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(seen).toEqual(['z', 'v', 'y']);
    editor.close();
    expect(press(outside, { key: 'z', ctrlKey: true })).toBe(false);
    editor.open({});
    editor.dispose();
    expect(press(outside, { key: 'x', ctrlKey: true })).toBe(false);
    // `dispose` takes away the editor's elements as well as its key handling, but leaves the host
    // itself to the page.
    expect(host.children.length).toBe(0);
  });

  it('Escape drops the pending step first, then returns to select, then asks to close', () => {
    const { editor, drawBox, tool, click, key, statusLine } = make();
    editor.open({});
    drawBox();
    tool('contact');
    click(164, 200);
    tool('pin-label');
    key({ key: 'Escape' });
    expect(statusLine.textContent).toBe('Select tool active.');
    // A chosen pin-label contact: with a drawing tool active, Escape returns to the select tool first.
    tool('pin-label');
    const marker = editor.isOpen() && document.querySelector('circle[data-editor-kind="contact"]');
    // The marker is passed as the target because the pin-label tool needs the press to land on a
    // contact; an event sent to the bare canvas would not name one.
    click(164, 200, {}, marker as Element);
    expect(statusLine.textContent).toBe('Click where the “Contact 1” pin label should appear.');
    key({ key: 'Escape' });
    expect(statusLine.textContent).toBe('Select tool active.');
    // The spy is set only now, so the single call counted below belongs to this last Escape. With
    // the select tool active and a box drawn, there is nothing left to drop but the dialog itself.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    key({ key: 'Escape' });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(editor.isOpen()).toBe(true);
  });

  it('renames a contact in place on a double press and undoes it with Ctrl+Z', async () => {
    const { editor, drawBox, tool, click, key, canvas, button, statusLine } = make();
    const save = vi.fn();
    editor.open({ onSave: save });
    drawBox();
    tool('contact');
    click(164, 200);
    tool('select');
    // Looked up afresh for each press, since a redraw between the two could leave an older circle
    // detached from the canvas.
    const marker = () => canvas.querySelector('circle[data-editor-kind="contact"]') as Element;
    click(160, 200, {}, marker());
    // The second press is 1 off in both directions and still counts as a double press. No
    // `dblclick` event is sent, so the editor has to recognise it from the pointer events.
    click(161, 201, {}, marker());
    const input = canvas.querySelector('input') as HTMLInputElement;
    expect(input.getAttribute('aria-label')).toBe('Contact name');
    // The field takes the focus in a microtask; this await lets it run before the focus is
    // checked.
    await Promise.resolve();
    expect(document.activeElement).toBe(input);
    input.value = 'GND';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(canvas.querySelector('input')).toBeNull();
    expect(statusLine.textContent).toBe('Contact name updated.');
    // One undo takes back the name but not the contact, so the rename is a history step of its
    // own. The saved record below shows both.
    key({ key: 'z', ctrlKey: true });
    button('Save & place part').click();
    expect(save.mock.calls[0]?.[0].contacts).toMatchObject([{ name: 'Contact 1' }]);
  });

  it('marks light header cards and a missing pin label', () => {
    const { editor, canvas } = make();
    editor.open({
      definition: {
        ...definition,
        primitives: [
          ...definition.primitives,
          { id: 'p', kind: 'pin-label', contactId: 'gone', x: 20, y: 20 },
        ],
        headers: [
          {
            id: 'h1',
            name: 'H',
            colour: '#FFFFFF',
            pins: [{ id: 'p1', designation: '1', displayName: 'Pin 1' }],
          },
          {
            id: 'h2',
            name: 'J',
            colour: '#4b5563',
            pins: [{ id: 'p2', designation: '1', displayName: 'Pin 1' }],
          },
        ],
      },
    });
    // Needs the kind as well as the id, because the pins and contacts in the same drawing have ids
    // of their own.
    const card = (id: string) =>
      canvas.querySelector(`g[data-editor-kind="header"][data-editor-id="${id}"]`) as Element;
    expect(card('h1').classList.contains('is-light-connector-colour')).toBe(true);
    expect(card('h2').classList.contains('is-light-connector-colour')).toBe(false);
    expect(canvas.querySelector('[data-editor-id="p"]')?.textContent).toBe('Missing pin');
    // Contact markers are drawn last and keep their screen size (7 / 2.5).
    expect(canvas.lastElementChild?.getAttribute('data-editor-kind')).toBe('contact');
    expect(Number(canvas.lastElementChild?.getAttribute('r'))).toBeCloseTo(2.8, 9);
  });

  it('a right-click on an unselected line selects it and offers Rotate; on a selected header Copy and Cut are off', () => {
    const { editor, canvas, host } = make();
    editor.open({
      definition: {
        ...definition,
        primitives: [
          ...definition.primitives,
          {
            id: 'l',
            kind: 'polyline',
            points: [
              { x: 16, y: 16 },
              { x: 64, y: 16 },
            ],
            cornerRadii: [0, 0],
          },
        ],
        headers: [{ id: 'h1', name: 'H', pins: [{ id: 'p1', designation: '1', displayName: 'Pin 1' }] }],
      },
    });
    const menu = host.querySelector('.zaroza-vozidev-symbol-editor-context-menu') as HTMLElement;
    const entry = (id: string) => menu.querySelector(`[data-symbol-menu="${id}"]`) as HTMLButtonElement;
    // Sends just the `contextmenu` event, without a pointer press before it, so the selection has
    // to come from the handler of that event.
    const rightClick = (target: Element) =>
      target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    // The line is hit through a separate path. The selected class is then looked for on any path
    // with the same id, which need not be the one that was pressed.
    rightClick(canvas.querySelector('path.wm-symbol-editor-line-hit-target[data-editor-id="l"]') as Element);
    expect(menu.hidden).toBe(false);
    expect(canvas.querySelector('path.is-selected[data-editor-id="l"]')).not.toBeNull();
    expect([entry('rotate').disabled, entry('copy').disabled, entry('fill').hidden]).toEqual([
      false,
      false,
      true,
    ]);
    entry('rotate').click();
    expect(menu.hidden).toBe(true);
    // The first right-click finds the header unselected and the second finds it selected, so the
    // menu states below are those for a header that was already chosen.
    rightClick(canvas.querySelector('g[data-editor-kind="header"]') as Element);
    rightClick(canvas.querySelector('g[data-editor-kind="header"]') as Element);
    expect([entry('copy').disabled, entry('cut').disabled, entry('delete').disabled]).toEqual([
      true,
      true,
      false,
    ]);
    // The containing box can be filled but not deleted from this menu, the opposite of what a
    // header allows for deletion.
    rightClick(canvas.querySelector('rect.is-boundary') as Element);
    expect([entry('fill').hidden, entry('delete').disabled]).toEqual([false, true]);
    expect(entry('fill').textContent).toContain('Fill white');
  });

  it('focuses an in-place field only while its edit is still current', async () => {
    const { editor, drawBox, tool, click, canvas, button } = make();
    editor.open({});
    drawBox();
    tool('contact');
    click(164, 200);
    tool('select');
    const marker = () => canvas.querySelector('circle[data-editor-kind="contact"]') as Element;
    click(160, 200, {}, marker());
    click(161, 201, {}, marker());
    expect(canvas.querySelector('input')).not.toBeNull();
    // A redraw replaces the field before the microtask: only the new one is focused.
    button('+').click();
    // Microtasks run in the order they were queued, so both the focus request of the replaced
    // field and that of the new one are done when the test goes on.
    await Promise.resolve();
    expect(document.activeElement).toBe(canvas.querySelector('input'));
    click(160, 200, {}, marker());
    click(161, 201, {}, marker());
    // Choosing a tool ends the edit before the microtask: nothing takes the focus.
    tool('box');
    // Noted before the microtask runs, so that a late focus call from the ended edit would show up
    // as a difference.
    const focused = document.activeElement;
    await Promise.resolve();
    expect(document.activeElement).toBe(focused);
    expect(canvas.querySelector('input')).toBeNull();
  });
});
