/**
 * The page's end of the transport, as the script text installed in every window before any page script. It
 * takes the native binding for itself (removing it from the page's global scope in every frame), keeps the
 * window's secrets in a closure, and runs the preload with `hostTransport` in scope, in the top frame only.
 *
 * The script shares the page's world, and a page script may later replace any built-in. So everything the
 * page side uses after start-up is captured first, in strict code (stack traces cannot hand out its functions),
 * and the secrets only ever go straight to native functions: the binding, and the synchronous request's
 * `open` and `send`. The page side never reads a property that a page could have put on a prototype of an
 * object carrying them.
 *
 * Asynchronous messages go through the binding; synchronous ones are blocking requests to the loopback
 * listener. The binding holds the page's thread for as long as it takes to hand over what it is given (some
 * 17 ms a million characters), so a long asynchronous message leaves in parts of at most a million characters,
 * one a task, and the page draws and takes input between them; where the page can compress, the long texts of
 * an asynchronous message (a project text shrinks many times) are first encoded and compressed half a million
 * characters a task, and later asynchronous messages wait behind it. A synchronous request sends everything waiting first, a message still
 * being compressed then going uncompressed, so the main process still sees every message whole and in order,
 * and a synchronous request never waits for parts that the page, blocked in it, could no longer send. Replies
 * and notifications come back as calls of the page side's receiver, a fixed property of the window that
 * answers only the window's receiver key; a long reply comes as a ticket, and the page side takes the reply
 * itself with a synchronous request (see `windowBridge.ts`). The wire form is described in `wire.ts` and
 * `payload.ts`.
 */

export interface PageScriptOptions {
  /**
   * The global property that holds the native function when the script starts. The script reads it
   * once into a constant, tries to delete the property, and only then checks whether it got a
   * function and is in the top frame, so a subframe loses the property too even though it gets no
   * transport. If the name does not match a function, `hostTransport` is null, the outer function
   * returns early and the preload never runs. The name itself goes into the script as a JSON
   * string and is used as a computed key, so it need not be a valid identifier.
   */
  readonly bindingName: string;
  /** The window property under which the page side's receiver is fixed. */
  readonly receiverName: string;
  /** What the main process hands the receiver with every call, so that nothing else can feed it. */
  readonly receiverKey: string;
  /** The window's secret, put before every frame on either road. */
  readonly token: string;
  /**
   * Target of the blocking POST. Two things go there: the synchronous messages of `sendSync`, and
   * the `take` requests that fetch a parked reply, so even a page that only calls `invoke` needs
   * it to answer. Any status other than 200 becomes an error, thrown to the caller of `sendSync`
   * or used to reject the promise whose parked reply was being fetched. A leading `=` in the
   * answer is stripped before the reply is read.
   */
  readonly syncUrl: string;
  /**
   * Longest piece of a message in one frame, counted in UTF-16 code units and without the secret
   * or the part's own header line. The loopback uses it as given; the binding uses the smaller of
   * it and 1,048,576, so 4,194,304 here still gives binding frames of at most 1,048,576. A message
   * no longer than the limit goes whole, with no part header. A part may be one unit shorter, to
   * keep a surrogate pair together. It must be at least 1: `partFrame` moves forward by this
   * amount, and the loops that call it end only when the text is used up.
   */
  readonly chunkChars: number;
  /** Longest message the main process assembles; a longer one is refused here, before it takes a number. */
  readonly maxMessageChars: number;
  /**
   * Source text of the preload, placed in the script as code and not as a string. It becomes the
   * last statements of the outer function, so its declarations stay local, `hostTransport` is an
   * ordinary local name to it, and it has to publish on `globalThis` whatever the page should see.
   * It must parse as a function body, so static `import` and `export` cannot appear in it. It is
   * parsed together with everything before it: a syntax error here stops the whole script,
   * including the removal of the binding. The strict mode of the transport does not extend to it.
   */
  readonly preload: string;
}

