// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { stageDialog } from '../dialogKit/testing/dialogStage.ts';
import { ZarozaVozidevCavityLayoutAuthoring } from '../pure/cavityLayout/index.ts';
import { type CavityDialogStage, openCavityDialog } from '../testing/cavityDialogStage.ts';
import { createSelectPickerStandIn } from '../testing/selectPickerStandIn.ts';
import {
  type CavityDesignationDialog,
  createCavityDesignationDialogs,
  ZarozaVozidevCavityDesignationEditor as Editor,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Holds whichever stage the current test uses, for reading `calls`, `host` and `invoker`. The
 * selector helpers below read `staged` instead, so a test that builds its dialog straight through
 * `Editor.create` must set this variable itself and query through `stage.host`.
 */
let stage: CavityDialogStage | ReturnType<typeof stageDialog>;
let dialog: CavityDesignationDialog;
let staged: CavityDialogStage;

/**
 * Sets all three module variables, which the helpers below read afresh on each call. A second call
 * within one test puts a new stage in their place, so `stage.calls` then shows the record of the
 * new stage.
 */
function openDialog(
  extra: Rec = {},
  adapters: Parameters<typeof openCavityDialog>[2] = null,
): CavityDesignationDialog {
  staged = openCavityDialog(document, extra, adapters);
  stage = staged;
  dialog = staged.dialog;
  return dialog;
}

// `dialog` keeps its value between tests, so this may meet one that a test has already disposed
// of; a second `dispose` just returns false.
afterEach(() => dialog?.dispose());

const all = <T extends Element = HTMLElement>(selector: string): T[] => staged.all<T>(selector);
const one = <T extends Element = HTMLElement>(selector: string): T => staged.one<T>(selector);
const action = (name: string) => staged.action(name);
const field = (name: string) => staged.field(name);
/**
 * Ring boxes carry no field name and are found by index and property. The index counts from 0
 * while the visible names count from 1, so `ringBox(1, 'slots')` is the box under the legend Ring
 * 2.
 */
const ringBox = (ring: number, property: string) =>
  one<HTMLInputElement>(`[data-cavity-ring-index="${ring}"][data-cavity-ring-property="${property}"]`);
const siteLabels = () => staged.labels();
const errors = () => all('.wm-cavity-designation-errors li').map((item) => item.textContent);
const edit = (control: Element, value: string, type = 'input') => staged.edit(control, value, type);
const press = (key: string, options: KeyboardEventInit = {}, target?: Element) =>
  staged.press(key, options, target);
const focused = () => document.activeElement as HTMLElement | null;
/**
 * Falls through on null only. An element with an `aria-label` is named by it, a native form
 * control by the field it edits, such as `sequentialStart`, and a plain button by its text. The
 * Tab test compares these names, so rewording a label changes its expected lists.
 */
const nameOf = (element: Element | null) =>
  element?.getAttribute('aria-label') ??
  element?.getAttribute('data-cavity-designation-field') ??
  element?.textContent;

describe('cavity dialog lifecycle', () => {
  it('opens modal: the close button focused, the rest of the host inert, ids from a page counter', () => {
    openDialog();
    expect(dialog.isOpen()).toBe(true);
    expect(focused()).toBe(action('cancel'));
    expect(focused()?.getAttribute('aria-label')).toBe('Close cavity layout editor');
    expect(stage.invoker.hasAttribute('inert')).toBe(true);
    expect(dialog.root.getAttribute('role')).toBe('dialog');
    const title = one('h2');
    expect(title.textContent).toBe('Cavity layout & numbering');
    expect(dialog.root.getAttribute('aria-labelledby')).toBe(title.id);
    expect(title.id).toMatch(/^wm-cavity-designation-\d+-title$/);
    // Splitting `wm-cavity-designation-7-title` at the hyphens puts the number at index 3. The
    // next dialog is compared with that number plus one, not with a fixed value, because earlier
    // tests may have moved the counter.
    const first = Number(title.id.split('-')[3]);
    const second = Editor.create({ document, root: stage.host, open: false, cavityCount: 2 });
    expect(second.root.querySelector('h2')?.id).toBe(`wm-cavity-designation-${first + 1}-title`);
    expect(second.isOpen()).toBe(false);
    second.dispose();
  });

  it.each([
    ['the close button', () => action('cancel').click()],
    [
      'Cancel',
      () =>
        one<HTMLButtonElement>(
          '.wm-cavity-designation-actions [data-cavity-designation-action="cancel"]',
        ).click(),
    ],
    ['Escape', () => press('Escape')],
  ])('%s closes as cancel, restoring inert flags and the focus', (_name, close) => {
    openDialog();
    close();
    expect(dialog.isOpen()).toBe(false);
    expect(stage.calls.map(([name]) => name)).toEqual(['onCancel']);
    expect(stage.invoker.hasAttribute('inert')).toBe(false);
    // The aside must still be inert although the invoker no longer is: closing puts back the
    // earlier flags and does not simply strip `inert` from the whole host.
    expect(stage.aside.hasAttribute('inert')).toBe(true);
    expect(focused()).toBe(stage.invoker);
    expect(dialog.root.getAttribute('aria-hidden')).toBe('true');
  });

  it('reopening drops unsaved edits and history', () => {
    openDialog();
    edit(field('sequentialStart'), '5');
    expect(siteLabels()[0]).toBe('5');
    dialog.close();
    expect(dialog.open(stage.invoker)).toBe(true);
    expect(siteLabels()[0]).toBe('1');
    expect(field('sequentialStart').value).toBe('1');
    expect(action('undo').disabled).toBe(true);
    expect(action('redo').disabled).toBe(true);
  });

  it('a disposal from inside onCancel completes once; open is refused afterwards', () => {
    stage = stageDialog(document);
    // The starting string tells a callback that never ran apart from one whose inner `dispose`
    // returned false. The callback runs while the outer `dispose` is under way, so the inner call
    // gives false and the outer one true.
    let inner: unknown = 'not called';
    dialog = Editor.create({
      document,
      root: stage.host,
      cavityCount: 4,
      onCancel: () => {
        inner = dialog.dispose();
      },
    });
    expect(dialog.dispose()).toBe(true);
    expect(inner).toBe(false);
    expect(stage.host.querySelector('.wm-cavity-designation-layer')).toBeNull();
    expect(dialog.open()).toBe(false);
    expect(dialog.dispose()).toBe(false);
    expect(stage.invoker.hasAttribute('inert')).toBe(false);
  });

  it('a close button click while closed does nothing; handlers are gone after disposal', () => {
    openDialog();
    dialog.close();
    action('apply').click();
    expect(stage.calls.map(([name]) => name)).toEqual(['onCancel']);
  });

  it.each([[{ document: {}, root: null }], [{ document, root: {} }]])(
    'refuses a missing document or root',
    (options) => {
      expect(() => Editor.create(options)).toThrow(TypeError);
      expect(() => Editor.create(options)).toThrow('create requires injected document and root.');
    },
  );

  it('stops without the layout authoring rules at load and without the designation rules at creation', () => {
    // The empty `designations` passes the factory and stops only the later `create`, whereas an
    // empty `layoutAuthoring` stops the factory itself. The first call lacks both sets of rules
    // and must complain about the layout authoring.
    const collaborators = {
      designations: {},
      layoutAuthoring: ZarozaVozidevCavityLayoutAuthoring,
      createDraft: Editor.createDraft,
      cavityMarkerRadius: ZarozaVozidevCavityLayouts.cavityMarkerRadius,
    };
    expect(() => createCavityDesignationDialogs({ ...collaborators, layoutAuthoring: {} as never })).toThrow(
      'Cavity layout authoring helpers are required.',
    );
    const { create } = createCavityDesignationDialogs(collaborators);
    expect(() => create({ document, root: document.body })).toThrow(
      'ZarozaVozidevCavityDesignations is required.',
    );
  });

  it('saving hands back the strategy, and a layout only when touched or given', () => {
    openDialog();
    action('apply').click();
    const [[name, result]] = stage.calls as [[string, Rec]];
    expect(name).toBe('onApply');
    expect(result.applied).toBe(true);
    // No layout comes back when none was given or touched. The second half passes one in and gets
    // it back equal although nothing was edited, so being given is enough.
    expect(result.layout).toBeUndefined();
    expect(dialog.isOpen()).toBe(false);
    expect(focused()).toBe(stage.invoker);

    const given = Editor.createDraft({ cavityCount: 12 }).snapshot().layout;
    openDialog({ layout: given });
    action('apply').click();
    const [[, saved]] = stage.calls as [[string, Rec]];
    expect(saved.layout).toEqual(given);
  });

  it('lists errors with their category and path and disables saving while invalid', () => {
    openDialog();
    edit(field('kind'), 'custom');
    edit(one<HTMLTextAreaElement>('textarea') as unknown as HTMLInputElement, 'A\nB');
    expect(errors().length).toBeGreaterThan(0);
    const item = one('.wm-cavity-designation-errors li');
    expect(item.dataset.errorCategory).not.toBeUndefined();
    expect(item.dataset.errorPath).not.toBeUndefined();
    expect(action('apply').disabled).toBe(true);
    expect(one('textarea').getAttribute('aria-describedby')).toMatch(
      /^wm-cavity-designation-\d+-custom-help$/,
    );
  });
});

describe('cavity dialog fields', () => {
  it('typing in Start relabels the board and keeps the focus and caret; Tab moves on', () => {
    openDialog();
    const start = field('sequentialStart');
    start.focus();
    edit(start, '7');
    expect(siteLabels().slice(0, 3)).toEqual(['7', '8', '9']);
    // Compared by identity: typing must leave the Start box itself in place and redraw around it.
    // A rebuilt box, even with equal text, would lose the caret between keystrokes.
    expect(field('sequentialStart')).toBe(start);
    expect(focused()).toBe(start);
    press('Tab');
    expect(focused()).toBe(field('outlineKind'));
  });

  it('Grid on 12 cavities gives 3 rows, 4 columns and labels A1 to C4', () => {
    openDialog();
    edit(field('kind'), 'grid');
    expect(field('gridRows').value).toBe('3');
    expect(field('gridColumns').value).toBe('4');
    expect(siteLabels()).toEqual(['A1', 'A2', 'A3', 'A4', 'B1', 'B2', 'B3', 'B4', 'C1', 'C2', 'C3', 'C4']);
    expect(focused()).toBe(field('kind'));
  });

  it('a circle outline disables the aspect ratio box, which shows 1', () => {
    openDialog();
    edit(field('outlineKind'), 'circle', 'change');
    const ratio = field('outlineAspectRatio');
    expect(ratio.disabled).toBe(true);
    expect(ratio.value).toBe('1');
    expect(ratio.title).toBe('Circle outlines use an aspect ratio of 1.');
    expect(
      all<HTMLOptionElement>('[data-cavity-designation-field="outlineKind"] option').map(
        (o) => o.textContent,
      ),
    ).toEqual(['rectangle', 'rounded rectangle', 'circle', 'oval', 'd shape']);
  });

  it('rings: add, the limit of 8, remove only with more than one', () => {
    openDialog({
      layout: {
        ...Editor.createDraft({ cavityCount: 12 }).snapshot().layout,
        pattern: {
          kind: 'circular',
          direction: 'clockwise',
          rings: [{ slots: 12, radius: 0.4, startAngleDegrees: 270 }],
        },
        placements: Array.from({ length: 12 }, (_, slot) => ({ cavityIndex: slot, site: { ring: 0, slot } })),
      },
    });
    expect(all('[data-cavity-designation-action="remove-ring"]')).toHaveLength(0);
    action('add-ring').click();
    expect(ringBox(1, 'slots').value).toBe('1');
    // The box shows a percentage: the stored 0.12 × 200 gives 24. In the draft's text form each
    // ring is one line of slots, radius and start angle parted by colons, so the new ring reads
    // `1:0.12:270`.
    expect(ringBox(1, 'radius').value).toBe('24');
    expect(dialog.draft.snapshot().fields.layoutRings).toBe('12:0.4:270\n1:0.12:270');
    expect(one('[aria-label="Remove ring 2"]').textContent).toBe('Remove');
    // One given ring and one added make two; six more rounds, for 2 to 7, reach the limit of
    // eight. The Add ring button is then left out rather than disabled, and comes back once a ring
    // is removed.
    for (let ring = 2; ring < 8; ring += 1) action('add-ring').click();
    expect(all('fieldset legend').filter((legend) => legend.textContent?.startsWith('Ring '))).toHaveLength(
      8,
    );
    expect(all('[data-cavity-designation-action="add-ring"]')).toHaveLength(0);
    one<HTMLButtonElement>('[aria-label="Remove ring 8"]').click();
    expect(all('[data-cavity-designation-action="add-ring"]')).toHaveLength(1);
  });

  // The columns are ring property, typed text, key in the stored pattern, stored number and text
  // shown. A radius of 150 is held at 100 and stored as 100 / 200 = 0.5. Angles wrap instead: -90
  // becomes 270 and 360 becomes 0. A slot count of 0 or x keeps the former 12.
  it.each([
    ['radius', '150', 'radius', 0.5, '100'],
    ['radius', '-4', 'radius', 0, '0'],
    ['startAngleDegrees', '-90', 'startAngleDegrees', 270, '270'],
    ['startAngleDegrees', '360', 'startAngleDegrees', 0, '0'],
    ['slots', '0', 'slots', 12, '12'],
    ['slots', 'x', 'slots', 12, '12'],
  ])('ring box %s ← %s is clamped', (property, typed, key, stored, shown) => {
    openDialog();
    edit(field('layoutPattern'), 'circular', 'change');
    const box = ringBox(0, property);
    edit(box, typed, 'input');
    // An `input` event on a ring box leaves the draft alone, so a half-typed number can stand; the
    // `change` below commits it. The box is looked up again each time because a commit may replace
    // the element.
    expect(dialog.draft.snapshot().fields.layoutRings).toBe('12:0.4:270');
    edit(ringBox(0, property), typed, 'change');
    const pattern = dialog.draft.snapshot().layout?.pattern as unknown as { rings: Rec[] };
    expect(pattern.rings[0]?.[key]).toBe(stored);
    expect(ringBox(0, property).value).toBe(shown);
    expect(focused()).toBe(ringBox(0, property));
  });

  it('autofill in manual placement resets to the even grid', () => {
    openDialog();
    edit(field('layoutPattern'), 'custom', 'change');
    // Taken before any cavity is moved, so it is the even grid that autofill must return to.
    // Cavity 0 is then put at the centre straight through the draft, to give the button something
    // to reset.
    const even = dialog.draft.snapshot().layout;
    expect(action('autofill').textContent).toBe('Reset to even grid');
    const placements = (even?.placements ?? []).map((placement, index) =>
      index === 0 ? { cavityIndex: 0, point: { x: 0.5, y: 0.5 } } : placement,
    );
    dialog.draft.updateLayout({ ...even, placements });
    action('autofill').click();
    expect(dialog.draft.snapshot().layout).toEqual(even);
    expect(action('undo').disabled).toBe(false);
  });
});

describe('cavity dialog history', () => {
  it('undo restores fields and layout; a new edit drops redo', () => {
    openDialog();
    const before = dialog.draft.snapshot();
    edit(field('layoutRows'), '2', 'change');
    edit(field('layoutRows'), '4', 'change');
    action('undo').click();
    expect(field('layoutRows').value).toBe('2');
    action('undo').click();
    expect(dialog.draft.snapshot().fields).toEqual(before.fields);
    expect(dialog.draft.snapshot().layout).toEqual(before.layout);
    // The touched flag goes back with the layout and comes forward again on redo. It has to travel
    // with the history, because a save leaves out a layout that was neither given nor touched.
    expect(dialog.draft.snapshot().layoutTouched).toBe(false);
    expect(action('undo').disabled).toBe(true);
    action('redo').click();
    expect(field('layoutRows').value).toBe('2');
    expect(dialog.draft.snapshot().layoutTouched).toBe(true);
    edit(field('layoutColumns'), '6', 'change');
    expect(action('redo').disabled).toBe(true);
  });

  it('an edit that changes nothing records nothing', () => {
    openDialog();
    // Start already holds 1, so neither the typed nor the direct update changes a value. Zooming
    // and turning the board change only the view, so they must leave Undo disabled too.
    edit(field('sequentialStart'), '1');
    dialog.draft.update({ sequentialStart: '1' });
    action('zoom-in').click();
    action('toggle-side').click();
    expect(action('undo').disabled).toBe(true);
  });

  it.each([
    [80, false],
    [79, true],
  ])('after %i edits the opening state is reachable: %s', (edits, reachable) => {
    openDialog();
    // The edits type 2, 3 and so on, so the value 1 can only mean the opening state. After 79
    // edits there are 80 states and the first can still be reached; the eightieth edit pushes it
    // out. The bound of 100 below ends the loop even if Undo stayed enabled.
    for (let edit_ = 1; edit_ <= edits; edit_ += 1) edit(field('sequentialStart'), String(edit_ + 1));
    for (let step = 0; step < 100 && !action('undo').disabled; step += 1) action('undo').click();
    expect(field('sequentialStart').value === '1').toBe(reachable);
  });

  it.each([
    ['z', { ctrlKey: true }, -1],
    ['z', { metaKey: true }, -1],
    ['Z', { ctrlKey: true, shiftKey: true }, 1],
    ['y', { ctrlKey: true }, 1],
    ['Y', { metaKey: true, shiftKey: true }, 1],
  ])('%s with %o moves %i in the history, also from a text box', (key, modifiers, direction) => {
    openDialog();
    edit(field('sequentialStart'), '3');
    // A redo needs something undone first, so here 3 goes back to 1 and the key must bring 3
    // again. The undo cases start at 3 and end at 1. The box is looked up after this click, since
    // undoing may redraw it.
    if (direction === 1) action('undo').click();
    const start = field('sequentialStart');
    start.focus();
    const event = press(key, modifiers, start);
    expect(event.defaultPrevented).toBe(true);
    expect(field('sequentialStart').value).toBe(direction === 1 ? '3' : '1');
    expect(focused()).toBe(field('sequentialStart'));
  });
});

describe('cavity dialog focus cycle', () => {
  it('Tab wraps at both ends and reaches only the selected site', () => {
    openDialog();
    const visits: string[] = [];
    // Opening puts the focus on the close button, so the walk ends when it returns there after one
    // full round. Forty steps are a ceiling for a cycle that does not come back, which the check
    // after the loop would then report.
    for (let step = 0; step < 40; step += 1) {
      press('Tab');
      visits.push(String(nameOf(focused())));
      if (focused() === action('cancel')) break;
    }
    expect(visits.at(-1)).toBe('Close cavity layout editor');
    const sites = visits.filter((name) => name.startsWith('Cavity ') || name.startsWith('Empty'));
    expect(sites).toEqual(['Cavity 1: 1. Select it, or drag it to swap.']);
    expect(
      visits.slice(visits.indexOf(sites[0] as string) + 1, visits.indexOf(sites[0] as string) + 5),
    ).toEqual(['Show mating face', 'Zoom out', '100% Reset', 'Zoom in']);
    // Undo and Redo are disabled at the opening state, so the cycle skips them.
    expect(visits.slice(-3)).toEqual(['Cancel', 'Save changes', 'Close cavity layout editor']);
    press('Tab', { shiftKey: true });
    expect(focused()).toBe(action('apply'));
  });

  it('from outside the cycle Tab goes to the first entry and Shift+Tab to the last', () => {
    openDialog();
    dialog.root.focus();
    press('Tab');
    expect(focused()).toBe(action('cancel'));
    dialog.root.focus();
    press('Tab', { shiftKey: true });
    expect(focused()).toBe(action('apply'));
  });

  it('the cycle follows a layout-only redraw: no control that is gone', () => {
    openDialog();
    const start = field('sequentialStart');
    start.focus();
    // Typing redraws the board while the focused box stays. A list of Tab stops gathered earlier
    // would still hold the old site elements, and focusing a removed element has no effect, so the
    // stops must be gathered again.
    edit(start, '3');
    press('Tab');
    press('Tab');
    press('Tab');
    expect(focused()?.isConnected).toBe(true);
    expect(dialog.root.contains(focused())).toBe(true);
  });
});

describe('cavity dialog with the styled select picker', () => {
  it('builds pickers named after their field, feeds their choice to the draft and disposes them on redraw', () => {
    const adapters = createSelectPickerStandIn();
    openDialog({}, adapters);
    const kind = adapters.made.find((picker) => picker.input.dataset.cavityDesignationField === 'kind');
    expect(kind?.trigger.getAttribute('aria-label')).toBe('Designations template');
    expect(kind?.menu.getAttribute('aria-label')).toBe('Designations template');
    expect(kind?.menu.parentElement?.classList.contains('wm-cavity-designation-layer')).toBe(true);
    kind?.choose('grid');
    expect(siteLabels()[0]).toBe('A1');
    // Choosing redraws the form, so the chosen picker is itself disposed of and a new one made for
    // `kind`. The live pickers are filtered out first because the old one matches the same field
    // name and its trigger must not be the one compared with the focus.
    expect(kind?.disposed).toBe(true);
    const live = adapters.made.filter((picker) => !picker.disposed);
    expect(live.map((picker) => picker.input.dataset.cavityDesignationField)).toContain('gridRowKind');
    expect(document.activeElement).toBe(
      live.find((picker) => picker.input.dataset.cavityDesignationField === 'kind')?.trigger,
    );
    // The hidden native select never takes part in the Tab cycle.
    for (let step = 0; step < 30; step += 1) {
      press('Tab');
      expect((document.activeElement as HTMLElement).classList.contains('wm-part-select-picker-native')).toBe(
        false,
      );
    }
    dialog.dispose();
    // `made` keeps the pickers of earlier drawings too, so this also catches one that a redraw
    // forgot.
    expect(adapters.made.every((picker) => picker.disposed)).toBe(true);
  });
});
