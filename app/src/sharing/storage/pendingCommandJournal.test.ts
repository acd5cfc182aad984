import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DurableFileSystem, nodeDurableFileSystem } from './durableFiles.ts';
import { checksum } from './durableJson.ts';
import { encodeFrame, FRAME_ACKNOWLEDGE, FRAME_ENQUEUE, JOURNAL_HEADER_BYTES } from './journalFrames.ts';
import { DurablePendingCommandJournal } from './pendingCommandJournal.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import {
  countingUuids,
  fakeClock,
  faultyFileSystem,
  type Scratch,
  scratchFolder,
  unflushedFileSystem,
} from './testing/fixtures.ts';

/** A fault the next decoding of a journal throws, as a fault in this program (not in the file) would. */
const decodeFault = vi.hoisted(() => ({ next: undefined as Error | undefined }));
vi.mock('./journalFrames.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./journalFrames.ts')>();
  return {
    ...actual,
    decodeJournal: (...args: Parameters<typeof actual.decodeJournal>) => {
      const fault = decodeFault.next;
      decodeFault.next = undefined;
      if (fault) throw fault;
      return actual.decodeJournal(...args);
    },
  };
});

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('durable-journal-');
});
afterEach(() => scratch.remove());

const PROJECT = { localProjectId: 'project-1', localPath: '/projects/main.vesk3d' };
const RECORD_ID = canonicalRecordIdentity(PROJECT).id;

function journal(options: Partial<ConstructorParameters<typeof DurablePendingCommandJournal>[0]> = {}) {
  return new DurablePendingCommandJournal({
    directory: scratch.path,
    now: fakeClock().now,
    randomUUID: countingUuids(),
    ...options,
  });
}

const filePath = () => join(scratch.path, 'journals', `${RECORD_ID}.journal`);
const fileBytes = () => readFile(filePath());
const command = (n: number, extra: Record<string, unknown> = {}) => ({ kind: 'edit', n, ...extra });

/** The frames of a journal file as [kind, sequence, body]. */
function framesOf(bytes: Buffer): [number, number, Record<string, unknown>][] {
  const frames: [number, number, Record<string, unknown>][] = [];
  for (let offset = 0; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset + 8);
    const body = bytes.subarray(offset + JOURNAL_HEADER_BYTES, offset + JOURNAL_HEADER_BYTES + length);
    frames.push([
      bytes[offset + 5] as number,
      Number(bytes.readBigUInt64BE(offset + 12)),
      JSON.parse(body.toString()),
    ]);
    offset += JOURNAL_HEADER_BYTES + length;
  }
  return frames;
}

const enqueueBody = (commandId: string, value: Record<string, unknown>, recordId = RECORD_ID) => ({
  command: value,
  commandHash: checksum(value),
  commandId,
  recordId,
  schemaVersion: 1,
});

