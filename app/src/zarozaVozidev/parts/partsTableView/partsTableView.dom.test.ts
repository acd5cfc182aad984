// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevKeyboardNavigation } from '../../editor/keyboard/keyboardNavigation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import {
  createPartsTableViewModule,
  type PartsTableView,
  ZarozaVozidevPartsTableView as TableView,
} from './index.ts';
import { placeMenu } from './menu.ts';
import { createThumbnailPreviews } from './previews.ts';
import { manyRows, tableModel, tableRow } from './testing/tableModels.ts';

/**
 * A loose record type for models, rows and callback payloads, so a test can build partial or odd
 * input without casting each field.
 */
type Rec = Record<string, unknown>;

let root: HTMLElement;
/**
 * The view that afterEach disposes. It holds one view at a time, so a test that mounts twice has
 * to dispose the first view itself.
 */
let view: PartsTableView | null = null;
/**
 * The log that mount's callbacks write, one entry for each call, in firing order. The callbacks
 * read this variable when they fire, so a test may assign a new array midway and later calls land
 * in the new one.
 */
let calls: [string, Rec | string][] = [];

const CALLBACKS = [
  'onQueryChange',
  'onSortChange',
  'onGroupToggle',
  'onRowActivate',
  'onSelectionClear',
  'onReveal',
  'onEdit',
  'onPartAction',
  'onContextMenu',
];

/**
 * Builds a view in the current root with recording callbacks. A name in omit is left out of the
 * options altogether, which is how a test asks for the behaviour of a view without that callback.
 * The options are spread last, so an option with a callback's name replaces the recorder.
 */
function mount(options: Rec = {}, omit: readonly string[] = []): PartsTableView {
  const callbacks = Object.fromEntries(
    CALLBACKS.filter((name) => !omit.includes(name)).map((name) => [
      name,
      (argument: Rec | string) => calls.push([name, argument]),
    ]),
  );
  view = TableView.create({ root, ...callbacks, ...options });
  return view;
}

/**
 * Searches again at each call, so the result follows what the last render left in the root. The
 * cast hides a miss: the value is null at run time when nothing matches, and several tests assert
 * exactly that.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => root.querySelector(selector) as T;
const $$ = (selector: string) => [...root.querySelectorAll(selector)] as HTMLElement[];
const rowEl = (key: string) => $(`tr[data-row-key="${key}"]`);
const trigger = (key: string) =>
  $<HTMLButtonElement>(`tr[data-row-key="${key}"] .wm-parts-row-action-trigger`);
const named = (name: string) =>
  calls.filter(([callback]) => callback === name).map(([, argument]) => argument);
/**
 * Sends a bubbling, cancelable keydown and hands the event back, so the caller can read
 * defaultPrevented. The init is spread last, which lets a test add a physical key code beside the
 * key name.
 */
const key = (target: Element, keyName: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};
const pointerDown = (target: Element) =>
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
/**
 * Makes a new model with rows r0 to r2 at every call. A test that needs the very same lists in two
 * renders has to keep one model in a variable instead of calling this twice.
 */
const threeRows = () => tableModel([{ id: 'connectors', rows: manyRows(3) }]);

/**
 * An element's markup with its attributes in name order: a flag set again on a retained row stands after those
 * it kept, where a fresh row has it in its place (the page reads attributes by name, never by position).
 */
const markup = (element: Element): string => {
  const attributes = [...element.attributes]
    .map(({ name, value }) => `${name}="${value}"`)
    .sort()
    .join(' ');
  // Text nodes and elements are taken in document order, so moved, missing or extra children
  // change the string. State that lives outside attributes and text, such as focus or scroll
  // offsets, does not show here and needs its own assertion.
  const inner = [...element.childNodes]
    .map((node) => (node instanceof Element ? markup(node) : node.textContent))
    .join('');
  return `<${element.tagName} ${attributes}>${inner}</${element.tagName}>`;
};

beforeEach(() => {
  document.body.innerHTML = '';
  // The root has to be attached to the document, since a detached element cannot take the focus
  // and its events would not bubble up to the document.
  root = document.createElement('div');
  document.body.appendChild(root);
  calls = [];
});

afterEach(() => {
  // The view reacts to pointer-downs outside its root, so one left alive could still answer events
  // of a later test. The optional call covers tests that create no view or clear the variable
  // themselves.
  view?.dispose();
  view = null;
});

describe('creation', () => {
  it('refuses a missing root or document, and missing dependencies', () => {
    expect(() => TableView.create({} as never)).toThrow(
      'PartsTableView requires a pane root and its document.',
    );
    expect(() => TableView.create({ root, document: {} as Document })).toThrow(
      'PartsTableView requires a pane root and its document.',
    );
    // Only the keyboard dependency is given here, so the factory itself has to refuse, before any
    // view is created.
    expect(() => createPartsTableViewModule({ keyboard: ZarozaVozidevKeyboardNavigation as never })).toThrow(
      'Parts table view dependencies are unavailable.',
    );
  });

  it('builds the toolbar, count and table with the default texts', () => {
    mount();
    const section = $('section.wm-parts-table-view');
    expect(section.getAttribute('aria-label')).toBe('Parts');
    expect(section.getAttribute('aria-disabled')).toBe('false');
    // The exact list also pins the order of the section's children. An open row action menu is a
    // further child of the same section, so this list holds only while no menu is open.
    expect([...section.children].map((child) => child.className)).toEqual([
      'wm-parts-table-toolbar',
      'wm-parts-table-result-count',
      'wm-parts-table-scroll',
      'wm-parts-model-preview',
    ]);
    const search = $<HTMLInputElement>('input.wm-parts-table-search');
    expect([search.type, search.placeholder, search.getAttribute('aria-label')]).toEqual([
      'search',
      'Search parts…',
      'Search parts',
    ]);
    expect($('caption').textContent).toBe('Assigned parts');
  });
});

