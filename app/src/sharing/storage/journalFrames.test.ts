import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { checksum } from './durableJson.ts';
import {
  decodeJournal,
  encodeFrame,
  FRAME_ACKNOWLEDGE,
  FRAME_ENQUEUE,
  frameOfBody,
  JOURNAL_HEADER_BYTES,
} from './journalFrames.ts';

/** Counts the SHA-256 digests begun, so that a test can bound how often a load hashes. */
const digests = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const counted = ((...args: Parameters<typeof crypto.createHash>) => {
    digests.count += 1;
    return crypto.createHash(...args);
  }) as typeof crypto.createHash;
  return { ...crypto, createHash: counted, default: { ...crypto, createHash: counted } };
});

const RECORD = 'a'.repeat(64);
const MAX = 4096;
const options = { maxFrameBytes: MAX, maxAcknowledgedReceipts: 10 };
const command = (n: number) => ({ kind: 'edit', n });

const enqueue = (commandId: string, value: Record<string, unknown> = command(1)) => ({
  command: value,
  commandHash: checksum(value),
  commandId,
  recordId: RECORD,
  schemaVersion: 1,
});
const receipt = (commandId: string, value: Record<string, unknown> = command(1)) => ({
  commandHash: checksum(value),
  commandId,
});
const acknowledge = (...receipts: unknown[]) => ({ receipts, recordId: RECORD, schemaVersion: 1 });

const frame = (kind: number, sequence: number, body: unknown) => encodeFrame(kind, sequence, body, MAX);
/** Frames numbered from 1, each [kind, body]. */
const journal = (...frames: [number, unknown][]) =>
  Buffer.concat(frames.map(([kind, body], index) => frame(kind, index + 1, body)));

/** A frame with raw body bytes (any text) under a header whose digest is right. */
function rawFrame(kind: number, sequence: number, body: string): Buffer {
  return frameOfBody(kind, sequence, Buffer.from(body, 'utf8'), MAX);
}

/** A frame with header byte `at` set to `value` and the digest made right again. */
function withHeaderByte(bytes: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  createHash('sha256')
    .update(copy.subarray(4, 20))
    .update(copy.subarray(JOURNAL_HEADER_BYTES))
    .digest()
    .copy(copy, 20);
  return copy;
}

const decode = (bytes: Buffer, limits = options) => decodeJournal(bytes, RECORD, limits);
const pendingIds = (bytes: Buffer, limits = options) => [...decode(bytes, limits).pending.keys()];