describe('appending', () => {
  it('starts the file with one frame of sequence 1 and reports it', async () => {
    const pending = journal();
    await expect(pending.enqueue(PROJECT, 'c1', command(1))).resolves.toEqual({
      appended: true,
      alreadyAcknowledged: false,
    });
    const bytes = await fileBytes();
    expect([...bytes.subarray(0, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('QZCJ');
    const length = bytes.length - JOURNAL_HEADER_BYTES;
    expect([...bytes.subarray(4, 20)]).toEqual([
      1,
      1,
      0,
      0,
      0,
      0,
      length >> 8,
      length & 0xff,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
    ]);
    expect(bytes.subarray(JOURNAL_HEADER_BYTES).toString()).toBe(
      `{"command":{"kind":"edit","n":1},"commandHash":"${checksum(command(1))}","commandId":"c1","recordId":"${RECORD_ID}","schemaVersion":1}`,
    );
    expect(await pending.stats(PROJECT)).toEqual({
      pendingCommands: 1,
      pendingBytes: JSON.stringify(command(1)).length,
      acknowledgedReceipts: 0,
      frameCount: 1,
      byteLength: bytes.length,
    });
    expect((await stat(filePath())).mode & 0o777).toBe(0o600);
  });

  it('appends one id with one command once and refuses it with another', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'c1', command(1));
    await expect(pending.enqueue(PROJECT, ' c1 ', { n: 1, kind: 'edit' })).resolves.toEqual({
      appended: false,
      alreadyAcknowledged: false,
    });
    await expect(pending.enqueue(PROJECT, 'c1', command(2))).rejects.toMatchObject({
      code: 'COMMAND_ID_REUSED',
      message: 'A command ID was already used for another payload.',
    });
    expect((await pending.stats(PROJECT)).frameCount).toBe(1);
  });

  it('knows an acknowledged command for as long as its receipt is among the newest', async () => {
    const pending = journal({ maxAcknowledgedReceipts: 2 });
    for (const id of ['a', 'b', 'c']) await pending.enqueue(PROJECT, id, command(1, { id }));
    await pending.acknowledge(PROJECT, 'a');
    await expect(pending.enqueue(PROJECT, 'a', command(1, { id: 'a' }))).resolves.toEqual({
      appended: false,
      alreadyAcknowledged: true,
    });
    await pending.acknowledge(PROJECT, ['b', 'c']);
    // Three receipts, two remembered: "a" is forgotten and may be queued again.
    await expect(pending.enqueue(PROJECT, 'a', command(1, { id: 'a' }))).resolves.toEqual({
      appended: true,
      alreadyAcknowledged: false,
    });
    // A journal loaded from the file forgets the same receipts, so it holds the same pending command.
    expect(
      (await journal({ maxAcknowledgedReceipts: 2 }).listPending(PROJECT)).map((entry) => entry.commandId),
    ).toEqual(['a']);
  });

  it('holds 1000 pending commands by default and refuses the 1001st', async () => {
    const pending = journal({ fileSystem: unflushedFileSystem() });
    for (let n = 1; n <= 1000; n += 1) await pending.enqueue(PROJECT, `c${n}`, command(n));
    await expect(pending.enqueue(PROJECT, 'c1001', command(1001))).rejects.toMatchObject({
      code: 'JOURNAL_FULL',
      message: 'The pending-command queue is full.',
    });
    expect((await journal().stats(PROJECT)).pendingCommands).toBe(1000);
  });

  it('keeps the pending bytes at their limit and refuses one byte more', async () => {
    const size = JSON.stringify(command(1)).length;
    const pending = journal({ maxPendingBytes: 2 * size });
    await pending.enqueue(PROJECT, 'a', command(1));
    await expect(pending.enqueue(PROJECT, 'b', command(22))).rejects.toMatchObject({
      code: 'JOURNAL_FULL',
      message: 'The pending-command queue exceeds its byte limit.',
    });
    await expect(pending.enqueue(PROJECT, 'b', command(2))).resolves.toMatchObject({ appended: true });
    expect((await pending.stats(PROJECT)).pendingBytes).toBe(2 * size);
    // Loaded again under the same limit, a queue at its limit is whole, not over it.
    expect((await journal({ maxPendingBytes: 2 * size }).stats(PROJECT)).pendingBytes).toBe(2 * size);
  });

  it('takes a frame body at its limit and refuses one byte more', async () => {
    const base = JSON.stringify(enqueueBody('c1', { text: '' })).length;
    const limit = 400;
    const exact = { text: 'x'.repeat(limit - base) };
    const pending = journal({ maxFrameBytes: limit });
    await expect(pending.enqueue(PROJECT, 'c1', exact)).resolves.toMatchObject({ appended: true });
    await expect(
      pending.enqueue(PROJECT, 'c2', { text: 'x'.repeat(limit - base + 1) }),
    ).rejects.toMatchObject({
      code: 'JOURNAL_FULL',
      message: 'A pending-command journal frame exceeds its limit.',
    });
  });

  it.each([
    ['a list', [1]],
    ['a text', 'edit'],
  ])('refuses %s as a command at once', async (_name, value) => {
    await expect(journal().enqueue(PROJECT, 'c1', value)).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: 'A pending command must be an object.',
    });
    await expect(readdir(scratch.path)).resolves.toEqual([]);
  });

  it('takes a command 99 levels deep and refuses one at 100', async () => {
    const below = (levels: number) => {
      let value: unknown = 1;
      for (let level = 1; level < levels; level += 1) value = [value];
      return { a: value };
    };
    await expect(journal().enqueue(PROJECT, 'c1', below(99))).resolves.toMatchObject({ appended: true });
    await expect(journal().enqueue(PROJECT, 'c2', below(100))).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: `value.command.a${'[0]'.repeat(99)} is nested too deeply.`,
    });
  });
});

describe('acknowledging', () => {
  it('writes one frame for the newly acknowledged and counts the rest', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await pending.enqueue(PROJECT, 'b', command(2));
    await pending.acknowledge(PROJECT, 'b');
    await expect(pending.acknowledge(PROJECT, ['a', 'a', 'b'])).resolves.toEqual({
      acknowledged: 1,
      alreadyAcknowledged: 1,
    });
    const frames = framesOf(await fileBytes());
    expect(frames.map(([kind, sequence]) => [kind, sequence])).toEqual([
      [FRAME_ENQUEUE, 1],
      [FRAME_ENQUEUE, 2],
      [FRAME_ACKNOWLEDGE, 3],
      [FRAME_ACKNOWLEDGE, 4],
    ]);
    expect(frames[3]?.[2]).toEqual({
      receipts: [{ commandHash: checksum(command(1)), commandId: 'a' }],
      recordId: RECORD_ID,
      schemaVersion: 1,
    });
    await expect(pending.acknowledge(PROJECT, ['a', 'b'])).resolves.toEqual({
      acknowledged: 0,
      alreadyAcknowledged: 2,
    });
    expect(framesOf(await fileBytes())).toHaveLength(4);
  });

  it('acknowledges all or nothing', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    const before = await fileBytes();
    await expect(pending.acknowledge(PROJECT, ['a', 'c'])).rejects.toMatchObject({
      code: 'COMMAND_NOT_FOUND',
      message: 'Pending command c is unavailable.',
    });
    expect((await fileBytes()).equals(before)).toBe(true);
    expect((await pending.listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a']);
    await expect(pending.acknowledge(PROJECT, [])).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: 'At least one command ID is required.',
    });
    await expect(pending.acknowledge(PROJECT, [''])).rejects.toMatchObject({
      code: 'INVALID_IDENTITY',
      message: 'Command ID is invalid.',
    });
  });

  it('lists the pending commands in order, frozen', async () => {
    const pending = journal();
    for (const id of ['c', 'a', 'b'])
      await pending.enqueue(PROJECT, id, command(1, { id, nested: { z: 1, y: 2 } }));
    await pending.acknowledge(PROJECT, 'a');
    const listed = await pending.listPending(PROJECT);
    expect(listed.map((entry) => entry.commandId)).toEqual(['c', 'b']);
    const first = listed[0];
    expect(
      first !== undefined &&
        Object.isFrozen(listed) &&
        Object.isFrozen(first) &&
        Object.isFrozen((first.command as { nested: object }).nested),
    ).toBe(true);
    expect(await journal().listPending(PROJECT)).toEqual(listed);
  });
});