/**
 * Builds the script by joining text fragments inside one function, so they share a single scope
 * and their order matters. `CAPTURED` comes first because the others use its constants while they
 * start up: `ROADS` reads `chunk` and opens a message channel, and `RECEIVER` calls
 * `defineProperty`. The `ready` message goes out after the receiver is fixed on the window, so a
 * call made in answer to it finds the receiver in place. A top-level name added to one fragment
 * must not clash with one in another, as a repeated `const` would keep the script from parsing.
 */
export function pageScript(options: PageScriptOptions): string {
  // JSON is also a valid JavaScript expression, so this text can stand directly after `const
  // settings =`, and quotes, backslashes and line breaks in a value arrive escaped: a name `a"b`
  // is written as `"a\"b"` and cannot end its literal. Two options change name on the way,
  // `chunkChars` to `chunk` and `maxMessageChars` to `maxChars`, and `CAPTURED` destructures those
  // shorter names. A new option has to be added both here and where the script reads it. `preload`
  // is left out because it is inserted as code.
  const settings = JSON.stringify({
    bindingName: options.bindingName,
    receiverName: options.receiverName,
    receiverKey: options.receiverKey,
    token: options.token,
    syncUrl: options.syncUrl,
    chunk: options.chunkChars,
    maxChars: options.maxMessageChars,
  });
  // In `invoke` the pending entry is stored before `post`, which may hand over the frame at once;
  // a reply that found no entry would be logged as a failed one-way message. `sendSync` encodes
  // before `flushAll`, so a refused payload throws with nothing sent. Ids and sequence numbers
  // differ: a refused request uses up an id but no number, so one sent, two refused and one sent
  // have ids 1 to 4 but numbers 0 and 1. `on` stores a new list on each change, so a `notify` loop
  // under way keeps its own; unsubscribing removes every registration of that listener on the
  // channel.
  return `(() => {
const hostTransport = (() => {
'use strict';
const settings = ${settings};
const g = globalThis;
const binding = g[settings.bindingName];
try { delete g[settings.bindingName]; } catch (_) {}
if (typeof binding !== 'function' || g.top !== g) return null;
${CAPTURED}
${WIRE}
${ROADS}
${RECEIVER}
${NAVIGATION}
binding(token + '\\n' + stringify({ __proto__: null, k: 'ready' }) + '\\n');
return freeze({
  invoke(channel, payload) {
    try {
      checkChannel(channel);
      const id = nextId();
      const outgoing = message('invoke', id, channel, payload, true);
      let entry = null;
      const promise = new PromiseC((resolve, reject) => { entry = { __proto__: null, resolve, reject }; });
      apply(mapSet, pending, [id, entry]);
      post(outgoing);
      return promise;
    } catch (error) {
      return apply(rejectWith, PromiseC, [error]);
    }
  },
  sendSync(channel, payload) {
    checkChannel(channel);
    const id = nextId();
    const outgoing = message('sync', id, channel, payload, false);
    flushAll();
    return readReply(transmit(toLoopback, id, outgoing.text));
  },
  send(channel, payload) {
    checkChannel(channel);
    const id = nextId();
    post(message('send', id, channel, payload, true));
  },
  on(channel, listener) {
    checkChannel(channel);
    if (typeof listener !== 'function') throw new Err('A notification listener must be a function.');
    const list = apply(mapGet, listeners, [channel]) || [];
    const next = copy(list);
    append(next, listener);
    apply(mapSet, listeners, [channel, next]);
    return () => {
      const current = apply(mapGet, listeners, [channel]) || [];
      const kept = [];
      for (let i = 0; i < current.length; i += 1) if (current[i] !== listener) append(kept, current[i]);
      apply(mapSet, listeners, [channel, kept]);
    };
  },
});
})();
if (hostTransport === null) return;
${options.preload}
})();
`;
}

