/**
 * What the main process keeps of one document's messages: the parts of messages not yet complete, held to the
 * transport's limits, and the one sequence in which the document's messages run whatever road each took.
 *
 * The page side numbers its messages 0, 1, 2… in the order it sends them. A message on the binding road can
 * only arrive in that order (the road keeps it, and the page sends every part of a message at once), so one
 * that is not next is a replay or a forgery. A synchronous request may overtake binding messages the page sent
 * just before it; it waits for them, and for nothing else: they have already left the page, which is blocked.
 * A message refused before it ran still takes its turn, so that no later one waits for it.
 */
import { untrustedSender } from './ipcRouter.ts';
import {
  heldBytes,
  type Message,
  malformed,
  messageIdOf,
  partsBufferFull,
  sequenceOf,
  splitMessage,
  type TransportLimits,
  tooLarge,
  tooManyUnfinished,
} from './wire.ts';

export type Road = 'binding' | 'loopback';

interface Unfinished {
  readonly pieces: string[];
  length: number;
  /** The bytes its pieces hold (see `heldBytes`). */
  bytes: number;
  /** The message's number, read from the header line at the start of its first part. */
  readonly seq: number | null;
}

interface Waiter {
  readonly seq: number;
  readonly wake: () => void;
  readonly fail: (error: unknown) => void;
}

/** Numbers of refused messages ahead of the turn; a page side has at most one in flight. */
const MAX_SKIPPED = 16;

export class MessageInbox {
  readonly #limits: TransportLimits;
  readonly #unfinished = new Map<string, Unfinished>();
  readonly #skipped = new Set<number>();
  /** Refused messages whose later parts are still to come; those parts are let go unread. */
  readonly #discarding = new Set<string>();
  #buffered = 0;
  #next = 0;
  #waiter: Waiter | null = null;
  #closed = false;

  constructor(limits: TransportLimits) {
    this.#limits = limits;
  }

  /** Bytes held in the parts of unfinished messages. */
  get bufferedBytes(): number {
    return this.#buffered;
  }

  /** Messages waiting for their remaining parts. */
  get unfinishedMessages(): number {
    return this.#unfinished.size;
  }

  /**
   * Takes one message or part as it arrived on a road. Answers the whole message once it is complete, or null
   * while parts are still to come; throws a coded error when the transport's limits refuse it.
   */
  take(road: Road, text: string): Message | null {
    if (this.#closed) throw untrustedSender();
    const message = splitMessage(text);
    if (message.header.k !== 'part') {
      if (text.length > this.#limits.chunkChars) return this.#refuse(sequenceOf(message.header), tooLarge());
      return message;
    }
    const id = messageIdOf(message.header);
    if (id === null) throw malformed();
    return this.#takePart(`${road}:${id}`, message.header.last === true, message.body);
  }

  #takePart(key: string, last: boolean, piece: string): Message | null {
    if (this.#discarding.has(key)) {
      if (last) this.#discarding.delete(key);
      return null;
    }
    let entry = this.#unfinished.get(key);
    if (!entry) {
      const seq = sequenceOf(headerAtStart(piece));
      if (this.#unfinished.size >= this.#limits.maxUnfinishedMessages)
        return this.#refuse(seq, tooManyUnfinished(), key, last);
      entry = { pieces: [], length: 0, bytes: 0, seq };
      this.#unfinished.set(key, entry);
    }
    if (piece.length > this.#limits.chunkChars || entry.length + piece.length > this.#limits.maxMessageChars)
      return this.#refuse(this.#drop(key), tooLarge(), key, last);
    const bytes = heldBytes(piece);
    if (this.#buffered + bytes > this.#limits.maxBufferedBytes)
      return this.#refuse(this.#drop(key), partsBufferFull(), key, last);
    entry.pieces.push(piece);
    entry.length += piece.length;
    entry.bytes += bytes;
    this.#buffered += bytes;
    if (!last) return null;
    this.#drop(key);
    const whole = splitMessage(entry.pieces.join(''));
    if (whole.header.k === 'part') throw malformed();
    return whole;
  }

  /** Forgets an unfinished message, answering its number. */
  #drop(key: string): number | null {
    const entry = this.#unfinished.get(key);
    if (!entry) return null;
    this.#unfinished.delete(key);
    this.#buffered -= entry.bytes;
    return entry.seq;
  }

  /** Refuses a message: its turn passes, and the rest of its parts (if any are to come) are let go. */
  #refuse(seq: number | null, error: Error, key?: string, last = true): never {
    if (seq !== null) this.#skip(seq);
    if (key !== undefined && !last && this.#discarding.size < MAX_SKIPPED) this.#discarding.add(key);
    throw error;
  }

  /** Lets a refused message's turn pass. */
  #skip(seq: number): void {
    if (seq < this.#next || this.#waiter?.seq === seq) return;
    if (seq === this.#next) {
      this.#advance(seq + 1);
      return;
    }
    if (this.#skipped.size < MAX_SKIPPED) this.#skipped.add(seq);
  }

  #advance(next: number): void {
    this.#next = next;
    while (this.#skipped.delete(this.#next)) this.#next += 1;
    const waiter = this.#waiter;
    if (waiter && waiter.seq === this.#next) {
      this.#waiter = null;
      waiter.wake();
    }
  }

  /**
   * Runs `start` in the message's turn: at once when it is next, after the earlier messages when a
   * synchronous request overtook them. A number already seen, or one out of the page's order, is refused.
   */
  inTurn<T>(seq: number, road: Road, start: () => T): T | Promise<T> {
    if (this.#closed || seq < this.#next || this.#waiter?.seq === seq || this.#skipped.has(seq))
      throw untrustedSender();
    const run = (): T => {
      try {
        return start();
      } finally {
        this.#advance(seq + 1);
      }
    };
    if (seq === this.#next) return run();
    // Only a synchronous request overtakes, and the page waits on one at a time.
    if (road === 'binding' || this.#waiter) throw untrustedSender();
    return new Promise<T>((resolveTurn, rejectTurn) => {
      this.#waiter = {
        seq,
        wake: () => {
          try {
            resolveTurn(run());
          } catch (error) {
            rejectTurn(error);
          }
        },
        fail: rejectTurn,
      };
    });
  }

  /** Drops every buffer and refuses the waiting request: the document is gone. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unfinished.clear();
    this.#skipped.clear();
    this.#discarding.clear();
    this.#buffered = 0;
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.fail(untrustedSender());
  }
}

/** The header line at the start of a message's first part; an empty header when there is none to read. */
function headerAtStart(piece: string) {
  try {
    return splitMessage(piece).header;
  } catch {
    return {};
  }
}
