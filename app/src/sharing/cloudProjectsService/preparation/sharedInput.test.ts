/*
 * Holds the shortcut readings of a project document to the result of `sharedInputFull`, which
 * always takes the whole route through parsing, a JSON copy and exact conductor sizes. One table
 * of documents drives both the readings and the sanitising through cases where a pass may or may
 * not change something, and `sameWithOrder` compares the results. The later suites look at what is
 * kept between calls: the last text read, the last two parsed texts, and the findings about a
 * frozen document. These are kept in module variables that outlast a single test, so the order of
 * calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../zarozaVozidev/model/units/engineeringUnits.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { holdsInexactConductorSize, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import {
  isExactJsonData,
  parseEditText,
  referencesOf,
  sanitisedShared,
  sharedInput,
  sharedInputFull,
  sharedInputOfText,
  sharedInputToRead,
} from './sharedInput.ts';
import { cloudModel, type Doc, localModel, project } from './testing/sharedFixtures.ts';

/**
 * Worked out by the unit model and not typed in, because the tests expect restoring to give
 * exactly this number, to the last bit.
 */
const awg14 = Units.createConductorSize('awg', 14).crossSectionMm2;
const exactSize = { standard: 'awg', value: 14, crossSectionMm2: awg14 };
/**
 * Same standard and value with the area given to six decimals, which is near enough to the exact
 * one for restoring to replace it.
 */
const roundedSize = { standard: 'awg', value: 14, crossSectionMm2: 2.080908 };
/**
 * Restoring writes the members in its own order, so this size counts as one it would change
 * although its area is exact.
 */
const reorderedSize = { crossSectionMm2: awg14, value: 14, standard: 'awg' };

/**
 * The object holding `leaf` ends up `levels` below the returned one. Placed under a project's
 * member, `nested(98)` puts it 99 levels below the document and `nested(101)` puts it 102 below,
 * either side of the depth at which `isExactJsonData` gives up.
 */
const nested = (levels: number): unknown => {
  let value: unknown = { leaf: 1 };
  for (let level = 0; level < levels; level += 1) value = { inner: value };
  return value;
};

/** Member for member and in the same order, -0 told from 0. */
const sameWithOrder = (a: unknown, b: unknown): void => {
  expect(a).toStrictEqual(b);
  // `toStrictEqual` ignores member order, so records are turned into lists of pairs, where
  // position counts: `{ a: 1, b: 2 }` becomes `[['a', 1], ['b', 2]]` and no longer equals the form
  // of `{ b: 2, a: 1 }`.
  const order = (value: unknown): unknown =>
    typeof value !== 'object' || value === null
      ? value
      : Array.isArray(value)
        ? value.map(order)
        : Object.keys(value).map((key) => [key, order((value as Doc)[key])]);
  expect(order(a)).toStrictEqual(order(b));
};

/**
 * A plain assignment to `__proto__` would set the prototype. Defining it makes an own member, and
 * `enumerable` lets `Object.keys` and `JSON.stringify` see it.
 */
const withProto = (): Doc => {
  const document = project({ wires: [{ id: 'w1' }] });
  Object.defineProperty(document, '__proto__', { value: { x: 1 }, enumerable: true, writable: true });
  return document;
};

// Documents in which each pass of the full reading may or may not change something.
const documents: readonly [string, Doc][] = [
  ['plain', project({ wires: [{ id: 'w1', lengthMm: 1.5 }], nets: [] })],
  ['an exact size', project({ wires: [{ id: 'w1', size: exactSize }] })],
  ['a rounded size', project({ wires: [{ id: 'w1', size: roundedSize }] })],
  ['a size in another order', project({ wires: [{ id: 'w1', size: reorderedSize }] })],
  ['negative zero', project({ wires: [{ id: 'w1', offset: -0 }] })],
  ['a member holding nothing', project({ wires: [{ id: 'w1', note: undefined }] })],
  ['a hole in a list', project({ wires: [{ id: 'w1' }, undefined] })],
  ['a number JSON cannot write', project({ wires: [{ id: 'w1', lengthMm: Number.NaN }] })],
  ['a list with its own JSON form', project({ wires: Object.assign([{ id: 'w1' }], { toJSON: () => [] }) })],
  ['nesting at the precision walk limit', project({ deep: nested(98) })],
  ['nesting past the precision walk limit', project({ deep: nested(101) })],
  ['a member named __proto__', withProto()],
  ['bundle metadata', project({ cloudAssetMetadata: { bundles: [] }, components: [] })],
  ['a device-local member', project({ components: [{ id: 'K1', localPath: 'x' }] })],
  ['a model reference', project({ components: [{ id: 'K1', model: cloudModel('m1') }] })],
];