describe('loading', () => {
  async function twoFrames() {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await pending.enqueue(PROJECT, 'b', command(2));
    return fileBytes();
  }

  it.each([
    ['inside the last body', 5],
    ['inside the last header', JOURNAL_HEADER_BYTES + 30],
  ])('drops a frame cut %s and truncates the file to the whole frames', async (_name, cutFromEnd) => {
    const bytes = await twoFrames();
    const firstLength = JOURNAL_HEADER_BYTES + bytes.readUInt32BE(8);
    await truncate(filePath(), bytes.length - cutFromEnd);
    const reloaded = journal();
    expect((await reloaded.listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a']);
    expect((await stat(filePath())).size).toBe(firstLength);
    await reloaded.enqueue(PROJECT, 'c', command(3));
    expect(framesOf(await fileBytes()).map(([, sequence, body]) => [sequence, body.commandId])).toEqual([
      [1, 'a'],
      [2, 'c'],
    ]);
  });

  it('cuts away the zero bytes a file system left past the last frame after a power cut, and loads the rest', async () => {
    const bytes = await twoFrames();
    await writeFile(filePath(), Buffer.concat([bytes, Buffer.alloc(4096)]));
    const reloaded = journal();
    expect((await reloaded.listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a', 'b']);
    expect((await stat(filePath())).size).toBe(bytes.length);
    await reloaded.enqueue(PROJECT, 'c', command(3));
    expect(framesOf(await fileBytes()).map(([, sequence]) => sequence)).toEqual([1, 2, 3]);
  });

  /** Frame bytes for a hand-made journal. */
  const frame = (kind: number, sequence: number, body: unknown) =>
    encodeFrame(kind, sequence, body, 768 * 1024);

  it.each<[string, (bytes: Buffer) => Buffer, string]>([
    [
      'a changed byte inside a body',
      (bytes) => {
        const copy = Buffer.from(bytes);
        copy.writeUInt8(copy.readUInt8(JOURNAL_HEADER_BYTES + 3) ^ 0x01, JOURNAL_HEADER_BYTES + 3);
        return copy;
      },
      'The pending-command journal frame checksum is invalid.',
    ],
    [
      'a sequence that skips a number',
      (bytes) => Buffer.concat([bytes, frame(FRAME_ENQUEUE, 4, enqueueBody('c', command(3)))]),
      'The pending-command journal sequence is invalid.',
    ],
    [
      'trailing bytes with another magic',
      (bytes) => Buffer.concat([bytes, Buffer.alloc(JOURNAL_HEADER_BYTES, 0x41)]),
      'The pending-command journal contains an invalid frame header.',
    ],
    [
      'an unknown kind',
      (bytes) => Buffer.concat([bytes, frame(3, 3, enqueueBody('c', command(3)))]),
      'The pending-command journal contains an unknown frame.',
    ],
    [
      'a frame of another record',
      (bytes) =>
        Buffer.concat([bytes, frame(FRAME_ENQUEUE, 3, enqueueBody('c', command(3), 'f'.repeat(64)))]),
      'A journal frame belongs to another project record.',
    ],
    [
      'a command id used again for another command',
      (bytes) => Buffer.concat([bytes, frame(FRAME_ENQUEUE, 3, enqueueBody('a', command(9)))]),
      'A command ID was reused with a different payload.',
    ],
    [
      'a command whose hash does not match',
      (bytes) =>
        Buffer.concat([
          bytes,
          frame(FRAME_ENQUEUE, 3, { ...enqueueBody('c', command(3)), commandHash: checksum(command(4)) }),
        ]),
      'A pending-command payload checksum is invalid.',
    ],
    [
      'an enqueue frame with a stray field',
      (bytes) => Buffer.concat([bytes, frame(FRAME_ENQUEUE, 3, { ...enqueueBody('c', command(3)), x: 1 })]),
      'A pending-command enqueue frame is invalid.',
    ],
    [
      'an acknowledgement without receipts',
      (bytes) =>
        Buffer.concat([
          bytes,
          frame(FRAME_ACKNOWLEDGE, 3, { receipts: [], recordId: RECORD_ID, schemaVersion: 1 }),
        ]),
      'A pending-command acknowledgement frame is invalid.',
    ],
    [
      'a receipt with a malformed hash',
      (bytes) =>
        Buffer.concat([
          bytes,
          frame(FRAME_ACKNOWLEDGE, 3, {
            receipts: [{ commandHash: 'sha256:XYZ', commandId: 'a' }],
            recordId: RECORD_ID,
            schemaVersion: 1,
          }),
        ]),
      'A pending-command acknowledgement receipt is invalid.',
    ],
    [
      'a receipt of another command under the same id',
      (bytes) =>
        Buffer.concat([
          bytes,
          frame(FRAME_ACKNOWLEDGE, 3, {
            receipts: [{ commandHash: checksum(command(9)), commandId: 'a' }],
            recordId: RECORD_ID,
            schemaVersion: 1,
          }),
        ]),
      'An acknowledgement does not match its pending command.',
    ],
    [
      'a frame whose body is not JSON',
      (bytes) => {
        const broken = frame(FRAME_ENQUEUE, 3, enqueueBody('c', command(3)));
        return Buffer.concat([bytes, rehashed(broken, (body) => body.write('}', 0))]);
      },
      'The pending-command journal frame is not valid JSON.',
    ],
  ])('quarantines %s on the next load and blocks until reset', async (_name, damage, reason) => {
    await writeFile(filePath(), damage(await twoFrames()));
    const pending = journal();
    await expect(pending.listPending(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
      message: 'The pending-command journal is corrupt and has been quarantined.',
      details: { recordId: RECORD_ID },
    });
    const marker = {
      detectedAt: '2025-03-01T10:20:30.456Z',
      format: 'tarvenix.cloud-project-journal-quarantine',
      reason,
      recordId: RECORD_ID,
      version: 1,
    };
    await expect(pending.quarantineStatus(PROJECT)).resolves.toEqual(marker);
    await expect(pending.enqueue(PROJECT, 'c', command(3))).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
      message: 'The pending-command journal is blocked pending explicit recovery.',
      details: marker,
    });
    const moved = await readdir(join(scratch.path, 'quarantine'));
    expect(moved).toEqual([
      expect.stringMatching(new RegExp(`^journal-${RECORD_ID}-2025-03-01T10-20-30-456Z-.+\\.corrupt$`)),
    ]);
    await expect(pending.activate(PROJECT)).resolves.toBe(false);
    await expect(pending.activate(PROJECT, { reset: true })).resolves.toBe(true);
    await expect(pending.quarantineStatus(PROJECT)).resolves.toBeNull();
    await pending.enqueue(PROJECT, 'c', command(3));
    expect(framesOf(await fileBytes()).map(([, sequence, body]) => [sequence, body.commandId])).toEqual([
      [1, 'c'],
    ]);
    // The damaged journal stays in the quarantine folder as the evidence.
    expect(await readdir(join(scratch.path, 'quarantine'))).toEqual(moved);
  });

  it('quarantines a file past its hard limit or holding more than the queue may', async () => {
    const bytes = await twoFrames();
    await expect(journal({ maxJournalBytes: bytes.length - 1 }).stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
    });
    await expect(journal().quarantineStatus(PROJECT)).resolves.toMatchObject({
      reason: 'The pending-command journal exceeds its hard limit.',
    });
    await journal().activate(PROJECT, { reset: true });
    await twoFrames();
    await expect(journal({ maxPendingCommands: 1 }).stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
    });
    await expect(journal().quarantineStatus(PROJECT)).resolves.toMatchObject({
      reason: 'The pending-command journal exceeds its queue limit.',
    });
    await journal().activate(PROJECT, { reset: true });
    await twoFrames();
    await expect(journal({ maxPendingBytes: 10 }).stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
    });
    await expect(journal().quarantineStatus(PROJECT)).resolves.toMatchObject({
      reason: 'The pending-command journal exceeds its byte limit.',
    });
  });

  it.each(['not json', 'null', '7', '[]'])('keeps a journal blocked by a marker holding %s', async (text) => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await writeFile(join(scratch.path, 'journals', `${RECORD_ID}.blocked.json`), text);
    const status = { recordId: RECORD_ID, reason: 'The journal quarantine marker is unreadable.' };
    await expect(pending.quarantineStatus(PROJECT)).resolves.toEqual(status);
    await expect(pending.stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
      details: status,
    });
    await expect(journal().stats(PROJECT)).rejects.toMatchObject({ code: 'JOURNAL_QUARANTINED' });
  });

  it.each(['null', '"retired"'])('keeps a journal retired by a marker holding %s', async (text) => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await writeFile(join(scratch.path, 'journals', `${RECORD_ID}.retired.json`), text);
    const status = { recordId: RECORD_ID, reason: 'The journal retirement marker is unreadable.' };
    await expect(pending.retirementStatus(PROJECT)).resolves.toEqual(status);
    await expect(journal().enqueue(PROJECT, 'b', command(2))).rejects.toMatchObject({
      code: 'JOURNAL_RETIRED',
      details: status,
    });
  });

  it('loads a journal exactly at its byte limit, as the writer left it, and quarantines one a byte past it', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await pending.enqueue(PROJECT, 'b', command(2));
    const size = (await fileBytes()).length;
    // A new start, as after a restart of the application.
    expect(await journal({ maxJournalBytes: size }).stats(PROJECT)).toMatchObject({
      pendingCommands: 2,
      byteLength: size,
    });
    await expect(journal({ maxJournalBytes: size - 1 }).stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
    });
  });
});

