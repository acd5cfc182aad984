// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { colourLabel, endpointParts, wireLabel } from './display.ts';
import {
  type ConnectionRow,
  createConnectionsViewAdapter,
  ZarozaVozidevConnectionsViewAdapter,
} from './index.ts';
import { sortRows } from './sorting.ts';
import { FULL_TABLE_ROWS } from './view.ts';

const schedule = (rows: readonly ConnectionRow[]) => ({ id: 'connection-schedule', rows });
/**
 * Hands the document's own `rows` straight to the view, so each test decides exactly what is
 * shown. Being a mock, it also counts its calls.
 */
const projection = {
  project: vi.fn((document: unknown) => schedule((document as { rows: ConnectionRow[] }).rows)),
};
const adapter = createConnectionsViewAdapter({ projection });

/**
 * A fully resolved 100 mm wire. `extra` replaces whole top-level fields and does not merge into
 * them: passing `from: { label }` also drops the cavity, kind and status. `cutLength` and
 * `cutLengthMm` are separate, so overriding one leaves the other at 100.
 */
const row = (wireId: string, extra: Partial<ConnectionRow> = {}): ConnectionRow => ({
  wireId,
  from: { label: 'D1.C1:1', cavity: '1', kind: 'cavity', status: 'resolved' },
  to: { label: 'CP1', kind: 'junction', status: 'resolved' },
  circuit: 'Net 1',
  colour: '#20252b',
  routeStatus: 'resolved',
  cutLength: { value: 100, unit: 'mm' },
  cutLengthMm: 100,
  ...extra,
});

/**
 * Creates the view first and gives it the document afterwards, the order the adapter expects of a
 * pane. `options` is spread last and can override the pane id or host. The returned helpers query
 * the DOM on each call, so they remain valid after the view redraws its rows.
 */