/** The built-ins the page side relies on, taken before any page script can replace them. */
const CAPTURED = `
const { token, syncUrl, receiverName, receiverKey, chunk, maxChars } = settings;
const apply = Reflect.apply;
const stringify = JSON.stringify;
const parse = JSON.parse;
const freeze = Object.freeze;
const keys = Object.keys;
const defineProperty = Object.defineProperty;
const getPrototypeOf = Object.getPrototypeOf;
const describe = Object.getOwnPropertyDescriptor;
const hasOwn = Object.prototype.hasOwnProperty;
const ObjectProto = Object.prototype;
const isArray = Array.isArray;
const join = Array.prototype.join;
const U8 = Uint8Array;
const TypedArrayProto = getPrototypeOf(U8.prototype);
const typedArrayTag = describe(TypedArrayProto, Symbol.toStringTag).get;
const typedArrayLength = describe(TypedArrayProto, 'length').get;
const u8Subarray = U8.prototype.subarray;
const u8ToBase64 = typeof U8.prototype.toBase64 === 'function' ? U8.prototype.toBase64 : null;
const u8FromBase64 = typeof U8.fromBase64 === 'function' ? U8.fromBase64 : null;
const bufferLength = describe(ArrayBuffer.prototype, 'byteLength').get;
const isFiniteNumber = Number.isFinite;
const fromCharCode = String.fromCharCode;
const strSlice = String.prototype.slice;
const strIndexOf = String.prototype.indexOf;
const strCharCodeAt = String.prototype.charCodeAt;
const base64Encode = g.btoa;
const base64Decode = g.atob;
const encoder = new g.TextEncoder();
const decoder = new g.TextDecoder();
const utf8Encode = g.TextEncoder.prototype.encode;
const utf8Decode = g.TextDecoder.prototype.decode;
const Err = Error;
const PromiseC = Promise;
const rejectWith = Promise.reject;
const MapC = Map;
const mapGet = Map.prototype.get;
const mapSet = Map.prototype.set;
const mapDelete = Map.prototype.delete;
const MessageChannelC = typeof g.MessageChannel === 'function' ? g.MessageChannel : null;
const portPost = MessageChannelC === null ? null : g.MessagePort.prototype.postMessage;
const addListener = typeof g.addEventListener === 'function' ? g.addEventListener : null;
const promiseThen = Promise.prototype.then;
const setTimer = g.setTimeout;
// What compresses long texts a slice a task; null where any of it is missing. The stream readers' and writers'
// own methods are taken from ones made here, as their classes need not be globals.
const packingParts = () => {
  if (MessageChannelC === null || typeof setTimer !== 'function' || typeof g.CompressionStream !== 'function' || typeof g.Blob !== 'function' || typeof g.ReadableStream !== 'function' || typeof g.WritableStream !== 'function') return null;
  const writer = getPrototypeOf(apply(g.WritableStream.prototype.getWriter, new g.WritableStream(), []));
  const reader = getPrototypeOf(apply(g.ReadableStream.prototype.getReader, new g.ReadableStream(), []));
  return { __proto__: null, Blob: g.Blob, size: describe(g.Blob.prototype, 'size').get, CompressionStream: g.CompressionStream, readable: describe(g.CompressionStream.prototype, 'readable').get, writable: describe(g.CompressionStream.prototype, 'writable').get, getWriter: g.WritableStream.prototype.getWriter, write: writer.write, close: writer.close, getReader: g.ReadableStream.prototype.getReader, read: reader.read, u8Set: U8.prototype.set };
};
let packing = null;
try { packing = packingParts(); } catch (_) { packing = null; }
const XHR = g.XMLHttpRequest;
const xhrOpen = XHR.prototype.open;
const xhrSend = XHR.prototype.send;
const xhrStatus = describe(XHR.prototype, 'status').get;
const xhrText = describe(XHR.prototype, 'responseText').get;
const consoleObject = g.console;
const consoleError = g.console.error;
const slice = (text, start, end) => apply(strSlice, text, end === undefined ? [start] : [start, end]);
const indexOf = (text, search) => apply(strIndexOf, text, [search]);
const codeAt = (text, index) => apply(strCharCodeAt, text, [index]);
const own = (record, name) => (apply(hasOwn, record, [name]) ? record[name] : undefined);
// Writes own properties, which no setter on a prototype can watch.
const append = (list, item) => { defineProperty(list, list.length, { value: item, writable: true, enumerable: true, configurable: true }); };
const copy = (list) => { const out = []; for (let i = 0; i < list.length; i += 1) append(out, list[i]); return out; };
const joined = (list) => apply(join, list, ['']);
const logError = (label, error) => { apply(consoleError, consoleObject, [label, error]); };
const failWith = (text, code) => {
  const error = new Err(text);
  if (typeof code === 'string') defineProperty(error, 'code', { value: code, writable: true, enumerable: true, configurable: true });
  return error;
};
let lastId = 0;
const nextId = () => (lastId += 1);
`;

