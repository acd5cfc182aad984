// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import {
  createPartsPanelStandIn,
  createRecordingPaneModule,
  type RecordingPaneState,
} from '../testing/viewStandIns.ts';
import { ZarozaVozidevHarness3dViewAdapter as Adapter, createHarness3dViewAdapter } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Views made by `setup`, kept so that the hook below can dispose them even when a test fails
 * halfway.
 */
const mounted: { dispose(): unknown }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no view is carried into the
  // next test. A view that a test has disposed already is simply disposed again.
  for (const view of mounted.splice(0))
    try {
      view.dispose();
    } catch {
      // A test that broke disposal on purpose has checked it already.
    }
  // Clears the mount hosts that `setup` appended, so queries and the focus of the next test start
  // from an empty body.
  document.body.replaceChildren();
});

/**
 * Mounts one view over a recording pane and a recording parts panel, with the real engineering
 * units. `options` go to the view, `paneState` sets what the pane answers.
 */
function setup(options: Rec = {}, paneState: Partial<RecordingPaneState> = {}) {
  const pane = createRecordingPaneModule(paneState);
  const panel = createPartsPanelStandIn();
  const adapter = createHarness3dViewAdapter({
    pane: pane.module,
    sceneParts: panel.module,
    units: ZarozaVozidevEngineeringUnits,
  });
  const mountHost = document.createElement('div');
  document.body.append(mountHost);
  // The options are spread last, so a test can replace the default pane id, from which the
  // region's name and the option list's id are derived.
  const view = adapter.create({ id: 'pane:left', mountHost, ...options });
  mounted.push(view);
  const root = view.root as HTMLElement;
  // `querySelector` searches descendants only, so the root itself is tested first. The cast hides
  // null: a selector that matches nothing fails only when its result is used.
  const q = <T extends Element = HTMLElement>(selector: string) =>
    (root.matches(selector) ? root : root.querySelector(selector)) as T;
  // A dispatched click reaches its listener even when the element sits in a hidden popover, so
  // tests can press inner buttons without opening the settings first.
  const click = (selector: string) => q(selector).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // The event has to bubble, because Escape is handled on the popover while the key is sent to the
  // focused element, and it has to be cancelable for `preventDefault` to have an effect.
  const key = (target: Element, value: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: value, bubbles: true, cancelable: true }));
  return { view, pane, panel, root, q, click, key, mountHost };
}

/**
 * The class prefix of the view's elements; selectors below append the part's name to it.
 */
const P = '.zaroza-vozidev-harness3d';

describe('3D harness view module', () => {
  // Each row spoils one dependency of an otherwise complete set, either by null or by an object
  // without the needed methods.
  it.each<[string, Rec]>([
    ['the pane module', { pane: null }],
    ['the parts panel', { sceneParts: {} }],
    ['the engineering units', { units: {} }],
  ])('refuses to load without %s', (_, missing) => {
    const complete = {
      pane: createRecordingPaneModule().module,
      sceneParts: createPartsPanelStandIn().module,
      units: ZarozaVozidevEngineeringUnits,
    };
    // The message is the same whichever dependency is absent, so it does not tell which one was
    // the cause.
    expect(() => createHarness3dViewAdapter({ ...complete, ...missing })).toThrow(
      '3D Harness requires the shared assembly-parts panel.',
    );
  });

  it('publishes the view descriptor', () => {
    expect([Adapter.VIEW_ID, Adapter.LABEL, Adapter.DESCRIPTION]).toEqual([
      'layout-3d',
      '3D Harness',
      'Placed CAD assemblies and physical harness route',
    ]);
    expect(Adapter.descriptor).toMatchObject({ id: 'layout-3d', label: '3D Harness' });
    // The descriptor is shared by everyone who imports the adapter, so it must not be changeable.
    expect(Object.isFrozen(Adapter.descriptor)).toBe(true);
  });

  // The rows follow the checks: a blank id counts as no id, a bare object is no mount host, and an
  // object with `replaceChildren` passes as a host but then has no document to build elements
  // with.
  it.each<[string, Rec, string]>([
    [
      'no id',
      { id: ' ', mountHost: document.createElement('div') },
      'A stable pane id and mount host are required for 3D Harness.',
    ],
    [
      'no mount host',
      { id: 'pane:left', mountHost: {} },
      'A stable pane id and mount host are required for 3D Harness.',
    ],
    [
      'no page document',
      { id: 'pane:left', mountHost: { replaceChildren() {} } },
      '3D Harness requires a DOM document.',
    ],
  ])('refuses to create a view with %s', (_, options, message) => {
    expect(() => Adapter.create(options)).toThrow(message);
  });
});

