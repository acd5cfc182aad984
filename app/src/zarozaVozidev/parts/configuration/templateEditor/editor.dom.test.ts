// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevConnectorConfigurationTemplateEditor as Editors } from '../../../partEditors/partEditor/configurationTemplateEditor.ts';
import { deferred, stageDialog } from '../../dialogKit/testing/dialogStage.ts';
import { createTemplateEditors, type TemplateEditor } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Handlers attached to a promise run in later microtasks, after the synchronous code that started
 * them. Five awaited turns let a handler's answer, its then callback and the alert that follows
 * settle without any timer.
 */
async function drain(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/**
 * The counts and texts matter to the picker tests: four locks and five boots sit on either side of
 * the point where a search field appears. Only B-3 has "Rubber & Co" and only B-5 has a
 * description, so each search can match exactly one boot. Ids are the part numbers in lower case,
 * as "B-2" gives "b-2".
 */
const PARTS = [
  { id: 'contact-1', type: 'contact', partNumber: 'C-1', manufacturer: 'Maker' },
  { id: 'seal-1', type: 'cavity-seal', partNumber: 'S-1' },
  { id: 'plug-1', type: 'cavity-plug', partNumber: 'P-1' },
  ...['L-1', 'L-2', 'L-3', 'L-4'].map((number) => ({
    id: number.toLowerCase(),
    type: 'lock',
    partNumber: number,
  })),
  ...['B-1', 'B-2', 'B-3', 'B-4', 'B-5'].map((number) => ({
    id: number.toLowerCase(),
    type: 'boot',
    partNumber: number,
    manufacturer: number === 'B-3' ? 'Rubber & Co' : 'Acme',
    description: number === 'B-5' ? 'Angled boot' : '',
  })),
  { id: 'evil', type: 'dust-cover', partNumber: '<img src=x onerror=alert(1)>', manufacturer: '<b>Bold</b>' },
];

/**
 * The overrides are spread last, so a test can replace any default field, such as the population
 * mode or the accessories, without writing out the whole configuration.
 */
const template = (id: string, name: string, isDefault: boolean, extra: Rec = {}): Rec => ({
  id,
  name,
  isDefault,
  populationMode: 'used-cavities',
  contactPartId: null,
  wireSealPartId: null,
  cavityPlugPartId: null,
  plugUnusedCavities: false,
  accessories: [],
  ...extra,
});

/**
 * The editor's callbacks write into this record as they are called, so a test reads from it what
 * the host was told and in what order.
 */
interface Mounted {
  editor: TemplateEditor;
  /** Every call of the allocator: the kind and the reserved ids it was given. */
  allocations: { kind: string; reserved: readonly string[] }[];
  changes: Rec[][];
  applied: Rec[][];
  cancels: number;
  arrangements: Rec[];
  /** The next answers of the allocator; an empty queue numbers ids itself. */
  allocatorAnswers: unknown[];
  /**
   * Looked up at every call of the handler, so a test may replace it after mounting and before
   * pressing the arrange button.
   */
  arrangeAnswer: (request: Rec) => unknown;
}

let stage: ReturnType<typeof stageDialog>;
/**
 * Set by mount and read by the lookup helpers below, which therefore work on the editor mounted
 * last. A test that mounts nothing must not use them.
 */
let mounted: Mounted;

/**
 * The record exists before the editor because the callbacks close over it; its editor field is
 * filled in right after. The given options are spread last and win even when undefined, which is
 * how a test takes away the allocator or the arrangement handler.
 */
function mount(options: Rec = {}): Mounted {
  const record: Mounted = {
    editor: undefined as unknown as TemplateEditor,
    allocations: [],
    changes: [],
    applied: [],
    cancels: 0,
    arrangements: [],
    allocatorAnswers: [],
    arrangeAnswer: () => undefined,
  };
  let counter = 0;
  record.editor = Editors.create({
    document,
    host: stage.host,
    parts: PARTS,
    cavityCount: 12,
    reservedIds: ['connector-template:1'],
    invoker: stage.invoker,
    allocateId(kind: string, reserved: readonly string[]) {
      record.allocations.push({ kind, reserved });
      // A queued answer is returned as it stands, whatever its type, and does not advance the
      // counter.
      if (record.allocatorAnswers.length > 0) return record.allocatorAnswers.shift();
      counter += 1;
      // Numbering starts at 2 because "connector-template:1" is among the reserved ids. The
      // counter is shared by both kinds: a configuration added first gets "connector-template:2",
      // and an accessory after it "connector-template-accessory:3".
      return `${kind}:${counter + 1}`;
    },
    onChange: (list: Rec[]) => record.changes.push(list),
    onApply: (list: Rec[]) => record.applied.push(list),
    onCancel: () => {
      record.cancels += 1;
    },
    onArrangeAccessory: (request: Rec) => {
      record.arrangements.push(request);
      return record.arrangeAnswer(request);
    },
    ...options,
  });
  mounted = record;
  return record;
}

const root = () => mounted.editor.root;
/**
 * A cleared alert reads as an empty string, while a missing alert element gives undefined, so a
 * comparison with '' also proves that the element is there.
 */
const alertText = () => root().querySelector('[role="alert"]')?.textContent;
/**
 * Searches the whole document and looks the element up anew at each call, because the form is
 * rebuilt after many edits and a kept reference may point to a removed control.
 */
const byLabel = <T extends HTMLElement = HTMLInputElement>(label: string) =>
  document.querySelector<T>(`[aria-label="${label}"]`) as T;
/**
 * Matches the whole trimmed text, so "B" does not find "B (default)". Despite the cast the result
 * is undefined when no button matches, which the test of the hidden add button relies on.
 */
const button = (text: string) =>
  [...root().querySelectorAll<HTMLButtonElement>('button')].find(
    (item) => item.textContent?.trim() === text,
  ) as HTMLButtonElement;
const value = () => mounted.editor.getValue() as readonly Rec[];
const accessories = (index = 0) => (value()[index]?.accessories ?? []) as Rec[];

/**
 * Imitates typing with an input event, and leaving the field with a change event only when commit
 * is set. The two are kept apart because the quantity field stores its number on input but
 * refreshes the placement note on change.
 */
function type(input: HTMLInputElement, text: string, commit = false): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (commit) input.dispatchEvent(new Event('change', { bubbles: true }));
}
function tick(box: HTMLInputElement, checked: boolean): void {
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The event is cancelable so that defaultPrevented tells whether the editor took the key. A
 * dispatched keydown moves no focus by itself, so any focus change seen afterwards comes from a
 * handler.
 */
function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}
const menu = (label: string) =>
  document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label} options"]`) as HTMLElement;