/** Plain data to and from the wire form (the page's half of `payload.ts`). */
const WIRE = String.raw`
const BYTES = '\u0000bytes';
const TEXT = '\u0000text';
const LONG_TEXT = 65536;
const isBytes = (value) => { try { return apply(typedArrayTag, value, []) === 'Uint8Array'; } catch (_) { return false; } };
const isArrayBuffer = (value) => { try { apply(bufferLength, value, []); return true; } catch (_) { return false; } };
const toBase64 = (bytes) => {
  if (u8ToBase64 !== null) return apply(u8ToBase64, bytes, []);
  const pieces = [];
  const length = apply(typedArrayLength, bytes, []);
  for (let i = 0; i < length; i += 0x8000) append(pieces, apply(fromCharCode, null, apply(u8Subarray, bytes, [i, i + 0x8000])));
  return apply(base64Encode, g, [joined(pieces)]);
};
const fromBase64 = (text) => {
  if (u8FromBase64 !== null) return apply(u8FromBase64, U8, [text]);
  const raw = apply(base64Decode, g, [text]);
  const bytes = new U8(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = codeAt(raw, i);
  return bytes;
};
const notPlain = () => { throw new Err('The payload holds something other than plain data and byte arrays.'); };
const field = (record, name, value) => { defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true }); };
const toWire = (value, depth, texts) => {
  if (depth > 200) notPlain();
  if (value === null || value === undefined) return value === undefined && depth === 0 ? null : value;
  const kind = typeof value;
  if (kind === 'string') {
    if (value.length < LONG_TEXT) return value;
    // Long texts travel after the JSON as base64 of their UTF-8 (see \`message\`), which no layer below has to escape.
    append(texts, value);
    const out = { __proto__: null };
    field(out, TEXT, texts.length - 1);
    return out;
  }
  if (kind === 'boolean') return value;
  if (kind === 'number') { if (!isFiniteNumber(value)) notPlain(); return value; }
  if (kind !== 'object') notPlain();
  if (isBytes(value) || isArrayBuffer(value)) {
    const out = { __proto__: null };
    field(out, BYTES, toBase64(isBytes(value) ? value : new U8(value)));
    return out;
  }
  if (isArray(value)) {
    const out = [];
    for (let i = 0; i < value.length; i += 1) append(out, toWire(value[i], depth + 1, texts));
    return out;
  }
  const proto = getPrototypeOf(value);
  if (proto !== ObjectProto && proto !== null) notPlain();
  const out = { __proto__: null };
  const names = keys(value);
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    if (name === BYTES || name === TEXT) notPlain();
    const item = value[name];
    if (item !== undefined) field(out, name, toWire(item, depth + 1, texts));
  }
  return out;
};
// A message: one header line, the JSON, then the long texts (the header tells their lengths). The number is
// taken only once the payload has encoded and fits, so a refused payload leaves no gap in the numbering. Each
// long text is base64 of its UTF-8, or, where the message may be packed (an asynchronous one, on a page that can
// compress), base64 of the gzip of its UTF-8 once that is ready (header \`z\`); the limit is always the one of the
// uncompressed message, whose length the texts' UTF-8 byte counts tell, and whose form is kept at hand in case
// the message must leave before its compression is done.
let seq = 0;
const tooLong = () => failWith('The request is larger than the transport carries.', 'PAYLOAD_TOO_LARGE');
const headLine = (kind, id, number, channel, lengths, packed) => {
  const head = { __proto__: null, k: kind, m: id, seq: number, ch: channel, t: lengths };
  if (packed) field(head, 'z', true);
  return stringify(head);
};
const base64Length = (bytes) => ((bytes + 2 - ((bytes + 2) % 3)) / 3) * 4;
const message = (kind, id, channel, value, mayPack) => {
  const texts = [];
  const json = stringify(toWire(value, 0, texts));
  const number = seq;
  const plain = () => {
    const encoded = [];
    const lengths = [];
    for (let i = 0; i < texts.length; i += 1) {
      const text = toBase64(apply(utf8Encode, encoder, [texts[i]]));
      append(encoded, text);
      append(lengths, text.length);
    }
    return headLine(kind, id, number, channel, lengths, false) + '\n' + json + joined(encoded);
  };
  if (!mayPack || packing === null || texts.length === 0) {
    const text = plain();
    if (text.length > maxChars) throw tooLong();
    seq += 1;
    return { __proto__: null, id, text, start: 0, last: false };
  }
  // The uncompressed length follows from the texts' UTF-8 byte counts, which lie between one and three bytes a
  // code unit: where those bounds decide the limit, the counts are taken slice by slice while the texts are
  // compressed, instead of encoding every text here in one task.
  const plainLength = (lengths) => {
    let length = headLine(kind, id, number, channel, lengths, false).length + 1 + json.length;
    for (let i = 0; i < lengths.length; i += 1) length += lengths[i];
    return length;
  };
  const bounds = (perUnit) => {
    const lengths = [];
    for (let i = 0; i < texts.length; i += 1) append(lengths, base64Length(texts[i].length * perUnit));
    return plainLength(lengths);
  };
  let length = -1;
  if (bounds(1) > maxChars) throw tooLong();
  if (bounds(3) > maxChars) {
    const lengths = [];
    for (let i = 0; i < texts.length; i += 1) append(lengths, base64Length(apply(packing.size, new packing.Blob([texts[i]]), [])));
    length = plainLength(lengths);
    if (length > maxChars) throw tooLong();
  }
  seq += 1;
  const packedHead = (packedLengths) => headLine(kind, id, number, channel, packedLengths, true);
  return { __proto__: null, id, text: null, start: 0, last: false, plain, texts, json, packedHead, plainLength, length };
};
// The UTF-8 of a long text is compressed a slice a task, so that a project text never holds the page for the
// whole of its encoding or compression (each is some hundreds of milliseconds for a large project).
const PACK_SLICE = 262144;
// Turns of the page's own: a message port's task, which no timer clamping delays.
let laters = [];
let laterHead = 0;
let laterPort = null;
const later = (run) => {
  append(laters, run);
  apply(portPost, laterPort, [null]);
};
if (packing !== null) {
  const channel = new MessageChannelC();
  channel.port1.onmessage = () => {
    const run = laters[laterHead];
    laters[laterHead] = undefined;
    laterHead += 1;
    if (laterHead === laters.length) { laters = []; laterHead = 0; }
    run();
  };
  laterPort = channel.port2;
}
// Compresses a text with gzip, a slice of its UTF-8 a task while \`going()\` holds; answers the base64 of the
// compressed bytes and the UTF-8 byte count of the text, or fails. A slice never ends between the halves of a
// surrogate pair, so the slices' UTF-8 is the text's.
const gzipped = (text, going) => new PromiseC((resolve, reject) => {
  const gzip = new packing.CompressionStream('gzip');
  const writer = apply(packing.getWriter, apply(packing.writable, gzip, []), []);
  const reader = apply(packing.getReader, apply(packing.readable, gzip, []), []);
  const chunks = [];
  let total = 0;
  let bytes = 0;
  let at = 0;
  const fail = (error) => { reject(error); };
  const finish = () => {
    const joinedBytes = new U8(total);
    let offset = 0;
    for (let i = 0; i < chunks.length; i += 1) {
      apply(packing.u8Set, joinedBytes, [chunks[i], offset]);
      offset += apply(typedArrayLength, chunks[i], []);
    }
    resolve({ __proto__: null, text: toBase64(joinedBytes), bytes });
  };
  const pump = () => {
    apply(promiseThen, apply(packing.read, reader, []), [(result) => {
      if (result.done) { finish(); return; }
      append(chunks, result.value);
      total += apply(typedArrayLength, result.value, []);
      pump();
    }, fail]);
  };
  const feed = () => {
    if (!going()) { fail(new Err('The compression is no longer wanted.')); return; }
    if (at >= text.length) { apply(promiseThen, apply(packing.close, writer, []), [undefined, fail]); return; }
    let end = at + PACK_SLICE;
    if (end < text.length) {
      const unit = codeAt(text, end - 1);
      if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    } else end = text.length;
    const piece = apply(utf8Encode, encoder, [slice(text, at, end)]);
    bytes += apply(typedArrayLength, piece, []);
    at = end;
    apply(promiseThen, apply(packing.write, writer, [piece]), [() => later(feed), fail]);
  };
  pump();
  // A text written in pieces is made flat by its first slice, work of some tens of milliseconds for a project
  // text: done here, in a task of its own, the slices after it only encode and compress.
  slice(text, 0, 1);
  later(feed);
});
const revive = (_key, item) => {
  if (item !== null && typeof item === 'object' && !isArray(item)) {
    const names = keys(item);
    if (names.length === 1 && names[0] === BYTES && typeof item[BYTES] === 'string') return fromBase64(item[BYTES]);
  }
  return item;
};
// The long texts after the JSON are base64 of their UTF-8 in notifications, and as they are in replies.
const decode = (text, lengths, asIs) => {
  if (!isArray(lengths) || lengths.length === 0) return parse(text, revive);
  let total = 0;
  for (let i = 0; i < lengths.length; i += 1) {
    if (typeof lengths[i] !== 'number' || !(lengths[i] >= 0)) throw new Err('The main process sent something unreadable.');
    total += lengths[i];
  }
  if (total > text.length) throw new Err('The main process sent something unreadable.');
  let offset = text.length - total;
  const json = slice(text, 0, offset);
  const texts = [];
  for (let i = 0; i < lengths.length; i += 1) {
    const piece = slice(text, offset, offset + lengths[i]);
    append(texts, asIs ? piece : apply(utf8Decode, decoder, [fromBase64(piece)]));
    offset += lengths[i];
  }
  return parse(json, (key, item) => {
    if (item !== null && typeof item === 'object' && !isArray(item)) {
      const names = keys(item);
      if (names.length === 1 && names[0] === TEXT && typeof item[TEXT] === 'number') return texts[item[TEXT]];
    }
    return revive(key, item);
  });
};
const readReply = (text) => {
  const newline = indexOf(text, '\n');
  const head = parse(slice(text, 0, newline));
  if (own(head, 'k') === 'ok') return decode(slice(text, newline + 1), own(head, 'x'), true);
  throw failWith(own(head, 'message') || 'The request failed.', own(head, 'code'));
};
const checkChannel = (channel) => {
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > 200) throw new Err('A channel name must be a non-empty text of at most 200 characters.');
};
`;