describe('3D harness view: page elements', () => {
  it('names, roles and texts as the user meets them', () => {
    // The icon function returns markup, and the check on `innerHTML` further down proves that it
    // is inserted as markup under the name `settings`.
    const { q } = setup({ toolbarIcon: (name: string) => `<svg data-icon="${name}"></svg>` });
    // Each row pairs a selector with what is expected of the element. Keys are attribute names
    // except `text`, `checked` and `class`; an empty string means the attribute is present without
    // a value, and null means it must be absent.
    const rows: [string, Rec][] = [
      [
        `${P}-view`,
        {
          role: 'region',
          'aria-label': 'Left Placed CAD assemblies and physical harness route',
          'data-pane-view': 'layout-3d',
        },
      ],
      [
        `${P}-controls`,
        { role: 'toolbar', 'aria-label': '3D Harness controls', 'data-pane-controls': 'true' },
      ],
      [
        `${P}-settings-button`,
        {
          type: 'button',
          'aria-label': '3D Harness settings',
          title: '3D Harness settings',
          'aria-haspopup': 'dialog',
          'aria-expanded': 'false',
        },
      ],
      [`${P}-settings-popover`, { role: 'dialog', 'aria-label': '3D Harness settings', hidden: '' }],
      [`${P}-toggle`, { title: 'Show or hide the complete harness', text: 'Hide harness' }],
      [`${P}-toggle input`, { type: 'checkbox', 'aria-label': 'Hide harness', checked: false }],
      [
        `${P}-wires-toggle`,
        {
          title: 'Render every coloured wire instead of the lightweight dark bundle',
          text: 'Individual wires',
          class: 'is-checked',
        },
      ],
      [`${P}-wires-toggle input`, { 'aria-label': 'Show individual wires', checked: true }],
      [
        `${P}-coverings-toggle`,
        {
          title: 'Hide all assigned bundle coverings while keeping the underlying harness visible',
          text: 'Hide all coverings',
        },
      ],
      [`${P}-coverings-toggle input`, { 'aria-label': 'Hide all coverings', checked: false }],
      [
        `${P}-handles-toggle`,
        {
          title: 'Choose which connected harness elbow and junction handles are visible',
          class: 'is-checked',
        },
      ],
      [
        `${P}-handle-picker-button`,
        {
          'aria-label': 'Harness handle visibility',
          title: 'Harness handle visibility',
          'aria-haspopup': 'listbox',
          'aria-expanded': 'false',
          'aria-controls': 'pane-left-harness-handle-options',
          text: 'Selected bundle',
        },
      ],
      [`${P}-handle-picker-chevron`, { 'aria-hidden': 'true' }],
      [
        `${P}-handle-picker-list`,
        {
          role: 'listbox',
          'aria-label': 'Harness handle visibility',
          id: 'pane-left-harness-handle-options',
          hidden: '',
        },
      ],
      [
        `${P}-handle-picker-option[data-value="all"]`,
        { role: 'option', 'aria-label': 'All connected bundles', 'aria-selected': 'false', title: null },
      ],
      [`${P}-handle-picker-option[data-value="selected"]`, { 'aria-selected': 'true', class: 'is-selected' }],
      [
        `${P}-settings-overview > button:nth-of-type(1)`,
        {
          text: 'Length settings\u2026',
          'aria-label': 'Edit harness length settings',
          title: 'Edit harness length settings',
        },
      ],
      [
        `${P}-settings-overview > button:nth-of-type(2)`,
        {
          text: 'Update 2D lengths\u2026',
          title: 'Preview calculated bundle lengths before updating 2D Harness',
        },
      ],
      [`${P}-length-settings`, { 'aria-label': 'Harness length settings', hidden: '' }],
      [`${P}-length-sync`, { 'aria-label': 'Update 2D Harness lengths', hidden: '' }],
      [`${P}-viewport`, { 'aria-label': '3D Harness viewport' }],
      [`${P}-viewport > ${P}-transform-controls`, { 'aria-label': 'Placement controls' }],
      [`${P}-sidebar`, { 'aria-label': 'Assembly parts' }],
      [`${P}-loading`, { role: 'status', 'aria-live': 'polite', 'aria-label': 'Loading 3D harness' }],
      [`${P}-loading-detail`, { text: 'Preparing CAD models...' }],
      [
        '.wm-cad-import-progress.is-indeterminate',
        { role: 'progressbar', 'aria-label': '3D harness loading progress' },
      ],
    ];
    // Reads back exactly the keys each row names, so one comparison of the whole table reports
    // every difference at once and ignores attributes that no row mentions.
    const seen = rows.map(([selector, expected]) => {
      const found = q(selector);
      const actual: Rec = {};
      // For `class` only membership counts. When the class is not there, the full class name is
      // returned instead, so that the failure shows what the element does have.
      for (const name of Object.keys(expected))
        actual[name] =
          name === 'text'
            ? found?.textContent
            : name === 'checked'
              ? (found as HTMLInputElement | null)?.checked
              : name === 'class'
                ? found?.classList.contains(String(expected.class))
                  ? expected.class
                  : found?.className
                : (found?.getAttribute(name) ?? null);
      return [selector, actual];
    });
    expect(seen).toEqual(rows);
    expect(q(`${P}-settings-button`).innerHTML).toBe('<svg data-icon="settings"></svg>');
    expect(q(`${P}-sidebar`).tagName).toBe('ASIDE');
    // The overview has two headed groups in an editable view; the read-only test below expects the
    // first one alone.
    expect([...q(`${P}-settings-overview`).querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Display',
      'Lengths',
    ]);
  });

  // An id that names the right pane gives "Right", and the general id here falls to "Left". In the
  // list's id each unsuitable character becomes one dash, so the space and the # of "workspace
  // pane #2" leave two dashes in a row.
  it.each<[string, string, string]>([
    [
      'pane:right',
      'Right Placed CAD assemblies and physical harness route',
      'pane-right-harness-handle-options',
    ],
    [
      'workspace pane #2',
      'Left Placed CAD assemblies and physical harness route',
      'workspace-pane--2-harness-handle-options',
    ],
  ])('names the region of %s and its option list', (id, name, listId) => {
    const { root, q } = setup({ id });
    expect(root.getAttribute('aria-label')).toBe(name);
    expect(q(`${P}-handle-picker-list`).id).toBe(listId);
    // Without an icon function the settings button falls back to a gear character.
    expect(q(`${P}-settings-button`).textContent).toBe('\u2699');
  });

  it('in a read-only view holds only "Display" and the three toggles, which still work', () => {
    // Read-only removes the handle picker, the length form and the sync preview, but showing and
    // hiding is not an edit and stays available.
    const { q, pane } = setup({ readOnly: true });
    const popover = q(`${P}-settings-popover`);
    expect([...popover.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Display']);
    expect(popover.querySelectorAll('label')).toHaveLength(3);
    // No button, form or section at all may remain, so nothing in the popover can start a change
    // of the document.
    expect(popover.querySelectorAll('button, form, section')).toHaveLength(0);
    const box = q<HTMLInputElement>(`${P}-toggle input`);
    box.checked = true;
    // Setting `checked` from code fires no event, so the `change` that a user's click would cause
    // is dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(pane.state.harnessVisible).toBe(false);
  });

  it('hands the pane its regions, the active flag and every other option', () => {
    // `active` is "yes" on purpose: only a real true may activate the pane, so false is expected
    // there, while the other option passes through unchanged.
    const { pane, q } = setup({ active: 'yes', resolveModelAssets: 'host' });
    expect(pane.options()).toMatchObject({
      id: 'pane:left',
      container: q(`${P}-viewport`),
      transformContainer: q(`${P}-transform-controls`),
      analysisContainer: q(`${P}-analysis`),
      active: false,
      resolveModelAssets: 'host',
    });
  });
});

describe('3D harness view: toolbar', () => {
  // The columns are the box's new state and the pane's flag afterwards. For "hide" boxes the two
  // are opposite; for the wires box they are equal.
  it.each<[string, string, keyof RecordingPaneState, boolean, boolean]>([
    ['harness box checked hides the harness', `${P}-toggle`, 'harnessVisible', true, false],
    ['wires box unchecked hides the wires', `${P}-wires-toggle`, 'individualWiresVisible', false, false],
    ['coverings box checked hides the coverings', `${P}-coverings-toggle`, 'coveringsVisible', true, false],
  ])('%s, the box then showing the state in force', (_, selector, flag, checked, expected) => {
    const { q, pane } = setup();
    const box = q<HTMLInputElement>(`${selector} input`);
    box.checked = checked;
    box.dispatchEvent(new Event('change'));
    expect(pane.state[flag]).toBe(expected);
    expect(q(selector).classList.contains('is-checked')).toBe(checked);
  });

  it('shows the state in force when the pane refuses the change', () => {
    // The locked flag makes the pane keep its coverings visible whatever it is asked.
    const { q, pane } = setup({}, { locked: ['coveringsVisible'] });
    const box = q<HTMLInputElement>(`${P}-coverings-toggle input`);
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    // The request was sent with false, yet the box ends unchecked: it follows the pane's answer
    // and not the click.
    expect(pane.named('setCoveringsVisible')).toEqual([[false]]);
    expect([box.checked, q(`${P}-coverings-toggle`).classList.contains('is-checked')]).toEqual([
      false,
      false,
    ]);
  });

  it('closes the handle list on the first Escape and the popover on the second, focus returned each time', () => {
    const { q, click, key } = setup();
    click(`${P}-settings-button`);
    expect(q(`${P}-settings-popover`).hidden).toBe(false);
    // Opening moves the focus into the popover, onto its first box, so the keyboard and Escape
    // work there at once.
    expect(document.activeElement).toBe(q(`${P}-toggle input`));
    click(`${P}-handle-picker-button`);
    expect(q(`${P}-handle-picker-list`).hidden).toBe(false);
    // The list opens on the option in force, `selected` by default, and not merely on whichever
    // comes first.
    expect(document.activeElement).toBe(q(`${P}-handle-picker-option[data-value="selected"]`));
    // The key goes to the focused option and bubbles up to the popover, whose handler closes only
    // the list while the list is open.
    key(document.activeElement!, 'Escape');
    expect([q(`${P}-handle-picker-list`).hidden, q(`${P}-settings-popover`).hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(q(`${P}-handle-picker-button`));
    key(document.activeElement!, 'Escape');
    expect(q(`${P}-settings-popover`).hidden).toBe(true);
    expect(q(`${P}-settings-button`).getAttribute('aria-expanded')).toBe('false');
    // Closing hides the element that had the focus, so the focus returns to the button that opened
    // the popover.
    expect(document.activeElement).toBe(q(`${P}-settings-button`));
  });

  // `selected` is the first option and `none` the last, so the rows cover the wrap at both ends
  // and the two jumps.
  it.each<[string, string, string]>([
    ['ArrowDown on the last option', 'none', 'selected'],
    ['ArrowUp on the first option', 'selected', 'none'],
    ['Home', 'none', 'selected'],
    ['End', 'selected', 'none'],
  ])('%s moves the focus around the list', (name, from, to) => {
    const { q, key, click } = setup();
    click(`${P}-settings-button`);
    // Opens the list through the picker button's own key handling, so the options are visible
    // before one of them is focused.
    key(q(`${P}-handle-picker-button`), 'ArrowDown');
    const start = q(`${P}-handle-picker-option[data-value="${from}"]`);
    start.focus();
    // The first word of the row's name is the key to send, so renaming a row changes what it
    // tests.
    key(start, name.split(' ')[0]!);
    expect(document.activeElement).toBe(q(`${P}-handle-picker-option[data-value="${to}"]`));
  });

  it('chooses with Enter, closing the list and focusing the picker button; Tab closes the list', () => {
    const { q, key, click, pane } = setup();
    click(`${P}-settings-button`);
    // The first Enter opens the list and the second, on an option, chooses. The single recorded
    // call shows that opening alone sets no mode.
    key(q(`${P}-handle-picker-button`), 'Enter');
    key(q(`${P}-handle-picker-option[data-value="all"]`), 'Enter');
    expect(pane.named('setHandleMode')).toEqual([['all']]);
    expect(q(`${P}-handle-picker-value`).textContent).toBe('All connected bundles');
    expect(q(`${P}-handle-picker-list`).hidden).toBe(true);
    expect(document.activeElement).toBe(q(`${P}-handle-picker-button`));
    // Space opens the list again. Tab on an option then has to close it without choosing, which is
    // why the recorded calls are not the concern here.
    key(q(`${P}-handle-picker-button`), ' ');
    key(q(`${P}-handle-picker-option[data-value="none"]`), 'Tab');
    expect(q(`${P}-handle-picker-list`).hidden).toBe(true);
  });

  it('shows the mode in force: "None" in a pane without handles, and a bundle pick switching to "Selected bundle"', () => {
    // The pane starts with `none` and accepts nothing else, so choosing `all` must leave the
    // picker on "None".
    const { q, click, pane } = setup({}, { handleMode: 'none', acceptedModes: ['none'] });
    expect(q(`${P}-handles-toggle`).classList.contains('is-checked')).toBe(false);
    click(`${P}-handle-picker-option[data-value="all"]`);
    expect(q(`${P}-handle-picker-value`).textContent).toBe('None');
    expect(q(`${P}-handles-toggle`).classList.contains('is-checked')).toBe(false);
    // This is the way a pane tells of a mode it changed on its own. It reports an object and not a
    // plain mode, and the picker has to show the `mode` inside it.
    (pane.options().onHandleModeChanged as (display: unknown) => void)({
      mode: 'selected',
      selectedBundleIds: ['b1'],
    });
    expect(q(`${P}-handle-picker-value`).textContent).toBe('Selected bundle');
    expect(q(`${P}-handles-toggle`).classList.contains('is-checked')).toBe(true);
  });

  it('says when the scene draws bundles whole and hides the sentence once wires are drawn again', () => {
    const { q, pane, view } = setup();
    const status = q(`${P}-drawing-status`);
    // The sentence is announced through a status region that stays hidden until there is something
    // to say.
    expect([status.hidden, status.getAttribute('role')]).toEqual([true, 'status']);
    const changed = pane.options().onWireDrawingChanged as (drawing: unknown) => void;
    const sentence = 'This harness has too many wires to draw one by one; bundles are drawn whole.';
    // The text comes from the report as it stands; the view shows the message it is handed.
    changed({ mode: 'bundles', message: sentence });
    expect([status.hidden, status.textContent]).toEqual([false, sentence]);
    // A null message both hides the status and empties it, so no old sentence is left in the page.
    changed({ mode: 'wires', message: null });
    expect([status.hidden, status.textContent]).toEqual([true, '']);
    expect(view.root.contains(status)).toBe(true);
  });

  it.each<[string, boolean]>([
    ['inside the toolbar closes nothing', true],
    ['anywhere else in the view closes the list and the popover', false],
  ])('a pointer-down %s', (_, inside) => {
    const { q, click } = setup();
    click(`${P}-settings-button`);
    click(`${P}-handle-picker-button`);
    // The first target lies deep inside the toolbar, which shows that the whole toolbar counts and
    // not just its outer element.
    const target = inside ? q(`${P}-handle-picker-value`) : q(`${P}-viewport`);
    target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Both parts are expected to share one fate: open after a press inside, hidden after a press
    // outside.
    expect([q(`${P}-handle-picker-list`).hidden, q(`${P}-settings-popover`).hidden]).toEqual([
      !inside,
      !inside,
    ]);
  });
});

describe('3D harness view: length forms', () => {
  // The first allowance carries floating-point noise. Plain rounding up would turn it into 13, but
  // the form has to show 12. `rounding` has no field in the form, so it must come back unchanged
  // when the form is saved.
  const policy = {
    terminalEndAllowanceMm: 12.000000000000002,
    serviceAllowanceMm: 0,
    slackPercent: 3,
    rounding: { stepMm: 5 },
  };

  // Opens the form by its button and returns `setup`'s helpers with two more: a field found by its
  // path in the policy, and a press on the save button, which is found by its text.
  function openForm() {
    const setup$ = setup({}, { lengthSettings: { policy } });
    setup$.click(`${P}-settings-overview > button:nth-of-type(1)`);
    const field = (path: string) => setup$.q<HTMLInputElement>(`input[data-length-path="${path}"]`);
    const save = () =>
      [...setup$.q(`${P}-length-settings`).querySelectorAll('button')]
        .find((entry) => entry.textContent === 'Save length settings')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return { ...setup$, field, save };
  }

  it('shows the fields rounded up as whole millimetres, slack as stored', () => {
    const { field, q } = openForm();
    expect(q(`${P}-length-settings`).hidden).toBe(false);
    expect(q(`${P}-settings-overview`).hidden).toBe(true);
    // The overview with the pressed button is hidden now, so the focus moves to the form's first
    // field.
    expect(document.activeElement).toBe(field('terminalEndAllowanceMm'));
    // Each entry holds the value, the millimetre mark, the step and the label's text. Lengths step
    // by whole millimetres, while the slack is a percentage and takes any step.
    expect(
      ['terminalEndAllowanceMm', 'serviceAllowanceMm', 'slackPercent'].map((path) => [
        field(path).value,
        field(path).dataset.millimetres,
        field(path).step,
        field(path).parentElement?.firstChild?.textContent,
      ]),
    ).toEqual([
      ['12', 'true', '1', 'Terminal end allowance · mm'],
      ['0', 'true', '1', 'Service allowance · mm'],
      ['3', 'false', 'any', 'General slack · %'],
    ]);
  });

  // Lengths are rounded up when sent, so 12.2 becomes 13, but the slack keeps its 2.5. An empty
  // field has to be refused explicitly, since `Number('')` is 0 and would pass as a valid
  // allowance.
  it.each<[string, Rec, Rec | null]>([
    [
      '"12.2" sends 13 and "2.5" slack sends 2.5',
      { terminalEndAllowanceMm: '12.2', slackPercent: '2.5' },
      { terminalEndAllowanceMm: 13, serviceAllowanceMm: 0, slackPercent: 2.5 },
    ],
    ['an emptied field shows the alert', { serviceAllowanceMm: '' }, null],
    ['"-1" shows the alert', { slackPercent: '-1' }, null],
  ])('%s', (_, typed, sent) => {
    const { field, save, pane, q } = openForm();
    // Only the typed fields change; the others keep the text the form filled in when it opened.
    for (const [path, value] of Object.entries(typed)) field(path).value = String(value);
    save();
    const alert = q(`${P}-settings-error`);
    if (sent === null) {
      expect([alert.hidden, alert.textContent]).toEqual([
        false,
        'Allowances and general slack must be non-negative.',
      ]);
      // One bad field stops the whole policy: nothing is sent, not even the valid values.
      expect(pane.named('submitLengthPolicy')).toEqual([]);
    } else {
      expect(alert.hidden).toBe(true);
      // The stored policy is the base, so `rounding` has to survive, and the noisy allowance is
      // sent as shown in its field rather than as stored.
      expect(pane.named('submitLengthPolicy')).toEqual([
        [{ ...policy, terminalEndAllowanceMm: 12, ...sent }],
      ]);
    }
    // Saving does not close the form, whether the values were accepted or refused.
    expect(q(`${P}-length-settings`).hidden).toBe(false);
  });

  it("opens nothing without a document, and the host's own settings when it offers them", () => {
    const opened: unknown[] = [];
    const { click, q } = setup(
      { onOpenLengthSettings: () => opened.push(true) },
      { lengthSettings: { policy } },
    );
    click(`${P}-settings-button`);
    click(`${P}-settings-overview > button:nth-of-type(1)`);
    // The host's handler is called once, and the view's own form stays hidden while the popover
    // closes, so the two are never open together.
    expect([opened.length, q(`${P}-settings-popover`).hidden, q(`${P}-length-settings`).hidden]).toEqual([
      1,
      true,
      true,
    ]);
    // This pane has no policy to edit, so the button must not open the popover on an empty form.
    const bare = setup();
    bare.click(`${P}-settings-overview > button:nth-of-type(1)`);
    expect(bare.q(`${P}-settings-popover`).hidden).toBe(true);
  });

  // The change is taken from the rounded length: 1234.4 becomes 1235, which is 35 more than 1200,
  // and 480.2 becomes 481, which is 29 less than 510. A bundle without a current length is "new",
  // and no change still carries a plus sign.
  it.each<[string, Rec[], string[]]>([
    [
      'rows rounded up with their change',
      [
        { bundleId: 'b1', currentLengthMm: 1200, calculatedLengthMm: 1234.4 },
        { bundleId: 'b2', currentLengthMm: null, calculatedLengthMm: 300 },
        { bundleId: 'b3', currentLengthMm: 500, calculatedLengthMm: 500 },
        { bundleId: 'b4', currentLengthMm: 510, calculatedLengthMm: 480.2 },
      ],
      [
        'b1: 1200 mm \u2192 1235 mm (+35 mm)',
        'b2: not set \u2192 300 mm (new)',
        'b3: 500 mm \u2192 500 mm (+0 mm)',
        'b4: 510 mm \u2192 481 mm (-29 mm)',
      ],
    ],
    ['no anchored route', [], ['No fully anchored bundle routes are ready to synchronize.']],
  ])('previews %s', (_, rows, lines) => {
    const { click, q, pane } = setup({}, { lengthSyncPreview: rows });
    click(`${P}-settings-overview > button:nth-of-type(2)`);
    const section = q(`${P}-length-sync`);
    expect([...section.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    const apply = [...section.querySelectorAll('button')].find(
      (entry) => entry.textContent === 'Apply 2D lengths',
    )!;
    // With no rows there is nothing to apply, so the button is there but disabled.
    expect(apply.disabled).toBe(rows.length === 0);
    // The opening button hides with the overview; the focus moves into the preview so Escape still reaches it.
    expect(document.activeElement?.textContent).toBe(rows.length === 0 ? 'Back' : 'Apply 2D lengths');
    // `click()` on a disabled button fires no event, so the same step can run for both rows of the
    // table and leads to no call in the empty case.
    apply.click();
    expect(pane.named('applyLengthSync')).toHaveLength(rows.length === 0 ? 0 : 1);
    // After applying, the preview is emptied and the overview is back. The popover starts hidden
    // and the settings button was never pressed, so this flow itself has to show it.
    if (rows.length > 0)
      expect([
        section.hidden,
        section.childElementCount,
        q(`${P}-settings-overview`).hidden,
        q(`${P}-settings-popover`).hidden,
      ]).toEqual([true, 0, false, false]);
  });
});

describe('3D harness view: loading overlay', () => {
  it('shows for the first document only, counting ready models, and never again', () => {
    // The pane starts idle with no models, so the idle state before the first document must not
    // count as a finished load.
    const { view, q, pane } = setup(
      {},
      { loading: { loading: false, pending: 0, ready: 0, failed: 0, total: 0 } },
    );
    const overlay = q(`${P}-loading`);
    const detail = q(`${P}-loading-detail`);
    const report = pane.options().onLoadingChanged as (state: unknown) => void;
    // The state is set before the document is handed over, because the overlay is expected right
    // after `setDocument`, without any report from the pane.
    pane.state.loading = { loading: true, pending: 3, ready: 0, failed: 0, total: 3 };
    view.setDocument({ id: 'first' });
    expect([overlay.hidden, detail.textContent]).toEqual([false, '0 of 3 CAD models ready']);
    // From here on progress comes through the callback: one pending and two ready of three.
    report({ loading: true, pending: 1, ready: 2, failed: 0, total: 3 });
    expect(detail.textContent).toBe('2 of 3 CAD models ready');
    // The first load is done, and with it the overlay's work for the rest of the view's life.
    report({ loading: false, pending: 0, ready: 3, failed: 0, total: 3 });
    expect(overlay.hidden).toBe(true);
    // A second document that really is loading then goes through `setDocument`, a report and an
    // activation; none of the three may bring the overlay back.
    pane.state.loading = { loading: true, pending: 2, ready: 0, failed: 0, total: 2 };
    view.setDocument({ id: 'second' });
    report(pane.state.loading);
    view.setActive(true);
    expect(overlay.hidden).toBe(true);
  });

  // A total of one takes the singular, and a total of zero gives the general text, since "0 of 0"
  // would tell the user nothing.
  it.each<[string, Rec, string]>([
    ['one model', { loading: true, pending: 1, ready: 0, failed: 0, total: 1 }, '0 of 1 CAD model ready'],
    [
      'no models known yet',
      { loading: true, pending: 0, ready: 0, failed: 0, total: 0 },
      'Preparing CAD models...',
    ],
  ])('words the detail for %s', (_, loading, text) => {
    const { view, q } = setup({}, { loading: loading as RecordingPaneState['loading'] });
    view.setDocument({});
    expect(q(`${P}-loading-detail`).textContent).toBe(text);
  });

  // A pane that gives no loading state cannot say that it is idle, so the overlay is up from the
  // start and needs an explicit `loading: false` after a document to go away.
  it('keeps the overlay for a pane without a loading state until it reports done after a document', () => {
    const { view, q, pane } = setup({}, { loading: undefined });
    const overlay = q(`${P}-loading`);
    expect([overlay.hidden, q(`${P}-loading-detail`).textContent]).toEqual([
      false,
      'Preparing CAD models...',
    ]);
    const report = pane.options().onLoadingChanged as (state: unknown) => void;
    view.setDocument({});
    expect(overlay.hidden).toBe(false);
    report({ loading: false });
    expect(overlay.hidden).toBe(true);
  });

  it('publishes the gate: waiting, then watching, then completed for good', () => {
    const gate = Adapter.createInitialLoadingGate();
    // Null is no state and does not show the overlay. An object without `loading: false` counts as
    // loading. The third state is done, but no document has started yet, so the gate is still not
    // completed.
    expect([gate.update(null), gate.update({}), gate.update({ loading: false }), gate.completed()]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // Starting the first document also evaluates the given state, so the overlay can show at once.
    expect(gate.startFirstDocumentLoad({ loading: true })).toBe(true);
    // The entries are evaluated in order: the first update completes the gate, the second entry
    // reads that, and the last update is refused although its state is loading.
    expect([gate.update({ loading: false }), gate.completed(), gate.update({ loading: true })]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('3D harness view: sidebar', () => {
  // The row object that the panel hands to each callback; the sidebar works from the id alone.
  const item = {};
  it('fills the panel from each projection event and reveals the selected object', () => {
    const { panel, pane } = setup();
    expect(panel.created()?.options).toMatchObject({
      title: 'Assembly parts',
      showHeading: false,
      items: [],
    });
    // The option handed to the pane is its channel for projection events, and the sidebar fills
    // its rows from the same event.
    (pane.options().onProjectionChanged as (event: unknown) => void)({
      partsTree: [{ id: 'g' }],
      selectedObjectId: 'connector:C1',
    });
    // Only the last call is compared, so the test does not depend on how often the rows were set
    // before the event.
    expect(panel.named('setItems').at(-1)).toEqual([[{ id: 'g' }]]);
    expect(panel.named('revealItem')).toEqual([['connector:C1']]);
  });

  // Each row gives a user action and the exact pane operations expected from it, in order, so an
  // extra or swapped call fails as well.
  it.each<
    [
      string,
      (callbacks: ReturnType<ReturnType<typeof createPartsPanelStandIn>['callbacks']>) => void,
      [string, unknown[]][],
    ]
  >([
    [
      'a click selects the member alone, with Ctrl as modifier',
      (c) => c.onSelect('connector:C1', item, { ctrlKey: true }),
      [['selectPart', ['connector:C1', { individual: true, modifier: true }]]],
    ],
    [
      'a double-click selects the member alone and asks to place it',
      (c) => c.onDoubleClick('connector:C1', item, {}),
      [
        ['selectPart', ['connector:C1', { individual: true }]],
        ['requestPlace', ['connector:C1']],
      ],
    ],
    [
      "a reference row's menu selects it alone first",
      (c) => c.onContextMenu('reference:r1', item, {}),
      [
        ['selectPart', ['reference:r1', { individual: true }]],
        ['contextTarget', ['reference:r1']],
      ],
    ],
    [
      "another row's menu leaves selecting to the pane",
      (c) => c.onContextMenu('connector:C1', item, {}),
      [['contextTarget', ['connector:C1']]],
    ],
    [
      '"+" on the reference models requests an import',
      (c) => c.onPrimaryAction('reference-models', item),
      [['requestReferenceImport', []]],
    ],
    [
      '"Place" requests the placement',
      (c) => c.onPrimaryAction('connector:C3', item),
      [['requestPlace', ['connector:C3']]],
    ],
  ])('%s', (_, act, expected) => {
    const { panel, pane } = setup();
    // Drops what was recorded while the view was being created, leaving only the calls of the
    // action.
    pane.calls.length = 0;
    act(panel.callbacks());
    expect(
      pane.calls.filter((call) => call.name !== 'setItems').map((call) => [call.name, call.args]),
    ).toEqual(expected);
  });

  it("opens the host menu with the pane's target, and updates only the row of a hidden part", () => {
    const menus: unknown[] = [];
    const target = { kind: 'harness3d-object-selection' };
    const { panel } = setup(
      { onHarnessContextMenu: (event: unknown, t: unknown) => menus.push([event, t]) },
      { contextTarget: target },
    );
    const event = { type: 'contextmenu' };
    panel.callbacks().onContextMenu('connector:C1', item, event);
    // The host receives the very event of the row and the pane's target, which is all it gets for
    // placing and filling its menu.
    expect(menus).toEqual([[event, target]]);
    // The callback passes the pane's own answer back to the panel; true is also the condition for
    // updating the row.
    expect(panel.callbacks().onVisibilityChange('connector:C1', item, false)).toBe(true);
    expect(panel.named('updateItemState')).toEqual([['connector:C1', { visible: false }]]);
  });
});

describe('3D harness view: creation and disposal', () => {
  // Creation has to be all or nothing: the caller gets no view to dispose when it fails, so the
  // view must remove what it has already built.
  it('undoes creation when the pane fails: listeners, root and panel gone, the error rethrown', () => {
    const pane = createRecordingPaneModule();
    pane.failCreateWith(new Error('No viewer.'));
    const adapter = createHarness3dViewAdapter({
      pane: pane.module,
      sceneParts: createPartsPanelStandIn().module,
      units: ZarozaVozidevEngineeringUnits,
    });
    const mountHost = document.createElement('div');
    // An element of the host's own, put there beforehand, to show that the clean-up takes out the
    // view's root and nothing else.
    mountHost.append(document.createElement('p'));
    expect(() => adapter.create({ id: 'pane:left', mountHost })).toThrow('No viewer.');
    expect(mountHost.querySelector('section')).toBeNull();
    expect(mountHost.childElementCount).toBe(1);
  });

  // The pane exists by the time the panel is made, so a failing panel must not leave a live pane
  // behind.
  it('disposes the pane when the panel cannot be made', () => {
    const pane = createRecordingPaneModule();
    const sceneParts = {
      create: () => {
        throw new Error('Panel broke.');
      },
    };
    const adapter = createHarness3dViewAdapter({
      pane: pane.module,
      sceneParts,
      units: ZarozaVozidevEngineeringUnits,
    });
    expect(() => adapter.create({ id: 'pane:left', mountHost: document.createElement('div') })).toThrow(
      'Panel broke.',
    );
    expect(pane.named('dispose')).toHaveLength(1);
  });

  it('runs every disposal step when one throws, the first error last; capabilities answer false after', () => {
    const { view, pane, panel, root, mountHost } = setup();
    // Both capabilities are fetched before disposal because a workspace may hold on to them, and
    // they have to give harmless answers afterwards.
    const interaction = view.capability('harness3d-interaction') as Rec;
    const lifecycle = view.capability('interaction-lifecycle') as Rec;
    expect((interaction.selection as () => unknown)()).toEqual({
      bundleId: 'b1',
      objectIds: ['connector:C1'],
    });
    expect(view.capability('documentation-renderer')).toEqual({ renderer: expect.any(Object) });
    // A name the view does not offer answers null and does not throw.
    expect(view.capability('navigation')).toBeNull();
    // Two steps fail with different errors, so the test can tell which one reaches the caller.
    panel.failDisposeWith(new Error('Panel stuck.'));
    pane.failDisposeWith(new Error('Pane stuck.'));
    // The panel's error comes first and is the one thrown, yet only after the pane was disposed
    // and the root removed, as the next checks show.
    expect(() => view.dispose()).toThrow('Panel stuck.');
    expect(pane.named('dispose')).toHaveLength(1);
    expect(mountHost.contains(root)).toBe(false);
    // A second disposal answers false and throws nothing, which lets the clean-up hook above call
    // it again.
    expect(view.dispose()).toBe(false);
    // From here each entry point of the view has a quiet answer of its own: null for capabilities
    // and documents, false for activation.
    expect(view.capability('viewport')).toBeNull();
    expect(view.setDocument({})).toBeNull();
    expect(view.setActive(true)).toBe(false);
    // Each held operation answers with an empty value of its usual kind, such as `none` for the
    // mode and an empty list for the preview, so callers need no special case for a view that is
    // gone.
    expect([
      (interaction.setHarnessVisible as (f: boolean) => unknown)(false),
      (interaction.handleMode as () => unknown)(),
      (interaction.selection as () => unknown)(),
      (interaction.lengthSettings as () => unknown)(),
      (interaction.lengthSyncPreview as () => unknown)(),
      (lifecycle.cancel as () => unknown)(),
    ]).toEqual([false, 'none', null, null, [], false]);
    // The detached button can still be clicked, so this proves that its listener was removed: the
    // pane hears nothing and the popover stays closed.
    const before = pane.calls.length;
    root.querySelector<HTMLButtonElement>(`${P}-settings-button`)!.click();
    expect(pane.calls.length).toBe(before);
    expect(root.querySelector(`${P}-settings-popover`)!.hasAttribute('hidden')).toBe(true);
  });

  it("hands the pane's operations to the workspace as capabilities", () => {
    const { view, pane } = setup();
    const interaction = view.capability('harness3d-interaction') as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    // The capabilities use names of their own: `reset` cancels what is in progress, `fit` fits the
    // content, and `execute` runs a context action with its target.
    (view.capability('interaction-lifecycle') as { reset(): unknown }).reset();
    (view.capability('viewport') as { fit(): unknown }).fit();
    interaction.execute!('harness3d-anchor', { objectIds: ['connector:C1'] });
    interaction.setRemotePresence!([]);
    interaction.handlesInput!(null);
    // The first recorded call comes before the operations under test and is skipped; the rest must
    // match one to one and in the order they were made.
    expect(pane.calls.slice(1).map((call) => call.name)).toEqual([
      'cancelTransient',
      'fitToContent',
      'executeContextAction',
      'setRemotePresence',
      'handlesTransformInput',
    ]);
  });
});
