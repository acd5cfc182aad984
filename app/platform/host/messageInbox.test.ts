/*
 * Drives a `MessageInbox` with hand-built message texts and checks the order in which messages
 * run, which are refused and what stays buffered. Most cases go through `deliver`, which passes a
 * text to `take` and, once the message is whole, to `inTurn`; cases about parts also call `take`
 * directly. A case builds its own inbox, and its steps depend on order, since each accepted or
 * refused number moves the turn on for the next.
 */
import { describe, expect, it } from 'vitest';
import { MessageInbox, type Road } from './messageInbox.ts';
import { transportLimits } from './wire.ts';

/**
 * Small enough for short texts to cross: a header line is 42 characters, so it fits in one chunk
 * of 100 with room for a small body.
 */
const limits = transportLimits({ chunkChars: 100, maxMessageChars: 300, maxUnfinishedMessages: 2 });
const UNTRUSTED = { code: 'UNTRUSTED_SENDER', message: 'Blocked request from an untrusted window.' };

function header(seq: number, kind = 'send'): string {
  return JSON.stringify({ k: kind, m: seq + 1, seq, ch: 'c', t: [] });
}

/** Takes a whole message and runs it in its turn, recording the order in which messages ran. */
function deliver(inbox: MessageInbox, ran: number[], road: Road, text: string): unknown {
  const message = inbox.take(road, text);
  if (!message) return null;
  const seq = (message.header as { seq: number }).seq;
  // A refusal by `take` or `inTurn` is thrown at once, while a message that must wait gives a
  // promise; hence some cases use `toThrow` and others `await`.
  return inbox.inTurn(seq, road, () => ran.push(seq));
}