describe('reading documents with fewer passes', () => {
  it.each(documents)(
    'gives the full reading of a document with %s, from a value and from its text',
    (_, doc) => {
      sameWithOrder(sharedInput(doc), sharedInputFull(doc));
      // Writing the text already changes some of these documents: -0 becomes 0, a member holding
      // undefined is dropped, and NaN or an undefined element becomes null. The text readings are
      // therefore compared with the full reading of the text, not of the value.
      const text = JSON.stringify(doc);
      sameWithOrder(sharedInput(text), sharedInputFull(text));
      sameWithOrder(sharedInputOfText(text).value, sharedInputFull(text));
    },
  );

  it.each(documents)('reads a document with %s for looking at with the full reading’s contents', (_, doc) => {
    const read = sharedInputToRead(doc);
    const full = sharedInputFull(doc);
    // Only looked at, so member order may differ: the normal forms agree.
    expect(CloudProjectPackage.parseProject(read.value)).toEqual(CloudProjectPackage.parseProject(full));
    // The flag promises in one direction only: false means that exactness was not established, not
    // that the value fails the check.
    if (read.exact) expect(isExactJsonData(read.value)).toBe(true);
  });

  it('reads the negative zero of a text as the full reading does', () => {
    // `JSON.stringify` writes -0 as 0, so the sign has to be put into the text by hand.
    // `JSON.parse` keeps it, and only the copy through JSON text, which `isExactJsonData` calls
    // for by refusing -0, turns it into 0.
    const text = JSON.stringify(project()).replace('"name"', '"offset":-0,"name"');
    const full = sharedInputFull(text);
    expect(Object.is(full.offset, 0)).toBe(true);
    sameWithOrder(sharedInput(text), full);
    sameWithOrder(sharedInputOfText(text).value, full);
  });

  it('serves a caller’s value for looking at only when reading would not change it, and never freezes it', () => {
    const exact = project({ wires: [{ id: 'w1', size: exactSize }] });
    expect(sharedInputToRead(exact).value).toBe(exact);
    const rounded = project({ wires: [{ id: 'w1', size: { ...roundedSize } }] });
    const read = sharedInputToRead(rounded).value as Doc;
    // The inexact size sends this value through restoring, which copies, so the caller's document
    // keeps its rounded size.
    expect(read).not.toBe(rounded);
    expect((read.wires as Doc[])[0]?.size).toEqual(exactSize);
    expect(Object.isFrozen(exact) || Object.isFrozen(rounded)).toBe(false);
    // Changed after a first reading, the value is read anew.
    (rounded.wires as Doc[])[0] = { id: 'w1', size: { ...exactSize }, lengthMm: 3 };
    // Only documents that `sharedInputOfText` parsed and kept are recognised without a walk. A
    // caller's value is checked on each call, and now that its size is exact it is served as it
    // is.
    expect(sharedInputToRead(rounded).value).toBe(rounded);
  });

  it('reads a text as its frozen parsed document only when no pass would change it', () => {
    const exact = sharedInputOfText(JSON.stringify(project({ wires: [{ id: 'w1', size: exactSize }] })));
    expect(Object.isFrozen(exact.value)).toBe(true);
    // The parsed document behind this text is frozen too, but what comes back is the copy with
    // exact sizes, which the caller may change.
    const rounded = sharedInputOfText(JSON.stringify(project({ wires: [{ id: 'w1', size: roundedSize }] })));
    expect(Object.isFrozen(rounded.value)).toBe(false);
    expect(((rounded.value.wires as Doc[])[0] as Doc).size).toStrictEqual(exactSize);
  });
});