describe('decoding the journal', () => {
  const one = frame(FRAME_ENQUEUE, 1, enqueue('c1'));
  const bodyLength = one.length - JOURNAL_HEADER_BYTES;

  it.each<[string, Buffer, string]>([
    ...[0, 1, 2, 3].map(
      (at) =>
        [
          `magic byte ${at}`,
          withHeaderByte(one, at, 0x00),
          'The pending-command journal contains an invalid frame header.',
        ] as [string, Buffer, string],
    ),
    ['version 2', withHeaderByte(one, 4, 2), 'The pending-command journal contains an invalid frame header.'],
    [
      'a reserved byte',
      withHeaderByte(one, 7, 1),
      'The pending-command journal contains an invalid frame header.',
    ],
    [
      'the other reserved byte',
      withHeaderByte(one, 6, 1),
      'The pending-command journal contains an invalid frame header.',
    ],
    ['kind 0', withHeaderByte(one, 5, 0), 'The pending-command journal contains an unknown frame.'],
    ['kind 3', withHeaderByte(one, 5, 3), 'The pending-command journal contains an unknown frame.'],
    [
      'a zero body length',
      Buffer.concat([withHeaderByte(one, 11, 0).subarray(0, 8), Buffer.alloc(4), one.subarray(12)]),
      'The pending-command journal frame length is invalid.',
    ],
    ['sequence 0', withHeaderByte(one, 19, 0), 'The pending-command journal sequence is invalid.'],
    ['sequence 2 first', withHeaderByte(one, 19, 2), 'The pending-command journal sequence is invalid.'],
    [
      'a sequence past the safe integers whose low bits read as 1',
      withHeaderByte(withHeaderByte(one, 12, 0x00), 13, 0x20),
      'The pending-command journal sequence is invalid.',
    ],
    [
      'a body of null',
      rawFrame(FRAME_ENQUEUE, 1, 'null'),
      'A journal frame belongs to another project record.',
    ],
    [
      'a body of a number',
      rawFrame(FRAME_ENQUEUE, 1, '7'),
      'A journal frame belongs to another project record.',
    ],
    [
      'a body that is no UTF-8',
      frameOfBody(FRAME_ENQUEUE, 1, Buffer.from([0x7b, 0xff, 0x7d]), MAX),
      'The pending-command journal frame is not valid JSON.',
    ],
    [
      'an enqueue frame of schema 2',
      frame(FRAME_ENQUEUE, 1, { ...enqueue('c1'), schemaVersion: 2 }),
      'A pending-command enqueue frame is invalid.',
    ],
    [
      'an enqueue frame without its hash',
      frame(FRAME_ENQUEUE, 1, (({ commandHash: _, ...rest }) => rest)(enqueue('c1'))),
      'A pending-command enqueue frame is invalid.',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ code: 'CORRUPT_JOURNAL', message }));
  });

  it('refuses a body length past the limit and takes one at it', () => {
    expect(decode(one, { ...options, maxFrameBytes: bodyLength }).frameCount).toBe(1);
    expect(() => decode(one, { ...options, maxFrameBytes: bodyLength - 1 })).toThrow(
      expect.objectContaining({ message: 'The pending-command journal frame length is invalid.' }),
    );
  });

  it.each<[string, unknown, string]>([
    ['schema 2', { ...acknowledge(receipt('c1')), schemaVersion: 2 }, 'frame'],
    ['receipts that are no list', { ...acknowledge(), receipts: receipt('c1') }, 'frame'],
    ['no receipts', acknowledge(), 'frame'],
    ['a stray field', { ...acknowledge(receipt('c1')), x: 1 }, 'frame'],
    ['a receipt with a stray field', acknowledge({ ...receipt('c1'), x: 1 }), 'receipt'],
    ['a receipt that is no object', acknowledge('c1'), 'receipt'],
    ['a hash that is no text', acknowledge({ commandHash: 5, commandId: 'c1' }), 'receipt'],
    [
      'a hash that is a list holding a valid one',
      acknowledge({ commandHash: [checksum(command(1))], commandId: 'c1' }),
      'receipt',
    ],
    [
      'a hash in capitals',
      acknowledge({ ...receipt('c1'), commandHash: checksum(command(1)).toUpperCase() }),
      'receipt',
    ],
    ['an id that is no text', acknowledge({ ...receipt('c1'), commandId: 7 }), 'receipt'],
    ['an empty id', acknowledge(receipt('')), 'receipt'],
    ['an id of 201 characters', acknowledge(receipt('x'.repeat(201))), 'receipt'],
    ['an id with a space before', acknowledge(receipt(' c1')), 'receipt'],
    ['an id with a space after', acknowledge(receipt('c1 ')), 'receipt'],
    ['an id holding NUL', acknowledge(receipt('c\u00001')), 'receipt'],
  ])('refuses an acknowledgement with %s', (_name, body, part) => {
    const bytes = journal([FRAME_ENQUEUE, enqueue('c1')], [FRAME_ACKNOWLEDGE, body]);
    expect(() => decode(bytes)).toThrow(
      expect.objectContaining({
        code: 'CORRUPT_JOURNAL',
        message:
          part === 'frame'
            ? 'A pending-command acknowledgement frame is invalid.'
            : 'A pending-command acknowledgement receipt is invalid.',
      }),
    );
  });

  it('takes a receipt of an id of 200 characters, pending or not', () => {
    const id = 'x'.repeat(200);
    const state = decode(
      journal([FRAME_ENQUEUE, enqueue('c1')], [FRAME_ACKNOWLEDGE, acknowledge(receipt(id), receipt('c1'))]),
    );
    expect([...state.acknowledged.keys()]).toEqual([id, 'c1']);
    expect([state.pending.size, state.pendingBytes]).toEqual([0, 0]);
  });

  it('refuses a second receipt of one frame that contradicts the first', () => {
    const bytes = journal([FRAME_ACKNOWLEDGE, acknowledge(receipt('c1'), receipt('c1', command(2)))]);
    expect(() => decode(bytes)).toThrow(
      expect.objectContaining({ message: 'An acknowledgement does not match its pending command.' }),
    );
  });

  it('keeps an acknowledged command acknowledged when it is enqueued again, and refuses another payload', () => {
    const base: [number, unknown][] = [
      [FRAME_ENQUEUE, enqueue('c1')],
      [FRAME_ACKNOWLEDGE, acknowledge(receipt('c1'))],
    ];
    expect(pendingIds(journal(...base, [FRAME_ENQUEUE, enqueue('c1')]))).toEqual([]);
    expect(() => decode(journal(...base, [FRAME_ENQUEUE, enqueue('c1', command(2))]))).toThrow(
      expect.objectContaining({ message: 'A command ID was reused with a different payload.' }),
    );
  });

  it('counts pending bytes, frames and the sequence, and forgets the oldest receipts after each acknowledgement', () => {
    const size = JSON.stringify(command(1)).length;
    const bytes = journal(
      [FRAME_ENQUEUE, enqueue('a')],
      [FRAME_ENQUEUE, enqueue('b', command(22))],
      [FRAME_ENQUEUE, enqueue('c')],
      [FRAME_ACKNOWLEDGE, acknowledge(receipt('a'), receipt('c'))],
      // Acknowledged again: "a" becomes the newest receipt, so "c" is the one forgotten.
      [FRAME_ACKNOWLEDGE, acknowledge(receipt('a'))],
      [FRAME_ACKNOWLEDGE, acknowledge(receipt('z'))],
    );
    const state = decode(bytes, { ...options, maxAcknowledgedReceipts: 2 });
    expect({
      pending: [...state.pending.keys()],
      pendingBytes: state.pendingBytes,
      acknowledged: [...state.acknowledged.keys()],
      sequence: state.sequence,
      frameCount: state.frameCount,
      byteLength: state.byteLength,
      repairedTail: state.repairedTail,
    }).toEqual({
      pending: ['b'],
      pendingBytes: size + 1,
      acknowledged: ['a', 'z'],
      sequence: 6,
      frameCount: 6,
      byteLength: bytes.length,
      repairedTail: false,
    });
    expect(Object.isFrozen(state.pending.get('b')?.command)).toBe(true);
    // One receipt too many in a single frame is forgotten at that frame, before a later frame could use it.
    expect(() =>
      decode(
        journal(
          [FRAME_ACKNOWLEDGE, acknowledge(receipt('a'), receipt('b'), receipt('c'))],
          [FRAME_ENQUEUE, enqueue('a', command(2))],
        ),
        { ...options, maxAcknowledgedReceipts: 2 },
      ),
    ).not.toThrow();
  });

  it.each<[string, number]>([
    ['inside the header', 1],
    ['at the last header byte', JOURNAL_HEADER_BYTES - 1],
    ['at the first body byte', JOURNAL_HEADER_BYTES],
    ['one byte short', 0],
  ])('stops before a last frame cut %s', (_name, keep) => {
    const whole = journal([FRAME_ENQUEUE, enqueue('a')]);
    const last = frame(FRAME_ENQUEUE, 2, enqueue('b'));
    const cut = last.subarray(0, keep === 0 ? last.length - 1 : keep);
    const state = decode(Buffer.concat([whole, cut]));
    expect([[...state.pending.keys()], state.byteLength, state.repairedTail]).toEqual([
      ['a'],
      whole.length,
      true,
    ]);
  });

  it.each<[string, number]>([
    ['shorter than a header', 40],
    ['of a header exactly', JOURNAL_HEADER_BYTES],
    ['of a file system block', 4096],
    ['longer than the frame limit', MAX * 3],
  ])('stops before zero bytes %s after the last whole frame, and in an empty journal', (_name, zeros) => {
    const whole = journal([FRAME_ENQUEUE, enqueue('a')], [FRAME_ACKNOWLEDGE, acknowledge(receipt('a'))]);
    const after = decode(Buffer.concat([whole, Buffer.alloc(zeros)]));
    expect([after.acknowledged.size, after.frameCount, after.byteLength, after.repairedTail]).toEqual([
      1,
      2,
      whole.length,
      true,
    ]);
    const alone = decode(Buffer.alloc(zeros));
    expect([alone.frameCount, alone.byteLength, alone.repairedTail]).toEqual([0, 0, true]);
  });

  it.each<[string, number]>([
    ['a frame', -1],
    ['one byte that is not zero', 0x01],
  ])('refuses zero bytes after the last whole frame that are followed by %s', (_name, last) => {
    const whole = journal([FRAME_ENQUEUE, enqueue('a')]);
    const tail =
      last === -1
        ? Buffer.concat([Buffer.alloc(4096), frame(FRAME_ENQUEUE, 2, enqueue('b'))])
        : Buffer.concat([Buffer.alloc(4095), Buffer.from([last])]);
    expect(() => decode(Buffer.concat([whole, tail]))).toThrow(
      expect.objectContaining({ message: 'The pending-command journal contains an invalid frame header.' }),
    );
  });

  it.each<[string, (frameBytes: Buffer) => Buffer]>([
    ['at the end of the file', (frameBytes) => frameBytes],
    [
      'before a later frame',
      (frameBytes) => Buffer.concat([frameBytes, frame(FRAME_ENQUEUE, 2, enqueue('b')).subarray(0, 30)]),
    ],
  ])('refuses a whole frame %s whose length was raised', (_name, after) => {
    const raised = Buffer.from(one);
    raised.writeUInt32BE(bodyLength + 100, 8);
    expect(() => decode(after(raised))).toThrow(
      expect.objectContaining({ message: 'The pending-command journal frame length is invalid.' }),
    );
  });

  it('refuses a whole frame of a one-byte body at the end of the file whose length was raised', () => {
    const raised = rawFrame(FRAME_ENQUEUE, 1, '7');
    raised.writeUInt32BE(2, 8);
    expect(() => decode(raised)).toThrow(
      expect.objectContaining({ message: 'The pending-command journal frame length is invalid.' }),
    );
  });

  /** A command whose text holds the frame magic twice, as an edit of a name reading "QZCJ" would. */
  const magicCommand = { kind: 'edit', name: 'QZCJ wire QZCJ' };

  it.each<[string, Record<string, unknown>]>([
    ['a plain command', command(2)],
    ['a command whose text holds the magic', magicCommand],
  ])('refuses a whole frame in the middle whose length was raised past the end, with %s', (_name, value) => {
    const first = frame(FRAME_ENQUEUE, 1, enqueue('a'));
    const raised = Buffer.from(frame(FRAME_ENQUEUE, 2, enqueue('b', value)));
    const later = Buffer.concat([
      frame(FRAME_ENQUEUE, 3, enqueue('c')),
      frame(FRAME_ENQUEUE, 4, enqueue('d')),
    ]);
    raised.writeUInt32BE(raised.length - JOURNAL_HEADER_BYTES + later.length + 10, 8);
    expect(() => decode(Buffer.concat([first, raised, later]))).toThrow(
      expect.objectContaining({ message: 'The pending-command journal frame length is invalid.' }),
    );
  });

  /** A first frame whose body takes most of a 1,000-byte frame bound, so the next body starts past its half. */
  const small = { ...options, maxFrameBytes: 1_000 };
  const smallFrame = (sequence: number, body: unknown) => encodeFrame(FRAME_ENQUEUE, sequence, body, 1_000);
  const long = smallFrame(1, enqueue('a', { kind: 'edit', name: 'w'.repeat(360) }));

  it.each<[string, boolean]>([
    ['the first frame, before a later frame', false],
    ['a frame starting past half the bound, before a later frame', true],
    ['a frame starting past half the bound, at the end of the file', true],
  ])('refuses a whole frame with a raised length: %s', (name, afterLong) => {
    const raised = Buffer.from(smallFrame(afterLong ? 2 : 1, enqueue('b')));
    const later = name.endsWith('end of the file')
      ? Buffer.alloc(0)
      : smallFrame(afterLong ? 3 : 2, enqueue('c'));
    raised.writeUInt32BE(raised.length - JOURNAL_HEADER_BYTES + later.length + 10, 8);
    const bytes = Buffer.concat([afterLong ? long : Buffer.alloc(0), raised, later]);
    expect(raised.readUInt32BE(8)).toBeLessThanOrEqual(small.maxFrameBytes);
    expect(JOURNAL_HEADER_BYTES + long.length).toBeGreaterThan(small.maxFrameBytes / 2);
    expect(() => decode(bytes, small)).toThrow(
      expect.objectContaining({
        code: 'CORRUPT_JOURNAL',
        message: 'The pending-command journal frame length is invalid.',
      }),
    );
  });

  describe('with a command whose text holds the magic 20,000 times', () => {
    const many = { kind: 'edit', name: 'QZCJ'.repeat(20_000) };
    const big = { ...options, maxFrameBytes: 128 * 1024 };
    const bigFrame = (sequence: number, body: unknown) =>
      encodeFrame(FRAME_ENQUEUE, sequence, body, big.maxFrameBytes);
    const first = bigFrame(1, enqueue('a'));

    /** Decodes and answers the outcome with the number of digests the load began. */
    const load = (bytes: Buffer) => {
      digests.count = 0;
      let outcome: unknown;
      try {
        const state = decode(bytes, big);
        outcome = [[...state.pending.keys()], state.byteLength, state.repairedTail];
      } catch (error) {
        outcome = (error as { message?: unknown }).message;
      }
      return { outcome, digests: digests.count };
    };

    // A whole enqueue frame takes two digests (the frame's and its command's); each length tried takes one.
    it('repairs it torn as the last frame, trying the file end alone', () => {
      const torn = bigFrame(2, enqueue('b', many));
      expect(load(Buffer.concat([first, torn.subarray(0, torn.length - 1)]))).toEqual({
        outcome: [['a'], first.length, true],
        digests: 2 + 1,
      });
    });

    it('refuses it whole with a raised length before a later frame, trying the later header alone', () => {
      const raised = Buffer.from(bigFrame(2, enqueue('b', many)));
      raised.writeUInt32BE(raised.length - JOURNAL_HEADER_BYTES + 1_000, 8);
      expect(load(Buffer.concat([first, raised, bigFrame(3, enqueue('c'))]))).toEqual({
        outcome: 'The pending-command journal frame length is invalid.',
        digests: 2 + 1,
      });
    });
  });

  it.each<[string, number]>([
    ['inside the magic', 2],
    ['just after the magic', 4],
    ['at the last byte', 1],
  ])('repairs a torn last frame whose command text holds the magic, cut %s', (_name, keepAfterMagic) => {
    const whole = journal([FRAME_ENQUEUE, enqueue('a')]);
    const last = frame(FRAME_ENQUEUE, 2, enqueue('b', magicCommand));
    const magicAt = last.indexOf('QZCJ', JOURNAL_HEADER_BYTES);
    const keep = keepAfterMagic === 1 ? last.length - 1 : magicAt + keepAfterMagic;
    const state = decode(Buffer.concat([whole, last.subarray(0, keep)]));
    expect([[...state.pending.keys()], state.byteLength, state.repairedTail]).toEqual([
      ['a'],
      whole.length,
      true,
    ]);
  });

  it('takes an empty file as an empty journal', () => {
    const state = decode(Buffer.alloc(0));
    expect([state.pending.size, state.byteLength, state.frameCount, state.repairedTail]).toEqual([
      0,
      0,
      0,
      false,
    ]);
  });
});

describe('building a frame', () => {
  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [8, true],
    [9, false],
  ])('with a body of %i bytes under a limit of 8: %s', (length, fits) => {
    const build = () => frameOfBody(FRAME_ENQUEUE, 1, Buffer.alloc(length, 0x20), 8);
    if (fits) expect(build()).toHaveLength(JOURNAL_HEADER_BYTES + length);
    else
      expect(build).toThrow(
        expect.objectContaining({
          code: 'JOURNAL_FULL',
          message: 'A pending-command journal frame exceeds its limit.',
        }),
      );
  });
});