/**
 * Goes from the menu to its parent and back down to the trigger, so the menu must still be beside
 * its trigger in the page for this to work.
 */
const trigger = (label: string) =>
  menu(label).parentElement?.querySelector('.wm-connector-template-picker-trigger') as HTMLButtonElement;
/**
 * Opens the menu and then clicks the option, looking the menu up again in between. An id that is
 * not among the options fails here with a null access.
 */
function choosePart(label: string, partId: string): void {
  trigger(label).click();
  (menu(label).querySelector(`[data-template-part-choice="${partId}"]`) as HTMLElement).click();
}
function choosePopulation(mode: string): void {
  const found = document.querySelector(
    '.wm-part-select-picker-menu[aria-label="Cavity population mode"]',
  ) as HTMLElement;
  (found.querySelector(`[data-select-value="${mode}"]`) as HTMLElement).click();
}
/**
 * The order is required: ticking the box creates the accessory with an empty part id and quantity
 * 1, and only then is there a part picker to choose from.
 */
function includeBoot(partId = 'b-1'): void {
  tick(byLabel('Boot enabled'), true);
  choosePart('Boot', partId);
}

beforeEach(() => {
  stage = stageDialog(document);
});
afterEach(() => {
  // Nothing is mounted yet when the creation tests run, hence the optional access. Tests that have
  // already closed their editor are fine too, as a second dispose just returns false.
  mounted?.editor.dispose();
});

describe('creating', () => {
  it.each([
    ['no document', { host: document.body }],
    ['a host that takes no children', { document, host: {} }],
  ])('refuses %s', (_case, options) => {
    // The same message covers both cases: the first leaves out the document, the second gives a
    // host that is an object but cannot hold elements.
    expect(() => Editors.create(options)).toThrow(
      'Connector template editor requires an injected document and host.',
    );
  });

  it('stops without the select picker of the field adapters', () => {
    expect(() => createTemplateEditors({ fieldAdapters: {} as never })).toThrow(
      'Connector configuration template editor dependencies are unavailable.',
    );
  });

  it('publishes the cavity defaults and accessory roles in order', () => {
    expect(Editors.DEPENDENCIES.map((entry) => [entry.key, entry.label, entry.type])).toEqual([
      ['contactPartId', 'Default contact', 'contact'],
      ['wireSealPartId', 'Default wire seal', 'cavity-seal'],
      ['cavityPlugPartId', 'Default cavity plug', 'cavity-plug'],
    ]);
    // The order is part of what is checked, since toEqual compares arrays position by position;
    // reordering the roles breaks this test.
    expect(Editors.ACCESSORIES.map((entry) => entry.role)).toEqual([
      'connector-lock',
      'connector-dust-cover',
      'connector-boot',
      'connector-backshell',
    ]);
    expect(isDeeplyFrozen(Editors)).toBe(true);
  });
});