/** The two roads to the main process; each frame starts with the window's secret. */
const ROADS = String.raw`
// The frame of a message's next part, at most \`size\` characters of it; a part never ends between the halves of a
// surrogate pair, which the synchronous request's UTF-8 would not carry.
const partFrame = (state, size) => {
  const { text, start } = state;
  let end = start + size;
  if (end < text.length && end - start > 1) {
    const unit = codeAt(text, end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
  }
  const last = end >= text.length;
  state.start = end;
  state.last = last;
  return stringify({ __proto__: null, k: 'part', m: state.id, last }) + '\n' + slice(text, start, end);
};
// The binding holds the page for about as long as the frame it is handed is long (some 17 ms a million
// characters), so its frames stay well under the chunk size that the main process allows.
const bindingChunk = chunk < 1048576 ? chunk : 1048576;
// The binding's messages not yet wholly handed over, in their order. A long one leaves in parts one a task, and
// one being compressed waits until it is ready, with every later one behind it.
let outbox = [];
let outboxHead = 0;
const headReady = () => outboxHead < outbox.length && outbox[outboxHead].text !== null;
// Hands the binding the next frame of the first message, which is ready.
const step = () => {
  const outgoing = outbox[outboxHead];
  let frame;
  if (outgoing.start === 0 && outgoing.text.length <= bindingChunk) {
    frame = outgoing.text;
    outgoing.last = true;
  } else frame = partFrame(outgoing, bindingChunk);
  if (outgoing.last) {
    outbox[outboxHead] = undefined;
    outboxHead += 1;
    if (outboxHead === outbox.length) { outbox = []; outboxHead = 0; }
  }
  binding(token + '\n' + frame);
};
// Sends everything waiting, at once: a message still being compressed goes uncompressed.
const flushAll = () => {
  while (outboxHead < outbox.length) {
    const outgoing = outbox[outboxHead];
    if (outgoing.text === null) outgoing.text = outgoing.plain();
    step();
  }
};
// A message port is not slowed down in a hidden window as timers are.
let nextTask = null;
let scheduled = false;
const schedule = () => {
  if (nextTask === null) flushAll();
  else if (!scheduled && headReady()) { scheduled = true; nextTask(); }
};
if (MessageChannelC !== null) {
  const channel = new MessageChannelC();
  channel.port1.onmessage = () => {
    scheduled = false;
    if (headReady()) step();
    schedule();
  };
  nextTask = () => { apply(portPost, channel.port2, [null]); };
}
// What is still to go leaves with the document, not after it.
if (addListener !== null) apply(addListener, g, ['pagehide', flushAll]);
// Compresses a message's long texts, one after another; it goes uncompressed if that fails, does not help, or
// has not finished after a few seconds (the messages behind it wait meanwhile).
const PACKING_MS = 5000;
const pack = (outgoing) => {
  const packed = [];
  const plainLengths = [];
  const going = () => outgoing.text === null;
  const done = (text) => {
    if (outgoing.text !== null) return;
    outgoing.text = text !== null && text.length <= outgoing.length ? text : outgoing.plain();
    schedule();
  };
  const next = (index) => {
    if (outgoing.text !== null) return;
    if (index === outgoing.texts.length) {
      const lengths = [];
      for (let i = 0; i < packed.length; i += 1) append(lengths, packed[i].length);
      if (outgoing.length < 0) outgoing.length = outgoing.plainLength(plainLengths);
      done(outgoing.packedHead(lengths) + '\n' + outgoing.json + joined(packed));
      return;
    }
    try {
      apply(promiseThen, gzipped(outgoing.texts[index], going), [(result) => {
        append(packed, result.text);
        append(plainLengths, base64Length(result.bytes));
        next(index + 1);
      }, () => done(null)]);
    } catch (_) {
      done(null);
    }
  };
  // From a task of its own: making a text written in pieces flat is work enough without the caller's.
  later(() => next(0));
  apply(setTimer, g, [() => done(null), PACKING_MS]);
};
// An asynchronous message: a short one leaves at once when nothing waits before it; a long one from the next task.
const post = (outgoing) => {
  append(outbox, outgoing);
  if (outgoing.text === null) { pack(outgoing); return; }
  if (outboxHead === outbox.length - 1 && outgoing.text.length <= bindingChunk) step();
  else schedule();
};
const toLoopback = (frame) => {
  const request = new XHR();
  apply(xhrOpen, request, ['POST', syncUrl, false]);
  apply(xhrSend, request, [token + '\n' + frame]);
  if (apply(xhrStatus, request, []) !== 200) throw new Err('The main process did not answer the synchronous request.');
  const text = apply(xhrText, request, []);
  return slice(text, 0, 1) === '=' ? slice(text, 1) : text;
};
// Sends a synchronous message whole or, when longer than a chunk, as parts one straight after the other; answers
// the last reply (the loopback answers each part, and stops the message at the first refusal).
const transmit = (road, id, text) => {
  if (text.length <= chunk) return road(text);
  const state = { __proto__: null, id, text, start: 0, last: false };
  let reply = '';
  while (!state.last) {
    reply = road(partFrame(state, chunk));
    if (!state.last && reply !== '') return reply;
  }
  return reply;
};
`;

