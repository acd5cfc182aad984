/*
 * These tests pin what error reports may contain, from a raw stack or event to a checked batch.
 * Stack text goes through framesOf, which keeps only locations under the application folder, and
 * sanitize builds a report body from raw fields, the build's data and that folder. sanitizeNetwork
 * filters the network details, and validateReports then accepts or refuses a whole batch against a
 * given time. The cases share fixed constants and a builder of valid reports, so each test states
 * only what differs.
 */
import { describe, expect, it } from 'vitest';
import { type ErrorReport, sanitizeNetwork, validateReports } from './contract.ts';
import { framesOf, sanitize } from './sanitize.ts';

/**
 * A fixed time handed to validateReports, so that age limits can be tested to the millisecond.
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const DAY = 86_400_000;
const ROOT = '/opt/vesk/app';
const BUILD = { version: '1.2.3', platform: 'linux', arch: 'x64' };

/**
 * Overrides are spread last and replace whole top-level fields, so passing `frames` drops the
 * default frame. The cast lets a test put in values or keys the type forbids. An override of
 * undefined keeps the key but removes its value, which is how the missing fingerprint is made.
 */
function report(overrides: Record<string, unknown> = {}): ErrorReport {
  return {
    schemaVersion: 1,
    appVersion: '1.2.3',
    platform: 'linux',
    arch: 'x64',
    code: 'UNHANDLED_ERROR',
    operation: 'runtime',
    process: 'main',
    frames: [{ file: 'src/desktop/startup/index.ts', line: 3, column: 9 }],
    frameStatus: 'captured',
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    sessionId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    createdAt: NOW,
    fingerprint: 'a'.repeat(64),
    ...overrides,
  } as ErrorReport;
}

describe('validateReports', () => {
  it('answers the reports of a valid batch', () => {
    // The second report needs an id of its own, because a repeated id makes the batch fail.
    const batch = { reports: [report(), report({ id: '1f8fad5b-d9cb-469f-a165-70867728950e' })] };
    expect(validateReports(batch, NOW)).toHaveLength(2);
  });

  // A string given to toThrow has to occur within the error's message. The 21 reports all share
  // one id yet must fail with the batch message, so the size of the list has to be checked before
  // duplicates are.
  it.each([
    ['an empty list', { reports: [] }, 'Invalid report batch'],
    ['a second key', { reports: [report()], extra: 1 }, 'Invalid report batch'],
    ['21 reports', { reports: Array.from({ length: 21 }, () => report()) }, 'Invalid report batch'],
    [
      'a list over 64,000 characters',
      { reports: [report({ appVersion: `1.2.3+${'a'.repeat(64_000)}` })] },
      'Invalid report batch',
    ],
    ['a repeated id', { reports: [report(), report()] }, 'Duplicate report'],
    ['a missing fingerprint', { reports: [report({ fingerprint: undefined })] }, 'Invalid report'],
    ['an unknown key', { reports: [report({ user: 'ada' })] }, 'Invalid report'],
    [
      'an upper-case id',
      { reports: [report({ id: '0F8FAD5B-D9CB-469F-A165-70867728950E' })] },
      'Invalid report',
    ],
    ['a report 7 days old', { reports: [report({ createdAt: NOW - 7 * DAY - 1 })] }, 'Invalid report'],
    ['a report over a day ahead', { reports: [report({ createdAt: NOW + DAY + 1 })] }, 'Invalid report'],
    [
      '13 frames',
      {
        reports: [
          report({
            frames: Array.from({ length: 13 }, (_, i) => ({ file: 'src/a.ts', line: i + 1, column: 1 })),
          }),
        ],
      },
      'Invalid report',
    ],
    [
      'a network with its elapsed time out of range',
      { reports: [report({ network: { service: 'global-parts', stage: 'request', elapsedMs: 600_001 } })] },
      'Invalid report',
    ],
    [
      'a frame outside the rule',
      { reports: [report({ frames: [{ file: 'src/../x.ts', line: 1, column: 1 }] })] },
      'Invalid frame',
    ],
    [
      'a frame with a fourth key',
      { reports: [report({ frames: [{ file: 'src/a.ts', line: 1, column: 1, name: 'f' }] })] },
      'Invalid frame',
    ],
    [
      'a frame at line 10,000,001',
      { reports: [report({ frames: [{ file: 'src/a.ts', line: 10_000_001, column: 1 }] })] },
      'Invalid frame',
    ],
  ])('refuses %s', (_name, batch, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => validateReports(batch, NOW)).toThrow(message);
  });

  it('takes the limits themselves: 20 reports, 12 frames, 7 days less a millisecond, a day ahead', () => {
    const frames = Array.from({ length: 12 }, (_, i) => ({
      file: 'src/a.ts',
      line: i + 1,
      column: 10_000_000,
    }));
    // Padding the index gives 20 distinct ids, 00000000 to 00000019 in the first group. Odd
    // reports are exactly 7 days old and even ones exactly a day ahead; one millisecond further
    // either way is refused in the table above.
    const reports = Array.from({ length: 20 }, (_, i) =>
      report({
        id: `${String(i).padStart(8, '0')}-d9cb-469f-a165-70867728950e`,
        frames,
        createdAt: i % 2 ? NOW - 7 * DAY : NOW + DAY,
      }),
    );
    expect(validateReports({ reports }, NOW)).toHaveLength(20);
  });
});

