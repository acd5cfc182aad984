/*
 * Exercises the cavity numbering draft through its public operations, mostly with the real
 * designation and layout rules. Each case creates a draft for one cavity count, feeds it field
 * changes, and compares the frozen snapshots with what apply returns. A draft holds state between
 * calls, so consecutive updates within a case build on each other and their order matters. Where
 * the strategy sent to the rules is itself under test, a recording wrapper captures it. The last
 * block replaces hand-picked input with generated values, to check that nothing throws and that
 * errors keep their shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityDesignations } from '../../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayoutAuthoring as Authoring } from '../cavityLayout/index.ts';
import { createCavityDesignationDrafts, ZarozaVozidevCavityDesignationEditor as Editor } from './index.ts';

/**
 * Taking the method off its object works because createDraft closes over its collaborators and
 * does not use `this`.
 */
const { createDraft } = Editor;

/** A draft over designation rules that note every strategy handed to them. */
function recordingDraft(options: Parameters<typeof createDraft>[0]) {
  // Evaluation happens on every snapshot and every apply, so this list grows with each of them;
  // cases read the latest entry with `at(-1)`.
  const judged: unknown[] = [];
  const designations = {
    validateStrategy: (strategy: unknown, count: unknown) => {
      judged.push(strategy);
      // Passing the call on to the real rules keeps labels and errors genuine, so a recorded draft
      // behaves like an ordinary one.
      return ZarozaVozidevCavityDesignations.validateStrategy(strategy, count);
    },
  };
  const drafts = createCavityDesignationDrafts({ designations, layoutAuthoring: Authoring });
  return { draft: drafts.createDraft(options), judged };
}

/**
 * Finds a placement by its cavityIndex rather than by array position, so the assertions do not
 * depend on the order of the placements.
 */
const cavityOf = (layout: { placements: readonly unknown[] } | undefined, index: number) =>
  layout?.placements.find((placement) => (placement as { cavityIndex: unknown }).cavityIndex === index);

