/*
 * Checks the canonical form of a focus from raw input to comparison. `normalize` is driven
 * directly with accepted, empty and refused values, then through `create` and `equals`, which both
 * rely on it. Refused values are matched by exact message, so the wording and the order of the
 * checks are part of what these tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { create, equals, normalize, reference } from './semanticFocus.ts';

describe('semantic focus', () => {
  it('trims, de-duplicates and sorts refs, kind first and ids with numeric runs', () => {
    const focus = normalize({
      refs: [
        { kind: 'wire', id: 'wire:10' },
        { kind: ' wire ', id: ' wire:2 ' },
        { kind: 'component', id: 'component:1' },
        { kind: 'wire', id: 'wire:10' },
      ],
    });
    // Four refs become three: trimming comes before the duplicate check and the sort. Plain text
    // order would put "wire:10" before "wire:2"; comparing digit runs by value gives 2, then 10.
    expect(focus).toEqual({
      refs: [
        { kind: 'component', id: 'component:1' },
        { kind: 'wire', id: 'wire:2' },
        { kind: 'wire', id: 'wire:10' },
      ],
      intent: 'highlight',
      sourcePaneId: null,
    });
    // `toEqual` ignores frozenness, so the focus and its refs are checked separately.
    expect(Object.isFrozen(focus)).toBe(true);
    expect(Object.isFrozen(focus?.refs[0])).toBe(true);
  });

  // The last row passes despite its unknown intent because `normalize` returns null for empty refs
  // before it looks at the intent.
  it.each([
    [undefined, null],
    [null, null],
    [{ refs: [] }, null],
    [{ refs: [], intent: 'glow' }, null],
  ])('normalises %j to null', (value, expected) => {
    expect(normalize(value)).toBe(expected);
  });

  // Some rows depend on order: kind "bundle" with a blank id reports the id, since both texts are
  // checked before the kind is looked up. An intent is not trimmed, so " reveal" is refused and
  // its message has two spaces.
  it.each([
    [[], 'Semantic focus must be an object or null.'],
    [{ refs: [], colour: 'red' }, 'Semantic focus contains unsupported field: colour.'],
    [{}, 'Semantic focus refs must be an array.'],
    [{ refs: ['net:1'] }, 'Each semantic focus ref must be an object.'],
    [{ refs: [{ kind: 'net', id: 'n', x: 1 }] }, 'Semantic focus ref contains unsupported field: x.'],
    [{ refs: [{ id: 'n' }] }, 'Semantic focus ref requires field: kind.'],
    [{ refs: [{ kind: 'net' }] }, 'Semantic focus ref requires field: id.'],
    [{ refs: [{ kind: 'bundle', id: 'b' }] }, 'Unsupported semantic focus reference kind: bundle.'],
    [{ refs: [{ kind: 'bundle', id: ' ' }] }, 'Semantic focus reference id must be a non-empty string.'],
    [{ refs: [{ kind: 3, id: 'x' }] }, 'Semantic focus reference kind must be a non-empty string.'],
    [{ refs: [{ kind: 'net', id: 'n' }], intent: ' reveal' }, 'Unsupported semantic focus intent:  reveal.'],
    [
      { refs: [{ kind: 'net', id: 'n' }], sourcePaneId: '  ' },
      'Semantic focus sourcePaneId must be a non-empty string.',
    ],
  ])('refuses %j', (value, message) => {
    expect(() => normalize(value)).toThrow(
      expect.objectContaining({ code: 'INVALID_SEMANTIC_FOCUS', message }),
    );
  });

  it('creates from refs and options, refusing options it does not know', () => {
    expect(create([reference('net', 'net:1')], { intent: 'locate', sourcePaneId: ' pane:left ' })).toEqual({
      refs: [{ kind: 'net', id: 'net:1' }],
      intent: 'locate',
      sourcePaneId: 'pane:left',
    });
    // Options are checked before the refs, so even empty refs, which would otherwise give null,
    // fail here.
    expect(() => create([], [])).toThrow('Semantic focus options must be an object.');
    expect(() => create([], { pane: 'x' })).toThrow(
      'Semantic focus options contains unsupported field: pane.',
    );
  });

  it('compares canonical forms', () => {
    const a = { refs: [reference('wire', 'wire:1'), reference('net', 'net:1')] };
    const b = { refs: [reference('net', 'net:1'), reference('wire', 'wire:1')] };
    expect(equals(a, b)).toBe(true);
    expect(equals(a, { ...b, sourcePaneId: 'pane:left' })).toBe(false);
    expect(equals(a, { ...b, intent: 'reveal' })).toBe(false);
    // Both sides normalise to null and so count as equal; null against a real focus does not.
    expect(equals(null, { refs: [] })).toBe(true);
    expect(equals(a, null)).toBe(false);
  });
});