describe('rendering', () => {
  it('renders an empty model with no rows, "0 results" and no tab stop', () => {
    const table = mount();
    // A null model is drawn as an empty one, and true says that the render took place at once
    // instead of being put off.
    expect(table.render(null)).toBe(true);
    expect($('output').textContent).toBe('0 results');
    expect($$('tbody tr')).toHaveLength(0);
    expect($$('[tabindex="0"]').filter((element) => element.tagName === 'TR')).toHaveLength(0);
  });

  it.each([
    [{ counts: { filtered: 1 }, resultCount: 9 }, '1 result'],
    [{ resultCount: 9 }, '9 results'],
    [{}, '3 results'],
  ])('writes the result count from %j', (extra, expected) => {
    // The three cases give the order of precedence: counts.filtered wins over resultCount (1 over
    // 9), resultCount wins over the number of rows (9 over 3), and the row count is the last
    // resort. A count of 1 takes the singular word.
    mount().render({ ...threeRows(), ...extra });
    expect($('output').textContent).toBe(expected);
  });

  it('shows the default headers: the Part sort arrow, aria-sort, and no sort button on Each or Total', () => {
    mount().render(threeRows());
    const headers = $$('thead th');
    expect(headers.map((th) => th.querySelector('.wm-parts-column-header-label')?.textContent)).toEqual([
      'Part',
      'Manufacturer',
      'Quantity',
      'Each',
      'Total',
    ]);
    // The model names no sort, so the view falls back to its default column in ascending order,
    // which carries the label Part.
    expect(headers.map((th) => th.getAttribute('aria-sort'))).toEqual([
      'ascending',
      'none',
      'none',
      'none',
      'none',
    ]);
    // An empty string means that the column has an indicator with no arrow in it, while null means
    // that it has no indicator element at all. That is what tells a sortable but unsorted column
    // from Each and Total.
    expect(
      headers.map((th) => th.querySelector('.wm-parts-column-sort-indicator')?.textContent ?? null),
    ).toEqual(['↑', '', '', null, null]);
    const handles = headers.map((th) => th.querySelector('.wm-parts-column-resize') as HTMLElement);
    // A resize trades width between a column and its right-hand neighbour. The last column has no
    // such neighbour, so its handle is hidden.
    expect(handles.map((handle) => handle.hidden)).toEqual([false, false, false, false, true]);
    expect(handles[0]?.getAttribute('aria-label')).toBe('Resize Part column');
    // Before any resize the widths are shares of the table: 38 + 22 + 12 + 14 + 14 makes 100%.
    expect($$('col').map((col) => col.style.width)).toEqual(['38%', '22%', '12%', '14%', '14%']);
  });

  it('writes row texts as text, never markup', () => {
    // If a cell parsed this text as HTML, an additional img element would appear in the table. The
    // test therefore checks both that the text comes back unchanged and that the two images found
    // are the view's own.
    const hostile = '<img src=x onerror="globalThis.pwned=1">';
    mount().render(
      tableModel([{ id: 'g', rows: [tableRow('a', { partNumber: hostile, manufacturer: hostile })] }]),
    );
    expect($('strong').textContent).toBe(hostile);
    expect($('td[data-column-key="manufacturer"]').textContent).toBe(hostile);
    expect($$('img').map((img) => img.className)).toEqual([
      'wm-parts-row-thumbnail',
      'wm-parts-model-preview-image',
    ]);
  });

  it('fills the primary cell: texts, status chip, icon and the trigger of available actions', () => {
    mount().render(
      tableModel([
        {
          id: 'g',
          rows: [
            tableRow('a', {
              gaugeLabel: '0.5 mm²',
              statusLabel: 'NOT USED',
              status: 'not-used',
              iconColour: '#f00',
            }),
            tableRow('b', { partNumber: null, actions: {}, statusLabel: '' }),
          ],
        },
      ]),
    );
    // Row a fills every optional part of the cell, and row b leaves them out. Without a gauge
    // label the small text falls back to the description, an empty status label hides the chip,
    // and an empty set of actions gives no trigger and hides its container.
    const [a, b] = ['a', 'b'].map(rowEl) as [HTMLElement, HTMLElement];
    expect(a.querySelector('small')?.textContent).toBe('0.5 mm²');
    const chip = a.querySelector('.wm-parts-status-chip') as HTMLElement;
    expect([chip.textContent, chip.hidden, chip.getAttribute('data-status')]).toEqual([
      'NOT USED',
      false,
      'not-used',
    ]);
    const icon = a.querySelector('.wm-parts-type-icon') as HTMLElement;
    expect([icon.getAttribute('data-icon-id'), icon.getAttribute('data-has-assigned-colour')]).toEqual([
      'part-connector',
      'true',
    ]);
    expect(icon.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(trigger('a').getAttribute('aria-label')).toBe('Part actions: PN-a');
    expect(b.querySelector('strong')?.textContent).toBe('Connector');
    expect(b.querySelector('small')?.textContent).toBe('Housing b');
    expect((b.querySelector('.wm-parts-status-chip') as HTMLElement).hidden).toBe(true);
    expect(b.querySelector('.wm-parts-row-action-trigger')).toBeNull();
    expect((b.querySelector('.wm-parts-row-actions') as HTMLElement).hidden).toBe(true);
    expect(a.querySelector('td[data-column-key="total-price"]')?.textContent).toBe('£2.00');
  });

  it('draws each distinct glyph once and gives every row its own copy, the same as a drawing', () => {
    const drawn: string[] = [];
    // Wraps the real icon set so that each drawing leaves an entry of icon id and colour. The
    // drawing itself is passed through, so the resulting glyphs can still be compared with real
    // ones.
    const icons = {
      has: ZarozaVozidevPartTypeIcons.has,
      create: (doc: Document, iconId: string, options: Rec) => {
        drawn.push(`${iconId}:${String(options.baseColour)}`);
        return ZarozaVozidevPartTypeIcons.create(doc, iconId, options);
      },
    };
    const module = createPartsTableViewModule({
      keyboard: ZarozaVozidevKeyboardNavigation as never,
      icons: icons as never,
    });
    view = module.create({ root });
    const wire = (id: string, baseColour: string) =>
      tableRow(id, { iconId: 'part-wire', iconOptions: { baseColour } });
    view.render(tableModel([{ id: 'g', rows: [wire('a', 'red'), wire('b', 'red'), wire('c', 'blue')] }]));
    // Three rows use two colours, so two drawings are enough: row b takes its glyph from the one
    // made for row a.
    expect(drawn).toEqual(['part-wire:red', 'part-wire:blue']);
    const glyphs = ['a', 'b', 'c'].map((id) => rowEl(id).querySelector('.wm-parts-type-icon svg') as Element);
    // A DOM node has one parent at a time. If two rows were given the same glyph node, inserting
    // it into the second would take it out of the first, so each row needs its own copy.
    expect(new Set(glyphs).size).toBe(3);
    // Draws the expected glyph directly at size 24, the size the view has to ask for if the markup
    // is to match.
    const fresh = (baseColour: string) =>
      (
        ZarozaVozidevPartTypeIcons.create(document, 'part-wire', {
          size: 24,
          baseColour,
        }) as unknown as Element
      ).outerHTML;
    expect(glyphs.map((glyph) => glyph.outerHTML)).toEqual([fresh('red'), fresh('red'), fresh('blue')]);
  });

  it('shows no trigger on any row without onPartAction', () => {
    // The rows still offer available actions here. Without a callback to receive them the view
    // builds no trigger, so no menu can be opened that would lead nowhere.
    mount({}, ['onPartAction']).render(threeRows());
    expect($$('.wm-parts-row-action-trigger')).toHaveLength(0);
  });
});

describe('retained records', () => {
  it('reuses every record for the same model and rewrites nothing', async () => {
    const table = mount();
    const model = tableModel([
      { id: 'a', rows: manyRows(3) },
      { id: 'b', rows: [tableRow('x')] },
    ]);
    table.render(model);
    expect(table.getMetrics()).toMatchObject({ createdGroups: 2, createdRows: 4, removedRows: 0 });
    // The observer is attached after the first render, so it sees the second one alone. The
    // records are taken synchronously with takeRecords, which is why its callback can stay empty
    // and nothing has to be awaited.
    const observer = new MutationObserver(() => undefined);
    observer.observe($('table'), { subtree: true, childList: true, attributes: true, characterData: true });
    table.render(model);
    const records = observer.takeRecords();
    observer.disconnect();
    expect(records).toEqual([]);
    // The renders count adds up over the life of the view, while the created, reused and removed
    // counts describe the last render: 2 renders so far, and this one created nothing and reused 2
    // groups and 4 rows.
    expect(table.getMetrics()).toMatchObject({
      renders: 2,
      groups: 2,
      rows: 4,
      createdGroups: 0,
      reusedGroups: 2,
      removedGroups: 0,
      createdRows: 0,
      reusedRows: 4,
      removedRows: 0,
    });
  });

  it('rewrites cells only when the fingerprint changes; a row without one is rewritten each render', () => {
    const table = mount();
    table.render(tableModel([{ id: 'g', rows: [tableRow('a'), tableRow('b', { fingerprint: '' })] }]));
    table.render(
      tableModel([
        {
          id: 'g',
          rows: [
            tableRow('a', { manufacturer: 'Changed' }),
            tableRow('b', { fingerprint: '', manufacturer: 'Changed' }),
          ],
        },
      ]),
    );
    const maker = (rowKey: string) =>
      rowEl(rowKey).querySelector('td[data-column-key="manufacturer"]')?.textContent;
    // Row a changed its manufacturer but kept its fingerprint, so its cell still reads Maker.
    // Whoever builds the rows must change the fingerprint together with any shown value. Row b has
    // an empty fingerprint, which counts as none, and is therefore written again at each render.
    expect([maker('a'), maker('b')]).toEqual(['Maker', 'Changed']);
    table.render(
      tableModel([{ id: 'g', rows: [tableRow('a', { manufacturer: 'Changed', fingerprint: 'row:a:2' })] }]),
    );
    expect(maker('a')).toBe('Changed');
    expect(table.getMetrics()).toMatchObject({ removedRows: 1, reusedRows: 1 });
  });

  // A row keeps only the length and digest of what its cells stand for: a new fingerprint of the same length
  // must still tell them apart, as one of another length does.
  it.each([
    ['of the same length', 'row:b'],
    ['of another length', 'row:a:2'],
  ])('rewrites cells for a new fingerprint %s', (_, fingerprint) => {
    const table = mount();
    table.render(tableModel([{ id: 'g', rows: [tableRow('a')] }]));
    // The id stays a, so the row's record is found and reused although its cells are written
    // again. The first fingerprint case has five characters like the default one, so a comparison
    // by length alone would miss it.
    table.render(tableModel([{ id: 'g', rows: [tableRow('a', { manufacturer: 'Changed', fingerprint })] }]));
    expect(rowEl('a').querySelector('td[data-column-key="manufacturer"]')?.textContent).toBe('Changed');
    expect(table.getMetrics()).toMatchObject({ createdRows: 0, reusedRows: 1 });
  });

  it('never moves a node already in order', () => {
    const table = mount();
    const rows = manyRows(4);
    table.render(tableModel([{ id: 'g', rows }]));
    const observer = new MutationObserver(() => undefined);
    // Without the subtree option this sees rows entering and leaving the body and nothing inside
    // them. Moving a row would show as a removal and an addition, so the empty list of added nodes
    // proves that r2 and r3 stayed where they were.
    observer.observe($('tbody'), { childList: true });
    table.render(tableModel([{ id: 'g', rows: [rows[0], rows[2], rows[3]] as Rec[] }]));
    const records = observer.takeRecords();
    observer.disconnect();
    expect(records.flatMap((record) => [...record.addedNodes])).toEqual([]);
    expect(
      records
        .flatMap((record) => [...record.removedNodes])
        .map((node) => (node as Element).getAttribute('data-row-key')),
    ).toEqual(['r1']);
    // A group's header row has no row key, so it shows up as the word group. The list thus pins
    // the header's place above its rows as well.
    expect($$('tbody tr').map((tr) => tr.getAttribute('data-row-key') ?? 'group')).toEqual([
      'group',
      'r0',
      'r2',
      'r3',
    ]);
  });

  it('keeps collapsed rows in the document, hidden and out of the navigation order', () => {
    const table = mount();
    table.render(
      tableModel([
        { id: 'open', rows: [tableRow('a')] },
        { id: 'shut', rows: [tableRow('b'), tableRow('c')], collapsed: true },
      ]),
    );
    // The button is looked up once and asserted again after the second render, so the test also
    // relies on the group keeping its header element between renders.
    const toggle = $('tr[data-group-key="shut"] button');
    expect([toggle.getAttribute('aria-expanded'), toggle.getAttribute('data-locally-collapsed')]).toEqual([
      'false',
      'true',
    ]);
    expect(toggle.textContent).toBe('shut (2)');
    expect([rowEl('b').hidden, rowEl('c').hidden]).toEqual([true, true]);
    rowEl('a').focus();
    // End goes to the last row that is shown. Rows b and c are hidden, so the focus stays on a,
    // and once c is revealed the same key reaches c.
    key(rowEl('a'), 'End');
    expect(document.activeElement).toBe(rowEl('a'));

    table.render(
      tableModel(
        [
          { id: 'open', rows: [tableRow('a')] },
          { id: 'shut', rows: [tableRow('b'), tableRow('c')], collapsed: true },
        ],
        { revealedRowIds: ['c'] },
      ),
    );
    // A reveal works row by row: the group is still collapsed in the model, b stays hidden and c
    // alone is shown. The toggle nevertheless reports itself expanded, because something of the
    // group can be seen.
    expect([rowEl('b').hidden, rowEl('c').hidden]).toEqual([true, false]);
    expect($('tr[data-group-key="shut"]').getAttribute('data-semantic-revealed')).toBe('true');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    key(rowEl('a'), 'End');
    expect(document.activeElement).toBe(rowEl('c'));
  });
});

describe('hidden views and presentation updates', () => {
  it('defers renders while hidden and applies only the last on show', () => {
    const table = mount({ visible: false });
    expect($('section').hidden).toBe(true);
    // The result false means put off. Models of 1, 2 and 3 rows arrive while the view is hidden,
    // and showing it draws the third alone: one render, three deferred ones, and three rows
    // created instead of the 1 + 2 + 3 that drawing each from scratch would make.
    expect([1, 2, 3].map((count) => table.render(tableModel([{ id: 'g', rows: manyRows(count) }])))).toEqual([
      false,
      false,
      false,
    ]);
    expect(table.getMetrics().renders).toBe(0);
    expect(table.setVisible(true)).toBe(true);
    expect(table.getMetrics()).toMatchObject({ renders: 1, deferredRenders: 3, rows: 3, createdRows: 3 });
  });

  it('patches attributes only for a new highlight over the same lists, else renders in full', () => {
    const table = mount();
    const model = threeRows();
    table.render(model);
    const observer = new MutationObserver(() => undefined);
    // Attributes are left out of the observation on purpose. Marks may change them, but no node
    // and no text may be touched by a mere presentation update.
    observer.observe($('tbody'), { subtree: true, childList: true, characterData: true });
    // The spread keeps the very same group and row arrays. That identity is what lets the view
    // patch the marks without reading the rows again.
    expect(table.updatePresentation({ ...model, highlightedRowIds: ['r1'] })).toBe(true);
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
    expect(rowEl('r1').getAttribute('aria-current')).toBe('true');
    expect(rowEl('r0').classList.contains('is-semantic-dimmed')).toBe(true);
    expect($('section').getAttribute('data-has-semantic-focus')).toBe('true');
    expect(table.getMetrics()).toMatchObject({ renders: 1, presentationUpdates: 1 });

    // Each of the next three calls changes one thing that rules out patching: a new array with
    // equal contents, another query, another sort. Each therefore falls back to a full render,
    // taking the count from 1 to 4, while the number of presentation updates stays at 1.
    table.updatePresentation({ ...model, rows: [...(model.rows as Rec[])] });
    table.updatePresentation({ ...model, query: 'x' });
    table.updatePresentation({ ...model, sort: { column: 'default', direction: 'desc' } });
    expect(table.getMetrics()).toMatchObject({ renders: 4, presentationUpdates: 1 });
  });
});

describe('presentation updates against a fresh view', () => {
  /** Two groups, the second collapsed; row b1 says its status. */
  const model = tableModel([
    { id: 'connectors', rows: manyRows(4) },
    {
      id: 'wires',
      collapsed: true,
      rows: [
        tableRow('b0', { groupId: 'wires' }),
        tableRow('b1', { groupId: 'wires', statusLabel: 'Unplaced' }),
      ],
    },
  ]);
  // Each step is laid over the base model and not over the step before it, so marks that a step
  // does not repeat must disappear again. The optional third value is the active flag and counts
  // as true when absent.
  const STEPS: readonly [string, Rec, boolean?][] = [
    ['a selection', { selectedRowId: 'r1' }],
    ['a highlight, dimming every other row', { highlightedRowIds: ['r2'] }],
    ['a highlight revealing a collapsed row', { highlightedRowIds: ['r2', 'b1'], revealedRowIds: ['b1'] }],
    ['the view inactive', { highlightedRowIds: ['r2', 'b1'], revealedRowIds: ['b1'] }, false],
    ['a focused row and two selected', { focusedRowId: 'r0', selectedRowIds: ['r0', 'r3'] }, false],
    ['active again, highlighting without dimming', { highlightedRowIds: ['r3'], dimUnfocusedRows: false }],
    ['the highlight gone', { selectedRowId: 'b0' }],
    ['nothing', {}],
  ];

  // Frozen lists, as the table projection hands them out, are read again only where the marks moved.
  it.each([
    ['lists', model],
    ['frozen lists', deepFreeze(structuredClone(model))],
  ])(
    'leaves the rows of %s as a fresh view of each model draws them, writing only the marks that changed',
    (_name, model) => {
      const table = mount();
      table.render(model);
      const freshRoot = document.createElement('div');
      document.body.appendChild(freshRoot);
      let updates = 0;
      for (const [label, extra, active = true] of STEPS) {
        const next = { ...model, ...extra };
        // The flag is set before the marks are updated, and the fresh view below gets both in the
        // same order, so both draw the step under equal conditions.
        table.setActive(active);
        expect(table.updatePresentation(next), label).toBe(true);
        updates += 1;
        // The fresh view needs the callbacks too, because rows have an action trigger only when
        // onPartAction is given. Without it the markup would differ for a reason unrelated to the
        // marks.
        const fresh = TableView.create({
          root: freshRoot,
          ...Object.fromEntries(CALLBACKS.map((name) => [name, () => undefined])),
        });
        fresh.setActive(active);
        // A copy: the fresh view reads its lists anew, not through what the other view read of them.
        fresh.render(structuredClone(next));
        expect(markup($('tbody')), label).toBe(markup(freshRoot.querySelector('tbody') as Element));
        fresh.dispose();
        // Emptying the root leaves the next step's fresh view as its sole content, so the lookup
        // of the table body cannot find an older one.
        freshRoot.replaceChildren();
      }
      // One render for eight updates shows that every step was patched. Had a step fallen back to
      // a full render, its markup could still have matched, so the metrics have to be checked
      // separately.
      expect(table.getMetrics()).toMatchObject({ renders: 1, presentationUpdates: updates });
      freshRoot.remove();
    },
  );
});

describe('large tables', () => {
  // Callbacks for one frame run in the order they were requested. A wait begun after a render
  // therefore ends after the work which that render put on the same frame.
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  // Counts the cells of each part row, leaving out group headers. A row has five cells, one for
  // each column, once it is built, and none while it waits.
  const cellCounts = () => $$('tbody tr.wm-parts-table-row').map((row) => row.children.length);

  it.each([
    [400, 'built whole at the render'],
    [401, 'built as needed'],
  ])('a table of %i rows is %s, and the same table once its rows are needed', async (count) => {
    const model = tableModel([{ id: 'connectors', rows: manyRows(count) }], { selectedRowId: 'r200' });
    mount().render(model);
    // The reference module never puts off cells, since no row count exceeds an infinite limit. It
    // shows what the table has to look like in the end, whichever way it was built.
    const whole = createPartsTableViewModule({
      keyboard: ZarozaVozidevKeyboardNavigation as never,
      icons: ZarozaVozidevPartTypeIcons as never,
      createPreviews: createThumbnailPreviews,
      rowsBuiltWhole: Number.POSITIVE_INFINITY,
    });
    const other = document.createElement('div');
    document.body.appendChild(other);
    const reference = whole.create({ root: other, onPartAction: () => undefined });
    reference.render(model);
    const counts = cellCounts();
    if (count <= 400) expect(new Set(counts)).toEqual(new Set([5]));
    else {
      // Only the selected row has its cells before the frame; the other rows keep every attribute.
      expect(counts.filter((cells) => cells > 0)).toEqual([5]);
      expect(rowEl('r200').children).toHaveLength(5);
      // A shallow clone has no children, so its markup holds the row's attributes alone. Waiting
      // rows can thus be compared with built ones although their cells are still missing.
      const attributes = (container: Element) =>
        [...container.querySelectorAll('tbody tr')].map((row) => (row.cloneNode(false) as Element).outerHTML);
      expect(attributes(root)).toEqual(attributes(other));
      // A document without layout shows no scroll view to be near: the next frame builds every row.
      await frame();
    }
    // For 400 rows this runs straight after the render, for 401 after one frame. In both cases the
    // body must equal the reference down to the order of the attributes, as this compares raw
    // markup.
    expect((root.querySelector('tbody') as Element).innerHTML).toBe(
      (other.querySelector('tbody') as Element).innerHTML,
    );
    reference.dispose();
  });

  it.each([
    [64, 64],
    [65, 0],
  ])('gives %i selected rows of a large table %i rows of cells at the render', (selected, built) => {
    const rows = manyRows(401);
    // Selected rows are built early up to 64 of them. With 65 the view does not build the first 64
    // but none at all, so r100, the first selected row, has five cells in one case and none in the
    // other. Without the limit, selecting everything would undo the saving.
    mount().render(
      tableModel([{ id: 'connectors', rows }], {
        selectedRowIds: rows.slice(100, 100 + selected).map((row) => row.id),
      }),
    );
    expect(cellCounts().filter((cells) => cells > 0)).toHaveLength(built);
    expect(rowEl('r100').children).toHaveLength(built > 0 ? 5 : 0);
  });

  it.each([
    [402, 'a large table still'],
    [401, 'small enough to be built whole'],
  ])('draws a table of %i frozen rows with one removed (%s) as a fresh view draws it', async (count) => {
    // The row objects are frozen once and shared by both models, so the view may reuse what it
    // read of them. The limit is 400 rows: taking r150 from 402 leaves 401, which is still large,
    // while taking it from 401 leaves 400, and rows that were waiting must then be built at the
    // render.
    const rows = deepFreeze(manyRows(count)) as Rec[];
    const table = mount();
    table.render(deepFreeze(tableModel([{ id: 'connectors', rows }])));
    const fewer = deepFreeze(
      tableModel([{ id: 'connectors', rows: rows.filter((row) => row.id !== 'r150') }]),
    );
    table.render(fewer);
    const other = document.createElement('div');
    document.body.appendChild(other);
    const fresh = TableView.create({ root: other, onPartAction: () => undefined });
    fresh.render(structuredClone(fewer));
    const drawn = () => [root, other].map((container) => markup(container.querySelector('tbody') as Element));
    // At the render: the rows that wait for their cells and those that have them are the fresh view's.
    const [now, freshNow] = drawn();
    // Taken before any frame has passed, so the comparison covers which rows are still waiting and
    // not just the final table.
    expect(now).toBe(freshNow);
    await frame();
    const [later, freshLater] = drawn();
    expect(later).toBe(freshLater);
    fresh.dispose();
  });

  it('gives a waiting row its cells when a presentation update selects it or the keyboard reaches it', () => {
    const model = tableModel([{ id: 'connectors', rows: manyRows(401) }]);
    const table = mount();
    table.render(model);
    expect([rowEl('r300').children.length, rowEl('r400').children.length]).toEqual([0, 0]);
    // No frame is awaited in this test. The cells of r300 can only come from this update, and
    // those of r400 only from the End key that moves the focus there.
    table.updatePresentation({ ...model, selectedRowId: 'r300' });
    expect(table.getMetrics().presentationUpdates).toBe(1);
    expect(rowEl('r300').children).toHaveLength(5);
    rowEl('r0').focus();
    key(rowEl('r0'), 'End');
    expect(document.activeElement).toBe(rowEl('r400'));
    expect(rowEl('r400').children).toHaveLength(5);
    expect(trigger('r400').getAttribute('aria-label')).toBe('Part actions: PN-r400');
  });
});

describe('focus and scrolling across renders', () => {
  it('keeps the search box focused and its typing undisturbed by a render of the same query', () => {
    const table = mount();
    table.render({ ...threeRows(), query: 'PN' });
    const search = $<HTMLInputElement>('input');
    search.focus();
    search.value = 'PN-1';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(named('onQueryChange')).toEqual(['PN-1']);
    // The caret is put in the middle, at 2 of 4 characters. A render that replaced the box would
    // lose the focus, and one that wrote other text into it could throw the caret to the end while
    // someone is typing.
    search.setSelectionRange(2, 2);
    table.render({ ...threeRows(), query: 'PN-1' });
    expect(document.activeElement).toBe(search);
    expect([search.value, search.selectionStart]).toEqual(['PN-1', 2]);
  });

  it('restores the focused row, the trigger and both scroll offsets', () => {
    const table = mount();
    const model = threeRows();
    table.render(model);
    const scroll = $('.wm-parts-table-scroll');
    scroll.scrollTop = 40;
    scroll.scrollLeft = 7;
    rowEl('r1').focus();
    // The rows are copied before being reversed, because reverse works in place and the original
    // model is rendered again below in its first order.
    const reordered = tableModel([{ id: 'connectors', rows: [...(model.rows as Rec[])].reverse() }]);
    table.render(reordered);
    // Reordering takes nodes out of the document and puts them back, which can drop the focus and
    // shift the scroll offsets. The view has to note them before it changes the rows and restore
    // them afterwards.
    expect(document.activeElement).toBe(rowEl('r1'));
    expect([scroll.scrollTop, scroll.scrollLeft]).toEqual([40, 7]);
    trigger('r2').focus();
    table.render(model);
    expect(document.activeElement).toBe(trigger('r2'));
  });

  it('moves the focus to the row that takes a removed row’s place, or the last one', () => {
    const table = mount();
    const rows = manyRows(3);
    table.render(tableModel([{ id: 'g', rows }]));
    rowEl('r1').focus();
    table.render(tableModel([{ id: 'g', rows: [rows[0], rows[2]] as Rec[] }]));
    // r1 stood second, and r2 is second after its removal, so r2 gets the focus. When r2 goes as
    // well there is no second row left, and the last one, r0, is taken. This is no activation, so
    // no callback fires.
    expect(document.activeElement).toBe(rowEl('r2'));
    table.render(tableModel([{ id: 'g', rows: [rows[0]] as Rec[] }]));
    expect(document.activeElement).toBe(rowEl('r0'));
    expect(named('onRowActivate')).toEqual([]);
  });
});

describe('row action menu', () => {
  it('opens on the trigger with the available actions, closes on a second click and on Escape', () => {
    mount().render(threeRows());
    trigger('r0').click();
    const menu = $('.wm-parts-row-action-menu');
    // The menu hangs on the section and not inside the row it belongs to.
    expect(menu.parentElement).toBe($('section'));
    expect(menu.getAttribute('aria-label')).toBe('Part actions: PN-r0');
    expect($$('[role="menuitem"]').map((item) => item.getAttribute('aria-label'))).toEqual([
      'Promote to Library',
      'Duplicate project part',
      'Replace and delete…',
      'Delete project part',
    ]);
    expect($$('.is-danger').map((item) => item.getAttribute('data-part-action-id'))).toEqual(['delete']);
    expect(document.activeElement).toBe($$('[role="menuitem"]')[0]);
    expect(trigger('r0').getAttribute('aria-expanded')).toBe('true');
    trigger('r0').click();
    expect($('.wm-parts-row-action-menu')).toBeNull();
    expect(trigger('r0').getAttribute('aria-expanded')).toBe('false');

    trigger('r0').click();
    key(document.activeElement as Element, 'Escape');
    expect($('.wm-parts-row-action-menu')).toBeNull();
    expect(document.activeElement).toBe(trigger('r0'));
  });

  it.each(['Enter', ' ', 'ArrowDown'])('opens on %j at the trigger, on the first item', (keyName) => {
    mount().render(threeRows());
    trigger('r1').focus();
    // Enter and space on a focused button would also click it, and that second signal would close
    // the menu just opened. The key's default action is therefore prevented.
    expect(key(trigger('r1'), keyName).defaultPrevented).toBe(true);
    expect(document.activeElement?.getAttribute('data-part-action-id')).toBe('promoteToLibrary');
  });

  it('moves among the items with wrapping, and fires the action after the menu has closed', () => {
    mount().render(threeRows());
    trigger('r1').click();
    // A function instead of a stored list, because the items belong to whichever menu is open at
    // the moment and this test opens several.
    const items = () => $$('[role="menuitem"]');
    // ArrowUp on the first of four items wraps round to index 3. Home then returns to 0, and
    // ArrowDown goes on to 1.
    key(items()[0] as Element, 'ArrowUp');
    expect(document.activeElement).toBe(items()[3]);
    key(items()[3] as Element, 'Home');
    key(items()[0] as Element, 'ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    // Starts as null so that a callback that never ran cannot pass for one that found the menu
    // closed.
    let menuOpenWhenFired: boolean | null = null;
    calls = [];
    // The callback only records what it saw; the assertion runs after the event.
    view?.dispose();
    // The callback given here replaces the recorder, since options are spread after it, and adds
    // its own entry to the log. The menu must be gone when it runs, so that an action that renders
    // again or opens a dialog meets no open menu.
    const table = mount({
      onPartAction: (argument: Rec) => {
        menuOpenWhenFired = $('.wm-parts-row-action-menu') !== null;
        calls.push(['onPartAction', argument]);
      },
    });
    table.render(threeRows());
    trigger('r1').click();
    key(items()[0] as Element, 'ArrowDown');
    key(items()[1] as Element, 'Enter');
    expect(menuOpenWhenFired).toBe(false);
    expect(calls).toEqual([
      [
        'onPartAction',
        { actionId: 'duplicate', rowId: 'r1', groupId: 'connectors', row: expect.any(Object) },
      ],
    ]);
    expect(document.activeElement).toBe(trigger('r1'));
    trigger('r2').click();
    (items()[3] as HTMLElement).click();
    expect(named('onPartAction').at(-1)).toMatchObject({ actionId: 'delete', rowId: 'r2' });
  });

  it('closes on a render, on Tab, and on a pointer-down outside it, which clears outside the view', () => {
    const table = mount();
    table.render(threeRows());
    trigger('r0').click();
    table.render(threeRows());
    expect($('.wm-parts-row-action-menu')).toBeNull();
    expect(document.activeElement).toBe(trigger('r0'));

    trigger('r0').click();
    const tab = key(document.activeElement as Element, 'Tab');
    // Tab closes the menu but keeps its default action, so the browser can still move the focus
    // onwards.
    expect([tab.defaultPrevented, $('.wm-parts-row-action-menu')]).toEqual([false, null]);

    trigger('r0').click();
    pointerDown($('.wm-parts-row-action-menu'));
    // A pointer-down on the menu's own trigger must leave it open. The click that follows toggles
    // it, and if the menu had already closed, that click would open it again.
    pointerDown(trigger('r0'));
    expect($('.wm-parts-row-action-menu')).not.toBeNull();
    pointerDown(rowEl('r2'));
    expect($('.wm-parts-row-action-menu')).toBeNull();
    expect(named('onSelectionClear')).toEqual([]);
    // Inside the view a pointer-down closes the menu without touching the selection, as r2 shows
    // above. Outside the view it also asks for the selection to be cleared, naming its source.
    pointerDown(document.body);
    expect(named('onSelectionClear')).toEqual([{ source: 'outside-table' }]);
  });

  // Below the trigger the gap is 3 px: 124 + 3 gives 127. Near the bottom the menu would end at
  // 584 + 3 + 166 = 753, beyond the height of 600, so it goes above: 560 - 3 - 166 = 391. In the
  // first two cases the left edge lies 228 px before the trigger's right edge, 280 - 228 = 52. In
  // the third that would be 40 - 228 = -188, so the margin of 4 applies.
  it.each([
    [
      'below the trigger when it fits',
      { left: 250, right: 280, top: 100, bottom: 124 },
      { left: 52, top: 127 },
    ],
    [
      'above it near the bottom edge',
      { left: 250, right: 280, top: 560, bottom: 584 },
      { left: 52, top: 391 },
    ],
    ['at least 4 px inside the view', { left: 10, right: 40, top: 0, bottom: 24 }, { left: 4, top: 27 }],
  ])('places the menu %s', (_name, box, expected) => {
    // A view of 300 × 600 at the page origin; four items make the menu 166 px tall.
    expect(placeMenu(box, { left: 0, top: 0, width: 300, height: 600 }, 4)).toEqual(expected);
  });
});

describe('pointer and keyboard gestures', () => {
  it('asks for sorts, group toggles, activations and background clears', () => {
    // The group is collapsed with r0 revealed, so there is a row to click while the toggle still
    // has a collapsed group to open.
    mount().render(tableModel([{ id: 'g', rows: manyRows(2), collapsed: true }], { revealedRowIds: ['r0'] }));
    const sortButton = (column: string) => $(`th[data-column-key="${column}"] button`);
    // The default column is already ascending, so its button asks for descending, while a column
    // that is not the sorted one begins with ascending.
    sortButton('default').click();
    sortButton('manufacturer').click();
    $('th[data-column-key="unit-price"] .wm-parts-column-header-label').click();
    // The payload carries the state wanted and is worked out from the model's collapsed flag. It
    // asks for collapsed false even though the revealed row already makes the toggle look
    // expanded.
    $('tr[data-group-key="g"] button').click();
    rowEl('r0')
      .querySelector('td[data-column-key="quantity"]')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    rowEl('r0').click();
    $('caption').click();
    $('th[data-column-key="default"] .wm-parts-column-resize').click();
    // Eight clicks give seven calls, because the click on the resize handle must count neither as
    // a sort nor as a background click. The row object is blanked out, since its contents do not
    // matter here.
    expect(
      calls.map(([name, argument]) => [
        name,
        typeof argument === 'object' && 'row' in argument ? { ...argument, row: undefined } : argument,
      ]),
    ).toEqual([
      ['onSortChange', { column: 'default', direction: 'desc' }],
      ['onSortChange', { column: 'manufacturer', direction: 'asc' }],
      ['onSelectionClear', { source: 'table-background' }],
      ['onGroupToggle', { groupId: 'g', collapsed: false }],
      ['onRowActivate', { rowId: 'r0', groupId: 'g', row: undefined, additive: true }],
      ['onRowActivate', { rowId: 'r0', groupId: 'g', row: undefined, additive: false }],
      ['onSelectionClear', { source: 'table-background' }],
    ]);
    expect(Object.isFrozen(named('onRowActivate')[0])).toBe(true);
  });

  it('moves with the arrow keys (activating), Home and End (not activating), and activates on Enter', () => {
    mount().render(threeRows());
    rowEl('r0').focus();
    key(rowEl('r0'), 'ArrowDown');
    // Some keypads report no usable key name, so the view also goes by the physical code: Numpad2
    // acts as the down arrow and moves from r1 to r2.
    key(rowEl('r1'), 'Unidentified', { code: 'Numpad2' });
    key(rowEl('r2'), 'ArrowDown');
    expect(document.activeElement).toBe(rowEl('r2'));
    key(rowEl('r2'), 'Home');
    key(rowEl('r0'), 'ArrowUp');
    key(rowEl('r0'), 'End');
    key(rowEl('r2'), ' ');
    // The arrow keys activate even at the ends of the table. ArrowDown on r2 and ArrowUp on r0
    // move nowhere but report the row again, which gives r1, r2, r2, r0 and then r2 from the space
    // key. Home and End add no entry. Keyboard payloads have no additive field at all, unlike
    // those of clicks.
    expect(
      named('onRowActivate').map((payload) => [(payload as Rec).rowId, 'additive' in (payload as Rec)]),
    ).toEqual([
      ['r1', false],
      ['r2', false],
      ['r2', false],
      ['r0', false],
      ['r2', false],
    ]);
    // Exactly one row can be reached with Tab, and that tab stop follows the focus.
    expect($$('tbody tr[tabindex="0"]')).toEqual([rowEl('r2')]);
  });

  it('deletes with Delete only when the row’s delete action is available', () => {
    mount().render(
      tableModel([
        { id: 'g', rows: [tableRow('a'), tableRow('b', { actions: { delete: { available: 'yes' } } })] },
      ]),
    );
    expect(key(rowEl('a'), 'Delete').defaultPrevented).toBe(true);
    // The availability yes is truthy but does not count as available. The key fires nothing and
    // keeps its default action.
    expect(key(rowEl('b'), 'Backspace').defaultPrevented).toBe(false);
    expect(named('onPartAction')).toEqual([
      { actionId: 'delete', rowId: 'a', groupId: 'g', row: expect.objectContaining({ id: 'a' }) },
    ]);
  });

  it('edits a part on double click, reveals a row without a part, and passes context menus', () => {
    mount().render(tableModel([{ id: 'g', rows: [tableRow('a'), tableRow('b', { partId: null })] }]));
    rowEl('a').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    rowEl('b').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // A double click on the trigger belongs to the trigger and must not edit the row beneath it,
    // so the log gains no entry from this line.
    trigger('a').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const context = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    rowEl('b').querySelector('strong')?.dispatchEvent(context);
    expect(calls.map(([name, argument]) => [name, (argument as Rec).rowId])).toEqual([
      ['onEdit', 'a'],
      ['onReveal', 'b'],
      ['onContextMenu', 'b'],
    ]);
    // The browser's own menu is suppressed, and the callback receives the original event, so its
    // receiver can read the pointer position from it.
    expect(context.defaultPrevented).toBe(true);
    expect((named('onContextMenu')[0] as Rec).event).toBe(context);
  });

  it('reveals instead of editing when onEdit is absent', () => {
    mount({}, ['onEdit']).render(threeRows());
    rowEl('r0').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(calls.map(([name]) => name)).toEqual(['onReveal']);
  });

  it('clears nothing on a pointer-down inside a modal dialog', () => {
    mount().render(threeRows());
    // Either attribute alone marks a dialog. A pointer-down in it falls outside the table but
    // belongs to work on top of it, so the selection has to survive.
    for (const attributes of [{ role: 'dialog' }, { 'aria-modal': 'true' }]) {
      const dialog = document.createElement('div');
      for (const [name, value] of Object.entries(attributes)) dialog.setAttribute(name, value);
      const inner = document.createElement('button');
      dialog.appendChild(inner);
      document.body.appendChild(dialog);
      pointerDown(inner);
    }
    expect(calls).toEqual([]);
  });

  it('closes the menu on deactivation and fires nothing while inactive', () => {
    const table = mount();
    table.render(threeRows());
    trigger('r0').click();
    table.setActive(false);
    expect($('.wm-parts-row-action-menu')).toBeNull();
    // The trigger is disabled while the view is inactive, so this click must not bring the menu
    // back.
    trigger('r0').click();
    expect($('.wm-parts-row-action-menu')).toBeNull();
    rowEl('r0').click();
    key(rowEl('r0'), 'Enter');
    pointerDown(document.body);
    rowEl('r0').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(calls).toEqual([]);
  });
});

describe('column resizing', () => {
  // The simulated page has no layout, so header widths have to be supplied. The stubs sit on the
  // header cells themselves and must be set after the render that makes them. A column without an
  // entry measures 0.
  const stubWidths = (widths: Readonly<Record<string, number>>) => {
    for (const th of $$('thead th')) {
      const width = widths[th.getAttribute('data-column-key') as string] ?? 0;
      vi.spyOn(th, 'getBoundingClientRect').mockReturnValue({ width, height: 30 } as DOMRect);
    }
  };
  const widthOf = (column: string) => $(`col[data-column-key="${column}"]`).style.width;
  const handle = (column: string) => $(`th[data-column-key="${column}"] .wm-parts-column-resize`);
  // The same pointer id is used throughout, so that the moves and the release belong to the press
  // that began the drag.
  const pointer = (type: string, target: Element, clientX: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, pointerId: 7 }));

  it('freezes widths on the first resize and moves the border 12 px per arrow key', () => {
    mount().render(threeRows());
    stubWidths({ default: 300, manufacturer: 150, quantity: 120, 'unit-price': 100, 'total-price': 100 });
    key(handle('manufacturer'), 'ArrowRight');
    key(handle('manufacturer'), 'ArrowRight');
    // The first press turns every measured width into pixels. Two steps of 12 then take
    // manufacturer from 150 to 174 and quantity from 120 to 96, so the pair keeps its sum of 270.
    // The stubs still report 150, so reaching 174 shows that the second step started from the
    // stored width and not from a new measurement.
    expect(['default', 'manufacturer', 'quantity', 'unit-price'].map(widthOf)).toEqual([
      '300px',
      '174px',
      '96px',
      '100px',
    ]);
    key(handle('manufacturer'), 'ArrowLeft');
    expect([widthOf('manufacturer'), widthOf('quantity')]).toEqual(['162px', '108px']);
  });

  it('drags a pair keeping its sum and stopping at the minima, until the pointer is up', () => {
    const table = mount();
    table.render(threeRows());
    stubWidths({ default: 300, manufacturer: 150, quantity: 90, 'unit-price': 100, 'total-price': 100 });
    const section = $('section');
    pointer('pointerdown', handle('default'), 500);
    expect(section.getAttribute('data-resizing-column')).toBe('true');
    // The move is sent to the section instead of the handle, because a drag goes on when the
    // pointer has left the narrow handle.
    pointer('pointermove', section, 300);
    // The pair adds up to 450. Moving 200 px left would leave the first column 100, but it stops
    // at its minimum of 180 and the neighbour gets 270. Moving 400 px right is stopped by the
    // neighbour's minimum of 86, which leaves 450 - 86 = 364.
    expect([widthOf('default'), widthOf('manufacturer')]).toEqual(['180px', '270px']);
    pointer('pointermove', section, 900);
    expect([widthOf('default'), widthOf('manufacturer')]).toEqual(['364px', '86px']);
    pointer('pointerup', section, 900);
    expect(section.hasAttribute('data-resizing-column')).toBe(false);
    pointer('pointermove', section, 500);
    expect(widthOf('default')).toBe('364px');
    table.render(threeRows());
    // Widths set by hand outlast a render; the default shares do not come back.
    expect(widthOf('default')).toBe('364px');
  });

  it('resizes nothing when the header cells cannot be measured', () => {
    mount().render(threeRows());
    // No widths are stubbed here, so the header cells measure 0. Freezing such widths would
    // collapse the columns, so the view keeps its percentages.
    key(handle('default'), 'ArrowRight');
    expect(widthOf('default')).toBe('38%');
  });
});