/** A frame with its body changed by `change` and its digest made right again. */
function rehashed(frame: Buffer, change: (body: Buffer) => void): Buffer {
  const copy = Buffer.from(frame);
  const body = copy.subarray(JOURNAL_HEADER_BYTES);
  change(body);
  createHash('sha256').update(copy.subarray(4, 20)).update(body).digest().copy(copy, 20);
  return copy;
}

describe('replacing the pending list', () => {
  const entry = (commandId: string, n: number) => ({ commandId, command: command(n) });
  const ids = async (given = journal()) => (await given.listPending(PROJECT)).map((each) => each.commandId);

  it('keeps the stayers in their old order with their old content, then the new ones, and acknowledges the rest', async () => {
    const pending = journal();
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await pending.enqueue(PROJECT, id, command(n));
    await expect(
      pending.replacePending(PROJECT, [entry('y', 25), entry('c', 99), entry('x', 24), entry('a', 98)]),
    ).resolves.toMatchObject({ pendingCommands: 4, acknowledgedReceipts: 1 });
    for (const given of [pending, journal()]) {
      const listed = await given.listPending(PROJECT);
      expect(listed.map((each) => each.commandId)).toEqual(['a', 'c', 'y', 'x']);
      expect(listed.map((each) => (each.command as { n: number }).n)).toEqual([1, 3, 25, 24]);
    }
    // One whole file: the four commands and one acknowledgement, numbered from 1.
    expect(framesOf(await fileBytes()).map(([kind, sequence]) => [kind, sequence])).toEqual([
      [FRAME_ENQUEUE, 1],
      [FRAME_ENQUEUE, 2],
      [FRAME_ENQUEUE, 3],
      [FRAME_ENQUEUE, 4],
      [FRAME_ACKNOWLEDGE, 5],
    ]);
    // The dropped command counts as acknowledged: the same id and content again is not queued.
    await expect(pending.enqueue(PROJECT, 'b', command(2))).resolves.toEqual({
      appended: false,
      alreadyAcknowledged: true,
    });
    await pending.enqueue(PROJECT, 'd', command(4));
    expect(await ids(journal())).toEqual(['a', 'c', 'y', 'x', 'd']);
  });

  it('refuses an id acknowledged under other content, and leaves the journal as it was', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await pending.acknowledge(PROJECT, 'a');
    await pending.enqueue(PROJECT, 'b', command(2));
    const before = await fileBytes();
    await expect(pending.replacePending(PROJECT, [entry('a', 7)])).rejects.toMatchObject({
      code: 'COMMAND_ID_REUSED',
    });
    await expect(pending.replacePending(PROJECT, [entry('n', 1), entry('n', 2)])).rejects.toMatchObject({
      code: 'COMMAND_ID_REUSED',
    });
    expect(await fileBytes()).toEqual(before);
    // An acknowledged command with the same content stays acknowledged.
    await pending.replacePending(PROJECT, [entry('a', 1), entry('b', 2)]);
    expect(await ids(journal())).toEqual(['b']);
  });

  it.each([
    [
      'count',
      { maxPendingCommands: 2 },
      [entry('a', 1), entry('b', 2)],
      entry('c', 3),
      'The pending-command queue is full.',
    ],
    [
      'bytes',
      { maxPendingBytes: 2 * JSON.stringify(command(1)).length },
      [entry('a', 1), entry('b', 2)],
      entry('c', 33),
      'The pending-command queue exceeds its byte limit.',
    ],
  ] as const)(
    'takes a list at its %s limit and refuses one past it',
    async (_name, limits, atLimit, more, message) => {
      const pending = journal(limits);
      // Three pending before: only the list that results counts, not the old and the new together.
      await pending.enqueue(PROJECT, 'old', command(0));
      await pending.replacePending(PROJECT, atLimit);
      expect(await ids(journal(limits))).toEqual(['a', 'b']);
      await expect(pending.replacePending(PROJECT, [...atLimit, more])).rejects.toMatchObject({
        code: 'JOURNAL_FULL',
        message,
      });
      expect(await ids(journal(limits))).toEqual(['a', 'b']);
    },
  );

  it('checks every command at once and forgets its state when the write fails', async () => {
    await expect(journal().replacePending(PROJECT, 'a')).rejects.toMatchObject({ code: 'INVALID_VALUE' });
    await expect(
      journal().replacePending(PROJECT, [{ commandId: '', command: command(1) }]),
    ).rejects.toMatchObject({
      code: 'INVALID_IDENTITY',
    });
    await expect(journal().replacePending(PROJECT, [{ commandId: 'a', command: 5 }])).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: 'A pending command must be an object.',
    });
    const faulty = faultyFileSystem((path) => path.endsWith('.tmp'), [{ kind: 'sync', code: 'EIO' }]);
    const pending = journal({ fileSystem: faulty.fileSystem });
    await pending.enqueue(PROJECT, 'a', command(1));
    await expect(pending.replacePending(PROJECT, [entry('b', 2)])).rejects.toMatchObject({ code: 'EIO' });
    expect(await ids(pending)).toEqual(['a']);
  });
});

