import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDataLogStore, dataLogFileName } from './dataLogStore.ts';
import { createKvaserService } from './kvaserService.ts';
import {
  createTelemetryUpload,
  TELEMETRY_CONSENT_MISSING,
  TELEMETRY_IDENTITY_MISSING,
} from './telemetryUpload.ts';
import { fakeCanlib, NO_MESSAGE_STATUS, type QueuedFrame } from './testing/fakeCanlib.ts';

let root: string;
// A new empty folder for each test lets the cases compare complete folder listings; a shared one
// would show files of earlier tests.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-devices-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('data log store', () => {
  // For '../secret file' the slash and the blank each become an underscore, giving
  // '.._secret_file'; then the leading dots go and the extension is added. A name of dots only is
  // left empty and falls back to the default, and an extension in capitals counts as present.
  it.each([
    ['../secret file', '_secret_file.pdmlog'],
    ['....', 'PDM-Log.pdmlog'],
    ['', 'PDM-Log.pdmlog'],
    [undefined, 'PDM-Log.pdmlog'],
    ['Bench RUN.PDMLOG', 'Bench_RUN.PDMLOG'],
    ['..\\..\\evil', '_.._evil.pdmlog'],
  ])('stores %j as %s', (name, expected) => {
    expect(dataLogFileName(name)).toBe(expected);
  });

  it('writes inside data-logs only, replaces a log by a rename and leaves no temporary file', async () => {
    const store = createDataLogStore({ userDataDirectory: root });
    const path = await store.handleDataLogStore(null, {
      name: '../../outside',
      bytes: new Uint8Array([1, 2]),
    });
    expect(path).toBe(join(root, 'data-logs', '_.._outside.pdmlog'));
    // This view covers two bytes of a four-byte buffer. Storing the whole buffer instead of the
    // view's range would write 9, 8, 7, 6 rather than 8, 7.
    const view = new Uint8Array([9, 8, 7, 6]).subarray(1, 3);
    await store.handleDataLogStore(null, { name: '../../outside', bytes: view });
    expect([...(await readFile(path))]).toEqual([8, 7]);
    // Two writes under one name leave a single entry, which shows that the second replaced the
    // first and that both temporary siblings, which lie in this same folder, are gone.
    expect(await readdir(join(root, 'data-logs'))).toEqual(['_.._outside.pdmlog']);
    expect(await readdir(root)).toEqual(['data-logs']);
  });

  it('turns text and lists into bytes, and no value into an empty log', async () => {
    const store = createDataLogStore({ userDataDirectory: root });
    const text = await store.handleDataLogStore(null, { name: 'a', bytes: 'é' });
    const list = await store.handleDataLogStore(null, { name: 'b', bytes: [65, 66] });
    const none = await store.handleDataLogStore(null, { name: 'c' });
    expect([
      [...(await readFile(text))],
      (await readFile(list)).toString(),
      (await readFile(none)).length,
    ]).toEqual([[0xc3, 0xa9], 'AB', 0]);
  });
});

/**
 * Builds a CAN service over the fake library, by default on Windows, with no frames waiting and no
 * trace. The clock and process number are fixed so that a trace entry can be compared whole. The
 * load count is handed out as a function, since a plain number would stay at its value from before
 * the first call.
 */
function kvaser(frames: QueuedFrame[] = [], platform = 'win32', traceFile: string | null = null) {
  const can = fakeCanlib({ frames });
  let loads = 0;
  const service = createKvaserService({
    platform,
    loadBinding: () => {
      loads += 1;
      return can.binding;
    },
    traceFile,
    now: () => new Date('2026-01-02T03:04:05.000Z'),
    pid: 42,
  });
  const call = (operation: string, ...args: unknown[]) => service.handleKvaserCall(null, { operation, args });
  return { can, call, loads: () => loads };
}