describe('ids', () => {
  it('asks the allocator with the sorted frozen reserved ids, each id handed out joining them', () => {
    mount({
      embedded: true,
      value: [
        template('zeta', 'Z', true, {
          accessories: [{ id: 'acc-9', role: 'connector-lock', partId: 'l-1', quantity: 1 }],
        }),
      ],
    });
    // Adding also opens the new configuration's form, so the next line ticks the boot of the
    // second configuration and not of "zeta".
    mounted.editor.add();
    tick(byLabel('Boot enabled'), true);
    expect(mounted.allocations.map((call) => call.kind)).toEqual([
      'connector-template',
      'connector-template-accessory',
    ]);
    // The list joins three sources, the host's reserved ids, the configuration ids and the
    // accessory ids, and sorts them: "acc-9", "connector-template:1", "zeta".
    expect(mounted.allocations[0]?.reserved).toEqual(['acc-9', 'connector-template:1', 'zeta']);
    expect(Object.isFrozen(mounted.allocations[0]?.reserved)).toBe(true);
    // The id handed out by the first call, "connector-template:2", is now reserved as well, so the
    // allocator can avoid it even though the host's own list never changed.
    expect(mounted.allocations[1]?.reserved).toEqual([
      'acc-9',
      'connector-template:1',
      'connector-template:2',
      'zeta',
    ]);
    expect(value()[1]?.id).toBe('connector-template:2');
    expect(accessories(1)).toEqual([
      { id: 'connector-template-accessory:3', role: 'connector-boot', partId: '', quantity: 1 },
    ]);
  });

  it.each([
    ['an empty answer', ['  ']],
    ['a reserved answer', ['connector-template:1']],
    ['an answer that is not text', [42]],
  ])('refuses %s and adds nothing', (_case, answers) => {
    mount({ embedded: true, value: [] });
    // The two blanks stand for an answer that is empty once trimmed, the second case repeats an id
    // of the host, and 42 is not a string. All three must stop the addition before the list or the
    // host sees it.
    mounted.allocatorAnswers.push(...answers);
    expect(mounted.editor.add()).toBe(false);
    expect(value()).toEqual([]);
    expect(mounted.changes).toEqual([]);
    expect(alertText()).toBe(
      'The injected connector-template ID allocator returned an empty or already-reserved ID.',
    );
  });

  it('refuses to add without an allocator, and an accessory refused leaves its box unticked', () => {
    // The undefined entry overrides the allocator that mount supplies by default.
    mount({ embedded: true, value: [template('t1', 'One', true)], allocateId: undefined });
    expect(mounted.editor.add()).toBe(false);
    expect(alertText()).toBe(
      'Creating connector templates requires an injected allocateId(kind, reservedIds) function.',
    );
    // An embedded configuration starts collapsed, so its header has to be clicked before the boot
    // checkbox exists.
    (root().querySelector('.wm-connector-template-header') as HTMLElement).click();
    tick(byLabel('Boot enabled'), true);
    expect(accessories()).toEqual([]);
    // The browser state of the box was already set to ticked by the helper, so it has to be put
    // back after the refusal; otherwise the form would show an accessory that the list does not
    // hold.
    expect(byLabel('Boot enabled').checked).toBe(false);
    expect(alertText()).toBe(
      'Creating connector templates requires an injected allocateId(kind, reservedIds) function.',
    );
  });
});

describe('default flags and deletion', () => {
  it('makes a new configuration the default, and ticking Default clears the others', () => {
    mount({ value: [template('a', 'A', true), template('b', 'B', false)] });
    button('Add configuration').click();
    // Before adding, A was the default. The new entry takes the flag and is appended, so the flags
    // go from true, false to false, false, true.
    expect(value().map((entry) => [entry.id, entry.isDefault])).toEqual([
      ['a', false],
      ['b', false],
      ['connector-template:2', true],
    ]);
    expect(value()[2]).toMatchObject({
      name: 'New configuration',
      populationMode: 'used-cavities',
      accessories: [],
    });
    expect(button('New configuration (default)').getAttribute('aria-pressed')).toBe('true');
    button('B').click();
    tick(byLabel('Default configuration'), true);
    expect(value().map((entry) => entry.isDefault)).toEqual([false, true, false]);
    expect(button('B (default)')).toBeTruthy();
  });

  // Two separate rules meet here. The default passes to the first entry left, while the selection
  // stays at the same index: deleting B at index 1 of A, B, C makes A the default and selects C,
  // now at index 1.
  it('deleting the default of three makes the first remaining one default and selects the one at its place', () => {
    mount({ value: [template('a', 'A', false), template('b', 'B', true), template('c', 'C', false)] });
    button('B (default)').click();
    button('Delete configuration').click();
    expect(value().map((entry) => [entry.id, entry.isDefault])).toEqual([
      ['a', true],
      ['c', false],
    ]);
    expect(button('C').getAttribute('aria-pressed')).toBe('true');
    expect(byLabel('Configuration name').value).toBe('C');
    button('C').click();
    // C is the last entry, so no entry remains at index 1 and the selection falls back to A at
    // index 0.
    button('Delete configuration').click();
    expect(button('A (default)').getAttribute('aria-pressed')).toBe('true');
  });

  it('Apply refuses a list without a default and leaves the dialog open', () => {
    mount({ value: [template('a', 'A', true)] });
    // Unticking is allowed while editing and leaves no default at all; the rule of exactly one is
    // enforced only when the list is applied.
    tick(byLabel('Default configuration'), false);
    button('Apply configurations').click();
    expect(alertText()).toBe('Choose exactly one default configuration.');
    expect(mounted.applied).toEqual([]);
    expect(mounted.editor.layer?.isConnected).toBe(true);
  });

  it('Apply writes the role as its id and the first problem wins', () => {
    mount({ value: [template('a', ' ', true)] });
    includeBoot();
    // Clearing the field stores 0, so the list now has two problems at once, a blank name and an
    // impossible quantity, and the order of the messages can be seen.
    type(byLabel('Boot quantity'), '', true);
    button('Apply configurations').click();
    expect(alertText()).toBe('Every configuration needs a name.');
    type(byLabel('Configuration name'), 'Sealed');
    // Editing the name clears the alert at once, before Apply is pressed again.
    expect(alertText()).toBe('');
    button('Apply configurations').click();
    expect(alertText()).toBe('Sealed: accessory quantities must be positive whole numbers.');
    type(byLabel('Boot quantity'), '2', true);
    // Unticking discards the accessory and ticking creates a new one with quantity 1 and no part,
    // so the missing part is the only problem left to report.
    tick(byLabel('Boot enabled'), false);
    tick(byLabel('Boot enabled'), true);
    button('Apply configurations').click();
    expect(alertText()).toBe('Sealed: choose a part for connector-boot.');
  });

  it('an empty list applies, frozen, and closes without cancelling', () => {
    mount({ value: [] });
    expect(root().textContent).toContain('No configurations.');
    // The rule of exactly one default does not apply to an empty list, so Apply goes through and
    // closes the dialog.
    button('Apply configurations').click();
    expect(mounted.applied).toEqual([[]]);
    expect(Object.isFrozen(mounted.applied[0])).toBe(true);
    expect(mounted.cancels).toBe(0);
    expect(mounted.editor.layer?.isConnected).toBe(false);
    expect(document.activeElement).toBe(stage.invoker);
  });

  it('a valid list applies as a frozen copy of what was edited', () => {
    mount({ value: [template('a', 'A', true)] });
    choosePart('Default contact', 'contact-1');
    choosePopulation('all-cavities');
    includeBoot('b-2');
    button('Apply configurations').click();
    expect(mounted.applied).toHaveLength(1);
    expect(isDeeplyFrozen(mounted.applied[0])).toBe(true);
    expect(mounted.applied[0]?.[0]).toMatchObject({
      contactPartId: 'contact-1',
      populationMode: 'all-cavities',
      accessories: [{ role: 'connector-boot', partId: 'b-2', quantity: 1 }],
    });
  });
});