describe('sanitizeNetwork', () => {
  it('keeps service and stage and only the valid optional fields', () => {
    // A bad optional field is dropped without losing the rest: the unlisted cause code, the
    // fractional elapsed time and the unknown `url` go, while the timeout flag and status stay.
    expect(
      sanitizeNetwork({
        service: 'global-parts',
        stage: 'response',
        causeCode: 'EFOO',
        timedOut: true,
        elapsedMs: 1.5,
        httpStatus: 503,
        url: 'x',
      }),
    ).toEqual({ service: 'global-parts', stage: 'response', timedOut: true, httpStatus: 503 });
    // Service and stage are required, so an unaccepted value in either one discards the whole
    // object.
    expect(sanitizeNetwork({ service: 'sharing', stage: 'request' })).toBeUndefined();
    expect(sanitizeNetwork({ service: 'global-parts', stage: 'sending' })).toBeUndefined();
  });
});

describe('frames of a stack', () => {
  const line = (location: string) => `    at run (${location})`;
  // File URLs are decoded before the path is judged: `%2D` becomes a hyphen and passes, while
  // `%20` becomes a space, which is not accepted below the application folder. A location that
  // fails is left out, giving an empty list and not an error.
  it.each([
    ['a path inside the folder', line(`${ROOT}/src/a.ts:4:2`), [{ file: 'src/a.ts', line: 4, column: 2 }]],
    ['a file URL', line(`file://${ROOT}/src/a%20b.ts:4:2`), []],
    [
      'a decoded file URL path',
      line(`file://${ROOT}/src/a%2Db.ts:4:2`),
      [{ file: 'src/a-b.ts', line: 4, column: 2 }],
    ],
    ['a bare location', `at ${ROOT}/main/index.ts:1:1`, [{ file: 'main/index.ts', line: 1, column: 1 }]],
    [
      'the page bundle',
      line(`file://${ROOT}/mainWindow/build/renderer.js:10:20`),
      [{ file: 'mainWindow/build/renderer.js', line: 10, column: 20 }],
    ],
    ['a file URL with a host', line(`file://server${ROOT}/src/a.ts:4:2`), []],
    ['a file URL with a query', line(`file://${ROOT}/src/a.ts?x=1:4:2`), []],
    ['an encoded slash', line(`file://${ROOT}/src/a%2fb.ts:4:2`), []],
    ['an encoded backslash', line(`file://${ROOT}/src/a%5Cb.ts:4:2`), []],
    ['a folder beside the application folder', line('/opt/vesk/application/src/a.ts:4:2'), []],
    ['a file outside src/', line(`${ROOT}/node_modules/x/index.js:4:2`), []],
    ['line 0', line(`${ROOT}/src/a.ts:0:2`), []],
    ['line 10,000,001', line(`${ROOT}/src/a.ts:10000001:2`), []],
    [
      'line 10,000,000',
      line(`${ROOT}/src/a.ts:10000000:2`),
      [{ file: 'src/a.ts', line: 10_000_000, column: 2 }],
    ],
    [
      'a repeated frame',
      `${line(`${ROOT}/src/a.ts:4:2`)}\n${line(`${ROOT}/src/a.ts:4:2`)}`,
      [{ file: 'src/a.ts', line: 4, column: 2 }],
    ],
  ])('%s', (_name, stack, frames) => {
    expect(framesOf(stack, ROOT, 'linux')).toEqual(frames);
  });

  it('reads Windows paths, with letter case ignored only on win32', () => {
    const root = 'C:\\Program Files\\Vesk\\app';
    const stack = [
      '    at a (C:\\Program Files\\Vesk\\app\\src\\a.ts:1:1)',
      '    at b (file:///C:/Program%20Files/Vesk/app/src/b.ts:2:2)',
      '    at c (c:\\program files\\vesk\\APP\\src\\c.ts:3:3)',
    ].join('\n');
    // The second line's root holds `%20` and still matches, so the ban on spaces covers only the
    // part below the application folder.
    expect(framesOf(stack, root, 'win32').map((frame) => frame.file)).toEqual([
      'src/a.ts',
      'src/b.ts',
      'src/c.ts',
    ]);
    // The third line differs from the root only in letter case, so it is lost once the platform is
    // linux.
    expect(framesOf(stack, root, 'linux').map((frame) => frame.file)).toEqual(['src/a.ts', 'src/b.ts']);
  });

  it('examines the first 30 lines only and keeps 12 frames', () => {
    // Every line has its own line number, so none is dropped as a repeat and the limit of 12 alone
    // decides the count.
    const lines = Array.from({ length: 40 }, (_, i) => `    at f (${ROOT}/src/a.ts:${i + 1}:1)`);
    expect(framesOf(lines.join('\n'), ROOT, 'linux')).toHaveLength(12);
    // Noise lines use up the allowance too: after 30 of them the valid frame is the 31st line and
    // is not read, while after 29 it is the 30th and is kept.
    const late = [...Array.from({ length: 30 }, () => 'noise'), `    at f (${ROOT}/src/a.ts:31:1)`];
    expect(framesOf(late.join('\n'), ROOT, 'linux')).toEqual([]);
    const atThirty = [...Array.from({ length: 29 }, () => 'noise'), `    at f (${ROOT}/src/a.ts:30:1)`];
    expect(framesOf(atThirty.join('\n'), ROOT, 'linux')).toHaveLength(1);
  });
});

