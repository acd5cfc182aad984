/*
 * Holds the sliced JSON writer to one standard: its text must equal that of an uninterrupted
 * writing of the same value. Slices are driven by a fake clock and a counted pause, so their
 * number depends on the step given and not on the machine's speed. The first group compares
 * arbitrary values and hand-picked edge cases. The second writes successive edits of one document
 * whose frozen records are shared between writings, so that reused text could show up as a
 * difference. The last goes through the project file functions, with an opened, an edited, an
 * unfrozen and an invalid document.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevProjectFileText as fileText } from './persistence.ts';
import { indentedTextInSlices } from './slicedProjectText.ts';

/** A clock that moves on by `step` at every reading, so that every few readings end a slice. */
function tickingClock(step: number): () => number {
  // Each clock has its own time and its first reading is already one step on. With step 7 the
  // readings run 7, 14, 21, 28, so the fourth is the first to lie more than a budget of 20 past
  // the first; with step 0 no time ever passes.
  let time = 0;
  return () => {
    time += step;
    return time;
  };
}

async function written(value: unknown, step: number) {
  // The pause resolves at once and only counts itself, so a test learns how often the writer
  // yielded without waiting in real time.
  let pauses = 0;
  const text = await indentedTextInSlices(value, {
    pause: async () => {
      pauses += 1;
    },
    now: tickingClock(step),
    budget: 20,
  });
  return { text, pauses };
}

/**
 * The reference result. For a value with no JSON form, such as `undefined`, this is `undefined`
 * and not text, and the sliced writer has to give the same.
 */
const whole = (value: unknown) => JSON.stringify(value, null, 2);

describe('indentedTextInSlices', () => {
  it('writes what JSON.stringify writes with two blanks, for any value and any pace', async () => {
    const value = fc.anything({
      maxDepth: 5,
      withBoxedValues: true,
      withDate: true,
      withMap: true,
      withNullPrototype: true,
      withSparseArray: true,
      withTypedArray: true,
      withUnicodeString: true,
      key: fc.string({ unit: 'binary' }),
      values: [
        fc.string({ unit: 'binary' }),
        fc.double(),
        fc.constantFrom(-0, Number.NaN, undefined, null, true),
      ],
    });
    // The steps cover both extremes: 0 never uses up the budget of 20, while anything above 20
    // exceeds it between two neighbouring readings. The assertion is a promise, so without the
    // `await` a failing case would not fail the test.
    await fc.assert(
      fc.asyncProperty(value, fc.integer({ min: 0, max: 30 }), async (item, step) => {
        expect((await written(item, step)).text).toBe(whole(item));
      }),
      { numRuns: 400 },
    );
  });

  it('writes a large project in many slices, and in one on a still clock', async () => {
    const project = syntheticProject({ wires: 2000, components: 40, connectors: 80, routes: true });
    const sliced = await written(project, 30);
    expect(sliced.text).toBe(whole(project));
    expect(sliced.pauses).toBeGreaterThan(100);
    // The still clock shows that pauses come from elapsed time alone: the same large project, with
    // no time passing, must be written without one.
    const still = await written(project, 0);
    expect(still).toEqual({ text: whole(project), pauses: 0 });
  });

  // Each case puts a value where a slice would hand it another key than the whole text does, or where it is
  // no plain object or list; the text must still be the whole text.
  const keyed = { toJSON: (key: string) => `key ${key}` };
  // Long enough that a record can be placed beyond the first run: the case below puts `keyed` at
  // index 200, where its `toJSON` must receive "200" and not its position within a run.
  const records = Array.from({ length: 300 }, (_, index) => ({ id: `wire:${index}` }));
  // Expected results follow `JSON.stringify`: a hole becomes `null`, so the list with holes reads
  // 1, null, 3; undefined, function and symbol members vanish from an object, but inside a list
  // such values become `null`.
  it.each([
    ['an empty document', {}],
    ['an empty list', { wires: [] }],
    ['a list with holes', { wires: Object.assign(new Array(3), { 0: 1, 2: 3 }) }],
    ['a list as the document', [{ id: 1 }, [2, [3]], 'x']],
    ['a toJSON on the document', { ...keyed, wires: records }],
    ['a toJSON on a list', { wires: Object.assign([...records], keyed) }],
    ['a toJSON on a record past the first run', { wires: [...records.slice(0, 200), keyed, ...records] }],
    ['a toJSON on a member', { metadata: { name: keyed }, wires: records }],
    ['a toJSON deep inside a record', { a: { b: { c: { d: keyed } } } }],
    ['a date member', { metadata: { createdAt: new Date(0) }, wires: records }],
    [
      'a class instance',
      {
        harness: new (class Harness {
          /**
           * An own field, so it is written like a plain member although the object's prototype is
           * not the ordinary one.
           */
          nodes = records;
        })(),
      },
    ],
    ['a null-prototype document', Object.assign(Object.create(null), { wires: records })],
    ['members left out', { a: undefined, b: () => 1, c: Symbol('c'), d: [undefined, () => 1] }],
  ])('writes %s as the whole text does', async (_name, value) => {
    expect((await written(value, 7)).text).toBe(whole(value));
  });

  it('fails as JSON.stringify fails on a cycle', async () => {
    // `wires` comes before `metadata`, so the member that closes the cycle is the later of the
    // two; the failure must still arrive as a rejection.
    const document: Record<string, unknown> = { wires: records };
    document.metadata = { owner: document };
    await expect(written(document, 7)).rejects.toThrow(TypeError);
  });
});