function mount(rows: readonly ConnectionRow[], options: Record<string, unknown> = {}) {
  const host = document.body.appendChild(document.createElement('div'));
  const view = adapter.create({ id: 'pane:right', mountHost: host, ...options });
  view.setDocument({ rows });
  // Takes in all body rows, even those without a wire id, which would appear as null. An expected
  // empty list therefore proves that the body holds no rows at all.
  const ids = () => [...view.root.querySelectorAll('tbody tr')].map((tr) => tr.getAttribute('data-wire-id'));
  const search = (text: string) => {
    // Assigning `value` from code fires no event, so the `input` event has to be dispatched by
    // hand for the view to notice.
    const input = view.root.querySelector('input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // An unknown column name clicks nothing and raises no error, so a typo shows up just in the
  // assertions that follow.
  const sortBy = (column: string) =>
    view.root.querySelector<HTMLButtonElement>(`[data-sort-column="${column}"]`)?.click();
  const text = (selector: string) => view.root.querySelector(selector)?.textContent;
  return { host, view, ids, search, sortBy, text };
}

// The adapter and its projection mock are shared by the tests. `mockClear` resets the call count
// but keeps the implementation, which the test of hidden views needs for its count of one.
beforeEach(() => {
  document.body.innerHTML = '';
  projection.project.mockClear();
});

describe('display rules', () => {
  // A `wire:` prefix in either case followed by digits shortens to W plus the number. An explicit
  // reference takes precedence and is trimmed, so ` K-3 ` gives `K-3`. An id such as `wire:a1`
  // stays whole, and with no id at all the label is plain "Wire".
  it.each([
    [{ wireId: 'wire:12' }, 'W12'],
    [{ wireId: 'WIRE:7' }, 'W7'],
    [{ wireId: 'wire:12', reference: ' K-3 ' }, 'K-3'],
    [{ wireId: 'wire:12', wireReference: 'R9' }, 'R9'],
    [{ wireId: 'wire:a1' }, 'wire:a1'],
    [{}, 'Wire'],
  ])('labels %j as %s', (given, label) => {
    expect(wireLabel(given)).toBe(label);
  });

  // `D1:GND` shows that the split at the colon does not depend on a cavity. In `:odd` nothing
  // precedes the colon, so the label stays whole and the kind fills the second part, as it does
  // for `CP1`, which has no colon.
  it.each([
    [{ label: 'J1.P1:3', cavity: '3', kind: 'cavity' }, 'J1.P1', '3'],
    [{ label: 'D1:GND', kind: 'port' }, 'D1', 'GND'],
    [{ label: ':odd', kind: 'port' }, ':odd', 'port'],
    [{ label: 'CP1', kind: 'junction' }, 'CP1', 'junction'],
    [{ label: '', kind: 'none' }, 'Unterminated', 'none'],
  ])('splits endpoint %j', (endpoint, primary, secondary) => {
    expect(endpointParts(endpoint)).toEqual({ primary, secondary });
  });

  // Two different codes, `#000000` and `#212121`, share the name Black. A valid code without a
  // name is shown in capitals. An unusable stripe is dropped, while an unusable base colour falls
  // back to `#64748B`.
  it.each([
    [{ colour: '#EF4444', stripeColour: '#f2f3f5' }, 'Red / White'],
    [{ colour: '#abcdef' }, '#ABCDEF'],
    [{ colour: '#000000' }, 'Black'],
    [{ colour: '#212121', stripeColour: '#FDD835' }, 'Black / Yellow'],
    [{ colour: '#D0D5DC', stripeColour: '#166534' }, 'Grey / Dark green'],
    [{ colour: 'red', stripeColour: 'nope' }, 'Red'],
    [{ colour: 'nope' }, '#64748B'],
  ])('names colours of %j', (given, label) => {
    expect(colourLabel(given)).toBe(label);
  });
});

describe('sorting', () => {
  // Both tied pairs are listed with the higher id first, so a sort that merely kept the input
  // order for equal lengths would fail. `cutLength` is 100 in all five rows, which means the order
  // has to come from `cutLengthMm`.
  const rows = [
    row('wire:3', { cutLengthMm: null, routeStatus: 'unresolved' }),
    row('wire:10', { cutLengthMm: 50 }),
    row('wire:2', { cutLengthMm: 50 }),
    row('wire:1', { cutLengthMm: null, routeStatus: 'unresolved' }),
    row('wire:4', { cutLengthMm: 20 }),
  ];
  // Descending is not the ascending list reversed, which would begin `wire:3`, `wire:1`. The
  // lengths turn round and the unrouted wires move to the front, but ties still run upwards by id.
  // Ids compare by number too, putting `wire:2` before `wire:10`.
  it.each([
    ['ascending', ['wire:4', 'wire:2', 'wire:10', 'wire:1', 'wire:3']],
    ['descending', ['wire:1', 'wire:3', 'wire:2', 'wire:10', 'wire:4']],
  ] as const)('puts unrouted wires at the far end and ties by wire id, %s', (direction, order) => {
    expect(sortRows(rows, 'length', direction).map((entry) => entry.wireId)).toEqual(order);
  });

  it('compares digit runs by value, ignoring case and accents', () => {
    // Plain character order would give `J2`, `e3`, `j10`, `é1`. The expected order needs é to
    // count as e, J as j, and 2 to come before 10.
    const named = ['j10', 'J2', 'é1', 'e3'].map((label, i) => row(`wire:${i}`, { from: { label } }));
    expect(sortRows(named, 'from', 'ascending').map((entry) => entry.from?.label)).toEqual([
      'é1',
      'e3',
      'J2',
      'j10',
    ]);
  });
});

describe('the connections view', () => {
  it('refuses to load without the projection, and to create without a host', () => {
    // The missing projection is reported when the adapter is made, before any view exists; the
    // missing host is reported later, by `create`.
    expect(() => createConnectionsViewAdapter({})).toThrow(
      'Connections view requires the connection schedule projection.',
    );
    expect(() => adapter.create({ id: 'pane:left' })).toThrow('Connections view requires a pane host.');
    expect(adapter.descriptor).toMatchObject({ id: 'connections', label: 'Connections' });
  });

  it('renders rows with their cells, count and header marks', () => {
    const { view, ids, text, sortBy } = mount([
      row('wire:2', {
        notes: ['Assigned part missing'],
        from: { label: 'D2.C1:4', cavity: '4', status: 'missing' },
      }),
      row('wire:1', { part: { partNumber: 'FLRY-05' }, routeStatus: 'unresolved', cutLengthMm: null }),
    ]);
    // The rows went in with `wire:2` first. The view starts sorted by the "from" label ascending,
    // which puts D1 ahead of D2.
    expect(ids()).toEqual(['wire:1', 'wire:2']);
    expect(text('.wm-connections-count')).toBe('2 connections');
    const [first, second] = view.root.querySelectorAll('tbody tr');
    expect(first?.getAttribute('aria-label')).toBe('W1, D1.C1:1, to CP1');
    // This row still has a `cutLength` of 100 mm from the defaults, yet the cell reads "Unrouted"
    // because the route is unresolved and `cutLengthMm` is null.
    expect(first?.querySelector('.wm-connections-length')?.textContent).toBe('Unrouted');
    expect(first?.querySelector('.wm-connections-wire-part')?.textContent).toBe('FLRY-05');
    // The note supplies both the diagnostic mark and the tooltip. The endpoint is marked because
    // its status is `missing`, and the part cell because the row has no part.
    expect(second?.classList.contains('has-diagnostic')).toBe(true);
    expect(second?.getAttribute('title')).toBe('Assigned part missing');
    expect(second?.querySelector('.wm-connections-endpoint')?.classList.contains('is-unresolved')).toBe(true);
    expect(second?.querySelector('.wm-connections-wire-part')?.className).toContain('is-missing');
    expect(second?.querySelector('.wm-connections-length')?.textContent).toBe('100 mm');
    // "From" is already the sorted column, so the first click on it reverses the direction.
    sortBy('from');
    const from = view.root.querySelector('[data-sort-column="from"]')?.closest('th');
    expect(from?.getAttribute('aria-sort')).toBe('descending');
    expect(from?.querySelector('.wm-connections-sort-indicator')?.textContent).toBe('↓');
    expect(ids()).toEqual(['wire:2', 'wire:1']);
    // `from` was looked up before this click, so the check below also requires the header cell to
    // be updated in place: a rebuilt header would leave the old element reading "descending".
    sortBy('net');
    expect(from?.getAttribute('aria-sort')).toBe('none');
  });

  it('searches colour codes, not colour names', () => {
    const rows = [
      row('wire:1', { colour: '#ef4444' }),
      row('wire:2', { circuit: 'Red lamp' }),
      row('wire:3'),
    ];
    const { ids, search, text } = mount(rows);
    // The query is in capitals and the stored code in lower case, so matching ignores case. The
    // leading # is not needed.
    search('EF4444');
    expect(ids()).toEqual(['wire:1']);
    expect(text('.wm-connections-count')).toBe('1 of 3 connections');
    // `wire:1` is displayed as Red but stored as `#ef4444`, so the word finds just the row whose
    // net name contains it.
    search('red');
    expect(ids()).toEqual(['wire:2']);
    search('nothing like it');
    expect(ids()).toEqual([]);
    expect(text('.wm-connections-count')).toBe('0 of 3 connections');
    expect(text('.wm-connections-empty')).toBe('No connections match this search.');
  });

  it('says when a project has no connections', () => {
    // An empty project gets its own message, different from that of a fruitless search, and the
    // table is hidden as a whole.
    const { view, text } = mount([]);
    expect(text('.wm-connections-count')).toBe('0 connections');
    expect(text('.wm-connections-empty')).toBe('No connections in this project.');
    expect(view.root.querySelector<HTMLElement>('.wm-connections-table-wrap')?.hidden).toBe(true);
  });

  it('follows the focus and asks for one when a row is activated', () => {
    const onSemanticFocusRequest = vi.fn();
    const { view } = mount([row('wire:1'), row('wire:2'), row('wire:3')], { onSemanticFocusRequest });
    const selected = () =>
      [...view.root.querySelectorAll('tbody tr.is-selected')].map((tr) => tr.getAttribute('data-wire-id'));
    // The wires to mark come from the focus refs when there is a focus. With a null focus, as in
    // the second call, they come from the projected wire ids.
    view.setSelection({
      semanticFocus: {
        refs: [
          { kind: 'wire', id: 'wire:1' },
          { kind: 'wire', id: 'wire:2' },
        ],
        intent: 'highlight',
      },
    } as never);
    expect(selected()).toEqual(['wire:1', 'wire:2']);
    view.setSelection({ semanticFocus: null, semanticFocusProjection: { wireIds: ['wire:3'] } } as never);
    expect(selected()).toEqual(['wire:3']);
    // Clicks a cell, not the row, so the row has to be found from inside it. The selection changes
    // at once, without waiting for a `setSelection` call, and the request carries the pane id
    // given by `mount`.
    view.root.querySelector<HTMLElement>('[data-wire-id="wire:2"] td')?.click();
    expect(selected()).toEqual(['wire:2']);
    expect(onSemanticFocusRequest).toHaveBeenLastCalledWith({
      refs: [{ kind: 'wire', id: 'wire:2' }],
      intent: 'highlight',
      sourcePaneId: 'pane:right',
    });
    const last = view.root.querySelector<HTMLElement>('[data-wire-id="wire:3"]') as HTMLElement;
    // `cancelable` matters here, since without it `defaultPrevented` would stay false whatever the
    // view did. There is no row below the last one, so the key selects and focuses that same row.
    const down = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    last.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(selected()).toEqual(['wire:3']);
    expect(document.activeElement).toBe(last);
    // The first call disposes and reports true, a repeat reports false, and a later selection is
    // refused with false instead of an exception.
    expect(view.dispose()).toBe(true);
    expect(view.dispose()).toBe(false);
    expect(view.setSelection({ semanticFocus: null } as never)).toBe(false);
  });

  // The columns are row count, rows expected in the page and spacer rows. A 0 in the second stands
  // for "not all of them", checked as fewer than a quarter. At the limit the whole table is drawn;
  // one row more switches to a partial table with a single spacer. The longer timeout leaves room
  // for building that many rows.
  it.each([
    [FULL_TABLE_ROWS, FULL_TABLE_ROWS, 0],
    [FULL_TABLE_ROWS + 1, 0, 1],
  ])(
    'keeps %i rows in the page as %i rows and %i spacers beyond the limit',
    (count, inPage, spacers) => {
      // All rows share the same "from" label, so their order falls to the wire id, and the row at
      // position n is `wire:n`. The focus check below relies on that.
      const rows = Array.from({ length: count }, (_, i) => row(`wire:${i + 1}`));
      const { view, text } = mount(rows);
      const shown = view.root.querySelectorAll('tbody tr[data-wire-id]').length;
      if (inPage > 0) expect(shown).toBe(inPage);
      else expect(shown).toBeLessThan(count / 4);
      expect(view.root.querySelectorAll('tbody tr.wm-connections-spacer')).toHaveLength(spacers);
      expect(text('.wm-connections-count')).toBe(`${count} connections`);
      // A row beyond the drawn ones is drawn when the keyboard reaches it.
      const drawn = [...view.root.querySelectorAll<HTMLElement>('tbody tr[data-wire-id]')];
      const last = drawn.at(-1) as HTMLElement;
      last.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
      // With 40 rows drawn out of a larger table, ArrowDown on the last must focus `wire:41`,
      // which was not in the page before. When all rows are drawn, the minimum keeps the expected
      // focus on the final row.
      const expected = Math.min(drawn.length + 1, count);
      expect(document.activeElement?.getAttribute('data-wire-id')).toBe(`wire:${expected}`);
    },
    30_000,
  );

  it('renders nothing while hidden and catches up when shown', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const view = adapter.create({ id: 'pane:left', mountHost: host, visible: false });
    view.setDocument({ rows: [row('wire:1')] });
    expect(view.root.querySelectorAll('tbody tr')).toHaveLength(0);
    view.setVisible(true);
    expect(view.root.querySelectorAll('tbody tr')).toHaveLength(1);
    // Counts the setting of the document and the showing together, so the two must cost a single
    // projection between them.
    expect(projection.project).toHaveBeenCalledTimes(1);
  });

  it('is published bound to the connection schedule projection itself', () => {
    const real = ZarozaVozidevConnectionsViewAdapter;
    // Compares key order as well as names, so adding or moving a key in the adapter fails here.
    expect(Object.keys(real)).toEqual(['VIEW_ID', 'LABEL', 'DESCRIPTION', 'COLUMNS', 'descriptor', 'create']);
    expect(Object.isFrozen(real)).toBe(true);
    expect(real.descriptor).toMatchObject({
      id: 'connections',
      label: 'Connections',
      description: 'Manufacturing connection schedule',
    });
    const view = real.descriptor.create({
      id: 'pane:left',
      mountHost: document.body.appendChild(document.createElement('div')),
    });
    // This adapter is bound to the real projection, so the document holds wires and junctions
    // instead of ready rows. The junction id `sp` resolves to its reference `SP1`, and the empty
    // `to` becomes UNTERMINATED.
    view.setDocument({
      wires: [{ id: 'wire:4', from: { kind: 'junction', id: 'sp' }, to: {} }],
      junctions: [{ id: 'sp', reference: 'SP1' }],
    });
    expect(view.root.querySelector('tbody tr')?.getAttribute('aria-label')).toBe('W4, SP1, to UNTERMINATED');
  });

  it('shows a wire with a black part as Black on a black swatch, not in its grey net colour', () => {
    const view = ZarozaVozidevConnectionsViewAdapter.create({
      id: 'pane:left',
      mountHost: document.body.appendChild(document.createElement('div')),
    });
    // Net and conductor are both `#d0d5dc`, which is named Grey, while the assigned part is black.
    // Taking the colour from either of the first two would show the wrong name.
    view.setDocument({
      nets: [{ id: 'net:1', name: 'Net 1', colour: '#d0d5dc' }],
      wires: [{ id: 'wire:1', netId: 'net:1', conductor: { colour: '#d0d5dc' }, from: {}, to: {} }],
      manufacturing: {
        parts: [{ id: 'part:1', type: 'wire', specification: { baseColour: '#000000' } }],
        assignments: [{ id: 'a', target: { kind: 'wire', id: 'wire:1' }, role: 'wire', partId: 'part:1' }],
      },
    });
    const swatch = view.root.querySelector<HTMLElement>('.wm-connections-wire-swatch');
    expect(view.root.querySelector('.wm-connections-wire-colour')?.textContent).toBe('Black');
    // The swatch receives its colour through a CSS custom property, so the test reads that
    // property and not a background colour.
    expect(swatch?.style.getPropertyValue('--wm-connection-wire-colour')).toBe('#000000');
  });
});