describe('the last text read', () => {
  it('is served again for an equal text, and never for a changed one of the same length', () => {
    const text = JSON.stringify(project({ wires: [{ id: 'w1', lengthMm: 10 }] }));
    const first = sharedInputOfText(text);
    expect(sharedInputOfText(`${text}`).value).toBe(first.value);
    // Going from 10 to 11 keeps the length, so a lookup that compared lengths alone would answer
    // with the earlier document.
    const changed = text.replace('"lengthMm":10', '"lengthMm":11');
    expect(changed.length).toBe(text.length);
    const second = sharedInputOfText(changed);
    expect(((second.value.wires as Doc[])[0] as Doc).lengthMm).toBe(11);
    // The changed text has taken the single last-read entry by now, so this reading is built again
    // from the parsed texts, which still hold both.
    sameWithOrder(sharedInputOfText(text).value, sharedInputFull(text));
  });

  it('keeps no reading that is the caller’s to change', () => {
    const text = JSON.stringify(project({ wires: [{ id: 'w1', size: roundedSize }] }));
    const first = sharedInputOfText(text).value as Doc;
    // Emptying the list would show in the next reading if this copy had been kept. Only a frozen
    // document is stored as the last reading.
    (first.wires as Doc[]).length = 0;
    sameWithOrder(sharedInputOfText(text).value, sharedInputFull(text));
  });
});

describe('the parsed edit texts', () => {
  // Three texts of equal length, one more than the number that stay parsed.
  const texts = [10, 11, 12].map((lengthMm) => JSON.stringify(project({ wires: [{ id: 'w1', lengthMm }] })));

  it('answers what parsing answers, the same document for the last two texts, and a new one past them', () => {
    const [first, second, third] = texts as [string, string, string];
    const parsed = parseEditText(first);
    expect(parsed).toStrictEqual(CloudProjectPackage.parseProject(first));
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(parseEditText(second)).toStrictEqual(CloudProjectPackage.parseProject(second));
    // An equal text that is another string value is still the same text.
    expect(parseEditText(`${first.slice(0, 5)}${first.slice(5)}`)).toBe(parsed);
    // Being answered again does not move a text forward: the kept texts were second and first, and
    // parsing the third leaves third and second.
    parseEditText(third);
    // Two texts are kept: the first has gone by now, and is parsed afresh to an equal document.
    const again = parseEditText(first);
    expect(again).not.toBe(parsed);
    expect(again).toStrictEqual(parsed);
  });

  it('never answers a changed text of the same length with the document of another, and refuses what parsing refuses', () => {
    const [first] = texts as [string];
    parseEditText(first);
    const changed = first.replace('"lengthMm":10', '"lengthMm":19');
    expect(changed.length).toBe(first.length);
    expect(((parseEditText(changed).wires as Doc[])[0] as Doc).lengthMm).toBe(19);
    // The parse throws before the list of kept texts is assigned, so a refused text leaves no
    // entry.
    expect(() => parseEditText('{"kind":')).toThrow();
  });

  it('lets a parsed text read as the confirmed state without walking it again, as the walk would', () => {
    const [first] = texts as [string];
    const read = sharedInputOfText(first);
    // `sharedInputOfText` has registered this document in `surveys`, which is what lets the
    // reading skip the walk.
    expect(sharedInputToRead(read.value)).toEqual({ value: read.value, exact: true });
    // Equal content and equally frozen, but never registered, so this one takes the header check
    // and the full walk. Being frozen is not enough to skip them.
    const walked = sharedInputToRead(deepFreeze(JSON.parse(first)));
    expect(walked.exact).toBe(true);
    expect(walked.value).toStrictEqual(read.value);
  });
});