describe('indentedTextInSlices over frozen records written before', () => {
  // Nothing but the value passes from one call to the next, and each call gets a fresh clock, so
  // text can be reused only by recognising records met before.
  const reusing = (value: unknown) =>
    indentedTextInSlices(value, {
      pause: async () => undefined,
      now: tickingClock(3),
      budget: 20,
      reuse: true,
    });
  // Every call makes a new object, so two wires with the same arguments are equal but not
  // identical. The `-0` must come out as 0.
  const wire = (index: number, name = `W${index}`) =>
    deepFreeze({ id: `wire:${index}`, name, ends: [index, -0] });

  it('writes every edit of a frozen document as the whole text, however its records are shared', async () => {
    // Each edit makes a new frozen document that keeps the earlier one's records where it leaves them alone.
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('rename'), at: fc.nat(), name: fc.string() }),
      fc.record({ kind: fc.constant('insert'), at: fc.nat(), id: fc.integer({ min: 1000, max: 9999 }) }),
      fc.record({ kind: fc.constant('remove'), at: fc.nat() }),
      fc.record({ kind: fc.constant('move'), from: fc.nat(), to: fc.nat() }),
      fc.record({ kind: fc.constant('nest') }),
      fc.record({ kind: fc.constant('loose'), at: fc.nat() }),
      fc.record({ kind: fc.constant('touch'), value: fc.integer() }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 700 }),
        fc.array(edit, { maxLength: 8 }),
        async (size, edits) => {
          // Edits replace this list and never change it in place, because the first writing below
          // freezes it.
          let wires: unknown[] = Array.from({ length: size }, (_, index) => wire(index));
          let nested = false;
          const loose: { id: string; n: number[] }[] = [];
          const documentOf = () =>
            deepFreeze(
              nested ? { kind: 'k', groups: { all: wires }, wires: wires.slice(1) } : { kind: 'k', wires },
            );
          expect(await reusing(documentOf())).toBe(whole(documentOf()));
          for (const step of edits) {
            // Brings any generated number into the list: with 700 wires, 1500 becomes 100. An
            // empty list gives 0, where an insertion still works and a removal finds nothing.
            const at = wires.length === 0 ? 0 : ('at' in step ? step.at : 0) % wires.length;
            if (step.kind === 'rename' && wires.length > 0)
              wires = wires.map((item, index) => (index === at ? wire(at, step.name) : item));
            if (step.kind === 'insert') wires = [...wires.slice(0, at), wire(step.id), ...wires.slice(at)];
            if (step.kind === 'remove') wires = wires.filter((_, index) => index !== at);
            if (step.kind === 'move' && wires.length > 0) {
              const moved = wires[step.from % wires.length];
              // The record is taken out by identity, which leaves one fewer, so the largest target
              // puts it last: of three wires, `to` 5 gives 2, and both remaining ones come before
              // it.
              const rest = wires.filter((item) => item !== moved);
              wires = [
                ...rest.slice(0, step.to % wires.length),
                moved,
                ...rest.slice(step.to % wires.length),
              ];
            }
            // Nesting puts the same records in two lists at once, one a level deeper and one
            // shifted by an index. Their braces are indented by six blanks under `groups.all` and
            // by four under `wires`, so text kept for one place does not fit the other.
            if (step.kind === 'nest') nested = !nested;
            // A record that is not frozen is written as it stands at each writing, changed in place or not.
            if (step.kind === 'loose') {
              const record = { id: `loose:${at}`, n: [at] };
              loose.push(record);
              wires = [...wires.slice(0, at), record, ...wires.slice(at)];
            }
            // Changes the records while they keep their identity: one written with `n` as [3] must
            // show 3 and 8 after a touch of 8. Records already removed from the list are changed
            // too, without effect on the text.
            if (step.kind === 'touch') for (const record of loose) record.n.push(step.value);
            // Left unfrozen on purpose: deep-freezing it would freeze the loose records as well,
            // and the next touch would throw.
            const value = nested
              ? { kind: 'k', groups: { all: wires }, wires: wires.slice(1) }
              : { kind: 'k', wires };
            expect(await reusing(value)).toBe(whole(value));
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('writes only the runs around a changed record again', async () => {
    const wires = Array.from({ length: 3000 }, (_, index) => wire(index));
    const first = deepFreeze({ wires });
    await reusing(first);
    // A new list around 2999 of the same record objects; only the one at index 1234 is new.
    const renamed = deepFreeze({
      wires: wires.map((item, index) => (index === 1234 ? wire(index, 'X') : item)),
    });
    // Installed after the first writing, so only calls of the second are counted. The spy still
    // calls the real function, and it must be restored because `JSON` is shared by the other
    // tests.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(await reusing(renamed)).toBe(JSON.stringify(renamed, null, 2));
      // Only the run holding the renamed record is written again (the whole text above is of an object).
      const runs = stringify.mock.calls.filter(([value]) => Array.isArray(value)).length;
      expect(runs).toBe(1);
    } finally {
      stringify.mockRestore();
    }
  });
});