describe('compaction', () => {
  const enqueueFrame = JSON.stringify(enqueueBody('c00', command(0))).length + JOURNAL_HEADER_BYTES;
  const receiptsFrame = (count: number) =>
    JOURNAL_HEADER_BYTES +
    JSON.stringify({
      receipts: Array.from({ length: count }, (_, n) => ({
        commandHash: checksum(command(n)),
        commandId: `c0${n}`,
      })),
      recordId: RECORD_ID,
      schemaVersion: 1,
    }).length;

  it('compacts before an append that would pass the file limit', async () => {
    const pending = journal({ maxJournalBytes: 6 * enqueueFrame + receiptsFrame(3) });
    for (let n = 0; n < 6; n += 1) await pending.enqueue(PROJECT, `c0${n}`, command(n));
    await pending.acknowledge(PROJECT, ['c00', 'c01', 'c02']);
    expect((await pending.stats(PROJECT)).byteLength).toBe(6 * enqueueFrame + receiptsFrame(3));
    // Full: one more frame would not fit, so the file is rewritten first.
    await pending.enqueue(PROJECT, 'c06', command(6));
    const frames = framesOf(await fileBytes());
    expect(frames.map(([kind, sequence, body]) => [kind, sequence, body.commandId ?? body.receipts])).toEqual(
      [
        [FRAME_ENQUEUE, 1, 'c03'],
        [FRAME_ENQUEUE, 2, 'c04'],
        [FRAME_ENQUEUE, 3, 'c05'],
        [
          FRAME_ACKNOWLEDGE,
          4,
          ['c00', 'c01', 'c02'].map((id, n) => ({ commandHash: checksum(command(n)), commandId: id })),
        ],
        [FRAME_ENQUEUE, 5, 'c06'],
      ],
    );
    expect(await journal().stats(PROJECT)).toMatchObject({
      pendingCommands: 4,
      acknowledgedReceipts: 3,
      frameCount: 5,
    });
  });

  it('reads the file again after a compaction that failed once it had replaced it', async () => {
    // Room for one more receipt frame, not for an enqueue frame of a larger command.
    const limit = 6 * enqueueFrame + receiptsFrame(3) + receiptsFrame(1);
    const filling = journal({ maxJournalBytes: limit });
    for (let n = 0; n < 6; n += 1) await filling.enqueue(PROJECT, `c0${n}`, command(n));
    await filling.acknowledge(PROJECT, ['c00', 'c01', 'c02']);
    const faulty = faultyFileSystem(
      (path) => path === join(scratch.path, 'journals'),
      [{ kind: 'sync', code: 'EIO' }],
    );
    const pending = journal({ maxJournalBytes: limit, fileSystem: faulty.fileSystem });
    await pending.stats(PROJECT);
    // The compacted file is in place, but its folder flush failed.
    await expect(pending.enqueue(PROJECT, 'c06', command(6, { pad: 'x'.repeat(200) }))).rejects.toMatchObject(
      {
        code: 'EIO',
      },
    );
    expect(faulty.remaining()).toBe(0);
    expect(framesOf(await fileBytes())).toHaveLength(4);
    // The next frame fits without compaction: it is appended to the file as it now is, not refused as foreign.
    await expect(pending.acknowledge(PROJECT, 'c03')).resolves.toEqual({
      acknowledged: 1,
      alreadyAcknowledged: 0,
    });
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['c04', 'c05']);
  });

  it('reports a journal that compaction cannot make room in', async () => {
    const pending = journal({ maxJournalBytes: 2 * enqueueFrame });
    await pending.enqueue(PROJECT, 'c00', command(0));
    await pending.enqueue(PROJECT, 'c01', command(1));
    await expect(pending.enqueue(PROJECT, 'c02', command(2))).rejects.toMatchObject({
      code: 'JOURNAL_FULL',
      message: 'The pending-command journal is full.',
    });
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['c00', 'c01']);
  });

  it('compacts on request, and forgets its state when that fails', async () => {
    const faulty = faultyFileSystem((path) => path.endsWith('.tmp'), [{ kind: 'zero-write' }]);
    const pending = journal({ fileSystem: faulty.fileSystem });
    for (let n = 0; n < 3; n += 1) await pending.enqueue(PROJECT, `c0${n}`, command(n));
    await pending.acknowledge(PROJECT, 'c00');
    await pending.acknowledge(PROJECT, 'c01');
    await expect(pending.compact(PROJECT)).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    // Another writer appends meanwhile; the forgotten state is read again instead of refusing the file.
    await journal().enqueue(PROJECT, 'c03', command(3));
    await expect(pending.compact(PROJECT)).resolves.toEqual({
      pendingCommands: 2,
      acknowledgedReceipts: 2,
      byteLength: 2 * enqueueFrame + receiptsFrame(2),
      frameCount: 3,
    });
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['c02', 'c03']);
  });
});

