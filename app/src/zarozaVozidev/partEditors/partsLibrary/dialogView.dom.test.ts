// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { type DialogStage, deferred, stageDialog } from '../../parts/dialogKit/testing/dialogStage.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import { ACTIONS, callbackName, VIEW_ACTIONS } from './actions.ts';
import {
  createGlobalPartsLibraryEditor,
  ZarozaVozidevGlobalPartsLibraryEditor as Editor,
  type PartsLibraryDialogView,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * A timer runs after the promise callbacks already queued, so an answered action has updated the
 * dialog by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last and replaces whole fields; a new `specification` does not merge with the
 * wire's.
 */
const record = (index: number, extra: Rec = {}): Rec => ({
  id: `r${index}`,
  providerId: 'local',
  type: 'wire',
  partNumber: `PN-${index}`,
  manufacturer: 'Maker',
  specification: { conductorSize: { standard: 'mm2', value: 0.5 } },
  ...extra,
});

/**
 * The Global source is search-first and announces a total of its own, which lets a test tell that
 * total from the number of loaded rows.
 */
const providers = [
  { id: 'local', label: 'My Library', capabilities: { create: true, edit: true } },
  { id: 'global', label: 'Global Library', queryMode: 'search-first', recordCount: 12345 },
];

let stage: DialogStage;
let view: PartsLibraryDialogView;
/**
 * Read by a getter on the list viewport at every access, so a test can change the height after the
 * view has been created.
 */
let clientHeight = 640;

/** Every action's callback records its payload under the action's name and answers from `stage.answers`. */
function createView(extra: Rec = {}) {
  // `thumbnail` is added by hand because it is a request of the view and no dialog action; its
  // callback name does not follow from `callbackName`.
  const callbacks = Object.fromEntries(
    [...ACTIONS, 'thumbnail'].map((action) => [
      action === 'thumbnail' ? 'onThumbnailRequest' : callbackName(action),
      stage.recording(action),
    ]),
  );
  // `extra` comes last, so a test can add callbacks or replace the recording ones.
  view = Editor.create({ document, host: stage.host, hasProject: () => true, ...callbacks, ...extra });
  const viewport = stage.host.querySelector('.wm-global-parts-library-records-viewport') as HTMLElement;
  // The test DOM does no layout, so the height that decides how many rows are drawn has to be
  // supplied.
  Object.defineProperty(viewport, 'clientHeight', { configurable: true, get: () => clientHeight });
  return view;
}

const root = () => stage.host.querySelector('.wm-global-parts-library') as HTMLElement;
const viewport = () => stage.host.querySelector('.wm-global-parts-library-records-viewport') as HTMLElement;
const rowsShown = () =>
  Array.from(stage.host.querySelectorAll<HTMLElement>('.wm-global-parts-library-record'));
const rowOf = (id: string) =>
  stage.host.querySelector(`.wm-global-parts-library-record[data-record-id="${id}"]`) as HTMLElement;
/**
 * The tone is read from the data attribute and is an empty string for a neutral message.
 */
const statusLine = () => {
  const status = stage.host.querySelector('.wm-global-parts-library-status') as HTMLElement;
  return { tone: status.dataset.tone, text: status.textContent };
};
/**
 * The payloads of one callback, in call order, without the name that is recorded beside them.
 */
const callsTo = (name: string) =>
  stage.calls.filter(([called]) => called === name).map(([, payload]) => payload);

/** A control carrying an action, put into the dialog's details actions as the details panel would. */
function control(action: string, data: Rec = {}): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.globalPartsLibraryAction = action;
  // Keys are written in camel case and become data attributes: `recordId` turns into
  // `data-record-id`.
  for (const [key, value] of Object.entries(data)) button.dataset[key] = String(value);
  // Placed inside the dialog so that its click bubbles to the dialog's own handling, which finds
  // the action in the data attribute.
  stage.host.querySelector('.wm-global-parts-library-selection-actions')?.appendChild(button);
  return button;
}

function openWith(records: Rec[], extra: Rec = {}) {
  view.open({ projection: { providers, records, ...extra }, invoker: stage.invoker });
}

// The height is reset as well, because one test sets it to 0 and the variable outlives the test.
beforeEach(() => {
  stage = stageDialog(document);
  clientHeight = 640;
  createView();
});
afterEach(() => view.dispose());