describe('stringifyProjectInSlices', () => {
  const slicing = () => {
    const pause = vi.fn(async () => undefined);
    return { pause, options: { pause, now: tickingClock(30), budget: 20 } };
  };
  // Writing and parsing first makes this a document as the reader hands it out, not the bare
  // fixture.
  const opened = () =>
    fileText.parseProject(
      fileText.stringifyProject(
        syntheticProject({ wires: 400, components: 12, connectors: 24, routes: true }),
      ),
    );

  it('writes the text stringifyProject writes, in slices, for a document the reader opened and for an edit of it', async () => {
    const document = opened();
    const first = slicing();
    expect(await fileText.stringifyProjectInSlices(document, first.options)).toBe(
      fileText.stringifyProject(document),
    );
    expect(first.pause.mock.calls.length).toBeGreaterThan(10);

    const draft = ZarozaVozidevDocumentChanges.writer(ZarozaVozidevDocumentChanges.adopt(document as never));
    (draft.document.metadata as Record<string, unknown>).name = 'Edited';
    const edited = draft.finish().document;
    draft.close();
    const second = slicing();
    const text = await fileText.stringifyProjectInSlices(edited, second.options);
    expect(text).toBe(fileText.stringifyProject(edited));
    // The equality above would also hold if the edit had reached neither text; this shows that it
    // did.
    expect(text).toContain('"name": "Edited"');
    expect(second.pause).toHaveBeenCalled();
  });

  it('writes a document that may change meanwhile in one go', async () => {
    // `structuredClone` does not carry frozenness over, so this copy can be changed. Writing it
    // without a pause leaves no moment for a change to mix two states in one text, even though
    // this clock exceeds the budget at every step.
    const loose = structuredClone(opened());
    const { pause, options } = slicing();
    expect(await fileText.stringifyProjectInSlices(loose, options)).toBe(fileText.stringifyProject(loose));
    expect(pause).not.toHaveBeenCalled();
  });

  it('refuses an invalid document as stringifyProject does, before any pause', async () => {
    const invalid = { ...structuredClone(opened()), schemaVersion: 'eighteen' };
    // Takes the whole writer's own error as the expected one, so code and message are compared
    // rather than repeated here.
    const refusal = (() => {
      try {
        fileText.stringifyProject(invalid);
      } catch (error) {
        return error as Error & { code?: string };
      }
      // Stands outside the `try`, so that a document written after all fails the test instead of
      // being caught as the refusal.
      throw new Error('The document was written.');
    })();
    const { pause, options } = slicing();
    const sliced = fileText.stringifyProjectInSlices(invalid, options);
    await expect(sliced).rejects.toMatchObject({ code: refusal.code, message: refusal.message });
    expect(refusal.code).toBe('INVALID_EXPORT_DOCUMENT');
    expect(pause).not.toHaveBeenCalled();
  });
});