describe('retiring, quarantining and activating', () => {
  it('retires a journal until it is activated', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    const marker = {
      format: 'tarvenix.cloud-project-journal-retirement',
      reason: 'cloud-link-detached',
      recordId: RECORD_ID,
      retiredAt: '2025-03-01T10:20:30.456Z',
      version: 1,
    };
    await expect(pending.retire(PROJECT)).resolves.toEqual(marker);
    await expect(pending.retirementStatus(PROJECT)).resolves.toEqual(marker);
    await expect(pending.enqueue(PROJECT, 'b', command(2))).rejects.toMatchObject({
      code: 'JOURNAL_RETIRED',
      message: 'The pending-command journal was retired with its cloud link.',
      details: marker,
    });
    expect(await readdir(join(scratch.path, 'quarantine'))).toEqual([
      expect.stringMatching(new RegExp(`^journal-${RECORD_ID}-.+\\.retired$`)),
    ]);
    await expect(pending.activate(PROJECT)).resolves.toBe(true);
    await pending.enqueue(PROJECT, 'b', command(2));
    expect(framesOf(await fileBytes()).map(([, sequence, body]) => [sequence, body.commandId])).toEqual([
      [1, 'b'],
    ]);
  });

  it('looks at the retirement marker before the quarantine marker', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await expect(pending.quarantine(PROJECT)).rejects.toMatchObject({ code: 'JOURNAL_QUARANTINED' });
    await writeFile(join(scratch.path, 'journals', `${RECORD_ID}.retired.json`), 'garbled');
    await expect(pending.stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_RETIRED',
      details: { recordId: RECORD_ID, reason: 'The journal retirement marker is unreadable.' },
    });
  });

  it('leaves a working journal alone on activate without reset', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    const before = await fileBytes();
    await expect(pending.activate(PROJECT)).resolves.toBe(false);
    expect((await fileBytes()).equals(before)).toBe(true);
    expect((await pending.stats(PROJECT)).pendingCommands).toBe(1);
  });

  it.each([
    ['', 'INVALID_IDENTITY'],
    ['x'.repeat(513), 'INVALID_IDENTITY'],
    ['x'.repeat(512), 'JOURNAL_QUARANTINED'],
    [undefined, 'JOURNAL_QUARANTINED'],
  ])('always rejects an explicit quarantine (reason %j)', async (reason, code) => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await expect(pending.quarantine(PROJECT, reason)).rejects.toMatchObject({ code });
    const status = await pending.quarantineStatus(PROJECT);
    if (code === 'INVALID_IDENTITY') expect(status).toBeNull();
    else
      expect(status).toMatchObject({ reason: reason ?? 'Pending command journal failed domain validation.' });
  });

  it('checks the retirement reason', async () => {
    await expect(journal().retire(PROJECT, 'x'.repeat(161))).rejects.toMatchObject({
      code: 'INVALID_IDENTITY',
      message: 'Journal retirement reason is invalid.',
    });
  });
});