/** What the main process pushes: replies to requests, and notifications, each possibly in pieces. */
const RECEIVER = String.raw`
const pending = new MapC();
const incoming = new MapC();
const listeners = new MapC();
const sameKey = (candidate) => {
  if (typeof candidate !== 'string' || candidate.length !== receiverKey.length) return false;
  let difference = 0;
  for (let i = 0; i < receiverKey.length; i += 1) difference |= codeAt(candidate, i) ^ codeAt(receiverKey, i);
  return difference === 0;
};
const settle = (id, text) => {
  const waiting = apply(mapGet, pending, [id]);
  if (waiting === undefined) {
    // Nobody waits for a reply to a one-way message: one comes only when the message failed.
    try { readReply(text); } catch (error) { logError('One-way message failed:', error); }
    return;
  }
  apply(mapDelete, pending, [id]);
  let value;
  try { value = readReply(text); } catch (error) { waiting.reject(error); return; }
  waiting.resolve(value);
};
const notify = (text) => {
  const newline = indexOf(text, '\n');
  const head = parse(slice(text, 0, newline));
  const payload = decode(slice(text, newline + 1), own(head, 't'));
  const list = apply(mapGet, listeners, [own(head, 'ch')]);
  if (!list) return;
  for (let i = 0; i < list.length; i += 1) {
    const listener = list[i];
    try { listener(payload); } catch (error) { logError('Notification listener failed:', error); }
  }
};
const refuse = (id, error) => {
  const waiting = apply(mapGet, pending, [id]);
  if (waiting === undefined) { logError('One-way message failed:', error); return; }
  apply(mapDelete, pending, [id]);
  waiting.reject(error);
};
// A long reply waits in the main process under a ticket; the loopback carries it far faster than DevTools.
const takeParked = (id, ticket) => {
  let text;
  try { text = toLoopback(stringify({ __proto__: null, k: 'take', ticket }) + '\n'); } catch (error) { refuse(id, error); return; }
  settle(id, text);
};
const receive = (key, kind, id, index, count, piece) => {
  if (!sameKey(key) || typeof piece !== 'string') return;
  if (kind === 'f') {
    try { takeParked(id, piece); } catch (error) { logError('The main process sent something unreadable:', error); }
    return;
  }
  let text = piece;
  if (count > 1) {
    const slot = kind + id;
    let entry = apply(mapGet, incoming, [slot]);
    if (entry === undefined) { entry = { __proto__: null, pieces: [], got: 0 }; apply(mapSet, incoming, [slot, entry]); }
    defineProperty(entry.pieces, index, { value: piece, writable: true, enumerable: true, configurable: true });
    entry.got += 1;
    if (entry.got < count) return;
    apply(mapDelete, incoming, [slot]);
    text = joined(entry.pieces);
  }
  try {
    if (kind === 'r') settle(id, text);
    else if (kind === 'n') notify(text);
  } catch (error) {
    logError('The main process sent something unreadable:', error);
  }
};
defineProperty(g, receiverName, { value: receive });
`;

