/*
 * Pins down how project text is turned into a value: which texts are refused, with which message,
 * and which containers come back frozen. Small builders produce JSON texts that sit exactly on a
 * limit or one step past it, so an off-by-one in size, depth or value count changes a result. The
 * limit table runs through the plain parse and the freezing parse alike, since both must give the
 * same verdict on the same text. The last group walks the parsed value to see what was left open,
 * which matters because later freezing skips what is already frozen.
 */
import { describe, expect, it } from 'vitest';
import { withEnumerablePrototypeMember } from '../../../../../test/fixtures/prototypeMember.ts';
import { parseProjectJson, parseProjectTextFreezing } from './projectJson.ts';
import { MAX_PROJECT_BYTES, MAX_PROJECT_CHARACTERS } from './projectLimits.ts';

/**
 * The root array is level 0, so the innermost of `levels` arrays lies `levels - 1` below it:
 * `nested(65)` reaches level 64 and `nested(66)` reaches level 65.
 */
function nested(levels: number): string {
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

describe('project file limits', () => {
  it('accepts exactly the character limit and refuses one more', () => {
    // The two quotes count towards the limit, hence the `- 2`: the measure is the length of the
    // text, not of the string it holds.
    const fits = `"${'a'.repeat(MAX_PROJECT_CHARACTERS - 2)}"`;
    expect(typeof parseProjectJson(fits)).toBe('string');
    // The added blank means nothing to JSON, yet it takes the text one character over, so
    // surrounding white space is counted too.
    expect(() => parseProjectJson(`${fits} `)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it('refuses a text whose UTF-8 form is over the byte limit', () => {
    // Each euro sign is one character but three bytes in UTF-8: 20,000,002 characters stay within
    // the character limit while the text takes 60,000,002 bytes.
    expect(() => parseProjectJson(`"${'€'.repeat(20_000_000)}"`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it('accepts 64 levels below the root and refuses 65, iteratively', () => {
    expect(parseProjectJson(nested(65))).toBeDefined();
    expect(() => parseProjectJson(nested(66))).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    // Far deeper than any call stack would allow a recursive walk.
    expect(() => parseProjectJson(nested(200_000))).toThrow(/Invalid Zaroza Vozidev JSON: /);
  });

  it('counts values up to a million', () => {
    // 999,998 repeats and the closing zero make 999,999 numbers, and the array itself is the
    // millionth value. The next text holds one number more and so comes to 1,000,001.
    expect(() => parseProjectJson(`[${'0,'.repeat(999_998)}0]`)).not.toThrow();
    expect(() => parseProjectJson(`[${'0,'.repeat(999_999)}0]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses the member name %s at any depth', (key) => {
    // The name is written into JSON text because `JSON.parse` makes even `__proto__` an ordinary
    // own member, whereas an object literal with `"__proto__":` would set the prototype and leave
    // nothing to find.
    expect(() => parseProjectJson(`{"metadata":{"notes":[{"${key}":"text"}]}}`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });

  it('takes member names that only resemble the unsafe ones', () => {
    const text = '{"notes":[{"__proto":1,"constructors":2,"Prototype":3,"proto":4,"":5}]}';
    expect(parseProjectJson(text)).toEqual(JSON.parse(text));
  });

  // Each row gives a function, so the thrown value is built only when the conversion runs. Only a
  // real error with a readable, non-empty text message has that message passed on; the other rows
  // get the fixed sentence.
  it.each<[string, () => unknown, string]>([
    ['an error', () => new Error('No text here.'), 'No text here.'],
    ['an error without a message', () => new Error(''), 'Project text could not be read.'],
    ['a value that is no error', () => 'nope', 'Project text could not be read.'],
    [
      'a record with a message that is no error',
      () => ({ message: 'Not an error.' }),
      'Project text could not be read.',
    ],
    [
      'an error whose message is no text',
      () => Object.defineProperty(new Error(), 'message', { value: 7 }),
      'Project text could not be read.',
    ],
    [
      'an error whose message cannot be read',
      () =>
        Object.defineProperty(new Error(), 'message', {
          // Reading the message throws in its turn, so the code that builds the refusal must
          // survive a second failure while it handles the first.
          get() {
            throw new Error('Not this either.');
          },
        }),
      'Project text could not be read.',
    ],
    [
      'a value that throws when asked what it is',
      () =>
        new Proxy(
          {},
          {
            // `instanceof` asks a proxy for its prototype and so runs this trap: even the test
            // whether the value is an error can throw.
            getPrototypeOf() {
              throw new Error('Not this either.');
            },
          },
        ),
      'Project text could not be read.',
    ],
  ])('refuses a value whose conversion to text throws %s, with a coded error', (_name, thrown, message) => {
    const value = {
      toString() {
        throw thrown();
      },
    };
    // The code is checked beside the message, because callers can tell a coded refusal from a
    // stray exception by it.
    expect(() => parseProjectJson(value)).toThrow(
      expect.objectContaining({
        code: 'INVALID_PROJECT_JSON',
        message: `Invalid Zaroza Vozidev JSON: ${message}`,
      }),
    );
  });

  it('reports syntax errors with the parser message and keeps the last of repeated members', () => {
    expect(() => parseProjectJson('{"a":')).toThrow(/^Invalid Zaroza Vozidev JSON: .+/);
    expect(() => parseProjectJson(undefined)).toThrow(/^Invalid Zaroza Vozidev JSON: /);
    expect(parseProjectJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('names the first limit a text breaks, in the order of the exact walk', () => {
    // Seventy arrays pass the depth limit by themselves, so each of the two texts below breaks two
    // rules at once and the message shows which was met first.
    const deep = `${'['.repeat(70)}${']'.repeat(70)}`;
    // The later element decides: with the deep list last the depth is reported, and with the order
    // swapped below the member name is. A walk that took elements from first to last would turn
    // both messages round.
    expect(() => parseProjectJson(`[{"constructor": 1}, ${deep}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    expect(() => parseProjectJson(`[${deep}, {"constructor": 1}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });

  it('accepts exactly the byte limit in a text of wider characters and refuses one byte more', () => {
    // Two-byte characters bring the UTF-8 form to the limit well within the character limit.
    const wide = 'é'.repeat(1_000_000);
    // Bytes add up as 2 for the quotes, 2,000,000 for the accented letters and 1 for each "a",
    // which gives the limit exactly. In characters the text is 1,000,000 shorter than that.
    const fits = `"${wide}${'a'.repeat(MAX_PROJECT_BYTES - 2 - 2 * wide.length)}"`;
    expect(fits.length).toBeLessThan(MAX_PROJECT_CHARACTERS);
    expect(typeof parseProjectJson(fits)).toBe('string');
    expect(() => parseProjectJson(`${fits} `)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });
});

/** `levels` containers, each an array or an object holding the next, around an innermost value. */
function wrapped(levels: number, kind: 'array' | 'object', innermost: string): string {
  // The innermost value lies exactly `levels` below the root, one deeper than the last container
  // of `nested(levels)`. An object level adds a member name but no extra depth.
  const open = kind === 'array' ? '[' : '{"next":';
  const close = kind === 'array' ? ']' : '}';
  return `${open.repeat(levels)}${innermost}${close.repeat(levels)}`;
}

/** An object of `members` members, each counting as one value beside the object itself. */
function objectOf(members: number): string {
  // The names differ because repeated members would collapse into one on parsing and lower the
  // count. With the object itself the total is `members + 1`, so 999,999 members make a million
  // values.
  return `{${Array.from({ length: members }, (_unused, index) => `"m${index}":${index % 2}`).join(',')}}`;
}

const TOO_COMPLEX = 'Invalid Zaroza Vozidev JSON: Project structure is too complex.';
const TOO_LARGE = 'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.';
/** A JSON text of three-byte characters, with its two quotes this many UTF-8 bytes long. */
const wideText = (bytes: number) => `"${'\u4e00'.repeat((bytes - 2) / 3)}"`;

/**
 * Each limit at the limit and one past it. The parse is taken while `Object.prototype` has no enumerable members,
 * and once more while it has one, when the walk cannot list an object's members by `for…in`.
 */
const limitCases: readonly (readonly [string, string, string | null])[] = [
  ['a number 64 levels down in arrays', wrapped(64, 'array', '0'), null],
  ['a number 65 levels down in arrays', wrapped(65, 'array', '0'), TOO_COMPLEX],
  ['a text 64 levels down in objects', wrapped(64, 'object', '"x"'), null],
  ['a text 65 levels down in objects', wrapped(65, 'object', '"x"'), TOO_COMPLEX],
  ['an empty object 64 levels down', wrapped(64, 'array', '{}'), null],
  ['an empty object 65 levels down', wrapped(65, 'array', '{}'), TOO_COMPLEX],
  ['an object of 999,999 members (a million values)', objectOf(999_999), null],
  ['an object of a million members', objectOf(1_000_000), TOO_COMPLEX],
  [
    'a million values in objects within an array',
    `[${Array.from({ length: 333_333 }, () => '{"a":0,"b":[]}').join(',')}]`,
    null,
  ],
  [
    'a million and one values in objects within an array',
    `[${Array.from({ length: 333_333 }, () => '{"a":0,"b":[]}').join(',')},0]`,
    TOO_COMPLEX,
  ],
  ['a list of 999,999 numbers (a million values)', `[${'0,'.repeat(999_998)}0]`, null],
  ['a list of a million numbers', `[${'0,'.repeat(999_999)}0]`, TOO_COMPLEX],
  // Far within the character limit: only the count of its UTF-8 bytes refuses it.
  ['a text of three-byte characters at the byte limit', wideText(MAX_PROJECT_BYTES), null],
  [
    'a text of 11,184,811 three-byte characters, past the byte limit',
    wideText(MAX_PROJECT_BYTES + 3),
    TOO_LARGE,
  ],
  ['an unsafe member name 64 levels down', wrapped(63, 'array', '{"prototype":0}'), 'unsafe'],
  // Met last by the exact walk, after a million values, a value 64 levels down, a null and a text.
  [
    'an unsafe member name met as the millionth value',
    `[{"constructor":0},${'0,'.repeat(999_997)}0]`,
    'unsafe',
  ],
  [
    'an unsafe member name beside a value 64 levels down',
    `[{"constructor":0},${wrapped(63, 'array', '0')}]`,
    'unsafe',
  ],
  ['an unsafe member name beside a null', '[{"constructor":0},null]', 'unsafe'],
  ['an unsafe member name beside a text', '[{"constructor":0},"text"]', 'unsafe'],
  [
    'an unsafe member name beside a member past the depth limit',
    `[{"constructor":0},${wrapped(70, 'array', '0')}]`,
    TOO_COMPLEX,
  ],
];

/** Each reading of project text, which must all accept and refuse alike. */
const readings: readonly (readonly [string, (text: string) => unknown])[] = [
  ['parsed', parseProjectJson],
  ['parsed and frozen in part', (text) => parseProjectTextFreezing(text, () => true).value],
  [
    'parsed by the freezing reading told not to freeze',
    (text) => parseProjectTextFreezing(text, () => false).value,
  ],
];

/**
 * Null stands for an accepted text. The unsafe-key message is shortened to the word used in the
 * limit table, and any other message is returned whole, so an unexpected failure shows up as a
 * mismatch.
 */
function outcome(text: string, read: (text: string) => unknown = parseProjectJson): string | null {
  try {
    read(text);
    return null;
  } catch (error) {
    const message = (error as Error).message;
    return message === 'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.' ? 'unsafe' : message;
  }
}

describe('project file limits at each limit and one past it', () => {
  // A million-member text read four ways takes seconds; a machine busy with the whole run may take tens.
  it.each(limitCases)(
    '%s',
    (_name, text, refusal) => {
      for (const [reading, read] of readings)
        expect([reading, outcome(text, read)]).toEqual([reading, refusal]);
      // Entry 1 is the reading that is told to freeze. With an inherited enumerable member
      // present, `for…in` would list a name the text never had, and the verdict must still be the
      // same.
      const inherited = withEnumerablePrototypeMember(() => outcome(text, readings[1]![1]));
      expect(inherited).toBe(refusal);
    },
    90_000,
  );
});

describe('freezing parsed project text in part', () => {
  /** The paths of the containers of a value that can still be changed, and of those that hold one. */
  function openPaths(value: unknown, path = '$'): { open: string[]; frozenHoldingOpen: string[] } {
    const found = { open: [] as string[], frozenHoldingOpen: [] as string[] };
    // Answers whether the item or anything beneath it is still open. Paths are recorded on the way
    // back up, so inner containers come before the ones that hold them, and the expected lists
    // below depend on that order.
    const walk = (item: unknown, at: string): boolean => {
      if (typeof item !== 'object' || item === null) return false;
      let holdsOpen = false;
      // The loop doesn't stop at the first open member, since the remaining ones must be recorded
      // as well. `Object.entries` lists own members only, so an enumerable member on the prototype
      // doesn't disturb the walk.
      for (const [key, member] of Object.entries(item)) if (walk(member, `${at}.${key}`)) holdsOpen = true;
      const open = !Object.isFrozen(item);
      // A frozen container that holds an open one would be an error: a later freeze that passes
      // over frozen containers would never reach the open one inside.
      if (open) found.open.push(at);
      else if (holdsOpen) found.frozenHoldingOpen.push(at);
      return open || holdsOpen;
    };
    walk(value, path);
    return found;
  }

  const text = JSON.stringify({
    schemaVersion: 18,
    wires: [{ id: 'wire:1', from: { kind: 'pin', id: 'pin:1' }, conductor: {} }],
    components: [
      { id: 'component:1', connectorIds: ['connector:1'], portIds: [], cable: { cores: [{ index: 1 }] } },
    ],
    harness: { bundles: [{ id: 'bundle:1', points: [{ x: 1, y: 2 }] }] },
    views: { schematic: { routes: { 'wire:1': { points: [{ x: 8, y: 16 }], fromSide: null } }, zones: [] } },
  });

  it('freezes each container only after every container it holds, and leaves record lists and lists of scalars', () => {
    const read = parseProjectTextFreezing(text, () => true);
    expect(read.frozenInPart).toBe(true);
    expect(read.value).toEqual(JSON.parse(text));
    // `wires` and `harness.bundles` stay open although their records are frozen. One text in
    // `connectorIds` keeps that list open, and with it the component, its list and the root, while
    // the empty `portIds` and the nested `cores` and `points` are frozen.
    expect(openPaths(read.value)).toEqual({
      open: [
        '$.wires',
        '$.components.0.connectorIds',
        '$.components.0',
        '$.components',
        '$.harness.bundles',
        '$.harness',
        '$',
      ],
      frozenHoldingOpen: [],
    });
  });

  it('leaves open a list inside a record that holds a scalar or a container it left open', () => {
    // The null keeps `scalars` open, and the number in `e` keeps its whole chain of holders open.
    // `closed` holds nothing but a frozen record, so it is frozen and missing from the expected
    // paths.
    const deep = { a: { b: { scalars: [{ x: 1 }, null], holdingOpen: [{ e: [1] }], closed: [{ x: 1 }] } } };
    const read = parseProjectTextFreezing(JSON.stringify(deep), () => true);
    expect(read.value).toEqual(deep);
    expect(openPaths(read.value)).toEqual({
      open: [
        '$.a.b.scalars',
        '$.a.b.holdingOpen.0.e',
        '$.a.b.holdingOpen.0',
        '$.a.b.holdingOpen',
        '$.a.b',
        '$.a',
        '$',
      ],
      frozenHoldingOpen: [],
    });
  });

  it.each<[string, (work: () => void) => void]>([
    ['told not to', (work) => work()],
    ['the ordinary prototype has an enumerable member', withEnumerablePrototypeMember],
  ])('freezes nothing when %s', (name, around) => {
    around(() => {
      // The predicate refuses in the first case and agrees in the second, where the inherited
      // member alone must prevent the freezing.
      const read = parseProjectTextFreezing(text, () => name !== 'told not to');
      expect(read.frozenInPart).toBe(false);
      // The sample text holds 24 objects and arrays, counting the root and the empty ones, so this
      // number means that not one of them was frozen.
      expect(openPaths(read.value).open).toHaveLength(24);
    });
  });

  it('asks whether to freeze of the parsed value, and of nothing that is not a container', () => {
    const asked: unknown[] = [];
    const ask = (value: unknown) => {
      asked.push(value);
      return true;
    };
    expect(parseProjectTextFreezing('"text"', ask)).toEqual({ value: 'text', frozenInPart: false });
    expect(parseProjectTextFreezing('null', ask)).toEqual({ value: null, frozenInPart: false });
    const read = parseProjectTextFreezing('{"schemaVersion":18,"a":[{}]}', ask);
    // One entry after three parses: the predicate was not called for the text or for null, and for
    // the object it was asked once, about the root and not about the containers inside.
    expect(asked).toEqual([{ schemaVersion: 18, a: [{}] }]);
    // The same object, not an equal copy, so what the predicate looks at is the value the caller
    // receives.
    expect(asked[0]).toBe(read.value);
  });
});
