// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceContext } from '../../testing/workspaceContextStandIn.ts';
import { workspaceFailureText } from './publicationReport.ts';

/**
 * Runs the presence and publication handlers by name through a workspace fixture and checks what
 * they return, the marks they leave on the page, and the console, status and page calls the
 * fixture records. Tests that mark the page build the fixture first, then add elements, then run
 * the handler. Marking is checked with hand-picked cases and again against a slower reckoning that
 * walks the whole page. The failure text is tested alone and then through a full publication
 * report.
 */
type Rec = Record<string, unknown>;

/**
 * Makes the left pane active. The right pane offers no capabilities, so ids can come from the left
 * pane or the semantic focus alone.
 */
function withActive(type: string, capabilities: Rec = {}) {
  const fixture = createWorkspaceContext({
    panes: { 'pane:left': { type, capabilities }, 'pane:right': { type: 'parts' } },
  });
  fixture.context.activePaneId = 'pane:left';
  return fixture;
}

describe('getPresenceState', () => {
  it.each([
    ['schematic', 'schematic'],
    ['layout', 'harness2d'],
    ['layout-3d', 'harness3d'],
    ['documentation', 'documentation'],
    ['parts', 'parts'],
    ['connections', 'connections'],
  ])('the %s view reports "%s"', (type, expected) => {
    expect(withActive(type).run('getPresenceState')).toMatchObject({ activeView: expected });
  });

  it('reports "schematic" without an active pane', () => {
    const fixture = createWorkspaceContext();
    expect(fixture.run('getPresenceState')).toEqual({
      activeView: 'schematic',
      selectedEntityIds: [],
      editingEntityIds: [],
    });
  });

  it('gathers ids from every source, de-duplicated and sorted by code unit', () => {
    // "w:b" comes both alone and in the list and must appear once; the empty string is dropped and
    // the number 7 becomes "7".
    const store = {
      getState: () => ({ selectedWireId: 'w:b', selectedWireIds: ['w:b', 'W:a', ''], selectedNetIds: [7] }),
    };
    const fixture = withActive('schematic', {
      'schematic-interaction': { store },
      'harness-interaction': {
        selection: () => ({ id: 'h1', bundleId: 'b1', targets: [{ id: 't', bundleId: 'b1' }] }),
      },
      'harness3d-interaction': { selection: () => ({ bundleId: 'b2', objectIds: ['o1', null] }) },
    });
    fixture.store.dispatch({
      type: 'set-semantic-focus',
      semanticFocus: { refs: [{ kind: 'wire', id: 'f' }] },
    });
    const state = fixture.run('getPresenceState') as Rec;
    // Digits come before capitals and capitals before small letters in code units, so "W:a" stands
    // before "b1"; a locale-aware sort would place it beside "w:b". The null among the object ids
    // adds nothing.
    expect(state.selectedEntityIds).toEqual(['7', 'W:a', 'b1', 'b2', 'f', 'h1', 'o1', 't', 'w:b']);
    expect(state.editingEntityIds).toEqual([]);
    // Freezing is shallow, so the list needs a freeze of its own besides the one on the state.
    expect(Object.isFrozen(state) && Object.isFrozen(state.selectedEntityIds)).toBe(true);
  });

  it('keeps the 64 smallest of seventy wires, and reports them as editing while an inspector field has focus', () => {
    // Runs from "wire-69" down to "wire-00", so cutting before sorting would keep "wire-69" to
    // "wire-06" and fail. The two-digit padding makes text order agree with number order.
    const ids = Array.from({ length: 70 }, (_, i) => `wire-${String(69 - i).padStart(2, '0')}`);
    const fixture = withActive('schematic', {
      'schematic-interaction': { store: { getState: () => ({ selectedWireIds: ids }) } },
    });
    const input = document.body.appendChild(document.createElement('input'));
    let state = fixture.run('getPresenceState') as Rec;
    const expected = [...ids].sort().slice(0, 64);
    expect(state.selectedEntityIds).toEqual(expected);
    expect((state.selectedEntityIds as string[]).at(-1)).toBe('wire-63');
    expect(state.editingEntityIds).toEqual([]);
    input.focus();
    state = fixture.run('getPresenceState') as Rec;
    expect(state.editingEntityIds).toEqual(expected);
  });

  it('reports editing ids while the editing flag is set', () => {
    const fixture = withActive('schematic', {
      'schematic-interaction': { store: { getState: () => ({ selectedWireId: 'w1' }) } },
    });
    fixture.context.editGesture = true;
    expect(fixture.run('getPresenceState')).toMatchObject({ editingEntityIds: ['w1'] });
  });
});

