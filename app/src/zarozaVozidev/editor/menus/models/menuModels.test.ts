/*
 * Checks the schematic context menus against a fake host, from the pure entry builders up to a
 * full right-click. Tests put a document, an interaction state or handlers on the shared `host`,
 * then ask `requests` for entries or hand it a canvas event. The first groups compare entry ids,
 * labels and flags, while the last one looks at what the fake menu opened and which calls the host
 * recorded. Both shared variables are rebuilt before each test, and `requests` is bound to the
 * host of that moment, so a test must change that host and not replace it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../ports.ts';
import { type FakeMenuHost, fakePane } from '../testing/fakeMenuHost.ts';
import { BACKGROUND, components, type Entry, fakeMenu, ids, menuTestHost } from '../testing/menuFixtures.ts';
import {
  createMenuRequests,
  customPartIcon,
  matingPairEntries,
  matingPairsForSelection,
  selectionView,
} from './index.ts';

let host: FakeMenuHost;
let requests: ReturnType<typeof createMenuRequests>;

// The host has to exist first, because `createMenuRequests` takes it as its argument. Replacing
// both keeps documents, handlers and recorded calls of one test out of the next.
beforeEach(() => {
  host = menuTestHost();
  requests = createMenuRequests(host);
});

describe('the schematic canvas menu', () => {
  // Both the top level and the part submenu are compared as whole lists, so adding, removing or
  // moving an entry means updating the expectation here.
  it('lists the part submenu, the note, the wire tools and the background in order', () => {
    const entries = requests.schematicContextMenuEntries({
      kind: 'canvas',
      id: 'canvas',
      position: { x: 0, y: 0 },
    }) as Entry[];
    expect(ids(entries)).toEqual([
      'schematic-parts',
      '---',
      'add-note',
      '---',
      'start-connection-point',
      'twist-selected-wires',
      'make-selected-cable',
      'add-inline-connectors',
      '---',
      'canvas-background',
    ]);
    // Indexes count the separators too: 0 is the submenu, 1 a separator, 2 the note, 3 a separator
    // and 4 the connection point tool.
    expect(entries[2]?.label).toBe('Add note');
    expect(entries[4]?.disabled).toBe(true);
    const parts = entries[0]?.children as Entry[];
    // Headings and separators have no id, so they are written as "#" plus the heading text, or
    // "#---". That lets one list of strings check the grouping together with the order.
    expect(parts.map((entry) => entry.id ?? `#${entry.heading ?? '---'}`)).toEqual([
      'new-custom-symbol',
      '#---',
      '#Built-in parts',
      'add-device',
      'add-connector',
      '#Terminals',
      'add-terminal:ferrule',
      'add-terminal:ring',
      'add-terminal:spade',
      'add-terminal:male-quick-connect',
      'add-terminal:female-quick-connect',
      'add-terminal:loose-wire-end',
      'add-stud',
      'add-diode',
      'add-resistor',
      '#Tarvenix PDMs',
      'add-built-in-pdm:PDM-K4',
      'add-built-in-pdm:PDM-K6',
      'add-built-in-pdm:PDM-K9',
      'add-built-in-pdm:PDM-R7',
    ]);
    const labels = Object.fromEntries(
      parts.filter((entry) => entry.id).map((entry) => [entry.id, entry.label]),
    );
    // Submenu labels lose a leading "add", and a PDM label loses its hyphen while its id keeps it:
    // `PDM-K9` is shown as "PDMK9".
    expect(labels).toMatchObject({
      'add-device': 'Generic part',
      'add-connector': 'connector',
      'add-terminal:male-quick-connect': 'Male Quick Connect',
      'add-stud': 'stud',
      'add-built-in-pdm:PDM-K9': 'PDMK9',
    });
  });

  it('offers the custom parts of the file only when it defines some', () => {
    const with_ = {
      ...(host.document as Rec),
      symbolDefinitions: [
        { id: 'def:1', name: 'Battery Isolator' },
        { id: 'def:2', name: '12V Battery' },
      ],
    };
    // The new document goes onto the existing host, and `requests`, created earlier, still picks
    // it up when the menu is built.
    host.document = with_;
    const parts = (requests.schematicContextMenuEntries({ kind: 'canvas', id: 'canvas' })[0] as Entry)
      .children as Entry[];
    // The last three entries are the heading and the two parts; the separator in front of them
    // falls outside the slice. A heading has no icon, hence the `undefined`.
    const tail = parts.slice(-3);
    expect(tail.map((entry) => [entry.heading ?? entry.id, entry.icon])).toEqual([
      ['Custom parts in this file', undefined],
      ['add-custom-symbol:def:1', 'battery-isolator'],
      ['add-custom-symbol:def:2', 'battery'],
    ]);
  });

  // The rows mark the edges of the name patterns. Outer spaces are trimmed and the space between
  // number and "V" is optional, but one is needed after the "V", so "12VBattery" falls back to
  // `component`. "Battery pack" does too, because the whole name has to match.
  it.each([
    ['Battery Isolator', 'battery-isolator'],
    ['  isolator ', 'battery-isolator'],
    ['13.8v battery', 'battery'],
    ['12 V Battery', 'battery'],
    ['12V Battery', 'battery'],
    ['12VBattery', 'component'],
    ['Battery pack', 'component'],
  ])('gives "%s" the icon %s', (name, icon) => {
    expect(customPartIcon(name)).toBe(icon);
  });
});

describe('menus of single elements', () => {
  // A case holds a name, the menu target and the expectation: either the complete list of ids in
  // order, or a function with its own assertions for menus too long to list in full.
  const cases: [string, Rec, string[] | ((entries: Entry[]) => void)][] = [
    [
      'a junction',
      { kind: 'junction', id: 'j' },
      ['start-wire-from-junction', '---', 'properties', '---', 'delete', 'delete-net'],
    ],
    ['a twisted section', { kind: 'twist', id: 'g' }, ['delete']],
    ['a relationship that is no physical mate', { kind: 'relationship', id: 'missing' }, []],
    [
      'a device header, unmated',
      { kind: 'connector', id: 'connector:generic:1:1', componentId: 'component:generic:1' },
      [
        'propagate-connector-names',
        'clear-connector-cavity-labels',
        '---',
        'add-mating-connector',
        '---',
        'delete-connector',
      ],
    ],
    [
      'a connector on another component',
      { kind: 'connector', id: 'connector:generic:1:1', componentId: 'component:connector:1' },
      [],
    ],
    [
      'a standalone connector component',
      { kind: 'component', id: 'component:connector:1' },
      [
        'propagate-connector-names',
        'clear-connector-cavity-labels',
        '---',
        'rotate',
        'add-mating-connector',
        'set-connector-male',
        'set-connector-female',
        'duplicate',
        '---',
        'delete',
      ],
    ],
    [
      'a wire with an automatic route and no branch point',
      { kind: 'wire', id: 'wire:1' },
      (entries) => {
        // Just the start and the end of the wire menu are pinned by position; entries in between
        // are looked up by id, so their order is not checked here.
        expect(ids(entries).slice(0, 3)).toEqual(['add-connection-point', 'properties', 'wire-base-colour']);
        expect(entries[0]).toMatchObject({
          disabled: true,
          hint: 'Right-click on a straight stretch of the wire to add a connection point there.',
        });
        // A route that is missing or owned as `automatic` leaves nothing to reset, so the entry
        // stays in the menu but is disabled.
        expect(entries.find((entry) => entry.id === 'reset-route')?.disabled).toBe(true);
        const base = (entries.find((entry) => entry.id === 'wire-base-colour')?.children ?? []) as Entry[];
        // Filtering for selected entries, instead of looking one up, also proves that no second
        // colour and not the custom entry is marked.
        expect(base.filter((entry) => entry.selected).map((entry) => entry.id)).toEqual([
          'wire-colour:#ef4444',
        ]);
        // `start-connection-point` is absent between the separator and the twist tool: the wire
        // menu leaves it out, since `add-connection-point` heads the list.
        expect(ids(entries).slice(-7)).toEqual([
          '---',
          'twist-selected-wires',
          'make-selected-cable',
          'add-inline-connectors',
          '---',
          'delete',
          'delete-net',
        ]);
      },
    ],
    [
      'a wire with a manual route, a branch point and a colour outside the palette',
      { kind: 'wire', id: 'wire:2', branchTarget: { point: { x: 1, y: 2 } } },
      (entries) => {
        // The target carries a `branchTarget` here, which enables the entry and drops the hint;
        // the case above without one gets both the disabled state and the hint.
        expect(entries[0]?.disabled).toBe(false);
        expect(entries[0]?.hint).toBeUndefined();
        expect(entries.find((entry) => entry.id === 'reset-route')?.disabled).toBe(false);
        const base = (entries.find((entry) => entry.id === 'wire-base-colour')?.children ?? []) as Entry[];
        // `#3b82f6` is a palette value, so its own entry is marked and the custom entry is not.
        expect(base.find((entry) => entry.id === 'wire-colour:#3b82f6')?.selected).toBe(true);
        expect(base.find((entry) => entry.id === 'wire-colour-custom')?.selected).toBe(false);
        const stripe = (entries.find((entry) => entry.id === 'wire-stripe-colour')?.children ??
          []) as Entry[];
        // "No stripe" comes first and is marked when neither the net nor the conductor names a
        // stripe colour.
        expect(stripe[0]).toMatchObject({ id: 'wire-stripe:none', selected: true });
      },
    ],
  ];
  it.each(cases)('%s', (_name, target, expected) => {
    const entries = requests.schematicContextMenuEntries(target as never) as Entry[];
    if (typeof expected === 'function') expected(entries);
    else expect(ids(entries)).toEqual(expected);
  });

  it('puts the assignment entries first, followed by a separator', () => {
    // Assignment entries come from a host handler. The twisted section serves as target because
    // its own menu is just "delete", which leaves the added entry and separator easy to see.
    host.handlers.set('assignmentMenuEntries', () => [
      { id: 'assign-project-part', label: 'Assign part…', icon: 'part' },
    ]);
    expect(ids(requests.schematicContextMenuEntries({ kind: 'twist', id: 'g' } as never))).toEqual([
      'assign-project-part',
      '---',
      'delete',
    ]);
  });

  it('disables the orientation a zone already has', () => {
    // The zone is added to a clone, so the document the host was built with stays unchanged.
    const document = structuredClone(host.document) as Rec & { views: { schematic: Rec } };
    document.views.schematic.zones = [{ id: 'z', orientation: 'portrait' }];
    host.document = document;
    const entries = requests.schematicContextMenuEntries({ kind: 'zone', id: 'z' } as never) as Entry[];
    expect(entries.slice(0, 2).map((entry) => [entry.id, entry.disabled])).toEqual([
      ['set-zone-landscape', false],
      ['set-zone-portrait', true],
    ]);
  });

  // Both ports are already named in a `mate` relationship, so the difference in the result comes
  // from the port kind: the `m8-stud` still offers a ring terminal, the `radlok` port gives an
  // empty menu.
  it('keeps offering a ring terminal for an M8 stud and nothing for a mated quick-connect', () => {
    const document = structuredClone(host.document) as Rec & Record<string, Rec[]>;
    document.ports = [
      ...(document.ports ?? []),
      { id: 'p:m8', componentId: 'pdm', kind: 'm8-stud' },
      { id: 'p:q', componentId: 'pdm', kind: 'radlok' },
    ];
    document.relationships = [
      { id: 'r1', kind: 'mate', portIds: ['p:m8', 'x'] },
      { id: 'r2', kind: 'mate', portIds: ['p:q', 'y'] },
    ];
    host.document = document;
    const m8 = requests.schematicContextMenuEntries({
      kind: 'pdm-power-port',
      id: 'p:m8',
      componentId: 'pdm',
    } as never);
    expect((m8 as Entry[]).map((entry) => entry.label)).toEqual(['Add mating ring terminal']);
    expect(
      requests.schematicContextMenuEntries({
        kind: 'pdm-power-port',
        id: 'p:q',
        componentId: 'pdm',
      } as never),
    ).toEqual([]);
    // The relationship itself, when it is an existing `mate`, offers its removal. The table above
    // covers the opposite case, an unknown relationship id with no entries.
    expect(ids(requests.schematicContextMenuEntries({ kind: 'relationship', id: 'r1' } as never))).toEqual([
      'remove-physical-connection',
    ]);
  });
});

describe('mate pairs of the selection', () => {
  const document = () => components();
  it('gives two standalone connectors one pair under the plain action id', () => {
    const selection = selectionView({
      selectedComponentIds: ['component:connector:1', 'component:connector:2'],
    });
    // No `checks` argument is passed, so these tests run against the real compatibility rules of
    // `ZarozaVozidevComponents`.
    const entries = matingPairEntries(matingPairsForSelection(document(), selection));
    expect(entries.map((entry) => [entry.id, entry.label])).toEqual([
      ['mate-selected-connectors', 'Mate selected connectors'],
    ]);
  });

  // The selection has one standalone connector and one device with two compatible headers, so two
  // pairs result. Their ids end in the header's connector id, which keeps them distinct.
  it('gives a connector and a device one pair per compatible header, or only the preferred one', () => {
    const selection = selectionView({
      selectedComponentIds: ['component:connector:1', 'component:generic:1'],
    });
    const pairs = matingPairsForSelection(document(), selection);
    expect(matingPairEntries(pairs).map((entry) => entry.id)).toEqual([
      'mate-selected-connectors:connector:generic:1:1',
      'mate-selected-connectors:connector:generic:1:2',
    ]);
    expect(pairs[0]?.label).toBe('Mate C1 to D1.J1');
    // Naming the second header as preferred cuts the two pairs down to one.
    expect(matingPairsForSelection(document(), selection, 'connector:generic:1:2')).toHaveLength(1);
  });

  // The rows leave `matingPairsForSelection` at different guards: a non-empty wire list, a
  // component count of 3 instead of 2, and an id that `byId` cannot find.
  it.each([
    [
      'a wire is selected too',
      {
        selectedComponentIds: ['component:connector:1', 'component:connector:2'],
        selectedWireIds: ['wire:1'],
      },
    ],
    [
      'three components',
      { selectedComponentIds: ['component:connector:1', 'component:connector:2', 'component:generic:1'] },
    ],
    ['a component the document lacks', { selectedComponentIds: ['component:connector:1', 'missing'] }],
  ])('gives none when %s', (_name, state) => {
    expect(matingPairsForSelection(document(), selectionView(state))).toEqual([]);
  });
});

describe('a right-click in the schematic canvas', () => {
  // Runs after the outer `beforeEach`, so `host` is already the new one. The active pane must
  // offer `schematic-interaction`, otherwise the request is turned down as in the last test of
  // this group.
  beforeEach(() => {
    host.panes.set('pane:left', fakePane('pane:left', { 'schematic-interaction': { store: {} } }));
    host.activePaneId = 'pane:left';
  });
  // The point (40, 50) is in client coordinates and is expected again, unchanged, among the host's
  // menu points further down.
  const event = () => ({ clientX: 40, clientY: 50, preventDefault() {}, stopPropagation() {} });

  it('offers only the background colour on an empty canvas of a read-only project, and nothing on a wire', () => {
    const menu = fakeMenu(host);
    host.readOnlyValue = true;
    // The return value tells whether the right-click was handled: true with the background entry
    // opened, false for the wire in a read-only project.
    expect(requests.schematicCanvasContextMenuRequested(event(), null, null)).toBe(true);
    expect(menu.opened[0]?.entries).toEqual([BACKGROUND]);
    expect(requests.schematicCanvasContextMenuRequested(event(), null, { kind: 'wire', id: 'wire:1' })).toBe(
      false,
    );
    // Counted after both clicks: the refused one adds no opened menu, and one close is recorded in
    // total.
    expect(menu.opened).toHaveLength(1);
    expect(menu.closedCount()).toBe(1);
  });

  // A `pendingPinId` in the state means a wire is being drawn. The click then goes to
  // `togglePendingRouteBend`, even though it lands on an existing wire.
  it('flips the pending bend while a wire is drawn and opens nothing', () => {
    const menu = fakeMenu(host);
    host.state = { pendingPinId: 'pin:1' };
    requests.schematicCanvasContextMenuRequested(event(), null, { kind: 'wire', id: 'wire:1' });
    expect(menu.opened).toEqual([]);
    expect(host.calls.map((call) => call.name)).toContain('togglePendingRouteBend');
  });

  it('turns a click on a selected net into the selection menu, and the empty canvas adds the background', () => {
    const menu = fakeMenu(host);
    host.handlers.set('canRotateMarqueeSelection', () => true);
    // Two nets are selected while the group flag is off, so the selected nets alone have to bring
    // up the selection menu. With `net:2` alone, as in the next test, the same wire gets its own
    // menu.
    host.state = { selectedNetIds: ['net:1', 'net:2'], groupSelectionActive: false };
    requests.schematicCanvasContextMenuRequested(event(), null, { kind: 'wire', id: 'wire:1' });
    expect(menu.opened[0]?.target).toMatchObject({ kind: 'selection', id: 'active' });
    expect(ids(menu.opened[0]?.entries ?? []).slice(-3)).toEqual([
      'rotate-selection',
      '---',
      'delete-selection',
    ]);
    // The selection is unchanged, so a click on the empty canvas gives the selection menu again,
    // now with the background entry after a separator.
    requests.schematicCanvasContextMenuRequested(event(), null, null);
    expect(ids(menu.opened[1]?.entries ?? []).slice(-2)).toEqual(['---', 'canvas-background']);
    // The target holds the position (16, 24), not the client point of the event; the client point
    // (40, 50) goes to the host as the place of the menu.
    expect(menu.opened[1]?.target.position).toEqual({ x: 16, y: 24 });
    expect(host.menuPoints).toContainEqual({ x: 40, y: 50 });
  });

  it('opens the wire menu for a wire outside the selection, selecting the wire', () => {
    const menu = fakeMenu(host);
    host.state = { selectedNetIds: ['net:2'] };
    requests.schematicCanvasContextMenuRequested(event(), null, { kind: 'wire', id: 'wire:1' });
    // The target is the wire and not the `active` selection, and the host is told to select that
    // wire by its id.
    expect(menu.opened[0]?.target).toEqual({ kind: 'wire', id: 'wire:1' });
    expect(host.calls.find((call) => call.name === 'selectWire')?.args).toEqual(['wire:1']);
  });

  it('leaves the event alone when the active pane offers no schematic interaction', () => {
    fakeMenu(host);
    host.activePaneId = null;
    let consumed = false;
    // Replaces `preventDefault` with a recorder. An unhandled right-click has to return false and
    // also leave the event's default action in place.
    const given = { ...event(), preventDefault: () => void (consumed = true) };
    expect(requests.schematicCanvasContextMenuRequested(given, null, null)).toBe(false);
    expect(consumed).toBe(false);
  });
});