describe('other writers and failed appends', () => {
  it('finds a file changed outside its bookkeeping once, then reads it again', async () => {
    const mine = journal();
    await mine.enqueue(PROJECT, 'a', command(1));
    await journal().enqueue(PROJECT, 'b', command(2));
    await expect(mine.enqueue(PROJECT, 'c', command(3))).rejects.toMatchObject({
      code: 'CONCURRENT_WRITER',
      message: 'The pending-command journal changed outside this process.',
    });
    await expect(mine.enqueue(PROJECT, 'c', command(3))).resolves.toMatchObject({ appended: true });
    expect((await mine.listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no space in mid-write', { kind: 'enospc-mid-write' as const }, { code: 'ENOSPC' }],
    [
      'a write that makes no progress',
      { kind: 'zero-write' as const },
      { code: 'WRITE_FAILED', message: 'The durable journal append made no progress.' },
    ],
    ['a failed flush', { kind: 'sync' as const, code: 'EIO' }, { code: 'EIO' }],
  ])('forgets its state after %s and repairs the file on the next load', async (_name, fault, error) => {
    await journal().enqueue(PROJECT, 'a', command(1));
    const faulty = faultyFileSystem((path) => path.endsWith('.journal'), [fault]);
    const pending = journal({ fileSystem: faulty.fileSystem });
    await pending.stats(PROJECT);
    await expect(pending.enqueue(PROJECT, 'b', command(2))).rejects.toMatchObject(error);
    const after = (await pending.listPending(PROJECT)).map((entry) => entry.commandId);
    // A frame that was written whole but not flushed stays; a torn one is cut away.
    expect(fault.kind === 'sync' ? after : [...after, 'b']).toEqual(['a', 'b']);
    await pending.enqueue(PROJECT, 'c', command(3));
    expect(framesOf(await fileBytes()).map(([, sequence, body]) => [sequence, body.commandId])).toEqual(
      [...after, 'c'].map((id, index) => [index + 1, id]),
    );
  });

  it('serialises the operations on one record', async () => {
    const pending = journal();
    const ids = Array.from({ length: 20 }, (_, n) => `c${n}`);
    await Promise.all(ids.map((id, n) => pending.enqueue(PROJECT, id, command(n))));
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(ids);
  });

  it('is built on an absolute folder', () => {
    expect(() => new DurablePendingCommandJournal({ directory: './here' })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'An absolute durable pending-command storage directory is required.',
      }),
    );
  });
});