describe('creating a draft', () => {
  it.each([[{}], [{ validateStrategy: 'no' }], [null]])(
    'stops without the designation rules (%o)',
    (designations) => {
      // Building the factory with unusable rules must not throw; the check runs on each
      // createDraft call, which is why only that call sits inside the expectation.
      const drafts = createCavityDesignationDrafts({ designations, layoutAuthoring: Authoring });
      expect(() => drafts.createDraft({ cavityCount: 4 })).toThrow(
        'ZarozaVozidevCavityDesignations is required.',
      );
    },
  );

  it('numbers 12 cavities 1 to 12 without a strategy, and has no layout', () => {
    const snapshot = createDraft({ cavityCount: 12 }).snapshot();
    expect(snapshot).toMatchObject({ cavityCount: 12, valid: true, errors: [] });
    expect(snapshot.fields.kind).toBe('sequential');
    expect(snapshot.labels).toEqual(Array.from({ length: 12 }, (_, index) => String(index + 1)));
    // The two layout properties are absent, not undefined, when the layout is off, so callers can
    // test for them with `in`.
    expect(snapshot).not.toHaveProperty('layout');
    expect(snapshot).not.toHaveProperty('layoutTouched');
    expect(Object.isFrozen(snapshot.fields)).toBe(true);
  });

  // Two separate questions are covered: a `layout` key enables the layout even when its value is
  // undefined, and touched is true for `emitLayout: true` or for a `layout` key without
  // `emitLayout: false`. The third row therefore has a layout that is shown but not emitted.
  it.each([
    [{ cavityCount: 12, enableLayout: true }, false],
    [{ cavityCount: 12, layout: undefined }, true],
    [{ cavityCount: 12, layout: Authoring.defaultLayout(12), emitLayout: false }, false],
    [{ cavityCount: 12, enableLayout: true, emitLayout: true }, true],
  ])('with %o the layout is enabled and touched: %s', (options, touched) => {
    const draft = createDraft(options);
    const snapshot = draft.snapshot();
    expect(snapshot.layoutTouched).toBe(touched);
    // All four rows end with the same layout, because a missing or undefined one is replaced by
    // the default, which for 12 cavities is 3 by 4.
    expect(snapshot.layout?.pattern).toEqual({ kind: 'rectangular', rows: 3, columns: 4, stagger: 'none' });
    expect(snapshot.fields).toMatchObject({ layoutPattern: 'rectangular', layoutRows: 3, layoutColumns: 4 });
    const result = draft.apply();
    expect(result.applied).toBe(true);
    // Apply leaves the layout out until it counts as touched, so a caller can tell an unchanged
    // default from a layout to store.
    expect('layout' in result).toBe(touched);
    if ('layout' in result)
      expect(result.layout).toEqual(Authoring.normaliseLayout(Authoring.defaultLayout(12), 12).layout);
  });

  it('does not enable the layout by emitLayout alone', () => {
    const draft = createDraft({ cavityCount: 3, emitLayout: true });
    expect(draft.snapshot()).not.toHaveProperty('layout');
    expect(draft.apply()).not.toHaveProperty('layout');
  });

  // Strategy values are copied into the fields without judging: the text '7' stays text, and a
  // list of skip letters is joined to 'IO'. A side with an unknown kind or null keeps that side's
  // defaults, while an unknown strategy kind falls back to the defaults altogether.
  it.each([
    [
      { kind: 'sequential', start: '7' },
      { kind: 'sequential', sequentialStart: '7' },
    ],
    [
      { kind: 'alphabetical', case: 'lower', skipLetters: ['I', 'O'] },
      { alphabeticalCase: 'lower', alphabeticalSkip: 'IO' },
    ],
    [
      {
        kind: 'grid',
        rows: 2,
        columns: 3,
        rowLabels: { kind: 'numeric', start: 5 },
        columnLabels: { kind: 'alphabetical', case: 'lower', skipLetters: ['A'] },
        order: 'row-major',
      },
      {
        gridRows: 2,
        gridColumns: 3,
        gridRowKind: 'numeric',
        gridRowStart: 5,
        gridColumnKind: 'alphabetical',
        gridColumnCase: 'lower',
        gridColumnSkip: 'A',
      },
    ],
    [
      { kind: 'grid', rows: 2, columns: 3, rowLabels: { kind: 'roman' }, columnLabels: null },
      { gridRowKind: 'alphabetical', gridRowStart: 1, gridColumnKind: 'numeric', gridColumnStart: 1 },
    ],
    [{ kind: 'custom', designations: ['X1', 'X2'] }, { customText: 'X1\nX2' }],
    [{ kind: 'roman' }, { kind: 'sequential' }],
  ])('takes the fields of %o', (strategy, fields) => {
    expect(createDraft({ cavityCount: 6, strategy }).snapshot().fields).toMatchObject(fields);
  });

  // With the layout enabled a bad count is reported twice, once by the designation rules and once
  // by the layout rules, each under its own path.
  it.each([[undefined], ['many'], [2.5], [0]])(
    'reports the count %o invalid with no labels',
    (cavityCount) => {
      const snapshot = createDraft({ cavityCount, enableLayout: true }).snapshot();
      expect(snapshot.valid).toBe(false);
      expect(snapshot.labels).toEqual([]);
      expect(snapshot.errors.map((error) => error.path)).toContain('designationStrategy.cavityCount');
      expect(snapshot.errors.map((error) => error.path)).toContain('cavityLayout.cavityCount');
    },
  );

  it('reads a count written as text', () => {
    expect(createDraft({ cavityCount: ' 3 ' }).snapshot()).toMatchObject({
      cavityCount: 3,
      labels: ['1', '2', '3'],
    });
  });

  it('accepts 256 cavities and refuses 257', () => {
    // Pins both sides of the limit: 256 passes the numbering and the layout rules together, and
    // one more is refused.
    expect(createDraft({ cavityCount: 256, enableLayout: true }).snapshot().valid).toBe(true);
    const errors = createDraft({ cavityCount: 257, enableLayout: true }).snapshot().errors;
    expect(errors).toContainEqual({
      category: 'type',
      path: 'designationStrategy.cavityCount',
      message: 'must not exceed 256.',
    });
  });
});