/**
 * Appends the element to the body, because marking searches the document and would miss a detached
 * one.
 */
function entity(attributes: Rec): HTMLElement {
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  document.body.appendChild(element);
  return element;
}

/**
 * An absent attribute reads as null but an absent style property as an empty string, so an
 * unmarked element compares as null, null and "".
 */
const marks = (element: Element) => ({
  selected: element.getAttribute('data-remote-selected'),
  editing: element.getAttribute('data-remote-editing'),
  colour: (element as HTMLElement).style.getPropertyValue('--wm-remote-colour'),
});

describe('applyRemotePresence', () => {
  // A value is matched whole or by what follows one of its colons: "a:b:12" answers to "b:12" and
  // "12", while "12:wire" answers to "wire" but not to "12". The id with a quote and a bracket
  // would break a selector built from it, so that row shows that ids are compared as text.
  it.each([
    ['equal value', { 'data-wire-id': '12' }, '12', true],
    ['prefix and colon', { 'data-wire-id': 'wire:12' }, '12', true],
    ['nested prefix', { 'data-object-id': 'a:b:12' }, 'b:12', true],
    ['no colon before it', { 'data-wire-id': 'wire12' }, '12', false],
    ['id only a prefix', { 'data-wire-id': '12:wire' }, '12', false],
    ['row key', { 'data-row-key': 'row:p1' }, 'p1', true],
    ['selector-like id', { 'data-entity-id': 'x"] , *' }, 'x"] , *', true],
    ['no entity attribute', { 'data-other': '12' }, '12', false],
  ])('%s', (_name, attributes, id, matched) => {
    const fixture = createWorkspaceContext();
    const element = entity(attributes);
    // The result counts the participants taken, so it is 1 even in the rows where no element
    // matches.
    expect(fixture.run('applyRemotePresence', [{ selectedEntityIds: [id], colour: '#123456' }])).toBe(1);
    expect(marks(element).selected).toBe(matched ? 'true' : null);
  });

  it('gives the first naming participant the colour, and the editing colour over the selected one', () => {
    const fixture = createWorkspaceContext();
    const both = entity({ 'data-wire-id': 'wire:w1' });
    const shared = entity({ 'data-component-id': 'c1' });
    const plain = entity({ 'data-junction-id': 'j1' });
    // "c1" enters the selected index with the first participant's colour, and its second naming is
    // skipped. "w1" is in both indexes, with #aa0000 as selected and #00bb00 as editing, and the
    // editing colour wins.
    fixture.run('applyRemotePresence', [
      { selectedEntityIds: ['w1', 'c1'], colour: '#aa0000' },
      { selectedEntityIds: ['c1'], editingEntityIds: ['w1'], colour: '#00bb00' },
      { selectedEntityIds: ['j1'] },
    ]);
    expect(marks(both)).toEqual({ selected: 'true', editing: 'true', colour: '#00bb00' });
    expect(marks(shared)).toEqual({ selected: 'true', editing: null, colour: '#aa0000' });
    expect(marks(plain)).toEqual({ selected: 'true', editing: null, colour: '#2f87ff' });
  });

  it('an empty list removes every mark and reaches the 3D panes with an empty list', () => {
    const setRemotePresence = vi.fn();
    const fixture = createWorkspaceContext({
      panes: {
        'pane:left': { type: 'layout-3d', capabilities: { 'harness3d-interaction': { setRemotePresence } } },
        'pane:right': { type: 'parts' },
      },
    });
    const element = entity({ 'data-wire-id': 'w1' });
    fixture.run('applyRemotePresence', [{ editingEntityIds: ['w1'], colour: 'red' }]);
    expect(marks(element).editing).toBe('true');
    // A value that is not an array is read as an empty list, so this call clears the earlier mark
    // and returns 0.
    expect(fixture.run('applyRemotePresence', 'not a list')).toBe(0);
    expect(marks(element)).toEqual({ selected: null, editing: null, colour: '' });
    expect(setRemotePresence).toHaveBeenLastCalledWith([]);
  });

  it('takes 24 of 30 participants and ignores the rest', () => {
    const setRemotePresence = vi.fn();
    const fixture = createWorkspaceContext({
      panes: {
        'pane:left': { type: 'layout-3d', capabilities: { 'harness3d-interaction': { setRemotePresence } } },
        'pane:right': { type: 'parts' },
      },
    });
    // Participant i names "e" plus i, so "e23" belongs to the 24th, the last one taken, and "e24"
    // to the first one dropped.
    const participants = Array.from({ length: 30 }, (_, i) => ({ selectedEntityIds: [`e${i}`] }));
    const last = entity({ 'data-entity-id': 'e23' });
    const ignored = entity({ 'data-entity-id': 'e24' });
    expect(fixture.run('applyRemotePresence', participants)).toBe(24);
    expect(marks(last).selected).toBe('true');
    expect(marks(ignored).selected).toBeNull();
    expect(setRemotePresence.mock.calls[0]?.[0]).toHaveLength(24);
  });
});