describe('the model references of a document', () => {
  it('are found once for a parsed document, and anew for any other value', () => {
    const doc = project({
      components: [
        { id: 'K1', model: cloudModel('m1') },
        { id: 'K2', model: localModel('m2') },
      ],
    });
    const read = sharedInputOfText(JSON.stringify(doc));
    const found = referencesOf(read.value);
    expect(found.map((reference) => reference.id)).toEqual(['m1', 'm2']);
    // The same array, not just an equal one: it is stored with the document's survey, which is
    // sound because the document cannot change.
    expect(referencesOf(read.value)).toBe(found);
    // The full reading is unfrozen and has no survey, so its references are collected on each call
    // and the changes below must show.
    const copy = sharedInputFull(JSON.stringify(doc));
    ((copy.components as Doc[])[1] as Doc).model = cloudModel('m3');
    expect(referencesOf(copy).map((reference) => reference.id)).toEqual(['m1', 'm3']);
    (copy.components as Doc[]).pop();
    expect(referencesOf(copy).map((reference) => reference.id)).toEqual(['m1']);
  });
});

describe('sanitising only what needs it', () => {
  const full = (doc: Doc) => {
    const out = CloudProjectPackage.rewriteAndSanitize(doc);
    delete out.cloudAssetMetadata;
    return out;
  };
  // Turns a refusal into a value, so that two runs can be compared by error code and message as
  // well as by result.
  const outcome = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (error) {
      return { code: (error as { code?: unknown }).code, message: (error as Error).message };
    }
  };

  // The pattern leaves out three table entries: the hole in a list, the number JSON cannot write
  // and the nesting past the limit. Two documents that sanitising must act on are added; the
  // mixed-case key counts because keys are lower-cased before they are looked up.
  it.each([
    ...documents.filter(([name]) => !/hole|JSON cannot|past the/.test(name)),
    [
      'a local path',
      project({ components: [{ id: 'K1', model: { ...localModel('m1'), path: '/home/a/x.glb' } }] }),
    ],
    ['a nested device-local member', project({ components: [{ id: 'K1', meta: { RefreshToken: 't' } }] })],
  ] as [string, Doc][])('agrees with the full sanitising on a document with %s', (_, doc) => {
    // Each side reads its own copy, because `sanitisedShared` deletes the bundle metadata in place
    // when the document is not frozen.
    const mine = outcome(() => sanitisedShared({ value: sharedInputFull(doc), exact: false }).value);
    const theirs = outcome(() => full(sharedInputFull(doc)));
    // If only this side refused, `mine.value` would be undefined and the comparison would fail.
    if ('value' in theirs) sameWithOrder(mine.value, theirs.value);
    else expect(mine).toEqual(theirs);
  });

  it('drops bundle metadata from a frozen document by a copy of its top level', () => {
    const frozen = deepFreeze(project({ cloudAssetMetadata: { bundles: [] }, wires: [{ id: 'w1' }] }));
    const out = sanitisedShared({ value: frozen, exact: true });
    expect(out.value).not.toHaveProperty('cloudAssetMetadata');
    // Only the top level is copied, so the lists below are still the frozen originals. Deleting
    // from the frozen document itself would throw.
    expect(out.value.wires).toBe(frozen.wires);
    expect(frozen).toHaveProperty('cloudAssetMetadata');
  });
});

describe('the inexact conductor size check', () => {
  // Called without its object, as the reading code does, so it must not depend on `this`.
  const restored = SharedDocumentPrecision.restoreEngineeringPrecision;
  // The last column says whether restoring would change the size. An area of 2.1 is about 0.019
  // off and is left alone, as is a size with an unknown standard or an extra member.
  it.each([
    ['an exact size', exactSize, false],
    ['a rounded size', roundedSize, true],
    ['an exact size in another order', reorderedSize, true],
    ['a size of an unknown standard', { standard: 'swg', value: 14, crossSectionMm2: 2.080908 }, false],
    ['a size too far from the exact one', { standard: 'awg', value: 14, crossSectionMm2: 2.1 }, false],
    ['a size with another member', { ...roundedSize, note: 'x' }, false],
  ] as const)('answers for %s as restoring does', (_, size, changes) => {
    const doc = project({ wires: [{ id: 'w1', size }] });
    expect(holdsInexactConductorSize(doc)).toBe(changes);
    // `sameWithOrder` throws on a difference, so a caught error means that restoring changed
    // something. For the reordered size only the comparison of member order fails.
    let same = true;
    try {
      sameWithOrder(restored(doc), doc);
    } catch {
      same = false;
    }
    expect(same).toBe(!changes);
  });
});