describe('action routing', () => {
  it('names the five renamed callbacks and camel-cases every other action', () => {
    expect(ACTIONS).toHaveLength(46);
    // The set removes duplicates, so an equal size proves that no action name is listed twice.
    expect(new Set(ACTIONS).size).toBe(46);
    expect(['set-provider', 'set-query', 'set-category', 'load-more', 'sign-in'].map(callbackName)).toEqual([
      'onProviderChange',
      'onQueryChange',
      'onCategoryChange',
      'onLoadMore',
      'onSignInRequest',
    ]);
    // The general rule is `on` followed by the hyphenated parts, each capitalised.
    expect(callbackName('approve-moderation-submission')).toBe('onApproveModerationSubmission');
    expect(callbackName('view-cad')).toBe('onViewCad');
  });

  // `close` is left out because its callback receives a reason and not an action payload; it has a
  // test of its own below.
  it.each(ACTIONS.filter((action) => action !== 'close').map((action) => [action]))(
    '%s reaches its own callback with an immutable payload',
    (action) => {
      openWith([record(1)]);
      // One set of data serves the whole table: it holds a record, a provider, a value and a
      // category, so an action finds whichever it needs.
      control(action, { recordId: 'r1', providerId: 'global', value: 'q', category: 'all' }).click();
      const calls = stage.calls.filter(([name]) => name !== 'thumbnail');
      // Comparing the full list of names proves two things at once: the right callback ran, and no
      // other ran beside it.
      expect(calls.map(([name]) => name)).toEqual([action]);
      expect(isDeeplyFrozen(calls[0]?.[1])).toBe(true);
    },
  );

  // The table gives the fields a payload must contain. Identifiers the control did not carry
  // arrive as empty strings, and `assembled` arrives as a boolean although the attribute holds
  // text.
  it.each([
    ['inspect', { recordId: 'r1' }, { record: expect.objectContaining({ id: 'r1', partNumber: 'PN-1' }) }],
    ['synchronize', { recordId: 'r1', resolution: 'accept-source' }, { resolution: 'accept-source' }],
    ['resolve-conflict', { recordId: 'r1', strategy: 'keep-project' }, { strategy: 'keep-project' }],
    ['set-provider', { providerId: 'global' }, { providerId: 'global' }],
    [
      'open-submission',
      { submissionId: 's1', assembled: 'true' },
      { submissionId: 's1', localPartId: '', entryId: '', assembled: true },
    ],
    ['view-submission-cad', { submissionId: 's1', partNumber: 'X' }, { assembled: false, partNumber: 'X' }],
    [
      'approve-moderation-submission',
      { submissionId: 's2' },
      { submissionId: 's2', entryId: '', notes: '', partNumber: '' },
    ],
    ['create', {}, {}],
  ])('%s carries %j', (action, data, payload) => {
    openWith([record(1)]);
    control(action, data).click();
    // Matches a subset, so further payload fields do not fail the case.
    expect(callsTo(action)[0]).toMatchObject(payload);
  });

  it('keeps the nine view actions from every callback', () => {
    // Registers a recorder under the name each view action would have if it were dispatched, so
    // that a leak would show up as a `view:` call.
    const named = Object.fromEntries(
      VIEW_ACTIONS.map((action) => [callbackName(action), stage.recording(`view:${action}`)]),
    );
    // The first view must go before the second is created, since `afterEach` disposes only the one
    // that `view` refers to at the end.
    view.dispose();
    createView(named);
    openWith([record(1), record(2, { isAssembly: true })]);
    for (const action of VIEW_ACTIONS)
      control(action, { recordId: 'r1', source: 'provider:local', category: 'all' }).click();
    // Filtered by prefix because a view action may cause a regular callback: choosing a category,
    // for instance, reports `set-category`.
    expect(stage.calls.filter(([name]) => name.startsWith('view:'))).toEqual([]);
  });

  it('closes with the close button and tells onClose why', () => {
    openWith([record(1)]);
    control('close').click();
    expect(view.isOpen()).toBe(false);
    // `close` is the one action whose callback is onClose, told the reason.
    expect(callsTo('close')).toEqual([{ reason: 'close-button' }]);
  });

  it('lets only the five searching actions through while searching', () => {
    openWith([record(1)]);
    view.setSearching(true);
    // None of these five clicks may appear in the calls checked at the end.
    for (const action of ['inspect', 'load-more', 'add-selected-to-project', 'create', 'view-cad'])
      control(action, { recordId: 'r1' }).click();
    control('sign-in').click();
    control('select-category', { category: 'connectors' }).click();
    const search = stage.host.querySelector('.wm-global-parts-library-search') as HTMLInputElement;
    search.value = 'abc';
    // The dialog hears of typing through the `input` event; setting the value alone would go
    // unnoticed.
    search.dispatchEvent(new Event('input'));
    // Choosing a category arrives as `set-category` and typing as `set-query`, in the order in
    // which the test did them.
    expect(stage.calls.map(([name]) => name).filter((name) => name !== 'thumbnail')).toEqual([
      'sign-in',
      'set-category',
      'set-query',
    ]);
  });

  it('while an action is pending lets only Close through', async () => {
    // Left unanswered until the end, which keeps the dialog busy through the clicks that follow.
    const pending = deferred<unknown>();
    stage.answers.inspect = () => pending.promise;
    openWith([record(1), record(2)]);
    control('inspect', { recordId: 'r1' }).click();
    control('add-to-project', { recordId: 'r2' }).click();
    control('select-source', { source: 'provider:global' }).click();
    // Neither the second action nor the change of source left a call; a change of source would
    // have been reported as `set-provider`.
    expect(stage.calls.map(([name]) => name)).toEqual(['inspect']);
    control('close').click();
    expect(view.isOpen()).toBe(false);
    // Answering after the close lets the late result run against a closed dialog before the test
    // ends.
    pending.resolve(true);
    await settled();
  });
});