describe('applyRemotePresence against a walk over every element', () => {
  // Written out by hand instead of taken from the handler, so an attribute name derived wrongly
  // from its key would show as a difference.
  const ENTITY_NAMES = [
    'data-entity-id',
    'data-component-id',
    'data-wire-id',
    'data-junction-id',
    'data-bundle-id',
    'data-object-id',
    'data-part-id',
    'data-row-key',
  ];
  // For "a:b:c" this gives the whole value, "b:c", "c" and finally an empty string from the slice
  // past the end; no round below names an empty id, so that extra value matches nothing.
  const tails = (value: string) => [
    value,
    ...value.split(':').map((_, i, all) => all.slice(i + 1).join(':')),
  ];

  /** What each element of the page should carry, read off every element: the participants name disjoint ids. */
  function expected(
    participants: readonly { selectedEntityIds?: string[]; editingEntityIds?: string[]; colour: string }[],
  ) {
    return [...document.getElementsByTagName('*')].map((element) => {
      const values = ENTITY_NAMES.flatMap((name) => {
        const value = element.getAttribute(name);
        return value === null ? [] : tails(value);
      });
      const naming = (field: 'selectedEntityIds' | 'editingEntityIds') =>
        participants.find((participant) => participant[field]?.some((id) => values.includes(id)));
      const selected = naming('selectedEntityIds');
      const editing = naming('editingEntityIds');
      return {
        selected: selected ? 'true' : null,
        editing: editing ? 'true' : null,
        colour: (editing ?? selected)?.colour ?? '',
      };
    });
  }

  it('leaves every element as the walk says, through marking, re-marking and clearing', () => {
    // The stand-in starts from an empty page, so it comes before the elements.
    const fixture = createWorkspaceContext();
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(svg);
    // Puts each entity attribute on an HTML element matched by its tail, "kind:e0" by "e0", and on
    // an SVG element matched whole, "s0". With eight names that gives sixteen elements.
    ENTITY_NAMES.forEach((name, index) => {
      entity({ [name]: `kind:e${index}` });
      const drawn = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      drawn.setAttribute(name, `s${index}`);
      svg.append(drawn);
    });
    // Marks left on elements that name nothing now: a later application still takes them away.
    const stale = entity({
      'data-remote-selected': 'true',
      'data-remote-editing': 'true',
      style: '--wm-remote-colour: red',
    });
    // The first two rounds share no id and together name the sixteen elements, eight in each, so
    // round two has to remove the whole of round one's marks. The last round names nobody and
    // leaves just the clearing to do.
    const rounds = [
      [
        { selectedEntityIds: ['e0', 'e2', 's4', 's7'], colour: '#aa0000' },
        { selectedEntityIds: ['e1'], editingEntityIds: ['e3', 's5', 's0'], colour: '#00bb00' },
      ],
      [
        {
          selectedEntityIds: ['e5', 'e6', 's1'],
          editingEntityIds: ['e7', 's2', 's3', 's6', 'e4'],
          colour: '#0000cc',
        },
      ],
      [],
    ];
    for (const participants of rounds) {
      // Reckoned from the entity attributes alone, so marks left by an earlier round cannot
      // influence it.
      const wanted = expected(participants);
      fixture.run('applyRemotePresence', participants);
      expect([...document.getElementsByTagName('*')].map(marks)).toEqual(wanted);
      expect(marks(stale)).toEqual({ selected: null, editing: null, colour: '' });
    }
  });
});