describe('limits and failures of the file system', () => {
  it.each([
    ['maxFrameBytes', 'frame size'],
    ['maxJournalBytes', 'journal size'],
    ['maxPendingCommands', 'pending command'],
    ['maxPendingBytes', 'pending size'],
    ['maxAcknowledgedReceipts', 'receipt'],
  ])('refuses a %s that is no positive whole number', (option, name) => {
    expect(() => journal({ [option]: 1.5 })).toThrow(
      expect.objectContaining({
        code: 'INVALID_LIMIT',
        message: `The ${name} limit must be a positive whole number.`,
      }),
    );
  });

  /** The platform's file system with `change` laid over it for the journal file only. */
  const overJournal = (change: Partial<DurableFileSystem>): DurableFileSystem => ({
    ...nodeDurableFileSystem,
    stat: (path) =>
      path === filePath() && change.stat ? change.stat(path) : nodeDurableFileSystem.stat(path),
    readFile: (path) =>
      path === filePath() && change.readFile ? change.readFile(path) : nodeDurableFileSystem.readFile(path),
    open: (path, flags, mode) =>
      path === filePath() && change.open
        ? change.open(path, flags, mode)
        : nodeDurableFileSystem.open(path, flags, mode),
  });
  const failing = (code: string) => () =>
    Promise.reject(Object.assign(new Error(`${code}: the call failed`), { code }));

  it('passes on a journal file it cannot look at, rather than starting an empty one', async () => {
    await journal().enqueue(PROJECT, 'a', command(1));
    const pending = journal({ fileSystem: overJournal({ stat: failing('EACCES') }) });
    await expect(pending.enqueue(PROJECT, 'b', command(2))).rejects.toMatchObject({ code: 'EACCES' });
    await expect(pending.quarantineStatus(PROJECT)).resolves.toBeNull();
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a']);
  });

  it('passes on a journal file it cannot open for an append, with its own error', async () => {
    const pending = journal({ fileSystem: overJournal({ open: failing('EMFILE') }) });
    await expect(pending.enqueue(PROJECT, 'a', command(1))).rejects.toMatchObject({ code: 'EMFILE' });
  });

  it('quarantines a file past its hard limit without reading it', async () => {
    await journal().enqueue(PROJECT, 'a', command(1));
    const size = (await fileBytes()).length;
    const reads: string[] = [];
    const fileSystem = overJournal({
      readFile: (path) => {
        reads.push(path);
        return nodeDurableFileSystem.readFile(path);
      },
    });
    await expect(journal({ fileSystem, maxJournalBytes: size - 1 }).stats(PROJECT)).rejects.toMatchObject({
      code: 'JOURNAL_QUARANTINED',
    });
    expect(reads).toEqual([]);
  });

  it.each([
    [0, 'loads'],
    [1, 'quarantined'],
  ])(
    'checks the bytes read too, for a file that grew after its size was looked at (%i past the limit)',
    async (past, outcome) => {
      await journal().enqueue(PROJECT, 'a', command(1));
      const size = (await fileBytes()).length;
      const fileSystem = overJournal({
        stat: async (path) => ({ ...(await nodeDurableFileSystem.stat(path)), size: 0 }),
      });
      const loading = journal({ fileSystem, maxJournalBytes: size - past }).stats(PROJECT);
      if (outcome === 'loads') await expect(loading).resolves.toMatchObject({ pendingCommands: 1 });
      else {
        await expect(loading).rejects.toMatchObject({ code: 'JOURNAL_QUARANTINED' });
        await expect(journal().quarantineStatus(PROJECT)).resolves.toMatchObject({
          reason: 'The pending-command journal exceeds its hard limit.',
        });
      }
    },
  );

  it('passes on a fault of its own while decoding, and leaves the journal in place', async () => {
    await journal().enqueue(PROJECT, 'a', command(1));
    const fault = new TypeError('Cannot read properties of undefined.');
    decodeFault.next = fault;
    await expect(journal().stats(PROJECT)).rejects.toBe(fault);
    await expect(journal().quarantineStatus(PROJECT)).resolves.toBeNull();
    expect((await journal().listPending(PROJECT)).map((entry) => entry.commandId)).toEqual(['a']);
  });

  it('counts a marker it cannot read for another reason than its absence as there', async () => {
    await journal().enqueue(PROJECT, 'a', command(1));
    await mkdir(join(scratch.path, 'journals', `${RECORD_ID}.blocked.json`));
    await expect(journal().quarantineStatus(PROJECT)).resolves.toEqual({
      recordId: RECORD_ID,
      reason: 'The journal quarantine marker is unreadable.',
    });
    await expect(journal().stats(PROJECT)).rejects.toMatchObject({ code: 'JOURNAL_QUARANTINED' });
  });

  it('appends a frame that fills the file to its limit exactly without compacting', async () => {
    const filling = journal();
    await filling.enqueue(PROJECT, 'a', command(1));
    await filling.acknowledge(PROJECT, 'a');
    const before = (await fileBytes()).length;
    await filling.enqueue(PROJECT, 'b', command(2));
    const limit = (await fileBytes()).length;
    await journal().activate(PROJECT, { reset: true });
    const pending = journal({ maxJournalBytes: limit });
    await pending.enqueue(PROJECT, 'a', command(1));
    await pending.acknowledge(PROJECT, 'a');
    expect((await fileBytes()).length).toBe(before);
    await pending.enqueue(PROJECT, 'b', command(2));
    expect(framesOf(await fileBytes()).map(([kind, sequence]) => [kind, sequence])).toEqual([
      [FRAME_ENQUEUE, 1],
      [FRAME_ACKNOWLEDGE, 2],
      [FRAME_ENQUEUE, 3],
    ]);
  });

  it('appends after a compaction that leaves room for the frame exactly, and refuses one a byte longer', async () => {
    const sizing = journal();
    await sizing.enqueue(PROJECT, 'a', command(1));
    const enqueueA = (await fileBytes()).length;
    await sizing.acknowledge(PROJECT, 'a');
    const receipt = (await fileBytes()).length - enqueueA;
    await journal().activate(PROJECT, { reset: true });
    for (const [n, appended] of [
      [2, true],
      [22, false],
    ] as const) {
      // The receipt alone after compaction, then the new frame: as long as the first one was, or a byte longer.
      const pending = journal({ maxJournalBytes: receipt + enqueueA });
      await pending.enqueue(PROJECT, 'a', command(1));
      await pending.acknowledge(PROJECT, 'a');
      const adding = pending.enqueue(PROJECT, 'b', command(n));
      if (appended) await expect(adding).resolves.toMatchObject({ appended: true });
      else
        await expect(adding).rejects.toMatchObject({
          code: 'JOURNAL_FULL',
          message: 'The pending-command journal is full.',
        });
      await journal().activate(PROJECT, { reset: true });
    }
  });

  it('takes null options to activate as none', async () => {
    const pending = journal();
    await pending.enqueue(PROJECT, 'a', command(1));
    await expect(pending.activate(PROJECT, null as never)).resolves.toBe(false);
    expect((await pending.stats(PROJECT)).pendingCommands).toBe(1);
  });
});