describe('embedded mode', () => {
  it('reports every change, never validates, and shows headers with summaries', () => {
    // A draft's frozen list: the editor works on its own copy.
    mount({
      embedded: true,
      value: deepFreeze([template('a', 'A', true, { populationMode: 'all-cavities' })]),
    });
    const header = root().querySelector('.wm-connector-template-header') as HTMLButtonElement;
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(root().querySelector('.wm-connector-template-form')).toBeNull();
    // The 12 is the cavity count given by mount; the summary is built from the configuration's
    // fields and is visible while the form is closed.
    expect(header.textContent).toContain('All 12 cavities  ·  No contact  ·  No seals  ·  No accessories');
    expect(header.textContent).toContain('Default');
    header.focus();
    header.click();
    const expanded = root().querySelector('.wm-connector-template-header') as HTMLButtonElement;
    expect(expanded.getAttribute('aria-expanded')).toBe('true');
    // Redrawn, the header keeps the focus.
    expect(document.activeElement).toBe(expanded);
    // A blank name is stored and reported as typed. Embedded mode leaves validation to the host,
    // and only the header replaces the name by a placeholder.
    type(byLabel('Configuration name'), '  ');
    expect(mounted.changes.at(-1)?.[0]?.name).toBe('  ');
    expect(isDeeplyFrozen(mounted.changes.at(-1))).toBe(true);
    // Read through the reference taken before typing: the header is updated in place, since
    // rebuilding the form on every keystroke would take the field away from under the user.
    expect(expanded.textContent).toContain('Unnamed configuration');
    tick(byLabel('Default configuration'), false);
    choosePart('Default contact', 'contact-1');
    // The three reports are the name, the default flag and the contact. Opening the form is not an
    // edit and reports nothing.
    expect(mounted.changes).toHaveLength(3);
    expect(mounted.changes.at(-1)?.[0]).toMatchObject({ isDefault: false, contactPartId: 'contact-1' });
    expect(alertText()).toBe('');
    expect(root().querySelector('.wm-connector-template-header')?.textContent).toContain('Contact C-1');
    (root().querySelector('.wm-connector-template-header') as HTMLElement).click();
    expect(root().querySelector('.wm-connector-template-form')).toBeNull();
    expect(button('+  Add configuration')).toBeTruthy();
  });

  it('hides its own add button when asked, and says "Default" only for the default', () => {
    mount({
      embedded: true,
      value: [template('a', 'A', false), template('b', 'B', true)],
      showAddButton: false,
    });
    expect(button('+  Add configuration')).toBeUndefined();
    const badges = [...root().querySelectorAll<HTMLElement>('.wm-connector-template-default')].map(
      (badge) => badge.hidden,
    );
    // Each configuration has a badge element and only its hidden flag differs, so the test reads
    // that flag instead of counting badges.
    expect(badges).toEqual([true, false]);
    expect(root().getAttribute('role')).toBe('group');
    expect(mounted.editor.layer).toBeNull();
  });

  it('leaves Escape and Tab to the page, and dispose never cancels', () => {
    mount({ embedded: true, value: [template('a', 'A', true)] });
    (root().querySelector('.wm-connector-template-header') as HTMLElement).click();
    const name = byLabel('Configuration name');
    name.focus();
    // The embedded editor sits in a page with its own keyboard handling, so these keys must pass
    // through unprevented; trapping them is for the dialog alone.
    expect(key(name, 'Escape').defaultPrevented).toBe(false);
    expect(key(name, 'Tab').defaultPrevented).toBe(false);
    expect(root().isConnected).toBe(true);
    expect(mounted.editor.dispose()).toBe(true);
    expect(mounted.editor.dispose()).toBe(false);
    expect(root().isConnected).toBe(false);
    expect(mounted.cancels).toBe(0);
    expect(mounted.editor.add()).toBe(false);
  });
});