describe('active flag and disposal', () => {
  it('disables the controls and takes the focus out of the view while inactive', () => {
    const table = mount();
    table.render({ ...threeRows(), selectedRowId: 'r1' });
    expect(rowEl('r1').tabIndex).toBe(0);
    rowEl('r1').focus();
    // The result is the active state now in force, not a sign of success: false here and true when
    // the view is switched on again.
    expect(table.setActive(false)).toBe(false);
    expect($('section').contains(document.activeElement)).toBe(false);
    expect($<HTMLInputElement>('input').disabled).toBe(true);
    expect($$('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect($$('[tabindex="0"]')).toEqual([]);
    expect(table.setActive(true)).toBe(true);
    // The tab stop comes back to the selected row, although every tab stop had been taken away
    // while the view was inactive.
    expect(rowEl('r1').tabIndex).toBe(0);
  });

  it('returns false from every operation after dispose and fires nothing', () => {
    const table = mount();
    table.render(threeRows());
    // The section and a row are kept in variables, because disposing takes them out of the
    // document and a lookup would find nothing afterwards.
    const element = $('section');
    const row = rowEl('r0');
    expect(table.dispose()).toBe(true);
    expect(element.isConnected).toBe(false);
    expect([
      table.dispose(),
      table.render(threeRows()),
      table.updatePresentation(threeRows()),
      table.setActive(true),
      table.setVisible(true),
    ]).toEqual([false, false, false, false, false]);
    // The metrics can still be read after disposal, and they show that the refused render was not
    // counted.
    expect(table.getMetrics().renders).toBe(1);
    row.click();
    pointerDown(document.body);
    expect(calls).toEqual([]);
    // The view is already disposed, so afterEach is left with nothing to do.
    view = null;
  });
});

describe('full renders against a fresh view', () => {
  /** Rows frozen once, as the table projection hands out the rows a commit left alone; r5 has a second form. */
  const POOL = deepFreeze([
    ...manyRows(8, (index) => (index % 3 === 0 ? { statusLabel: 'Unplaced' } : {})),
    tableRow('r5', { description: 'Housing r5, changed', fingerprint: 'row:r5:changed' }),
  ]) as readonly Rec[];
  const GROUP_IDS = ['connectors', 'wires', 'seals'];

  /** Which rows stand where, and the marks over them: one step of a run of commits and clicks. */
  const step = fc.record({
    placed: fc.array(fc.tuple(fc.nat(POOL.length - 1), fc.nat(GROUP_IDS.length - 1)), { maxLength: 9 }),
    collapsed: fc.subarray(GROUP_IDS),
    // Rows that the query left out of their group's visible rows.
    filteredOut: fc.subarray(['r0', 'r3', 'r6']),
    selected: fc.option(fc.nat(7), { nil: undefined }),
    highlighted: fc.subarray(['r0', 'r2', 'r5', 'r7']),
    revealed: fc.boolean(),
    dimming: fc.boolean(),
    active: fc.boolean(),
    presentationFirst: fc.boolean(),
  });

  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

  /** The rows of the pool at these places of the first group, without marks, the view active. */
  const plain = (rows: readonly number[]): Step => ({
    placed: rows.map((row) => [row, 0] as [number, number]),
    collapsed: [],
    filteredOut: [],
    selected: undefined,
    highlighted: [],
    revealed: false,
    dimming: true,
    active: true,
    presentationFirst: false,
  });

  /**
   * The table's markup but for the rows' tab stops: the tab stop stays on the row the view gave it while that row
   * is shown, which a fresh view cannot know.
   */
  const rowsDrawn = (container: Element): string => {
    // Works on a copy, since taking the tab stops out of the live table would alter what the next
    // step finds.
    const body = (container.querySelector('tbody') as Element).cloneNode(true) as Element;
    for (const row of body.querySelectorAll('tr.wm-parts-table-row')) row.removeAttribute('tabindex');
    return markup(body);
  };

  function modelOf(given: Step): Rec {
    // Groups are built in a fixed order whatever the order of the placings, and each gets its own
    // new list of rows. Within a group the rows stand in the order in which they were placed.
    const groups = GROUP_IDS.map((id) => ({
      id,
      rows: [] as Rec[],
      collapsed: given.collapsed.includes(id),
    }));
    // A row placed twice stands twice, the second time under a key of its group's.
    for (const [row, group] of given.placed) groups[group]?.rows.push(POOL[row] as Rec);
    // A group without rows is dropped, so groups come and go between steps just as rows do.
    const shown = groups
      .filter((group) => group.rows.length > 0)
      .map((group) => ({
        ...group,
        visibleRowIds: group.rows
          .map((row) => row.id as string)
          .filter((id) => !given.filteredOut.includes(id)),
      }));
    // The lists are new each time and frozen, the rows in them the very objects of the pool.
    return deepFreeze({
      ...tableModel(shown),
      ...(given.selected === undefined ? {} : { selectedRowId: `r${given.selected}` }),
      highlightedRowIds: given.highlighted,
      revealedRowIds: given.revealed ? given.highlighted : [],
      dimUnfocusedRows: given.dimming,
    });
  }

  // A property over many random runs in a simulated page: allowed its time on a loaded machine.
  it('draws after each render what a fresh view draws of the same model', { timeout: 90_000 }, () => {
    const freshRoot = document.createElement('div');
    document.body.appendChild(freshRoot);
    const silent = Object.fromEntries(CALLBACKS.map((name) => [name, () => undefined]));
    // Each run draws up to eight models in one long-lived view and compares every one with a view
    // that has no past. A difference therefore means that something remembered from an earlier
    // render was wrongly kept.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => {
        // The view is not made with mount, since one test creates many and the shared variable
        // would leave just the last for afterEach.
        const table = TableView.create({ root, ...silent });
        // Collects each view of the run, so that the cleanup also reaches a fresh one whose
        // comparison threw. Disposing a view a second time merely returns false.
        const views = [table];
        try {
          let shown: Rec | null = null;
          for (const given of steps) {
            const model = modelOf(given);
            table.setActive(given.active);
            // A presentation update over the lists shown before moves marks that the next render finds moved.
            if (given.presentationFirst && shown !== null)
              table.updatePresentation({ ...shown, selectedRowId: 'r1', highlightedRowIds: ['r3', 'r4'] });
            table.render(model);
            shown = model;
            const fresh = TableView.create({ root: freshRoot, ...silent });
            views.push(fresh);
            fresh.setActive(given.active);
            // The copy has neither the identity nor the frozen state of the pool's rows, so the
            // fresh view cannot profit from anything remembered about those objects.
            fresh.render(structuredClone(model));
            expect(rowsDrawn(root)).toBe(rowsDrawn(freshRoot));
            fresh.dispose();
            freshRoot.replaceChildren();
          }
        } finally {
          // A failing run, shrunk many times, leaves no view behind either.
          for (const view of views) view.dispose();
          // The next run, or the next attempt at shrinking a failure, builds in the same two roots
          // and must find them empty.
          root.replaceChildren();
          freshRoot.replaceChildren();
        }
      }),
      {
        numRuns: 60,
        // Rows that a presentation update selected and highlighted, back to their own marks at the next render.
        examples: [[[plain([0, 1, 2, 3]), { ...plain([0, 1, 3]), presentationFirst: true }]]],
      },
    );
    freshRoot.remove();
  });
});