describe('updating the numbering', () => {
  it('completes the grid from the count, and the other side from a side that divides it', () => {
    const draft = createDraft({ cavityCount: 12 });
    // Switching to grid without giving a size takes the balanced dimensions, so 12 gives 3 by 4
    // and the last label is C4.
    const grid = draft.update({ kind: 'grid' });
    expect(grid.fields).toMatchObject({ gridRows: 3, gridColumns: 4 });
    expect(grid.labels[0]).toBe('A1');
    expect(grid.labels[11]).toBe('C4');
    // The typed '4' is kept as text, while the derived side is a number: 12 / 4 = 3.
    expect(draft.update({ gridRows: '4' }).fields).toMatchObject({ gridRows: '4', gridColumns: 3 });
    // 12 is not divisible by 5, so the columns keep the 3 from the previous update and the
    // mismatch surfaces as an error.
    const five = draft.update({ gridRows: 5 });
    expect(five.fields).toMatchObject({ gridRows: 5, gridColumns: 3 });
    expect(five.valid).toBe(false);
    expect(five.errors.map((error) => error.message)).toContain('grid dimensions must equal cavityCount.');
    expect(draft.update({ gridColumns: 6 }).fields).toMatchObject({ gridRows: 2, gridColumns: 6 });
    // When both sides arrive together neither is derived, even though 4 by 4 does not match 12.
    expect(draft.update({ gridRows: 4, gridColumns: 4 }).fields).toMatchObject({
      gridRows: 4,
      gridColumns: 4,
    });
  });

  it('keeps the grid size given with the kind, and completes nothing when the kind was already grid', () => {
    const draft = createDraft({ cavityCount: 12 });
    // A row count in the same update replaces the balanced default, and the columns follow from
    // it: 12 / 2 = 6.
    expect(draft.update({ kind: 'grid', gridRows: 2 }).fields).toMatchObject({ gridRows: 2, gridColumns: 6 });
    expect(draft.update({ kind: 'grid' }).fields).toMatchObject({ gridRows: 2, gridColumns: 6 });
  });

  it('sends skip letters "i, o" as i and o and applies them as I and O', () => {
    const { draft, judged } = recordingDraft({ cavityCount: 4 });
    draft.update({ kind: 'alphabetical', alphabeticalSkip: 'i, o' });
    // The draft only splits the text into letters; upper-casing is left to the rules and shows up
    // in the applied strategy.
    expect(judged.at(-1)).toEqual({ kind: 'alphabetical', case: 'upper', skipLetters: ['i', 'o'] });
    const result = draft.apply();
    expect(result).toMatchObject({ applied: true, strategy: { skipLetters: ['I', 'O'] }, errors: [] });
    expect(draft.update({ alphabeticalSkip: 'IOI' }).labels).toEqual(['A', 'B', 'C', 'D']);
    expect(judged.at(-1)).toMatchObject({ skipLetters: ['I', 'O'] });
  });

  it('drops blank custom lines and reports a repeated one', () => {
    const { draft, judged } = recordingDraft({ cavityCount: 3 });
    // Splitting gives ' A ', an empty line, 'B' and 'A'; trimming and dropping blanks leaves three
    // entries. That matches the count of 3, yet the second A is still refused as a duplicate.
    const snapshot = draft.update({ kind: 'custom', customText: ' A \r\n\nB\nA' });
    expect(judged.at(-1)).toEqual({ kind: 'custom', designations: ['A', 'B', 'A'] });
    expect(snapshot.valid).toBe(false);
    expect(snapshot.errors.map((error) => error.message)).toContain('must contain unique entries.');
    expect(draft.apply()).toEqual({ applied: false, errors: snapshot.errors });
  });

  it('ignores keys that are not fields, the layout fields included when the layout is off', () => {
    const draft = createDraft({ cavityCount: 4 });
    const before = draft.snapshot();
    // With the layout off its fields were never added to the draft, so these keys are dropped
    // exactly like the unknown `colour`.
    expect(draft.update({ colour: 'red', layoutRows: 2, outlineKind: 'circle' })).toEqual(before);
    // A change that is not a plain object counts as no change at all.
    expect(draft.update('kind')).toEqual(before);
  });
});