describe('pickers', () => {
  // Counts listeners instead of elements, because a listener left on the document or on a shared
  // element would survive the removal of the old form without being visible in the page.
  it('disposes the previous form’s pickers on every rebuild', () => {
    const live = new Set<string>();
    const listeners = new Map<object, number>();
    // The page's own event target class, whichever global the environment publishes under that name.
    let owner = Object.getPrototypeOf(document.createElement('div'));
    // Climbs the prototype chain until it reaches the object that itself defines addEventListener.
    // Patching a copy on a lower prototype would miss the other targets.
    while (!Object.hasOwn(owner, 'addEventListener')) owner = Object.getPrototypeOf(owner);
    const target = owner as EventTarget;
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    let count = 0;
    target.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
      const listener = args[1] as object;
      // Each listener function gets a number at first sight, and a live registration is recorded
      // as that number with the event type, such as "3:click". The target is not part of the key,
      // so one function used for the same event on two targets counts once.
      if (!listeners.has(listener)) listeners.set(listener, (count += 1));
      live.add(`${listeners.get(listener)}:${args[0]}`);
      return add.apply(this, args);
    };
    target.removeEventListener = function (this: EventTarget, ...args: Parameters<typeof remove>) {
      live.delete(`${listeners.get(args[1] as object)}:${args[0]}`);
      return remove.apply(this, args);
    };
    const portal = document.body.appendChild(document.createElement('div'));
    try {
      mount({ embedded: true, value: [template('a', 'A', true)], portal });
      const header = () => root().querySelector('.wm-connector-template-header') as HTMLElement;
      header().click();
      // The baseline is taken with the form open, since its pickers are then part of the count.
      const once = live.size;
      for (let round = 0; round < 20; round += 1) {
        // Each round closes the form and opens it again, so the loop ends in the same state as the
        // baseline and the two sizes can be compared. A single listener left behind per rebuild
        // would add 20.
        header().click();
        header().click();
      }
      expect(live.size).toBe(once);
      expect(portal.querySelectorAll('.wm-part-select-picker-menu')).toHaveLength(1);
      // One such menu in the portal and one in the whole document together mean that no copy was
      // left outside the portal.
      expect(document.querySelectorAll('.wm-part-select-picker-menu')).toHaveLength(1);
      // Three menus belong to the default contact, wire seal and cavity plug; no accessory is
      // ticked, so none of them adds a picker.
      expect(document.querySelectorAll('.wm-connector-template-picker-menu')).toHaveLength(3);
      mounted.editor.dispose();
      expect(
        document.querySelectorAll('.wm-part-select-picker-menu, .wm-connector-template-picker-menu'),
      ).toHaveLength(0);
    } finally {
      // The patched methods sit on a prototype shared by the other tests, so they are restored
      // even when an assertion above fails.
      target.addEventListener = add;
      target.removeEventListener = remove;
    }
  });

  it('keeps one part menu open at a time, and a click elsewhere leaves it open', () => {
    mount({ value: [template('a', 'A', true)] });
    trigger('Default contact').click();
    expect(menu('Default contact').hidden).toBe(false);
    // Only the trigger, a choice, Escape or another part menu is expected to close a menu; a plain
    // click in the form is not.
    byLabel('Configuration name').click();
    expect(menu('Default contact').hidden).toBe(false);
    trigger('Default wire seal').click();
    expect(menu('Default contact').hidden).toBe(true);
    expect(menu('Default wire seal').hidden).toBe(false);
    trigger('Default wire seal').click();
    expect(menu('Default wire seal').hidden).toBe(true);
  });

  it('has a search field with 5 candidates and none with 4', () => {
    mount({ value: [template('a', 'A', true)] });
    tick(byLabel('Lock enabled'), true);
    tick(byLabel('Boot enabled'), true);
    // The four locks stay below the limit of five candidates, so their menu has options but no
    // input.
    expect(menu('Lock').querySelector('input')).toBeNull();
    trigger('Boot').click();
    const search = byLabel('Search boot');
    expect(search.placeholder).toBe('Search boot');
    expect(document.activeElement).toBe(search);
    const shown = () =>
      [...menu('Boot').querySelectorAll<HTMLElement>('[role="option"]')]
        .filter((choice) => !choice.hidden)
        .map((choice) => choice.getAttribute('data-template-part-choice'));
    // The query is trimmed and compared without regard to case, and here matches the manufacturer
    // "Rubber & Co" of B-3. The next query matches the description of B-5.
    type(search, '  RUBBER ');
    expect(shown()).toEqual(['b-3']);
    type(search, 'angled');
    expect(shown()).toEqual(['b-5']);
    // The first click closes the menu and the second opens it again, which must empty the query
    // and show all five boots.
    trigger('Boot').click();
    trigger('Boot').click();
    expect(search.value).toBe('');
    expect(shown()).toHaveLength(5);
  });

  it('lists None first for the defaults, says when no part fits, and Escape closes only the menu', () => {
    mount({ value: [template('a', 'A', true)], parts: PARTS.filter((part) => part.type !== 'cavity-plug') });
    trigger('Default cavity plug').click();
    const plugs = menu('Default cavity plug');
    // textContent joins the pieces without spaces: the option "None", its detail "No part
    // assigned", then the message for an empty candidate list.
    expect(plugs.textContent).toBe(
      'NoneNo part assignedNo compatible default cavity plug parts in this project.',
    );
    // The menu has to consume Escape, or the same key would reach the dialog and cancel the whole
    // edit.
    const pressed = key(plugs, 'Escape');
    expect(pressed.defaultPrevented).toBe(true);
    expect(plugs.hidden).toBe(true);
    expect(document.activeElement).toBe(trigger('Default cavity plug'));
    expect(mounted.editor.layer?.isConnected).toBe(true);
    expect(trigger('Default cavity plug').textContent).toBe('None');
    tick(byLabel('Lock enabled'), true);
    expect(trigger('Lock').textContent).toBe('Choose part');
  });

  it('places its menu by the trigger, in a 1280 × 720 viewport when there is nothing to measure', () => {
    mount({ value: [template('a', 'A', true)] });
    const picker = trigger('Default contact');
    // The test environment does no layout, so the trigger gets a made-up rectangle to place the
    // menu against.
    picker.getBoundingClientRect = () =>
      ({ left: 20, top: 600, bottom: 630, width: 200, right: 220, height: 30 }) as DOMRect;
    picker.click();
    const style = menu('Default contact').style;
    // Below the trigger only 720 - 630 = 90 pixels remain, so the menu goes above. Its bottom
    // offset is 720 - 600 + 6 = 126, which leaves a gap of 6 pixels, and its width is 300 although
    // the trigger is only 200 wide.
    expect([style.position, style.left, style.width, style.bottom, style.top, style.maxHeight]).toEqual([
      'fixed',
      '20px',
      '300px',
      '126px',
      '',
      '360px',
    ]);
    expect(menu('Default contact').dataset.placement).toBe('above');
  });

  it('shows part texts as text, never as markup', () => {
    mount({ value: [template('a', 'A', true)] });
    tick(byLabel('Dust cover enabled'), true);
    choosePart('Dust cover', 'evil');
    expect(trigger('Dust cover').textContent).toBe('<img src=x onerror=alert(1)><b>Bold</b>');
    // Looks through the whole document, because the text appears in the trigger as well as in the
    // menu, and either one could have parsed it as elements.
    expect(document.querySelector('img, b')).toBeNull();
    expect(menu('Dust cover').textContent).toContain('<b>Bold</b>');
  });
});