describe('message inbox', () => {
  it('lets a synchronous request overtake binding messages already sent, and runs it right after them', async () => {
    const inbox = new MessageInbox(limits);
    const ran: number[] = [];
    const sync = deliver(inbox, ran, 'loopback', `${header(2, 'sync')}\nnull`);
    // Number 2 already holds the single waiting place, so 3 is refused; 2 keeps waiting
    // undisturbed.
    expect(() => deliver(inbox, ran, 'loopback', `${header(3, 'sync')}\nnull`)).toThrow(
      expect.objectContaining(UNTRUSTED),
    );
    deliver(inbox, ran, 'binding', `${header(0)}\nnull`);
    expect(ran).toEqual([0]);
    // Running 1 moves the turn to 2, which wakes the waiting request within this same call.
    deliver(inbox, ran, 'binding', `${header(1)}\nnull`);
    await sync;
    expect(ran).toEqual([0, 1, 2]);
  });

  it.each([
    ['a number already run', 'binding', 0],
    ['a number already run, on the loopback road', 'loopback', 0],
    ['a binding message ahead of its turn', 'binding', 2],
  ] as const)('refuses %s', (_case, road, seq) => {
    const inbox = new MessageInbox(limits);
    const ran: number[] = [];
    // With 0 run, the next number is 1: 0 is behind the turn and 2 is ahead of it, which the
    // binding road never permits.
    deliver(inbox, ran, 'binding', `${header(0)}\nnull`);
    expect(() =>
      deliver(inbox, ran, road, `${header(seq, road === 'binding' ? 'send' : 'sync')}\nnull`),
    ).toThrow(expect.objectContaining(UNTRUSTED));
    expect(ran).toEqual([0]);
  });

  it('lets the turn of a refused message pass, so that later ones never wait for it', async () => {
    const inbox = new MessageInbox(limits);
    const ran: number[] = [];
    // 42 + 1 + 102 = 145 characters: under the message limit of 300, but a message sent whole must
    // fit in one chunk of 100.
    const tooLong = `${header(0)}\n"${'x'.repeat(100)}"`;
    expect(() => deliver(inbox, ran, 'binding', tooLong)).toThrow(
      expect.objectContaining({ code: 'PAYLOAD_TOO_LARGE' }),
    );
    // A message in parts refused at its first part: the rest of its parts are let go, its number passes.
    const parted = `${header(1)}\n"${'y'.repeat(250)}"`;
    // The 295 characters travel as 100, 100 and 95. Parts are joined by the part header's `m`,
    // here 8, not by the `m` inside the message.
    inbox.take('binding', `${JSON.stringify({ k: 'part', m: 8, last: false })}\n${parted.slice(0, 100)}`);
    // Has no header line to read a number from, so it just occupies the second unfinished place
    // until the end.
    inbox.take('binding', `${JSON.stringify({ k: 'part', m: 9, last: false })}\n${'z'.repeat(100)}`);
    expect(() =>
      inbox.take('binding', `${JSON.stringify({ k: 'part', m: 7, last: false })}\n${header(2)}\n"`),
    ).toThrow(expect.objectContaining({ code: 'TOO_MANY_UNFINISHED' }));
    // The closing part of the refused message gives null and ends the discarding; the two held
    // messages keep their 100 bytes each.
    expect(inbox.take('binding', `${JSON.stringify({ k: 'part', m: 7, last: true })}\n"`)).toBeNull();
    expect([inbox.unfinishedMessages, inbox.bufferedBytes]).toEqual([2, 200]);
    const rest = [parted.slice(100, 200), parted.slice(200)];
    deliver(inbox, ran, 'binding', `${JSON.stringify({ k: 'part', m: 8, last: false })}\n${rest[0]}`);
    deliver(inbox, ran, 'binding', `${JSON.stringify({ k: 'part', m: 8, last: true })}\n${rest[1]}`);
    // Messages 0 and 2 were refused; 3 runs at once after 1.
    await deliver(inbox, ran, 'loopback', `${header(3, 'sync')}\nnull`);
    expect([ran, inbox.unfinishedMessages, inbox.bufferedBytes]).toEqual([[1, 3], 1, 100]);
  });

  it.each([
    ['one-byte text up to the limit', 'y', 200, null],
    ['two-byte text up to the limit', 'ж', 100, null],
    ['two-byte text one character past it', 'ж', 101, 'PARTS_BUFFER_FULL'],
  ])('holds the parts of unfinished messages to the bytes they take: %s', (_case, character, count, code) => {
    const first = `${header(0)}\n`;
    // Leaves exactly 200 bytes after the first part; the chunk and message limits below are set
    // high so that only the byte limit can refuse.
    const maxBufferedBytes = first.length + 200;
    const inbox = new MessageInbox(
      transportLimits({ chunkChars: 300, maxMessageChars: 600, maxUnfinishedMessages: 2, maxBufferedBytes }),
    );
    const part = (m: number, piece: string) => `${JSON.stringify({ k: 'part', m, last: false })}\n${piece}`;
    inbox.take('binding', part(1, first));
    const take = () => inbox.take('binding', part(1, character.repeat(count)));
    if (code === null) {
      expect(take()).toBeNull();
      expect(inbox.bufferedBytes).toBe(first.length + (character === 'y' ? count : 2 * count));
    } else {
      expect(take).toThrow(expect.objectContaining({ code }));
      // The refusal drops the whole message, giving back the bytes of its first part too.
      expect([inbox.unfinishedMessages, inbox.bufferedBytes]).toEqual([0, 0]);
    }
  });

  it('drops its buffers and refuses the waiting request when its document ends', async () => {
    const inbox = new MessageInbox(limits);
    const ran: number[] = [];
    inbox.take('binding', `${JSON.stringify({ k: 'part', m: 1, last: false })}\n${header(0)}\n`);
    // Waits because 0, still in parts, has not run.
    const waiting = deliver(inbox, ran, 'loopback', `${header(1, 'sync')}\nnull`);
    inbox.close();
    await expect(waiting).rejects.toMatchObject(UNTRUSTED);
    expect([inbox.unfinishedMessages, inbox.bufferedBytes, ran]).toEqual([0, 0, []]);
    expect(() => inbox.take('binding', `${header(0)}\nnull`)).toThrow(expect.objectContaining(UNTRUSTED));
  });
});