describe('updating the layout', () => {
  it('sets a circle’s aspect ratio to 1 and keeps the cavities where they were', () => {
    const draft = createDraft({ cavityCount: 6, enableLayout: true });
    const before = draft.snapshot();
    // The outline keys are not structural, so the layout is rebuilt without re-placing the
    // cavities.
    const after = draft.update({ outlineKind: 'circle' });
    expect(after.fields).toMatchObject({ outlineKind: 'circle', outlineAspectRatio: 1 });
    expect(after.layout?.outline).toMatchObject({ kind: 'circle', aspectRatio: 1 });
    expect(after.layout?.placements).toEqual(before.layout?.placements);
    expect(after.layoutTouched).toBe(true);
  });

  it('re-places every cavity along the traversal when the grid changes', () => {
    const draft = createDraft({ cavityCount: 6, enableLayout: true });
    draft.update({ layoutTraversal: 'column-major' });
    // Rows and columns are structural, so this update places the cavities anew, using the
    // traversal stored by the update before it.
    const after = draft.update({ layoutRows: '3', layoutColumns: 2 });
    expect(after.fields).toMatchObject({
      layoutRows: '3',
      layoutColumns: 2,
      layoutTraversal: 'column-major',
    });
    expect(after.valid).toBe(true);
    expect(cavityOf(after.layout, 1)).toEqual({ cavityIndex: 1, site: { row: 1, column: 1 } });
    expect(cavityOf(after.layout, 3)).toEqual({ cavityIndex: 3, site: { row: 0, column: 0 } });
  });

  it('reports a grid too small for the count, and apply refuses', () => {
    const draft = createDraft({ cavityCount: 12, enableLayout: true });
    // Only the rows change and the columns stay at 4, giving 2 × 4 = 8 sites for 12 cavities.
    const snapshot = draft.update({ layoutRows: 2 });
    expect(snapshot.valid).toBe(false);
    expect(snapshot.errors).toContainEqual({
      category: 'layout-capacity',
      path: 'pattern',
      message: 'The grid does not have enough sites for every cavity.',
    });
    const result = draft.apply();
    // The snapshot takes its layout errors from validateLayout and apply from normaliseLayout;
    // this equality requires the two to agree. A refused apply must also leave the draft
    // unchanged.
    expect(result).toEqual({ applied: false, errors: snapshot.errors });
    expect(draft.snapshot()).toEqual(snapshot);
  });

  it('reads the fields back from a layout given whole, and touches only as asked', () => {
    const draft = createDraft({ cavityCount: 4, enableLayout: true });
    const circular = Authoring.buildLayout(
      { layoutPattern: 'circular', layoutRings: '4:0.3:0' },
      4,
      null,
      true,
    );
    // The new layout replaces the old one and its fields are read back in either case; `touch:
    // false` affects only whether apply emits it.
    const untouched = draft.updateLayout(circular, { touch: false });
    expect(untouched.layoutTouched).toBe(false);
    expect(untouched.fields).toMatchObject({
      layoutPattern: 'circular',
      layoutRings: '4:0.3:0',
      layoutTraversal: 'spiral-out',
    });
    expect(draft.apply()).not.toHaveProperty('layout');
    // Without the option the same layout counts as touched, and the next apply includes it.
    expect(draft.updateLayout(circular).layoutTouched).toBe(true);
    expect(draft.apply()).toMatchObject({ applied: true, layout: { pattern: { kind: 'circular' } } });
  });

  it('leaves a draft without the layout as it is on updateLayout', () => {
    const draft = createDraft({ cavityCount: 4 });
    expect(draft.updateLayout(Authoring.defaultLayout(4))).toEqual(draft.snapshot());
    expect(draft.snapshot()).not.toHaveProperty('layout');
  });
});

describe('arbitrary values', () => {
  // Widens the generator to values that often break form code, such as objects without a
  // prototype, bigints and arrays with holes.
  const value = fc.anything({
    withNullPrototype: true,
    withObjectString: true,
    withBigInt: true,
    withSparseArray: true,
  });
  const key = fc.constantFrom(
    'kind',
    'sequentialStart',
    'alphabeticalSkip',
    'gridRows',
    'gridColumns',
    'gridRowKind',
    'gridColumnSkip',
    'customText',
    'outlineKind',
    'outlineAspectRatio',
    'layoutPattern',
    'layoutRows',
    'layoutRings',
    'layoutTraversal',
  );
  // Mixes arbitrary changes with dictionaries of real field keys; without the latter almost every
  // update would be filtered out before reaching the grid and layout logic.
  const changes = fc.oneof(
    value,
    fc.dictionary(key, fc.oneof(value, fc.constantFrom('grid', 'custom', 'circular', 'circle', '3'))),
  );

  it('never throws, and reports every problem as a record', () => {
    // Counts run from -1 to 300, which covers values below 1 and above the limit of 256.
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ min: -1, max: 300 }), value),
        value,
        fc.oneof(value, fc.constant(Authoring.defaultLayout(4))),
        fc.array(changes, { maxLength: 4 }),
        (cavityCount, strategy, layout, updates) => {
          const draft = createDraft({ cavityCount, strategy, layout, enableLayout: true });
          for (const change of updates) {
            const snapshot = draft.update(change);
            for (const error of snapshot.errors) {
              expect(Object.keys(error).sort()).toEqual(['category', 'message', 'path']);
              expect(Object.values(error).every((part) => typeof part === 'string')).toBe(true);
            }
            // Validity and the error list come from separate results, so this guards against a
            // draft that is invalid without saying why.
            expect(snapshot.valid).toBe(snapshot.errors.length === 0);
          }
          draft.updateLayout(layout);
          const result = draft.apply();
          expect(result.applied).toBe(result.errors.length === 0);
        },
      ),
      { numRuns: 200 },
    );
  });
});