describe('quantities and placements', () => {
  const placed = (count: number) => ({
    instances: Array.from({ length: count }, (_, index) => ({ id: `i${index}` })),
  });
  const withBoot = (extra: Rec = {}) => [
    template('a', 'A', true, {
      accessories: [
        { id: 'acc-1', role: 'connector-boot', partId: 'b-1', quantity: 1, cadAssembly: placed(1), ...extra },
      ],
    }),
  ];
  const note = () => root().querySelector('.wm-connector-template-note')?.textContent;

  it('truncates the typed quantity toward zero, stores 0 when cleared and keeps the placement', () => {
    mount({ value: withBoot() });
    expect(note()).toBe('3D placement saved');
    // Sent without a change event: 2.9 is already stored as 2, but the note still describes the
    // old state until the field is committed.
    type(byLabel('Boot quantity'), '2.9');
    expect(accessories()[0]?.quantity).toBe(2);
    expect(note()).toBe('3D placement saved');
    byLabel('Boot quantity').dispatchEvent(new Event('change', { bubbles: true }));
    // The saved placement has one instance for a quantity of 2. It is kept and reported as
    // incomplete, so the user can finish it instead of starting over.
    expect(note()).toBe('1 of 2 placements saved — arrange to finish');
    expect(accessories()[0]?.cadAssembly).toEqual(placed(1));
    type(byLabel('Boot quantity'), '', true);
    expect(accessories()[0]?.quantity).toBe(0);
    expect(byLabel('Boot quantity').value).toBe('0');
  });

  it('drops the saved placement when the part changes, and only then', () => {
    mount({ value: withBoot() });
    // Choosing the part that is already set must not count as a change, or the user would lose a
    // placement by merely reopening the menu.
    choosePart('Boot', 'b-1');
    expect(accessories()[0]?.cadAssembly).toEqual(placed(1));
    choosePart('Boot', 'b-2');
    expect(accessories()[0]).toEqual({ id: 'acc-1', role: 'connector-boot', partId: 'b-2', quantity: 1 });
    expect(note()).toBe('Set how this part fits the connector.');
  });

  it('removes the accessory when its box is cleared', () => {
    mount({ value: withBoot() });
    tick(byLabel('Boot enabled'), false);
    expect(accessories()).toEqual([]);
    expect(root().textContent).toContain('Switch on to choose a project part.');
  });
});