describe('status line after an action', () => {
  // The table fixes tone and text by outcome. A result of false is a cancellation with a neutral
  // tone. For a batch, 2 of 3 submitted is a warning, 0 of 2 with failures an error, and 0 of 4
  // without failures neutral. A failure is named by its part number, or by its part id if it has
  // none.
  it.each([
    ['add-to-project', true, '', 'success', 'Added to project.'],
    ['save-global-to-local', {}, '', 'success', 'Saved to Local Library.'],
    ['add-selected-to-project', true, '', 'success', 'Selected parts added to project.'],
    ['delete-selected', true, '', 'success', 'Selected parts deleted.'],
    ['promote', true, '', 'success', 'Library action completed.'],
    ['promote', false, '', '', 'Action cancelled.'],
    ['submit-selected-global', true, '', 'success', 'Selected parts submitted for review.'],
    [
      'submit-selected-global',
      { totalCount: 3, successCount: 3, failedCount: 0, failures: [] },
      '',
      'success',
      'Selected parts submitted for review.',
    ],
    [
      'submit-selected-global',
      {
        totalCount: 3,
        successCount: 2,
        failedCount: 1,
        failures: [{ partNumber: 'PN-9', message: 'Too big.' }],
      },
      '',
      'warning',
      '2 of 3 parts submitted. 1 failed: PN-9: Too big.',
    ],
    [
      'submit-selected-global',
      {
        totalCount: 2,
        successCount: 0,
        failedCount: 2,
        failures: [
          { partId: 'p1', message: 'A.' },
          { partNumber: 'PN-2', message: 'B.' },
        ],
      },
      '',
      'error',
      '0 of 2 parts submitted. 2 failed: p1: A.; PN-2: B.',
    ],
    [
      'submit-selected-global',
      { totalCount: 4, successCount: 0, failedCount: 0, failures: [] },
      '',
      '',
      'No parts were submitted; 4 were already submitted or come from a library.',
    ],
  ])('%s resolving with %j reads (%s) %s: %s', async (action, result, _, tone, text) => {
    // Set before the click, because the recorder looks up its answer when the action is called.
    stage.answers[action] = () => Promise.resolve(result);
    openWith([record(1)]);
    control(action, { recordId: 'r1' }).click();
    await settled();
    expect(statusLine()).toEqual({ tone, text });
  });

  // A synchronous throw and a rejected promise must end the same way. Messages are trimmed, an
  // empty one gets a general text, and the missing folder handler is replaced by advice the user
  // can act on.
  it.each([
    [
      'a thrown error',
      () => {
        throw new Error(' Broken. ');
      },
      'Broken.',
    ],
    ['a rejection', () => Promise.reject(new Error('Refused.')), 'Refused.'],
    ['an empty rejection', () => Promise.reject(new Error('')), 'The library action failed.'],
    [
      'a missing folder handler',
      () => Promise.reject(new Error("No handler registered for 'tarvenix:parts-library:choose-location'")),
      'Restart the application to enable Parts Library folder selection.',
    ],
  ])('%s shows an error', async (_, answer, text) => {
    stage.answers['choose-library-folder'] = answer;
    openWith([record(1)]);
    control('choose-library-folder').click();
    await settled();
    expect(statusLine()).toEqual({ tone: 'error', text });
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('The library is damaged.')),
      'error',
      'The library is damaged.',
    ],
    ['a success', () => Promise.resolve(true), 'success', 'Added to project.'],
  ])(
    'keeps %s on the status line while the list draws again, until the next action',
    async (_, answer, tone, text) => {
      stage.answers['add-to-project'] = answer;
      openWith([record(1)]);
      control('add-to-project', { recordId: 'r1' }).click();
      await settled();
      // A load or an index poll answering just after the click draws the list again.
      view.setProjection({ providers, records: [record(1), record(2)] });
      // A second way to redraw the list; neither this nor the new projection may overwrite the
      // message with a result count.
      view.setLoading(false);
      expect(statusLine()).toEqual({ tone, text });
      const search = stage.host.querySelector('.wm-global-parts-library-search') as HTMLInputElement;
      search.value = 'PN';
      // Typing counts as the next action and releases the message, so the following projection may
      // show its count again.
      search.dispatchEvent(new Event('input'));
      view.setProjection({ providers, records: [record(1), record(2)], query: 'PN' });
      expect(statusLine()).toEqual({ tone: '', text: '2 results' });
    },
  );

  it('drops a result that arrives after the dialog was opened again', async () => {
    const pending = deferred<unknown>();
    stage.answers['add-to-project'] = () => pending.promise;
    openWith([record(1)]);
    control('add-to-project', { recordId: 'r1' }).click();
    // Opening again while the first action is still pending makes its answer belong to an earlier
    // opening.
    openWith([record(1)]);
    // Taken after the second opening, so the comparison shows whether the late answer changed
    // anything.
    const before = statusLine();
    pending.resolve(true);
    await settled();
    expect(statusLine()).toEqual(before);
  });

  it('gives the focus back to the control with the same action and record', async () => {
    stage.answers.promote = () => Promise.resolve(true);
    openWith([record(1), record(2)]);
    // Same action, other record: a search for the action alone would find this control first and
    // focus the wrong one.
    control('promote', { recordId: 'r1' });
    const second = control('promote', { recordId: 'r2' });
    second.click();
    // The control is disabled while the action runs, so the focus has to be put back once it is
    // enabled again.
    expect(second.disabled).toBe(true);
    await settled();
    expect(document.activeElement).toBe(second);
  });

  it('restores each control its own disabled state after a row-preserving busy state', async () => {
    const pending = deferred<unknown>();
    stage.answers.inspect = () => pending.promise;
    openWith([record(1)]);
    const off = control('promote', { recordId: 'r1' });
    // Disabled before the dialog becomes busy. Enabling everything afterwards would wrongly switch
    // this control on.
    off.disabled = true;
    const on = control('inspect', { recordId: 'r1' });
    on.click();
    expect(on.disabled).toBe(true);
    // The row keeps its place during the action and is only marked as opening, which is why
    // controls are disabled one by one instead of being drawn again.
    expect(rowOf('r1').classList.contains('is-opening')).toBe(true);
    expect(stage.host.querySelector('.wm-global-parts-library-opening-part strong')?.textContent).toBe(
      'Opening PN-1',
    );
    // Close has to stay usable, or a task that never answers would trap the user in the dialog.
    expect(
      (stage.host.querySelector('[data-global-parts-library-action="close"]') as HTMLButtonElement).disabled,
    ).toBe(false);
    pending.resolve(true);
    await settled();
    // `on` returns to enabled and `off` to disabled, the states they had before the click.
    expect([on.disabled, off.disabled]).toEqual([false, true]);
    expect(rowOf('r1').classList.contains('is-opening')).toBe(false);
  });

  it('gives back the sources and categories that a projection rebuilt while the task ran', async () => {
    const pending = deferred<unknown>();
    stage.answers.inspect = () => pending.promise;
    openWith([record(1)]);
    control('inspect', { recordId: 'r1' }).click();
    // A task that renders the projection (a submission storing its mark) rebuilds these while busy.
    view.setProjection({ providers, records: [record(1)] });
    // Queried anew each time, because the projection replaces these buttons and an older list
    // would hold detached ones.
    const sidebar = () =>
      Array.from(
        stage.host.querySelectorAll<HTMLButtonElement>(
          '.wm-global-parts-library-sidebar [data-global-parts-library-action^="select-"]',
        ),
      );
    // Guards the next check, since `every` is true for an empty list.
    expect(sidebar().length).toBeGreaterThan(2);
    expect(sidebar().every((button) => button.disabled)).toBe(true);
    pending.resolve(true);
    await settled();
    // These buttons were created while busy and have no earlier state to restore, so they must end
    // up enabled.
    expect(sidebar().filter((button) => button.disabled)).toEqual([]);
  });
});