describe('CAN operations', () => {
  // The trace path lies in a folder that does not exist yet, so an empty root afterwards proves
  // that not even the folder was made.
  it('refuses every operation off Windows before loading or tracing', async () => {
    const trace = join(root, 'trace', 'can.log');
    const bench = kvaser([], 'linux', trace);
    expect(() => bench.call('initialize')).toThrow(
      expect.objectContaining({
        code: 'ERR_NOT_SUPPORTED',
        message: 'Kvaser CAN connections are currently available on Windows only.',
      }),
    );
    expect(bench.loads()).toBe(0);
    await expect(readdir(root)).resolves.toEqual([]);
  });

  it('loads the binding once and answers out-parameters as status and value', () => {
    const bench = kvaser();
    expect(bench.call('getNumberOfChannels')).toEqual({ status: 0, value: 2 });
    expect(bench.call('getChannelData', 1, 3)).toEqual({ status: 0, value: 30 });
    expect(bench.call('openChannel', 0, 8)).toBe(7);
    expect(bench.loads()).toBe(1);
    // The fourth argument of canGetChannelData is the size of its buffer in bytes, here that of
    // the native integer.
    expect(bench.can.calls[1]?.args[3]).toBe(4);
  });

  it('converts the frame of a write to bytes', () => {
    const bench = kvaser();
    expect(bench.call('write', 7, 0x123, [1, 2, 3], 3, 0)).toBe(0);
    const written = bench.can.calls[0]?.args[2];
    expect(written).toBeInstanceOf(Uint8Array);
    expect([...(written as Uint8Array)]).toEqual([1, 2, 3]);
  });

  // Most rows sit just outside a limit: 2 ** 31 is one more than the largest int32, 256 one more
  // than a byte holds, and 65 one more than the longest frame. The text '7' is refused because
  // numbers are not converted from text, and setBusParams is one short of its seven arguments.
  it.each([
    ['openChannel', [0]],
    ['openChannel', [0, 1, 2]],
    ['busOn', ['7']],
    ['busOn', [1.5]],
    ['busOn', [2 ** 31]],
    ['writeSync', [7, -1]],
    ['write', [7, 1, [256], 1, 0]],
    ['write', [7, 1, new Array(65).fill(0), 1, 0]],
    ['read', [7, 0]],
    ['read', [7, 65]],
    ['setBusParams', [7, 500000, 1, 1, 1, 1]],
  ])('refuses %s with %j before the library is called', (operation, args) => {
    const bench = kvaser();
    expect(() => bench.call(operation, ...args)).toThrow(
      expect.objectContaining({ code: 'ERR_INVALID_ARGUMENT' }),
    );
    expect(bench.can.calls).toEqual([]);
  });

  // The argument check lets an unknown operation pass with an empty list, so this refusal has to
  // come from the service itself.
  it('names an unsupported operation', () => {
    expect(() => kvaser().call('format')).toThrow('Unsupported Kvaser operation: format');
  });

  // The reply holds the whole eight-byte buffer, so the two bytes received are followed by six
  // zeros; dlc tells how many belong to the message.
  it('reads one message with a buffer of the asked size', () => {
    const bench = kvaser([{ identifier: 0x10, dlc: 2, flags: 4, timestamp: 99, data: [5, 6] }]);
    expect(bench.call('read', 7, 8)).toEqual({
      status: 0,
      identifier: 0x10,
      dlc: 2,
      flags: 4,
      timestamp: 99,
      data: [5, 6, 0, 0, 0, 0, 0, 0],
    });
  });

  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ identifier: i, dlc: 1, data: [i & 0xff] }));

  // The columns are the two limits asked for, the frames waiting, the messages expected and the
  // buffer size. With 600 frames waiting, the replies of 128 and 512 come from the limits and not
  // from an emptied queue: 0 and 'x' fall back to 128, and 1000 is held to 512. A byte limit of
  // 100 is held to 64.
  it.each([
    [0, 8, 600, 128, 8],
    ['x', 8, 600, 128, 8],
    [1000, 8, 600, 512, 8],
    [1, 100, 1, 1, 64],
    [1, 1, 1, 1, 1],
  ])(
    'readBatch with limits %j and %j reads at most %j → %j messages, buffer %j bytes',
    (most, bytes, queued, expected, size) => {
      const bench = kvaser(many(queued));
      const reply = bench.call('readBatch', 7, most, bytes) as { status: number; messages: unknown[] };
      expect(reply.status).toBe(0);
      expect(reply.messages).toHaveLength(expected);
      expect((bench.can.calls[0]?.args[2] as Uint8Array | undefined)?.length).toBe(size);
    },
  );

  // One frame waits while four are allowed, so the second read ends the batch and its status
  // becomes the reply's, with the message already read kept. The data is cut from 12 bytes to 8,
  // but dlc stays as received. Both limits may be left out.
  it('cuts a message to the byte limit and stops at the first non-zero status', () => {
    const bench = kvaser([{ identifier: 1, dlc: 15, data: new Array(12).fill(3) }]);
    const reply = bench.call('readBatch', 7, 4, 8) as {
      status: number;
      messages: { data: number[]; dlc: number }[];
    };
    expect(reply.status).toBe(NO_MESSAGE_STATUS);
    expect(reply.messages.map((message) => [message.dlc, message.data.length])).toEqual([[15, 8]]);
    expect(kvaser().call('readBatch', 7)).toEqual({ status: NO_MESSAGE_STATUS, messages: [] });
  });

  it('traces begin and end, also when the operation fails', async () => {
    const trace = join(root, 'traces', 'can.log');
    const bench = kvaser([], 'win32', trace);
    bench.call('busOn', 7);
    // The argument check refuses this call, yet the trace must still gain its end entry, or a
    // begin would stand without a partner.
    expect(() => bench.call('busOn', 'x')).toThrow();
    const lines = (await readFile(trace, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => line.operation)).toEqual(['ipc:begin', 'ipc:end', 'ipc:begin', 'ipc:end']);
    expect(lines[0]).toEqual({
      request: 'busOn',
      args: [7],
      timestamp: '2026-01-02T03:04:05.000Z',
      pid: 42,
      operation: 'ipc:begin',
    });
  });
});