describe('3D arrangement', () => {
  const arrangeButton = () => byLabel<HTMLButtonElement>('Arrange boot in 3D');
  const connectorPart = { id: 'housing', type: 'connector', partNumber: 'H-1' };

  // Builds the accessory, sets its quantity and only then installs the answer and clicks, because
  // the request freezes the quantity as it is at that moment. The result is undefined when the
  // editor refused to start.
  function start(answer: (request: Rec) => unknown = () => undefined, quantity = 2): Rec {
    mount({ value: [template('a', 'A', true)], connectorPart });
    includeBoot('b-2');
    if (quantity !== 1) type(byLabel('Boot quantity'), String(quantity), true);
    mounted.arrangeAnswer = answer;
    arrangeButton().click();
    return mounted.arrangements.at(-1) as Rec;
  }
  const apply = (request: Rec, placement: unknown) =>
    (request.onApply as (value: unknown) => unknown)(placement);
  const copies = (count: number) => ({ instances: Array.from({ length: count }, () => ({ matrix: [1] })) });

  it('hands over frozen copies, runs one at a time and stores a complete placement', () => {
    const request = start();
    expect(request).toMatchObject({
      connectorPart,
      template: { id: 'a' },
      accessory: { role: 'connector-boot', partId: 'b-2', quantity: 2 },
      childPart: { id: 'b-2', type: 'boot' },
      invoker: arrangeButton(),
    });
    expect(Object.isFrozen(request)).toBe(true);
    expect(isDeeplyFrozen(request.template)).toBe(true);
    expect(arrangeButton().disabled).toBe(true);
    // Enabled by force to show that the disabled button is not the only guard: arranging returns
    // early while another arrangement is active.
    arrangeButton().disabled = false;
    arrangeButton().click();
    expect(mounted.arrangements).toHaveLength(1);
    // A malformed or incomplete placement throws to the caller without ending the arrangement.
    // That is why the same request can still deliver a complete one further down.
    expect(() => apply(request, 'placement')).toThrow(
      'The 3D arrangement did not return a CAD assembly placement.',
    );
    expect(() => apply(request, copies(1))).toThrow(
      'The 3D arrangement must place all 2 copies of this accessory.',
    );
    expect(accessories()[0]?.cadAssembly).toBeUndefined();
    // The dialog gives its edits to the host on Apply, so storing a placement must leave the
    // number of onChange reports as it was.
    const reports = mounted.changes.length;
    // The placement may come wrapped in a cadAssembly property or bare; only the inner object is
    // stored, which the next line confirms.
    expect(apply(request, { cadAssembly: copies(2) })).toBe(true);
    expect(accessories()[0]?.cadAssembly).toEqual(copies(2));
    expect(root().querySelector('.wm-connector-template-note')?.textContent).toBe('2 placements saved');
    expect(arrangeButton().disabled).toBe(false);
    expect(mounted.changes.length).toBe(reports);
    // Storing the placement ended the arrangement, so a second call finds it no longer active and
    // returns false before looking at its argument.
    expect(apply(request, copies(2))).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the accessory switched to another part', () => choosePart('Boot', 'b-3')],
    ['the quantity changed', () => type(byLabel('Boot quantity'), '3', true)],
    [
      'the accessory was removed and added again with the same part and quantity',
      () => {
        // The new boot has the same role, part and quantity but another id,
        // "connector-template-accessory:3" instead of ":2". Only the id comparison can tell that
        // the recorded accessory is gone.
        tick(byLabel('Boot enabled'), false);
        includeBoot('b-2');
        type(byLabel('Boot quantity'), '2', true);
      },
    ],
    ['the configuration was deleted', () => button('Delete configuration').click()],
  ])('stores nothing when %s meanwhile', (_case, edit) => {
    const request = start();
    edit();
    expect(apply(request, copies(2))).toBe(false);
    expect(accessories().some((accessory) => 'cadAssembly' in accessory)).toBe(false);
    // One of the cases deletes the only configuration, so a fresh one is added to have a form
    // again. Its enabled button shows that the outdated arrangement no longer blocks a new one.
    button('Add configuration').click();
    includeBoot('b-2');
    expect(arrangeButton().disabled).toBe(false);
  });

  it('ends on cancel, and closing aborts the signal', () => {
    const request = start();
    // Cancelling ends the arrangement and redraws the form, so the next click starts a second one
    // with its own signal.
    (request.onCancel as () => void)();
    expect(arrangeButton().disabled).toBe(false);
    arrangeButton().click();
    const second = mounted.arrangements.at(-1) as Rec;
    const signal = second.signal as AbortSignal;
    expect(signal.aborted).toBe(false);
    mounted.editor.dispose();
    expect(signal.aborted).toBe(true);
    expect(apply(second, copies(2))).toBe(false);
    // The one cancel comes from disposing the open dialog; cancelling an arrangement does not
    // reach the editor's own onCancel.
    expect(mounted.cancels).toBe(1);
  });

  /** Closes a stand-in dialog as the 3D editor closes: its layer goes while focused, then the invoker is asked. */
  function closeDialog(request: Rec): void {
    const layer = document.body.appendChild(document.createElement('div'));
    layer.appendChild(document.createElement('button')).focus();
    // Removing the layer that holds the focus drops it to the body. The invoker asked next is the
    // held button, disabled and about to be replaced by the redraw, so the editor itself has to
    // move the focus to the new button.
    layer.remove();
    (request.invoker as HTMLElement).focus();
  }

  it.each<[string, (request: Rec) => unknown]>([
    ['apply', (request) => apply(request, { cadAssembly: copies(2) })],
    ['cancel', (request) => (request.onCancel as () => void)()],
  ])('gives the focus to the new Arrange button after %s', (_case, finish) => {
    const request = start();
    const held = arrangeButton();
    closeDialog(request);
    finish(request);
    expect(held.isConnected).toBe(false);
    expect(arrangeButton().disabled).toBe(false);
    expect(document.activeElement).toBe(arrangeButton());
  });

  it('leaves a focus that the closing dialog put on a standing control', () => {
    const request = start();
    closeDialog(request);
    // Here the focus rests on a control that the redraw does not take away, so moving it to the
    // arrange button would pull the user from where they are.
    button('Cancel').focus();
    apply(request, { cadAssembly: copies(2) });
    expect(document.activeElement?.textContent).toBe('Cancel');
  });

  it.each<[string, (request: Rec) => unknown, string]>([
    ['exactly false', () => false, '3D arrangement is unavailable until both parts have a CAD model.'],
    [
      'a promise of null',
      () => Promise.resolve(null),
      '3D arrangement is unavailable until both parts have a CAD model.',
    ],
    [
      'a promise of false',
      () => Promise.resolve(false),
      '3D arrangement is unavailable until both parts have a CAD model.',
    ],
    ['a rejection with a message', () => Promise.reject(new Error('No CAD viewer.')), 'No CAD viewer.'],
    ['a rejection without one', () => Promise.reject({}), 'The 3D arrangement could not be opened.'],
    [
      'a throw',
      () => {
        throw new Error('Viewer crashed.');
      },
      'Viewer crashed.',
    ],
  ])('ends on %s with its message', async (_case, answer, message) => {
    // A direct answer refuses only when it is exactly false, so undefined keeps the arrangement
    // open. A promise refuses with any falsy value, and a rejection without a usable message gets
    // the general text.
    start(answer);
    // The throw and the direct false are handled during the click, but the promised answers need
    // these turns before the alert is filled.
    await drain();
    expect(alertText()).toBe(message);
    expect(arrangeButton().disabled).toBe(false);
  });

  it('stays active while a promise of an opened editor is pending and after it resolves truthy', async () => {
    const answer = deferred<unknown>();
    start(() => answer.promise);
    expect(arrangeButton().disabled).toBe(true);
    // A truthy value only confirms that the editor opened. The arrangement stays active until it
    // is applied, cancelled or aborted, so the button remains disabled.
    answer.resolve(true);
    await drain();
    expect(arrangeButton().disabled).toBe(true);
    expect(alertText()).toBe('');
  });

  it.each<[string, Rec, string]>([
    [
      'a part that is not a candidate',
      { partId: 'ghost' },
      'Choose a compatible accessory part before arranging it in 3D.',
    ],
    ['no part yet', { partId: '' }, 'Choose a compatible accessory part before arranging it in 3D.'],
  ])('refuses %s', (_case, accessory, message) => {
    // The accessory is passed in as a stored value because the picker offers only real candidates
    // and could not select "ghost".
    mount({
      value: [
        template('a', 'A', true, {
          accessories: [{ id: 'x', role: 'connector-boot', quantity: 1, ...accessory }],
        }),
      ],
    });
    arrangeButton().click();
    expect(alertText()).toBe(message);
    // The part is checked before the handler is called, so a refused start hands nothing over and
    // the button is not held.
    expect(mounted.arrangements).toEqual([]);
  });

  it('has the button disabled without a handler', () => {
    mount({ value: [template('a', 'A', true)], onArrangeAccessory: undefined });
    includeBoot();
    expect(arrangeButton().disabled).toBe(true);
  });
});