describe('modality', () => {
  it('makes the other children inert while open and restores their own flags on close', () => {
    openWith([record(1)]);
    expect(stage.invoker.hasAttribute('inert')).toBe(true);
    expect(stage.aside.hasAttribute('inert')).toBe(true);
    view.close('controller');
    expect(stage.invoker.hasAttribute('inert')).toBe(false);
    // The aside had an inert flag of its own before the dialog opened; removing the flag from all
    // siblings on close would lose it.
    expect(stage.aside.hasAttribute('inert')).toBe(true);
    // Closing also returns the focus to the element that opened the dialog.
    expect(document.activeElement).toBe(stage.invoker);
  });

  it('closes the context menu on the first Escape and the dialog on the second', () => {
    openWith([record(1)]);
    rowOf('r1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const menu = stage.host.querySelector('.wm-global-parts-library-context-menu') as HTMLElement;
    expect(menu.hidden).toBe(false);
    // Sent from whatever has the focus at that moment, so the second press does not start from the
    // menu that the first one closed.
    const pressEscape = () =>
      (document.activeElement ?? root()).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    pressEscape();
    expect(menu.hidden).toBe(true);
    expect(view.isOpen()).toBe(true);
    pressEscape();
    expect(view.isOpen()).toBe(false);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'an Escape outside the dialog already handled by another layer (%s) leaves it open: %s',
    (handled, open) => {
      openWith([record(1)]);
      const layer = document.createElement('div');
      document.body.append(layer);
      // The layer's listener runs before the event bubbles further up, so the dialog can see that
      // the key was already used and stay open.
      if (handled) layer.addEventListener('keydown', (event) => event.preventDefault());
      // It must be cancelable, otherwise `preventDefault` has no effect and both cases would look
      // the same.
      layer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      expect(view.isOpen()).toBe(open);
      layer.remove();
    },
  );

  it('hands the context menu batch actions the records it was opened for', () => {
    openWith([record(1), record(2), record(3)]);
    // A plain click selects `r1` alone and the click with Ctrl adds `r3`.
    rowOf('r1').click();
    rowOf('r3').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    // The menu is opened on a row that belongs to the selection, so its batch actions apply to the
    // whole selection and not to `r3` alone.
    rowOf('r3').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    (
      stage.host.querySelector(
        '[role="menuitem"][data-global-parts-library-action="add-selected-to-project"]',
      ) as HTMLElement
    ).click();
    const [payload] = callsTo('add-selected-to-project');
    const records = (payload as Rec).records as Rec[];
    expect(records.map((entry) => entry.id)).toEqual(['r1', 'r3']);
  });
});

describe('the browse list', () => {
  // 80 rows are still drawn in full; from 81 on only a window is. At offset 0 that window reaches
  // 640 px of viewport plus 256 px of margin, and 896 / 64 gives 14 rows.
  it.each([
    [80, 80, false],
    [81, 14, true],
  ])('%s layout rows render %s rows (spacers: %s)', (count, rendered, spacers) => {
    openWith(Array.from({ length: count }, (_, index) => record(index)));
    expect(rowsShown()).toHaveLength(rendered);
    expect(stage.host.querySelectorAll('.wm-library-virtual-spacer').length > 0).toBe(spacers);
    const first = rowsShown()[0] as HTMLElement;
    // Announces the full length of the list even if most rows are not in the document.
    expect(first.getAttribute('aria-setsize')).toBe(String(count));
    // A fixed height is set only for a windowed list, whose offsets are worked out from 64 px per
    // row.
    expect(first.style.height).toBe(spacers ? '64px' : '');
  });

  it('renders the window of the 200-row example and reuses rows of the same record', () => {
    openWith(Array.from({ length: 200 }, (_, index) => record(index)));
    const scrollTo = (offset: number) => {
      // Setting the offset is followed by an explicit event, so the redraw does not depend on the
      // test DOM firing one.
      viewport().scrollTop = offset;
      viewport().dispatchEvent(new Event('scroll'));
    };
    scrollTo(6400);
    // `aria-posinset` counts from 1, so one is taken off to get the index.
    const shown = rowsShown().map((row) => Number(row.getAttribute('aria-posinset')) - 1);
    // At offset 6400 the window runs from 6144 to 7296 px. Row 95 ends exactly at 6144 and is
    // still included; row 114 would start at 7296 and is not.
    expect(shown[0]).toBe(95);
    expect(shown.at(-1)).toBe(113);
    expect(shown.every((index) => index * 64 + 64 >= 6144 && index * 64 < 7296)).toBe(true);
    const [top, bottom] = Array.from(stage.host.querySelectorAll<HTMLElement>('.wm-library-virtual-spacer'));
    // The spacers stand for the rows that are not drawn: 95 × 64 = 6080 px above, and 12800 − 7296
    // = 5504 px below. With the 19 rows between them the scroll height stays that of 200 rows.
    expect([top?.style.height, bottom?.style.height]).toEqual(['6080px', `${12800 - 114 * 64}px`]);
    const kept = rowOf('r100');
    const list = kept.parentElement as HTMLElement;
    const children = Array.from(list.children);
    // Moving by 20 px still gives rows 95 to 113, so the same elements must remain in the same
    // order.
    scrollTo(6380);
    expect(Array.from(list.children)).toEqual(children);
    // Here the window starts at 6344 px, so row 99 is the first one left. Row 100 stays as the
    // same element, while row 95 is removed.
    scrollTo(6600);
    expect(rowOf('r100')).toBe(kept);
    expect(rowOf('r95')).toBeNull();
  });

  it('keeps the rows of a list drawn again with the same parts and builds a changed row again', () => {
    openWith([record(1), record(2)]);
    const [first, second] = [rowOf('r1'), rowOf('r2')];
    // A load or an index poll answering with the same parts draws the list again.
    view.setProjection({ providers, records: [record(1), record(2, { manufacturer: 'Other' })] });
    // Checked by identity: an equal but newly built element would not do.
    expect(rowOf('r1')).toBe(first);
    expect(rowOf('r2')).not.toBe(second);
    expect(rowOf('r2').textContent).toContain('Other');
    // What a row shows of the dialog counts too: a busy dialog builds its rows again, disabled.
    view.setLoading(true);
    expect(rowOf('r1')).not.toBe(first);
  });

  it('treats a client height of 0 as 640 px', () => {
    // A height of 0 taken literally would leave just the margin; the 14 rows match the 81-row case
    // at 640 px.
    clientHeight = 0;
    openWith(Array.from({ length: 200 }, (_, index) => record(index)));
    expect(rowsShown()).toHaveLength(14);
  });

  it('shows record texts as text, never as markup', () => {
    // Part texts come from library data, so markup in them must appear literally and create no
    // elements.
    openWith([record(1, { partNumber: '<img src=x onerror=alert(1)>', manufacturer: '<b>M</b>' })]);
    expect(stage.host.querySelector('.wm-global-parts-library-records img')).toBeNull();
    expect(rowOf('r1').textContent).toContain('<img src=x onerror=alert(1)>');
  });

  // Image data and blob URLs are shown; a script URL, a remote address and non-image data are not.
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['blob:http://localhost:3000/abc', true],
    ['javascript:alert(1)', false],
    ['https://elsewhere.example/thumb.png', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('shows the thumbnail %s: %s', (url, shown) => {
    // The type and the preview flag are the same in each case, so the URL alone decides whether a
    // picture appears.
    openWith([record(1, { type: 'covering', hasVisualPreview: true, thumbnailUrl: url })]);
    expect(Boolean(rowOf('r1').querySelector('.wm-global-parts-library-record-thumbnail'))).toBe(shown);
  });

  // Details are joined with a middle dot. False values are dropped, texts equal but for case
  // appear once, and hyphens become spaces. If the specification yields nothing, the description,
  // the linked dependencies or the revision is used, and a dash if there is none of these.
  it.each([
    [
      { type: 'connector', specification: { cavityCount: 12, gender: 'female', sealed: true } },
      '12-way · female · sealed',
    ],
    [{ type: 'wire', specification: { conductorSize: { standard: 'mm2', value: 0.5 } } }, '0.5 mm²'],
    [
      {
        type: 'contact',
        specification: {
          terminationType: 'crimp',
          gaugeRange: { minimum: { standard: 'awg', value: 20 }, maximum: { standard: 'awg', value: '1/0' } },
        },
      },
      'crimp · 20 AWG – 1/0 AWG',
    ],
    [{ type: 'cable', specification: { coreCount: 4, shielded: false, colour: 'Grey' } }, '4 · Grey'],
    [{ type: 'splice', specification: { gaugeRange: 'Grey', colour: 'grey' } }, 'Grey'],
    [
      {
        type: 'covering',
        specification: {
          subtype: 'heat-shrink',
          diameterRange: { minimumMm: 3.0000000000000004, maximumMm: 9.2 },
        },
      },
      'heat shrink · 3 – 10 mm',
    ],
    [{ type: 'diode', description: 'A diode' }, 'A diode'],
    [{ type: 'connector', dependencyClosure: { total: 2 } }, '2 linked dependencies'],
    [{ type: 'resistor', revision: '7' }, 'Revision 7'],
    [{ type: 'stud' }, '—'],
    [
      { type: 'generic-device', specification: { hasFuse: true, mountingStyle: 'panel-mount', rating: 5 } },
      'has Fuse · panel mount · 5',
    ],
  ])('key details of %j read "%s"', (extra, expected) => {
    // The empty specification removes the default conductor size, which would otherwise fill the
    // details of the cases meant to show a fallback.
    openWith([record(1, { specification: {}, ...extra })]);
    expect(rowOf('r1').querySelector('.wm-global-parts-library-record-details')?.textContent).toBe(expected);
  });

  it.each([
    [[record(1)], '1 result'],
    [[], '0 results'],
  ])('on an eager source the status line counts %j', (records, text) => {
    openWith(records);
    expect(statusLine().text).toBe(text);
  });

  it('counts the global provider with thousands separators', () => {
    // With no records loaded, the number can come only from the provider's own `recordCount`.
    openWith([]);
    const global = stage.host.querySelector(
      '[data-source="provider:global"] .wm-global-parts-library-sidebar-count',
    );
    expect(global?.textContent).toBe('12,345');
  });

  it('removes a chip from the middle of the query and treats the rest as typed', () => {
    // `12 pin` is recognised as a filter and becomes a chip, while `abc` and `xyz` remain plain
    // search words.
    openWith([record(1)], { query: 'abc 12 pin xyz' });
    const chip = stage.host.querySelector(
      '[data-global-parts-library-action="remove-search-filter"]',
    ) as HTMLElement | null;
    expect(chip).not.toBeNull();
    chip?.click();
    // One call with the cleaned query: the chip's words are gone and the gap has closed to a
    // single space.
    expect(callsTo('set-query')).toEqual([{ value: 'abc xyz' }]);
  });

  it('shows no chips without the part search language', () => {
    view.dispose();
    // The editor is built from its dependencies directly, leaving out the search language. The new
    // view is stored in `view`, so `afterEach` disposes it.
    const withoutSearch = createGlobalPartsLibraryEditor({
      registry: ZarozaVozidevPartTypeRegistry,
      icons: ZarozaVozidevPartTypeIcons,
      units: ZarozaVozidevEngineeringUnits,
    } as never);
    view = withoutSearch.create({ document, host: stage.host, hasProject: () => true });
    openWith([record(1)], { query: 'abc 12 pin xyz' });
    const chips = stage.host.querySelector('.wm-global-parts-library-chips') as HTMLElement;
    // The query is the one that gives a chip in the test before, so the empty container is due to
    // the absent search language.
    expect([chips.hidden, chips.childElementCount]).toEqual([true, 0]);
  });

  it('passes the selection of a collapsed assembly component to the assembly', () => {
    openWith([
      record(1, {
        type: 'connector',
        isAssembly: true,
        housingPreview: { hasVisualPreview: false },
        assemblyChildren: [{ id: 'child', type: 'contact', partNumber: 'C-1' }],
      }),
    ]);
    (
      rowOf('r1').querySelector('[data-global-parts-library-action="toggle-assembly"]') as HTMLElement
    ).click();
    // Opening the assembly adds a row for the housing, named by the assembly's id with `:housing`
    // appended, beside the component rows.
    expect(rowOf('r1:housing')).not.toBeNull();
    rowOf('child').click();
    expect(rowOf('child').getAttribute('aria-selected')).toBe('true');
    (
      rowOf('r1').querySelector('[data-global-parts-library-action="toggle-assembly"]') as HTMLElement
    ).click();
    expect(rowOf('child')).toBeNull();
    // The selected component has left the list, so the selection moves to its assembly instead of
    // pointing at a row nobody can see.
    expect(rowOf('r1').getAttribute('aria-selected')).toBe('true');
  });
});

describe('thumbnails', () => {
  // A preview is promised and a key given but no URL, which is the state in which the view asks
  // for a thumbnail.
  const covering = (index: number, extra: Rec = {}) =>
    record(index, { type: 'covering', hasVisualPreview: true, thumbnailKey: `k${index}`, ...extra });

  it('asks for at most three at a time, nearest first, and none beyond 240 px', async () => {
    // Holds the requests not yet answered, by record id, so its size is the number in flight.
    const pending = new Map<string, ReturnType<typeof deferred<unknown>>>();
    let most = 0;
    stage.answers.thumbnail = (request: Rec) => {
      const answer = deferred<unknown>();
      pending.set(request.recordId as string, answer);
      most = Math.max(most, pending.size);
      return answer.promise;
    };
    const answerAll = async () => {
      // The limit keeps a fault from looping for ever. The test needs 21 rounds: the three first
      // requests, then rows 96 to 113.
      for (let round = 0; round < 30 && pending.size > 0; round += 1) {
        // Answers the oldest request first and removes it before resolving, so a request started
        // by that answer is counted against those still open.
        const [id, answer] = pending.entries().next().value as [string, ReturnType<typeof deferred<unknown>>];
        pending.delete(id);
        answer.resolve(`data:image/png;base64,${id}`);
        await settled();
      }
    };
    openWith(Array.from({ length: 200 }, (_, index) => covering(index)));
    await settled();
    const asked = () => callsTo('thumbnail').map((request) => request.recordId);
    // The first three stay unanswered here, so the other rows on screen must wait.
    expect(asked()).toEqual(['r0', 'r1', 'r2']);
    viewport().scrollTop = 6400;
    viewport().dispatchEvent(new Event('scroll'));
    await answerAll();
    // Drops the three requests made before scrolling. What follows shows that the waiting rows
    // from the top were given up for the rows now in view.
    const afterScroll = asked().slice(3);
    // Rows 99 to 109 touch the viewport (distance 0); row 96 ends 192 px above it, row 95 256 px.
    expect(afterScroll.slice(0, 3)).toEqual(['r99', 'r100', 'r101']);
    expect(afterScroll).toContain('r96');
    // Row 113 starts at 7232 px, 192 px below the viewport's end at 7040, and so lies within 240
    // px.
    expect(afterScroll).toContain('r113');
    // Row 95 is drawn but lies too far off, so being in the document is not enough to be asked
    // for.
    expect(afterScroll).not.toContain('r95');
    // Equal sizes mean that no record was asked for twice.
    expect(new Set(asked()).size).toBe(asked().length);
    expect(most).toBeLessThanOrEqual(3);
    expect(rowOf('r100').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,r100');
  });

  it('asks once per key and marks a failure unavailable', async () => {
    stage.answers.thumbnail = () => Promise.reject(new Error('none'));
    openWith([covering(1)]);
    await settled();
    // A further turn gives a repeated request time to show up, should the failure lead to one.
    await settled();
    expect(callsTo('thumbnail')).toEqual([{ recordId: 'r1', thumbnailKey: 'k1' }]);
    const visual = rowOf('r1').querySelector('.wm-global-parts-library-record-visual');
    expect(visual?.classList.contains('is-fallback')).toBe(true);
  });

  it('applies an answer through setRecordThumbnail, but not an answer for an older opening', async () => {
    const first = deferred<unknown>();
    stage.answers.thumbnail = () => first.promise;
    openWith([covering(1)]);
    await settled();
    // The second opening's request is never answered, so a picture could come only from the
    // outdated answer.
    stage.answers.thumbnail = () => deferred<unknown>().promise;
    openWith([covering(1)]);
    first.resolve('data:image/png;base64,AA');
    await settled();
    expect(rowOf('r1').querySelector('img')).toBeNull();
    // A direct call is not tied to a request, so it applies to the row at once.
    expect(view.setRecordThumbnail('r1', { url: 'data:image/png;base64,BB' })).toBe(true);
    expect(rowOf('r1').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,BB');
  });
});

describe('header, empty states and reveal', () => {
  const emptyTexts = () => {
    const empty = stage.host.querySelector('.wm-global-parts-library-empty') as HTMLElement;
    return [empty.querySelector('strong')?.textContent, empty.querySelector('p')?.textContent];
  };

  // The first case has a locked provider and a load error at the same time, which shows that the
  // error takes precedence over the sign-in prompt.
  it.each([
    [
      'a load error',
      { providers: [{ id: 'global', access: { status: 'locked' } }] },
      (v: PartsLibraryDialogView) => v.setSearchError('Timed out.'),
      ["Couldn't load the Global Library", 'Timed out.'],
    ],
    [
      'a locked provider',
      { providers: [{ id: 'global', access: { status: 'locked' } }] },
      () => undefined,
      ['Sign in to use the Global Library', 'Global parts are available to signed-in users.'],
    ],
    [
      'an unavailable provider',
      { providers: [{ id: 'global', access: { status: 'unavailable', message: 'Offline.' } }] },
      () => undefined,
      ['Global Library unavailable', 'Offline.'],
    ],
    [
      'loading',
      { providers },
      (v: PartsLibraryDialogView) => v.setLoading(true),
      ['Loading parts…', 'Parts will appear as they become available.'],
    ],
    [
      'a search-first source without a query',
      { providers: [providers[1]] },
      () => undefined,
      ['Type a part number to search', 'Search the Global Library above, or choose a category to browse.'],
    ],
    [
      'nothing matching',
      { providers },
      () => undefined,
      ['No matching parts', 'Try another source, category, or search term.'],
    ],
  ])('%s shows its empty state', (_, projection, act, expected) => {
    view.open({ projection: { ...projection, records: [] } });
    // Runs after opening, since the error and the loading state are set on a dialog that is
    // already open.
    act(view);
    expect(emptyTexts()).toEqual(expected);
  });

  it('offers Sign in on a locked provider and dispatches it', () => {
    view.open({ projection: { providers: [{ id: 'global', access: { status: 'locked' } }] } });
    (stage.host.querySelector('.wm-global-parts-library-sign-in') as HTMLElement).click();
    expect(callsTo('sign-in')).toEqual([{}]);
  });

  // Without a label to replace or a choice to make, a null selection falls back to the general
  // title.
  it.each([
    [
      { kind: 'choose-project-part' },
      'Choose part',
      'Choose an existing project part or add one from a library.',
    ],
    [
      { kind: 'replace-project-part', sourceLabel: 'PN-7' },
      'Replace PN-7',
      'Choose a compatible part from My Library or this project. Existing usages will be preserved.',
    ],
    [null, 'Parts library', 'Choose a part source and add parts to this project'],
  ])('selection %j titles the dialog "%s"', (selection, title, subtitle) => {
    openWith([], { selection });
    const copy = stage.host.querySelector('.wm-global-parts-library-header-copy') as HTMLElement;
    expect([copy.querySelector('h2')?.textContent, copy.querySelector('p')?.textContent]).toEqual([
      title,
      subtitle,
    ]);
  });

  it('shows the quota warning on My Library when the pending submissions reach the maximum', () => {
    // More pending than permitted, so the text also shows that the first number is capped: 7
    // pending of 5 reads `5 of 5`.
    openWith([], { globalSubmissionQuota: { pending: 7, maximumPending: 5 } });
    const quota = stage.host.querySelector('.wm-global-parts-library-quota') as HTMLElement;
    expect(quota.hidden).toBe(false);
    expect(quota.children[1]?.textContent).toBe(
      '5 of 5 Global Library submissions are pending. Withdraw one or wait for review before submitting more.',
    );
  });

  it('reveals a project record: switches to This project, selects it alone and brings it into the window', () => {
    // Row 140 of 150 lies far outside the first window, so it exists in the document only if the
    // reveal scrolls to it. The separate local record ahead of them belongs to another source.
    const records = Array.from({ length: 150 }, (_, index) =>
      record(index, index === 140 ? { origin: 'project', id: 'project:140' } : { origin: 'project' }),
    );
    openWith([record(900), ...records]);
    // The blanks around the id are trimmed before the lookup.
    expect(view.revealRecord({ recordId: ' project:140 ' })).toBe(true);
    expect(
      stage.host
        .querySelector('[data-source="project"]')
        ?.classList.contains('wm-global-parts-library-sidebar-button'),
    ).toBe(true);
    expect(stage.host.querySelector('.is-active')?.getAttribute('data-source')).toBe('project');
    expect(rowOf('project:140').getAttribute('aria-selected')).toBe('true');
    // The revealed row replaces any earlier selection and does not add to it.
    expect(stage.host.querySelectorAll('.wm-global-parts-library-record.is-selected')).toHaveLength(1);
    expect(view.revealRecord({ recordId: 'missing' })).toBe(false);
  });

  it('returns false from every operation after dispose and fires nothing', () => {
    openWith([record(1)]);
    // `afterEach` disposes the same view once more, so a second call has to be harmless.
    view.dispose();
    expect(view.open({ projection: {} })).toBe(false);
    expect(view.setProjection({})).toBe(false);
    expect(view.revealRecord({ recordId: 'r1' })).toBe(false);
    expect(view.isOpen()).toBe(false);
    // The dialog was open when it was disposed, and even so `onClose` was not called.
    expect(stage.calls).toEqual([]);
    expect(stage.host.querySelector('.wm-global-parts-library-layer')).toBeNull();
  });
});
