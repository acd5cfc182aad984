// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, stageDialog } from '../dialogKit/testing/dialogStage.ts';
import {
  createPartAssignmentMenuFactory,
  ZarozaVozidevPartAssignmentMenu as Menus,
  type PartAssignmentMenu,
  positionModelPreview,
} from './index.ts';
import { normaliseCandidate, normaliseSlot } from './normalise.ts';

type Rec = Record<string, unknown>;

/** Lets every pending continuation run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fields in extra replace top-level fields only, because the spread comes last and is shallow.
 * A candidate made with manufacturer "Other" therefore still carries a nested part whose
 * manufacturer is "Maker".
 */
const candidate = (id: string, extra: Rec = {}) => ({
  id,
  partId: id,
  partNumber: `PN-${id}`,
  manufacturer: 'Maker',
  metadata: ['red', '0.5 mm²'],
  icon: 'part-wire',
  part: { id, type: 'wire', partNumber: `PN-${id}`, manufacturer: 'Maker' },
  ...extra,
});

/**
 * The two default candidates differ in manufacturer and metadata so that a search can tell them
 * apart: "other" matches p2 and not p1. The slot starts empty, so choosing a candidate is an
 * "assign" unless a test passes a currentAssignment.
 */
const connectorSlot = (extra: Rec = {}) => ({
  key: 'connector-housing',
  role: 'connector-housing',
  label: 'Connector',
  target: { kind: 'connector', id: 'k1' },
  currentAssignment: null,
  currentPart: null,
  candidates: [candidate('p1'), candidate('p2', { manufacturer: 'Other', metadata: ['blue'] })],
  createTypes: [{ type: 'connector', label: 'Connector' }],
  ...extra,
});

let host: HTMLElement;
let outside: HTMLButtonElement;
/**
 * This sibling of the layer is already inert before the dialog opens, which lets a test tell
 * restoring the former flags from merely clearing them.
 */
let before: HTMLElement;
let menu: PartAssignmentMenu;
/**
 * Callback name and payload, in the order the menu made the calls. Closing is recorded here too,
 * so an exact match on this list also proves that onClose was not told.
 */
let calls: [string, Rec][];
/**
 * What each callback gives back, keyed by the name passed to recording. A test may put in a plain
 * value, or a function when the callback has to throw or return a promise.
 */
let answers: Record<string, unknown>;
let recording: (name: string) => (payload: Rec) => unknown;

/**
 * The options come last, so a test can replace a callback or take one away by passing it as
 * undefined.
 */
function make(options: Rec = {}) {
  return Menus.create({
    document,
    host,
    onAssign: recording('assign'),
    onUnassign: recording('unassign'),
    onCreatePart: recording('create'),
    onAddFromLibrary: recording('library'),
    onClose: recording('close'),
    ...options,
  });
}

beforeEach(() => {
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block. The stage has to be set before make runs, since make reads both host and recording.
  ({ host, invoker: outside, aside: before, calls, answers, recording } = stageDialog(document));
  menu = make();
});
// A test that has already disposed the menu is not disturbed by this, because a second dispose
// just answers false.
afterEach(() => menu.dispose());

/**
 * The cast hides a null result, so a selector that matches nothing fails only where the element is
 * used. The search covers the shared menu alone; tests that make another menu query that menu's
 * own root or layer.
 */
const q = <T extends Element = HTMLElement>(selector: string) => menu.layer.querySelector(selector) as T;
const all = (selector: string) => Array.from(menu.layer.querySelectorAll<HTMLElement>(selector));
const searchInput = () => q<HTMLInputElement>('.wm-part-assignment-search');
const candidates = () => all('.wm-part-assignment-candidate');
const status = () => q('.wm-part-assignment-status').textContent;
const closes = () => calls.filter(([name]) => name === 'close').map(([, payload]) => payload.reason);
/**
 * Sends the key to the focused element, as a browser would, and answers what dispatchEvent
 * answers: false when a handler prevented the default, so the menu took the key, and true when it
 * was left to the browser. The event must be cancelable for that answer to mean anything.
 */
const key = (name: string, shiftKey = false) =>
  (document.activeElement ?? menu.root).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );
const openConnector = (extra: Rec = {}, options: Rec = {}) => {
  // Focus is put on the outside button first, so that it is the invoker to which closing must give
  // the focus back.
  outside.focus();
  return menu.open({ target: { kind: 'connector', id: 'k1' }, slots: [connectorSlot(extra)], ...options });
};

describe('creation and opening', () => {
  it('refuses without a document that makes elements or a host that takes them', () => {
    // Each call spoils one of the two requirements and keeps the other valid, so neither check can
    // hide behind the other.
    expect(() => Menus.create({ document: {}, host })).toThrow(
      'PartAssignmentMenu.create requires an injected DOM document and host.',
    );
    expect(() => Menus.create({ document, host: {} })).toThrow(TypeError);
  });

  it('builds a hidden layer in the host with the dialog labelled by its numbered title', () => {
    expect(menu.layer.parentElement).toBe(host);
    expect(menu.layer.hidden).toBe(true);
    expect(menu.root.getAttribute('role')).toBe('dialog');
    expect(menu.root.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(menu.root.getAttribute('aria-labelledby') as string);
    expect(title?.textContent).toBe('Assign Part');
    expect(title?.id).toMatch(/^wm-part-assignment-\d+-title$/);
    // Two menus live in one document here. Since aria-labelledby finds its title by id, a shared
    // id would label the second dialog with the first one's title.
    const second = make({ root: host });
    expect(second.root.getAttribute('aria-labelledby')).not.toBe(menu.root.getAttribute('aria-labelledby'));
    second.dispose();
  });

  it('refuses an empty slot list after closing an open dialog with reason "reopen"', () => {
    openConnector();
    // The open dialog is closed before the slots are checked, so a refused call still ends the
    // earlier opening and leaves nothing open.
    expect(() => menu.open({ slots: [] })).toThrow(
      'PartAssignmentMenu.open requires at least one assignment slot.',
    );
    expect(closes()).toEqual(['reopen']);
    expect(menu.isOpen()).toBe(false);
  });

  it('makes the other children inert while open and restores their former flags, focus back to the invoker', () => {
    expect(openConnector()).toBe(true);
    expect(menu.layer.hidden).toBe(false);
    expect(outside.hasAttribute('inert')).toBe(true);
    expect(before.hasAttribute('inert')).toBe(true);
    expect(menu.layer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(searchInput());
    // Without an argument the reason is "close", and the call answers the reason it closed with.
    // When nothing is open it answers false and onClose is not called again.
    expect(menu.close()).toBe('close');
    expect(outside.hasAttribute('inert')).toBe(false);
    // This sibling was inert before the opening, so it has to stay inert, while the outside button
    // loses the flag that only the dialog gave it.
    expect(before.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(outside);
    expect(menu.close()).toBe(false);
    expect(closes()).toEqual(['close']);
  });

  it('places the dialog at a position kept 8 pixels inside the window, else centres it', () => {
    const view = { innerWidth: 800, innerHeight: 600 };
    const placed = make({ window: view });
    // The left edge may be at most 800 - 520 - 8 = 272, so 700 is pulled back to 272. The top may
    // lie between 8 and 600 - 560 - 8 = 32, so 2 is raised to 8.
    placed.open({ slots: [connectorSlot()], position: { x: 700, y: 2 } });
    // Without a rendered size the dialog counts as 520 by 560.
    expect([placed.root.style.left, placed.root.style.top, placed.root.style.transform]).toEqual([
      '272px',
      '8px',
      'none',
    ]);
    // One coordinate that is not a number is enough to drop the whole position, even though y is
    // usable. The centring transform also has to replace the "none" left by the previous opening.
    placed.open({ slots: [connectorSlot()], position: { x: Number.NaN, y: 3 } });
    expect(placed.root.style.transform).toBe('translate(-50%, -50%)');
    placed.dispose();
  });
});

describe('rendering', () => {
  it('hides the role tabs for one slot; with two, a tab switch empties the search and focuses it', () => {
    openConnector();
    expect(q('.wm-part-assignment-roles').hidden).toBe(true);
    // This opens over the dialog that is still showing. Only the selected tab has tabIndex 0, so
    // the Tab key stops once at the tab row and not at each tab.
    menu.open({ slots: [connectorSlot(), { role: 'wire', label: 'Wire', candidates: [candidate('w1')] }] });
    const tabs = all('[role="tab"]');
    expect(q('.wm-part-assignment-roles').hidden).toBe(false);
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual([
      ['Connector', 'true', 0],
      ['Wire', 'false', -1],
    ]);
    // The value is set without an input event, so the list is not filtered by it. What matters is
    // that the text of one role does not carry over to the candidates of the next.
    searchInput().value = 'p1';
    tabs[1]?.click();
    expect(searchInput().value).toBe('');
    expect(document.activeElement).toBe(searchInput());
    expect(searchInput().placeholder).toBe('Search wire parts');
    expect(candidates().map((button) => button.getAttribute('data-candidate-id'))).toEqual(['w1']);
  });

  it('shows an empty slot line and placeholder with the label in lower case', () => {
    // The slot's label appears in lower case inside the sentence and the placeholder, while the
    // accessible name of the search field does not depend on the slot.
    openConnector();
    expect(q('.wm-part-assignment-current-empty').textContent).toBe('No connector assigned.');
    expect(searchInput().placeholder).toBe('Search connector parts');
    expect(searchInput().getAttribute('aria-label')).toBe('Search compatible parts');
  });

  it('shows a bulk slot with assigned members as "Assigned part", without details or "Unassign"', () => {
    // A bulk assignment has no partId and the slot has no current part, so there is nothing to
    // take a title or details from and the card falls back to a general name.
    openConnector({ currentAssignment: { bulk: true }, allowUnassign: false });
    const card = q('.wm-part-assignment-current-card');
    expect(card.getAttribute('aria-label')).toBe('Currently assigned: Assigned part');
    expect(card.querySelector('.wm-part-assignment-current-details')).toBeNull();
    expect(card.querySelector('[data-part-assignment-action="unassign"]')).toBeNull();
  });

  it('titles the current card from the part, with the details of the matching candidate and the part', () => {
    // The current part has no part number, so the title PN-p2 comes from the candidate with the
    // same id, while the part's own manufacturer "Acme" wins over the candidate's "Other". In the
    // details, "blue" and "wire" come from the candidate and the rest from the part; "blue" is in
    // both but is shown once.
    openConnector({
      currentAssignment: { id: 'a1', partId: 'p2' },
      currentPart: { id: 'p2', manufacturer: 'Acme', colour: 'blue', gaugeLabel: '1 mm²', type: 'connector' },
    });
    const card = q('.wm-part-assignment-current-card');
    expect(card.getAttribute('aria-label')).toBe('Currently assigned: PN-p2');
    expect(card.querySelector('.wm-part-assignment-current-manufacturer')?.textContent).toBe('Acme');
    expect(card.querySelector('.wm-part-assignment-current-details')?.textContent).toBe(
      'blue · wire · 1 mm² · connector',
    );
    expect(card.querySelector('[data-part-assignment-action="unassign"]')?.textContent).toBe('Unassign');
  });

  it('filters candidates by the search and keeps the shortcuts, saying so when no part matches', () => {
    openConnector();
    const input = searchInput();
    const empty = () => q('.wm-part-assignment-empty');
    expect(empty().hidden).toBe(true);
    // The search ignores case and surrounding spaces, so this text finds the manufacturer "Other"
    // of p2. Setting the value fires no event by itself, which is why an input event follows each
    // change.
    input.value = ' OTHER ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(candidates().map((button) => button.getAttribute('data-candidate-id'))).toEqual(['p2']);
    expect(empty().hidden).toBe(true);
    input.value = 'nothing like it';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(all('.wm-part-assignment-shortcut').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Create new Connector',
      'Add from Parts Library',
    ]);
    expect([empty().hidden, empty().textContent]).toEqual([false, 'No compatible parts match this search.']);
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(empty().hidden).toBe(true);
    // With no library callback and no types to create, this menu has no shortcuts. An unmatched
    // search then leaves the results without a single entry, and their container is hidden while
    // the sentence stays visible.
    const bare = make({ onAddFromLibrary: undefined });
    bare.open({ slots: [connectorSlot({ createTypes: [] })] });
    const bareInput = bare.root.querySelector('.wm-part-assignment-search') as HTMLInputElement;
    bareInput.value = 'nothing like it';
    bareInput.dispatchEvent(new Event('input', { bubbles: true }));
    expect((bare.root.querySelector('.wm-part-assignment-empty') as HTMLElement).hidden).toBe(false);
    expect((bare.root.querySelector('.wm-part-assignment-empty') as HTMLElement).textContent).toBe(
      'No compatible parts match this search.',
    );
    expect((bare.root.querySelector('.wm-part-assignment-results') as HTMLElement).hidden).toBe(true);
    bare.dispose();
  });

  it('puts part texts in as text, never as markup', () => {
    const hostile = '<img src=x onerror="globalThis.pwned=1">';
    openConnector({
      candidates: [candidate('x1', { partNumber: hostile, manufacturer: hostile, metadata: [hostile] })],
      currentAssignment: { partId: 'x1' },
      currentPart: { id: 'x1', partNumber: hostile, description: hostile },
    });
    const button = candidates()[0] as HTMLElement;
    // The whole string must come back as text content. Had it been parsed as markup, there would
    // be an img element and the text would be empty.
    expect(button.querySelector('strong')?.textContent).toBe(hostile);
    expect(button.querySelector('img')).toBeNull();
    expect(q('.wm-part-assignment-current-card').querySelector('img')).toBeNull();
    expect(q('.wm-part-assignment-current-card').getAttribute('aria-label')).toBe(
      `Currently assigned: ${hostile}`,
    );
    expect((globalThis as Rec).pwned).toBeUndefined();
  });

  it('draws the part type icon, or the first letter of its icon name without the icons', () => {
    openConnector();
    expect(candidates()[0]?.querySelector('svg.wm-part-type-icon')).not.toBeNull();
    // A factory made without icons still has to draw something: the icon name "part-wire" gives
    // its first letter in upper case, "P".
    const plain = createPartAssignmentMenuFactory({}).create({ document, host });
    plain.open({ slots: [connectorSlot()] });
    expect(plain.root.querySelector('.wm-part-assignment-candidate-icon')?.textContent).toBe('P');
    plain.dispose();
  });
});

describe('actions', () => {
  it('hands a detached, frozen payload to the callback and closes with "action" on a plain answer', () => {
    answers.assign = true;
    // The slot already holds p1, so choosing the second candidate is reported as "replace"; with
    // an empty slot the same click reports "assign".
    openConnector({ currentAssignment: { id: 'a1', partId: 'p1' } });
    candidates()[1]?.click();
    // The assign call is first in the list because the menu closes only after the callback has
    // answered.
    const [name, payload] = calls[0] as [string, Rec];
    expect(name).toBe('assign');
    expect(payload).toMatchObject({
      operation: 'replace',
      partId: 'p2',
      target: { kind: 'connector', id: 'k1' },
      slot: {
        role: 'connector-housing',
        label: 'Connector',
        key: 'connector-housing',
        target: { kind: 'connector', id: 'k1' },
      },
      currentAssignment: { id: 'a1', partId: 'p1' },
      permittedPartTypes: ['connector'],
      candidate: { id: 'p2', partNumber: 'PN-p2' },
    });
    expect(Object.isFrozen(payload.slot)).toBe(true);
    expect(closes()).toEqual(['action']);
  });

  it.each([
    [
      'create',
      '.wm-part-assignment-shortcut[data-part-assignment-action="create"]',
      { operation: 'create', partType: 'connector' },
    ],
    ['library', '[data-part-assignment-action="library"]', { operation: 'add-from-library' }],
    ['assign', '.wm-part-assignment-candidate', { operation: 'assign', partId: 'p1' }],
  ])('keeps the dialog open when %s answers false, telling onClose nothing', (name, selector, expected) => {
    // The name in each row serves both as the key of the prepared answer and as the callback
    // expected to be called. The answer false means the action did not finish, so the dialog must
    // stay.
    answers[name] = false;
    openConnector();
    q(selector).click();
    // The list is compared as a whole, so a close call after the action would make this fail.
    expect(calls).toEqual([[name, expect.objectContaining(expected)]]);
    expect(menu.isOpen()).toBe(true);
  });

  it('shows a thrown error in the status line, or the fallback sentence, until the next render', () => {
    openConnector({ currentAssignment: { partId: 'p1' } });
    answers.unassign = () => {
      throw new Error('The assignment slot is empty; use assignPart explicitly.');
    };
    q('[data-part-assignment-action="unassign"]').click();
    expect(status()).toBe('The assignment slot is empty; use assignPart explicitly.');
    // What is thrown need not be an Error. Its message is read, but one made only of spaces counts
    // as none and the fallback sentence is shown.
    answers.unassign = () => {
      throw { message: '  ' };
    };
    q('[data-part-assignment-action="unassign"]').click();
    expect(status()).toBe('Unable to update assignment.');
    expect(menu.isOpen()).toBe(true);
    expect(q('.wm-part-assignment-status').getAttribute('aria-live')).toBe('polite');
    // Opening again renders afresh, so the message of an earlier failure must not remain.
    menu.open({ slots: [connectorSlot()] });
    expect(status()).toBe('');
  });

  it('turns busy on a promise, disabling exactly the enabled controls and re-enabling exactly those', async () => {
    const answer = deferred<unknown>();
    answers.assign = () => answer.promise;
    openConnector();
    const [first, second] = candidates() as [HTMLButtonElement, HTMLButtonElement];
    // This button is disabled before the action starts. The menu must remember which controls it
    // disabled itself, since enabling them all afterwards would wrongly turn this one on.
    second.disabled = true;
    first.focus();
    first.click();
    const close = q<HTMLButtonElement>('.wm-part-assignment-close');
    expect(menu.root.getAttribute('aria-busy')).toBe('true');
    expect([close.disabled, searchInput().disabled, first.disabled]).toEqual([true, true, true]);
    // A second action while busy starts nothing.
    first.click();
    expect(calls.length).toBe(1);
    // A rejected promise is treated like a thrown error: its message goes to the status line and
    // the dialog stays open for another try.
    answer.reject(new Error('The assignment already uses that project part.'));
    await settled();
    expect(menu.root.getAttribute('aria-busy')).toBe('false');
    expect([close.disabled, searchInput().disabled, first.disabled, second.disabled]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(status()).toBe('The assignment already uses that project part.');
    expect(menu.isOpen()).toBe(true);
  });

  it('closes on Escape while busy, re-enabling the controls, and ignores the late answer', async () => {
    const answer = deferred<unknown>();
    answers.assign = () => answer.promise;
    openConnector();
    (candidates()[0] as HTMLElement).focus();
    (candidates()[0] as HTMLElement).click();
    // Closing does not wait for the pending answer. The controls have to be enabled at this point,
    // because the same layer is used for the next opening.
    expect(key('Escape')).toBe(false);
    expect(closes()).toEqual(['escape']);
    expect(q<HTMLButtonElement>('.wm-part-assignment-close').disabled).toBe(false);
    expect(menu.root.getAttribute('aria-busy')).toBe('false');
    // The answer true would normally close the dialog with "action". It arrives after the close,
    // so the recorded reasons must still hold "escape" alone.
    answer.resolve(true);
    await settled();
    expect(closes()).toEqual(['escape']);
    expect(menu.isOpen()).toBe(false);
  });

  it('closes from the backdrop while busy, and a reopened dialog ignores the earlier answer', async () => {
    const answer = deferred<unknown>();
    answers.assign = () => answer.promise;
    openConnector();
    (candidates()[0] as HTMLElement).click();
    q('.wm-part-assignment-backdrop').click();
    // The dialog is open again when the old promise settles, so checking only whether it is open
    // would not be enough: the answer has to be tied to the opening that started it. No "reopen"
    // reason is recorded, since the backdrop had already closed the first opening.
    openConnector();
    answer.reject(new Error('late'));
    await settled();
    expect(closes()).toEqual(['backdrop']);
    expect(menu.isOpen()).toBe(true);
    expect(status()).toBe('');
    expect(q<HTMLInputElement>('.wm-part-assignment-search').disabled).toBe(false);
  });

  it('acts once on Enter on a focused candidate', () => {
    // Answering false keeps the dialog open, so the list of calls holds the action and no close.
    answers.assign = false;
    openConnector();
    const button = candidates()[0] as HTMLElement;
    button.focus();
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    // The menu acts on the keydown itself. If the default were not prevented, a browser would also
    // turn Enter into a click on the focused button, and the action would run twice.
    expect(event.defaultPrevented).toBe(true);
    expect(calls.map(([name]) => name)).toEqual(['assign']);
  });
});

describe('keyboard', () => {
  it('keeps Tab inside, wrapping both ways, and moves with the arrow keys', () => {
    openConnector();
    // The controls in focus order. One slot shows no role tabs and an empty slot has no
    // "Unassign", so the first shortcut stands at index 2, after the close button and the search
    // field.
    const controls = [
      q('.wm-part-assignment-close'),
      searchInput(),
      ...all('.wm-part-assignment-shortcut'),
      ...candidates(),
    ];
    (controls.at(-1) as HTMLElement).focus();
    expect(key('Tab')).toBe(false);
    expect(document.activeElement).toBe(controls[0]);
    expect(key('Tab', true)).toBe(false);
    expect(document.activeElement).toBe(controls.at(-1));
    searchInput().focus();
    // Between the two ends, Tab is left to the browser. A dispatched event moves no focus by
    // itself, so the search field still has it when ArrowDown moves on to the first shortcut.
    expect(key('Tab')).toBe(true);
    expect(key('ArrowDown')).toBe(false);
    expect(document.activeElement).toBe(controls[2]);
    (controls[0] as HTMLElement).focus();
    // The arrow keys wrap as well: up from the first control goes to the last.
    key('ArrowUp');
    expect(document.activeElement).toBe(controls.at(-1));
  });

  it('closes on Escape with reason "escape" and stops the key there', () => {
    openConnector();
    let reached = false;
    // The layer is a child of the host, so a keydown that were allowed to bubble would reach this
    // listener.
    host.addEventListener('keydown', () => {
      reached = true;
    });
    key('Escape');
    expect(closes()).toEqual(['escape']);
    expect(reached).toBe(false);
    expect(document.activeElement).toBe(outside);
  });
});

describe('model previews', () => {
  it('shows a candidate preview on focus and drops a thumbnail that arrives after a reopen', async () => {
    const requests: Rec[] = [];
    const pending = new Map<string, Deferred<unknown>>();
    const previewing = make({
      window: { innerWidth: 1200, innerHeight: 800 },
      onThumbnailRequest: (request: Rec) => {
        requests.push(request);
        const answer = deferred<unknown>();
        // Each request gets its own promise, kept by part id, so that the test decides when and in
        // which order the thumbnails arrive.
        pending.set(String(request.partId), answer);
        return answer.promise;
      },
    });
    previewing.open({ slots: [connectorSlot()] });
    const image = previewing.layer.querySelector('.wm-part-assignment-model-preview') as HTMLImageElement;
    const buttons = Array.from(
      previewing.root.querySelectorAll<HTMLElement>('.wm-part-assignment-candidate'),
    );
    buttons[0]?.focus();
    expect(requests.map((request) => request.partId)).toEqual(['p1']);
    expect(Object.isFrozen(requests[0])).toBe(true);
    pending.get('p1')?.resolve({ url: 'blob:one' });
    await settled();
    expect(image.hidden).toBe(false);
    expect(image.getAttribute('src')).toBe('blob:one');
    // The preview is only decoration beside a button that already names the part, so it is hidden
    // from assistive technology and has an empty alternative text.
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('aria-hidden')).toBe('true');
    // Leaving it hides the preview; the cached answer shows again at once.
    buttons[0]?.blur();
    expect(image.hidden).toBe(true);
    // There is no wait before the next check: the thumbnail that has already arrived must show
    // within the focus event itself.
    buttons[0]?.focus();
    expect(image.hidden).toBe(false);
    buttons[1]?.focus();
    // The reopening comes between the focus on p2 and its thumbnail. The late image belongs to the
    // earlier opening and must neither appear nor leave a source behind.
    previewing.open({ slots: [connectorSlot()] });
    pending.get('p2')?.resolve('blob:two');
    await settled();
    expect(image.hidden).toBe(true);
    expect(image.hasAttribute('src')).toBe(false);
    previewing.dispose();
  });

  it('shows the current part preview only in the same opening, and the check mark again when it fails', async () => {
    // This map hides the outer answers on purpose of the test's own promises, keyed by part id; a
    // later request for the same part replaces the earlier entry.
    const answers = new Map<string, Deferred<unknown>>();
    const previewing = make({
      onThumbnailRequest: (request: Rec) => {
        const answer = deferred<unknown>();
        answers.set(String(request.partId), answer);
        return answer.promise;
      },
    });
    const slots = [connectorSlot({ currentAssignment: { partId: 'p1' } })];
    previewing.open({ slots });
    const card = () => previewing.root.querySelector('.wm-part-assignment-current-card') as HTMLElement;
    const preview = () => card().querySelector('.wm-part-assignment-current-preview') as HTMLImageElement;
    const check = () => card().querySelector('.wm-part-assignment-current-check') as HTMLElement;
    expect(preview().hidden).toBe(true);
    expect(preview().alt).toBe('Preview of PN-p1');
    // A thumbnail may be a plain address, as here, or an object with a url, as in the candidate
    // test.
    answers.get('p1')?.resolve('blob:current');
    await settled();
    expect([preview().hidden, check().hidden, card().classList.contains('has-preview')]).toEqual([
      false,
      true,
      true,
    ]);
    // The address arrived but the image failed to load. Preview and check mark stand in for each
    // other, so the card has to return to the state it had before the answer.
    preview().dispatchEvent(new Event('error'));
    expect([preview().hidden, check().hidden, card().classList.contains('has-preview')]).toEqual([
      true,
      false,
      false,
    ]);
    previewing.close();
    previewing.open({ slots });
    // The element is kept before closing, so that it can still be checked after the dialog has
    // gone.
    const late = preview();
    previewing.close();
    answers.get('p1')?.resolve('blob:late');
    await settled();
    expect(late.hidden).toBe(true);
    previewing.dispose();
  });

  // The square is centred on the anchor's height and stands 12 pixels beside it. In the first row
  // x is 900 - 12 - 420 = 468 and y is 320 - 210 = 110. In the fourth, 780 - 210 = 570 is pulled
  // up to 800 - 8 - 420 = 372. In the sixth, the height allows only 84, so the minimum of 120
  // applies and the margin at the top is kept at the cost of the bottom.
  it.each([
    [
      'a candidate near the right edge takes the roomier left side',
      { left: 900, right: 1180, top: 300, bottom: 340 },
      { width: 1200, height: 800 },
      { x: 468, y: 110, size: 420 },
    ],
    [
      'a candidate on the left takes the right side',
      { left: 20, right: 300, top: 300, bottom: 340 },
      { width: 1200, height: 800 },
      { x: 312, y: 110, size: 420 },
    ],
    [
      'the square keeps 8 pixels from the top',
      { left: 20, right: 300, top: 0, bottom: 40 },
      { width: 1200, height: 800 },
      { x: 312, y: 8, size: 420 },
    ],
    [
      'and from the bottom',
      { left: 20, right: 300, top: 770, bottom: 790 },
      { width: 1200, height: 800 },
      { x: 312, y: 372, size: 420 },
    ],
    [
      'a short window shrinks it to its height less 16',
      { left: 20, right: 300, top: 100, bottom: 140 },
      { width: 1200, height: 316 },
      { x: 312, y: 8, size: 300 },
    ],
    [
      'never below 120',
      { left: 20, right: 300, top: 100, bottom: 140 },
      { width: 1200, height: 100 },
      { x: 312, y: 8, size: 120 },
    ],
    [
      'with no room on either side it counts 420',
      { left: 0, right: 1200, top: 100, bottom: 140 },
      { width: 1200, height: 800 },
      { x: 772, y: 8, size: 420 },
    ],
  ])('%s', (_name, anchor, viewport, expected) => {
    const square = positionModelPreview(anchor, viewport);
    expect(square).toEqual(expected);
  });

  it('keeps the square 8 pixels inside a window large enough, wherever the anchor is', () => {
    const viewport = { width: 1000, height: 700 };
    // The anchors are 40 by 20 pixels and run from the top left corner until they touch the right
    // and bottom edges, at 960 + 40 = 1000 and 680 + 20 = 700. The window must be large enough
    // because the minimum size of 120 would break the lower bound in a very short one.
    for (let left = 0; left <= 960; left += 40)
      for (let top = 0; top <= 680; top += 40) {
        const { x, y, size } = positionModelPreview(
          { left, right: left + 40, top, bottom: top + 20 },
          viewport,
        );
        expect(x).toBeGreaterThanOrEqual(8);
        expect(y).toBeGreaterThanOrEqual(8);
        expect(x + size).toBeLessThanOrEqual(viewport.width - 8);
        expect(y + size).toBeLessThanOrEqual(viewport.height - 8);
      }
  });
});

describe('normalising', () => {
  it('fills the slot defaults', () => {
    // The index 2 gives the key "slot:2" but the label "Part 3", as labels count from one. The
    // flags are read by truthiness, except that a missing "included" means true. A create type may
    // be a string or an object with an id, which also becomes its label; an entry with neither
    // type nor id is dropped.
    expect(
      normaliseSlot(
        { allowUnassign: 0, allowBom: 'yes', createTypes: ['wire', { id: 'x' }, { label: 'none' }] },
        2,
      ),
    ).toEqual({
      key: 'slot:2',
      target: null,
      role: 'part',
      label: 'Part 3',
      currentAssignment: null,
      currentPart: null,
      included: true,
      allowUnassign: false,
      allowBom: true,
      compatibilityOptions: {},
      compatibilityOptionsByTarget: [],
      candidates: [],
      createTypes: [
        { type: 'wire', label: 'wire' },
        { type: 'x', label: 'x' },
      ],
    });
    // An id takes the place of the numbered key and the role serves as the missing label. A given
    // 0 for "included" is false, unlike leaving it out.
    expect(normaliseSlot({ id: 'slot-id', role: 'wire', included: 0 }, 0)).toMatchObject({
      key: 'slot-id',
      label: 'wire',
      included: false,
    });
  });

  it('reads a candidate from itself or its part', () => {
    // The id is trimmed to "p9" while the part is kept as it was given, spaces included. Metadata
    // takes the values of the object without the blank one, then the part's description and type.
    // A blank icon colour becomes null.
    expect(
      normaliseCandidate(
        {
          metadata: { a: 'x', b: '' },
          part: { id: ' p9 ', type: 'wire', description: 'Thin', iconColour: ' ' },
        },
        4,
      ),
    ).toEqual({
      id: 'p9',
      partId: 'p9',
      partNumber: '',
      manufacturer: '',
      metadata: ['x', 'Thin', 'wire'],
      icon: 'wire',
      iconColour: null,
      gaugeLabel: null,
      iconOptions: {},
      part: { id: ' p9 ', type: 'wire', description: 'Thin', iconColour: ' ' },
    });
    // Without an id or a part, the index makes the id and "part" is the icon. Metadata given as a
    // single string becomes a list of one.
    expect(normaliseCandidate({ metadata: 'one' }, 4)).toMatchObject({
      id: 'candidate:4',
      icon: 'part',
      metadata: ['one'],
    });
  });
});

describe('disposal', () => {
  it('closes with "dispose", removes the layer and refuses to open again', () => {
    openConnector();
    // Disposing an open menu closes it first, so onClose still hears of it. Afterwards open
    // answers false and does not throw, and a second dispose changes nothing.
    expect(menu.dispose()).toBe(true);
    expect(closes()).toEqual(['dispose']);
    expect(menu.layer.isConnected).toBe(false);
    expect(menu.open({ slots: [connectorSlot()] })).toBe(false);
    expect(menu.dispose()).toBe(false);
  });
});