/**
 * Main-frame navigations that never reach the network (about:blank, blob: and the like) are invisible to the
 * window's request route, which refuses every other; the page side refuses these and reports them.
 */
const NAVIGATION = String.raw`
if (g.navigation && g.NavigateEvent && g.NavigationDestination) {
  const navigationObject = g.navigation;
  const addListener = g.EventTarget.prototype.addEventListener;
  const destinationOf = describe(g.NavigateEvent.prototype, 'destination').get;
  const urlOf = describe(g.NavigationDestination.prototype, 'url').get;
  const sameDocumentOf = describe(g.NavigationDestination.prototype, 'sameDocument').get;
  const cancelableOf = describe(g.Event.prototype, 'cancelable').get;
  const preventDefault = g.Event.prototype.preventDefault;
  const reachesRoute = (url) => {
    const scheme = slice(url, 0, indexOf(url, ':') + 1);
    return scheme === 'file:' || scheme === 'http:' || scheme === 'https:';
  };
  apply(addListener, navigationObject, ['navigate', (event) => {
    const destination = apply(destinationOf, event, []);
    if (apply(sameDocumentOf, destination, [])) return;
    const url = apply(urlOf, destination, []);
    if (reachesRoute(url) || !apply(cancelableOf, event, [])) return;
    apply(preventDefault, event, []);
    binding(token + '\n' + stringify({ __proto__: null, k: 'nav', url }) + '\n');
  }]);
}
`;