/**
 * Builds an upload over a database that records its writes. A failure can be set for merging
 * writes only, which hits the statistics and leaves the connection write working.
 */
function telemetry(consent: boolean, failStatistics = false) {
  const writes: { path: readonly string[]; data: unknown; merge: boolean }[] = [];
  let opened = 0;
  const upload = createTelemetryUpload({
    usageStatisticsEnabled: () => consent,
    openDatabase: () => {
      opened += 1;
      return {
        setDocument: async (path, data, { merge }) => {
          if (failStatistics && merge) throw new Error('Quota exceeded.');
          writes.push({ path, data, merge });
        },
      };
    },
  });
  return { writes, upload: upload.handleTelemetryUpload, opened: () => opened };
}

describe('device telemetry upload', () => {
  const payload = {
    model: ' PDM16 ',
    id: 'A-77',
    timestamp: '2026-02-03T04:05:06.000Z',
    statistics: { model: 'override', uptime: 5 },
  };

  // The model is trimmed for the path and the identity, but a field of the same name in the
  // statistics wins in the merged data, hence 'override' under the path PDM16. The time stamp is
  // stored as a date, while its original text names the connection document.
  it('merges the statistics and writes the latest connection', async () => {
    const bench = telemetry(true);
    expect(await bench.upload(null, payload)).toEqual({ statistics: { ok: true }, connection: { ok: true } });
    const identity = { model: 'PDM16', ID: 'A-77', timeStamp: new Date(payload.timestamp) };
    expect(bench.writes).toEqual([
      { path: ['PDM16', 'A-77'], data: { ...identity, model: 'override', uptime: 5 }, merge: true },
      { path: ['latestConnections', payload.timestamp], data: identity, merge: false },
    ]);
    await bench.upload(null, payload);
    expect(bench.opened()).toBe(1);
  });

  it.each([
    [{ ...payload, model: '0' }],
    [{ ...payload, id: 'a/b' }],
    [{ ...payload, id: 'NaN' }],
    [{ ...payload, model: '..' }],
  ])('skips %j without writing', async (given) => {
    const bench = telemetry(true);
    expect(await bench.upload(null, given)).toEqual({
      statistics: { ok: false, skipped: true, message: TELEMETRY_IDENTITY_MISSING },
      connection: { ok: false, skipped: true, message: TELEMETRY_IDENTITY_MISSING },
    });
    expect(bench.opened()).toBe(0);
  });

  // A connection that was not asked for counts as ok though skipped, unlike the statistics, which
  // were wanted but lack consent. The database is not even opened.
  it('sends nothing while usage statistics are off', async () => {
    const bench = telemetry(false);
    expect(await bench.upload(null, { ...payload, includeConnection: false })).toEqual({
      statistics: { ok: false, skipped: true, message: TELEMETRY_CONSENT_MISSING },
      connection: { ok: true, skipped: true },
    });
    expect(bench.opened()).toBe(0);
  });

  it('writes only the statistics without the connection, and reports each write on its own', async () => {
    const bench = telemetry(true);
    expect(await bench.upload(null, { ...payload, includeConnection: false })).toEqual({
      statistics: { ok: true },
      connection: { ok: true, skipped: true },
    });
    expect(bench.writes).toHaveLength(1);
    const failing = telemetry(true, true);
    expect(await failing.upload(null, payload)).toEqual({
      statistics: { ok: false, message: 'Quota exceeded.' },
      connection: { ok: true },
    });
  });

  // The slashes in this time stamp would add segments to the document path. Only the connection is
  // refused; the statistics, whose path does not use the time stamp, are still written.
  it('refuses a connection time stamp that would address another document', async () => {
    const bench = telemetry(true);
    const reply = await bench.upload(null, { ...payload, timestamp: '2026/01/01' });
    expect(reply.connection.ok).toBe(false);
    expect(bench.writes.map((write) => write.path[0])).toEqual(['PDM16']);
  });
});