describe('publication reporting', () => {
  it.each([
    [0, 0, ''],
    [1, 0, '1 workspace pane could not refresh'],
    [2, 0, '2 workspace panes could not refresh'],
    [0, 1, '1 workspace interaction reset failed'],
    [0, 2, '2 workspace interaction resets failed'],
    [2, 1, '2 workspace panes could not refresh; 1 workspace interaction reset failed'],
    [1, 1, '1 workspace pane could not refresh; 1 workspace interaction reset failed'],
  ])('%i publication and %i reset failures read "%s"', (published, reset, text) => {
    expect(workspaceFailureText(published, reset)).toBe(text);
  });

  it('logs each failure, shows the text and keeps it until a clean publication, which leaves the status alone', () => {
    const fixture = createWorkspaceContext();
    const retry = new Error('retry');
    fixture.run('reportSessionPublication', {
      change: { document: { metadata: { name: 'Loom' } } },
      publicationFailures: [
        { paneId: 'pane:left', error: new Error('first'), retryError: retry },
        { paneId: 'pane:right', error: new Error('only') },
      ],
      resetFailures: [{ paneId: 'pane:left', error: new Error('reset') }],
    });
    const text = '2 workspace panes could not refresh; 1 workspace interaction reset failed';
    expect(fixture.status).toEqual([[text, 'error']]);
    expect(fixture.context.lastWorkspaceFailure).toBe(text);
    // Resets are logged before publications, though the report lists them last.
    expect(fixture.errors.map(([message]) => message)).toEqual([
      'Zaroza Vozidev pane "pane:left" could not reset its interaction state.',
      'Zaroza Vozidev pane "pane:left" could not install the canonical document.',
      'Zaroza Vozidev pane "pane:right" could not install the canonical document.',
    ]);
    // Entry 1 is the left pane's publication failure; its retry error is logged in place of the
    // first one.
    expect(fixture.errors[1]?.[1]).toBe(retry);
    expect(fixture.pageCalls).toContainEqual(['title', 'Loom']);
    // With no failures the remembered text becomes null, but no further status is shown, so the
    // count stays at 1.
    fixture.run('reportSessionPublication', { change: null, publicationFailures: [], resetFailures: [] });
    expect(fixture.status).toHaveLength(1);
    expect(fixture.context.lastWorkspaceFailure).toBeNull();
  });

  it('advances the publication revision only for a change', () => {
    const fixture = createWorkspaceContext();
    // Missing failure lists count as empty. A null change leaves the revision at 0, while a change
    // with an empty document still moves it to 1.
    fixture.run('reportSessionPublication', { change: null });
    expect(fixture.context.publicationRevision).toBe(0);
    fixture.run('reportSessionPublication', { change: { document: {} } });
    expect(fixture.context.publicationRevision).toBe(1);
  });
});