describe('sanitize', () => {
  it('keeps allowed values, replaces the others and tells how the frames came out', () => {
    // Unaccepted code, operation and process fall back to defaults, whereas the unaccepted error
    // type is left out. An empty stack counts as not provided.
    expect(
      sanitize(
        {
          code: 'NOPE',
          operation: 'paint',
          process: 'worker',
          errorType: 'MyError',
          action: 'search',
          failureCode: 'EIO',
          stack: '',
        },
        BUILD,
        ROOT,
      ),
    ).toEqual({
      schemaVersion: 1,
      appVersion: '1.2.3',
      platform: 'linux',
      arch: 'x64',
      code: 'OPERATION_FAILED',
      operation: 'runtime',
      process: 'renderer',
      frames: [],
      frameStatus: 'not-provided',
      failureCode: 'EIO',
      action: 'search',
    });
    // Here a stack was given but its one location lies outside the application folder, so the
    // status tells this apart from having no stack.
    expect(sanitize({ stack: 'Error: x\n    at /home/ada/loom.ts:1:1' }, BUILD, ROOT).frameStatus).toBe(
      'filtered',
    );
  });

  it('writes the fields in the order of the report', () => {
    // toEqual ignores key order, so the order is checked on the key list. The input gives action
    // and failureCode before network, which shows that the order does not come from the caller.
    const keys = Object.keys(
      sanitize(
        {
          errorType: 'TypeError',
          action: 'get',
          failureCode: 'EIO',
          network: { service: 'global-parts', stage: 'request' },
        },
        BUILD,
        ROOT,
      ),
    );
    expect(keys.slice(-4)).toEqual(['errorType', 'network', 'failureCode', 'action']);
  });
});