describe('dialog focus', () => {
  it('opens modal over an inert background, keeps Tab inside and cancels on Escape', () => {
    // A sibling added after those of the stage, to show that the whole background becomes inert
    // and not just the elements the stage knows.
    const other = stage.host.appendChild(document.createElement('div'));
    mount({ value: [template('a', 'A', true)] });
    const layer = mounted.editor.layer as HTMLElement;
    expect(layer.className).toBe('wm-connector-template-layer');
    expect(root().getAttribute('role')).toBe('dialog');
    expect(root().getAttribute('aria-label')).toBe('Connector configurations');
    expect([stage.invoker, stage.aside, other].map((element) => element.hasAttribute('inert'))).toEqual([
      true,
      true,
      true,
    ]);
    const first = document.activeElement as HTMLElement;
    expect(first.textContent).toBe('A (default)');
    const apply = button('Apply configurations');
    apply.focus();
    // Apply is the last stop of the dialog, so Tab must be prevented and the focus wrapped to the
    // first stop; Shift+Tab from there goes back.
    expect(key(apply, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    key(first, 'Tab', true);
    expect(document.activeElement).toBe(apply);
    // Hidden menus and the hidden native selects are no stops.
    button('Cancel').focus();
    key(button('Cancel'), 'Tab', true);
    expect(document.activeElement).toBe(button('Delete configuration'));
    key(document.activeElement as Element, 'Escape');
    expect(mounted.cancels).toBe(1);
    expect(layer.isConnected).toBe(false);
    // The aside stays inert after closing while the other two are released, so the closing code
    // must not simply strip the attribute from every sibling.
    expect([stage.invoker, stage.aside, other].map((element) => element.hasAttribute('inert'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(document.activeElement).toBe(stage.invoker);
    // Escape has already closed the editor, so disposing it now must not report a second cancel.
    mounted.editor.dispose();
    expect(mounted.cancels).toBe(1);
  });

  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['dispose', () => mounted.editor.dispose()],
  ])('%s cancels once', (_case, close) => {
    // Both ways of closing share the same guarantee: the host hears of the cancel once, and a
    // later dispose returns false without calling it again.
    mount({ value: [template('a', 'A', true)] });
    close();
    expect(mounted.cancels).toBe(1);
    expect(mounted.editor.dispose()).toBe(false);
    expect(mounted.cancels).toBe(1);
  });
});

describe('failures', () => {
  it('shows a failure of the host’s onChange in the alert', () => {
    mount({
      embedded: true,
      value: [template('a', 'A', true)],
      // Overrides the recording callback, so the exception is raised inside the editor's own
      // handling of the input event. It has to be caught there and shown, as no caller of the test
      // could receive it.
      onChange: () => {
        throw new Error('Draft is read-only.');
      },
    });
    (root().querySelector('.wm-connector-template-header') as HTMLElement).click();
    type(byLabel('Configuration name'), 'B');
    expect(alertText()).toBe('Draft is read-only.');
  });
});
