/*
 * Checks how loose selection state is turned into one selected entity and into bounded sets for
 * drawing. The selectionEntity cases fix the precedence between the possible fields and the
 * skipping of empty ids. The boundedVisualSelection cases fix the caps, the clean-up of the focus
 * projection and the answers for missing state.
 */
import { describe, expect, it } from 'vitest';
import { boundedVisualSelection, selectionEntity } from './selectionInputs.ts';

/**
 * Gives n distinct ids numbered from 0, so range(300, 'n') ends with n299.
 */
const range = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('selectionEntity', () => {
  // Several cases fill two fields at once, so that the expected entity shows which one wins. A
  // numeric id comes back as text.
  it.each([
    ['an explicit kind and id', { kind: 'wire', id: 7 }, { kind: 'wire', id: '7' }],
    [
      'an explicit kind with an empty id falls through',
      { kind: 'wire', id: '', selectedZoneId: 'z' },
      { kind: 'zone', id: 'z' },
    ],
    [
      'a connector list before a component id',
      { selectedComponentId: 'c', selectedConnectorIds: ['k1', 'k2'] },
      { kind: 'connector', id: 'k1' },
    ],
    [
      'an empty wire id then a list led by null',
      { selectedWireId: '', selectedWireIds: [null, 'w2'] },
      { kind: 'wire', id: 'w2' },
    ],
    ['a conductor group', { selectedConductorGroupIds: ['', 'g'] }, { kind: 'conductor-group', id: 'g' }],
    [
      'a relationship before a junction',
      { selectedJunctionId: 'j', selectedRelationshipId: 'r' },
      { kind: 'relationship', id: 'r' },
    ],
    ['a net last', { selectedNetIds: ['n'] }, { kind: 'net', id: 'n' }],
    ['nothing named', { selectedWireIds: [null, ''] }, null],
    ['not a record', 'wire', null],
  ])('%s', (_name, state, expected) => {
    expect(selectionEntity(state)).toEqual(expected);
  });
});

describe('boundedVisualSelection', () => {
  it('caps nets at 256 and keeps every wire and component', () => {
    const selection = boundedVisualSelection({
      focusedNetIds: range(300, 'n'),
      selectedNetId: 'first',
      selectedNetIds: range(300, 'm'),
      selectedWireIds: range(300, 'w'),
      selectedComponentId: 'c',
      selectedComponentIds: range(299, 'c'),
    });
    expect(selection?.focusedNetIds.size).toBe(256);
    // The cap keeps the first ids in order, so the last one kept is n255.
    expect([...(selection?.focusedNetIds ?? [])].at(-1)).toBe('n255');
    expect(selection?.selectedNetIds.size).toBe(256);
    // The single id goes in before the list, so it survives the cap and leaves 255 places for the
    // list, m0 to m254.
    expect([...(selection?.selectedNetIds ?? [])][0]).toBe('first');
    expect(selection?.selectedWireIds.size).toBe(300);
    // The single id c and the 299 listed ids c0 to c298 are all distinct, which makes 300 and
    // shows that no cap applies.
    expect(selection?.selectedComponentIds.size).toBe(300);
  });

  it.each([
    [255, 255],
    [256, 256],
    [257, 256],
  ])('keeps %i distinct focus texts as %i', (count, kept) => {
    // The repeated w0, the empty text and the null are added to every count. With 255 distinct
    // texts the result must still be 255, so none of the three takes a place.
    const projection = boundedVisualSelection({
      semanticFocusProjection: { active: true, wireIds: [...range(count, 'w'), 'w0', '', null] },
    })?.semanticFocusProjection;
    expect(projection?.wireIds.length).toBe(kept);
  });

  it('copies the focus projection with true flags only when exactly true, and focuses its nets when none are', () => {
    const selection = boundedVisualSelection({
      semanticFocusProjection: { active: 'yes', dimUnrelated: true, netIds: ['n1', 2] },
    });
    expect(selection?.semanticFocusProjection).toMatchObject({
      active: false,
      dimUnrelated: true,
      netIds: ['n1', '2'],
    });
    // The projection has nets, but 'yes' does not make it active, so they are not focused.
    expect(selection?.focusedNetIds.size).toBe(0);
    const active = boundedVisualSelection({ semanticFocusProjection: { active: true, netIds: ['n1'] } });
    expect([...(active?.focusedNetIds ?? [])]).toEqual(['n1']);
    const given = boundedVisualSelection({
      focusedNetId: 'x',
      semanticFocusProjection: { active: true, netIds: ['n1'] },
    });
    // A net focused directly replaces the nets of an active projection; the two are not merged.
    expect([...(given?.focusedNetIds ?? [])]).toEqual(['x']);
    expect(Object.isFrozen(selection)).toBe(true);
  });

  it('answers null for a value that is not a record and empty sets for an empty state', () => {
    expect(boundedVisualSelection(null)).toBeNull();
    expect(boundedVisualSelection({})).toMatchObject({ semanticFocusProjection: null });
    expect(boundedVisualSelection({})?.selectedWireIds.size).toBe(0);
  });
});
