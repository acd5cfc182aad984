/**
 * The page's end of the transport, as the script text installed in every window before any page script.
 * It takes the page binding for itself (and removes it from the page's global scope), keeps the window's
 * secret in a closure, captures the built-ins it relies on before page scripts can replace them, and runs
 * the preload with `hostTransport` in scope. It does nothing in frames other than the top one.
 *
 * Unlike a separate script world, this script shares the page's world: the page can replace built-ins
 * before a later call runs, and the binding's own wrapper (playwright-core's) runs there too. Hence the
 * captured built-ins here, the binding removed from the global scope, the per-window secret, and the main
 * process trusting only the browser's own record of the sending frame and address, never the message.
 *
 * Wire form (shared with `chromiumHost.ts`): a message is one header line of JSON and a body; a message
 * longer than the chunk size travels as parts `{"k":"part","id":…,"last":…}` and is assembled by the main
 * process. Replies start with "=" (whole) or "+<id>:<count>\n" (first part; the rest are pulled).
 */

export interface PageScriptOptions {
  readonly bindingName: string;
  readonly token: string;
  readonly syncUrl: string;
  readonly chunkChars: number;
  /** Longest message the main process assembles; a longer one is refused here, before it takes a number. */
  readonly maxMessageChars: number;
  readonly preload: string;
}

export function pageScript(options: PageScriptOptions): string {
  const settings = JSON.stringify({
    bindingName: options.bindingName,
    token: options.token,
    syncUrl: options.syncUrl,
    chunk: options.chunkChars,
    maxChars: options.maxMessageChars,
  });
  return `(() => {
const settings = ${settings};
const g = globalThis;
const binding = g[settings.bindingName];
try { delete g[settings.bindingName]; } catch (_) {}
if (typeof binding !== 'function' || g.top !== g) return;
const { token, syncUrl, chunk, maxChars } = settings;
const stringify = JSON.stringify;
const parse = JSON.parse;
const freeze = Object.freeze;
const keys = Object.keys;
const defineProperty = Object.defineProperty;
const getPrototypeOf = Object.getPrototypeOf;
const isArray = Array.isArray;
const ObjectProto = Object.prototype;
const U8 = Uint8Array;
const AB = ArrayBuffer;
const isFiniteNumber = Number.isFinite;
const fromCharCode = String.fromCharCode;
const btoa = g.btoa.bind(g);
const encoder = new g.TextEncoder();
const decoder = new g.TextDecoder();
const utf8Encode = g.TextEncoder.prototype.encode.bind(encoder);
const utf8Decode = g.TextDecoder.prototype.decode.bind(decoder);
const atob = g.atob.bind(g);
const Err = Error;
const thenOf = Promise.prototype.then;
const apply = Reflect.apply;
const strSlice = String.prototype.slice;
const strIndexOf = String.prototype.indexOf;
const strCharCodeAt = String.prototype.charCodeAt;
const u8Subarray = U8.prototype.subarray;
const sliceText = (text, start, end) => apply(strSlice, text, end === undefined ? [start] : [start, end]);
const indexOfText = (text, search) => apply(strIndexOf, text, [search]);
const charCodeAtText = (text, index) => apply(strCharCodeAt, text, [index]);
const subarray = (bytes, start, end) => apply(u8Subarray, bytes, [start, end]);
const resolved = Promise.resolve.bind(Promise);
const rejected = Promise.reject.bind(Promise);
const XHR = g.XMLHttpRequest;
const xhrOpen = XHR.prototype.open;
const xhrSend = XHR.prototype.send;
const xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, 'status').get;
const xhrText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText').get;
const MapC = Map;
const mapGet = Map.prototype.get;
const mapSet = Map.prototype.set;
const SetC = Set;
const setAdd = Set.prototype.add;
const setDelete = Set.prototype.delete;
const setValues = Set.prototype.values;
const arrayFrom = Array.from;
const push = Array.prototype.push;
const join = Array.prototype.join;
const random = Math.random;
const floor = Math.floor;
const consoleError = g.console.error.bind(g.console);
const BYTES = '\\u0000bytes';
const doc = floor(random() * 1e15).toString(36) + floor(random() * 1e15).toString(36);
let seq = 0;
let partId = 0;

const toBase64 = (bytes) => {
  const pieces = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    apply(push, pieces, [apply(fromCharCode, null, subarray(bytes, i, i + 0x8000))]);
  }
  return btoa(apply(join, pieces, ['']));
};
const fromBase64 = (text) => {
  const raw = atob(text);
  const bytes = new U8(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = charCodeAtText(raw, i);
  return bytes;
};
const notPlain = () => { throw new Err('The payload holds something other than plain data and byte arrays.'); };
const LONG_TEXT = 65536;
const TEXT = '\\u0000text';
const toWire = (value, depth, texts) => {
  if (depth > 200) notPlain();
  if (value === null || value === undefined) return value === undefined && depth === 0 ? null : value;
  const kind = typeof value;
  if (kind === 'string') {
    if (value.length < LONG_TEXT) return value;
    // Long texts travel after the JSON as base64 of their UTF-8, which no layer below has to escape.
    apply(push, texts, [toBase64(utf8Encode(value))]);
    return { [TEXT]: texts.length - 1 };
  }
  if (kind === 'boolean') return value;
  if (kind === 'number') { if (!isFiniteNumber(value)) notPlain(); return value; }
  if (kind !== 'object') notPlain();
  if (value instanceof U8) return { [BYTES]: toBase64(value) };
  if (value instanceof AB) return { [BYTES]: toBase64(new U8(value)) };
  if (isArray(value)) { const out = []; for (let i = 0; i < value.length; i += 1) defineProperty(out, i, { value: toWire(value[i], depth + 1, texts), enumerable: true, writable: true, configurable: true }); return out; }
  const proto = getPrototypeOf(value);
  if (proto !== ObjectProto && proto !== null) notPlain();
  const out = {};
  const names = keys(value);
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    if (name === BYTES || name === TEXT) notPlain();
    const item = value[name];
    if (item !== undefined) defineProperty(out, name, { value: toWire(item, depth + 1, texts), enumerable: true, writable: true, configurable: true });
  }
  return out;
};
// A message body: the JSON, then the long texts; the header tells their lengths.
const encode = (value) => {
  const texts = [];
  const json = stringify(toWire(value, 0, texts));
  const lengths = [];
  for (let i = 0; i < texts.length; i += 1) apply(push, lengths, [texts[i].length]);
  return { json, texts, lengths };
};
// The sequence number is taken only once the payload has encoded and fits, so a refused payload leaves no
// gap: the main process runs a page's messages strictly in number order and would wait for a missing one.
const message = (kind, channel, value) => {
  const wire = encode(value);
  const head = { k: kind, doc, seq, ch: channel, t: wire.lengths };
  const text = stringify(head) + '\\n' + wire.json + apply(join, wire.texts, ['']);
  if (text.length > maxChars) {
    const error = new Err('The request is larger than the transport carries.');
    error.code = 'PAYLOAD_TOO_LARGE';
    throw error;
  }
  seq += 1;
  return text;
};
const revive = (_key, item) => {
  if (item !== null && typeof item === 'object' && !isArray(item)) {
    const names = keys(item);
    if (names.length === 1 && names[0] === BYTES && typeof item[BYTES] === 'string') return fromBase64(item[BYTES]);
  }
  return item;
};
const decode = (text, lengths) => {
  if (!lengths || lengths.length === 0) return parse(text, revive);
  let total = 0;
  for (let i = 0; i < lengths.length; i += 1) total += lengths[i];
  let offset = text.length - total;
  const json = sliceText(text, 0, offset);
  const texts = [];
  for (let i = 0; i < lengths.length; i += 1) {
    apply(push, texts, [utf8Decode(fromBase64(sliceText(text, offset, offset + lengths[i])))]);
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

const header = (record, body) => stringify(record) + '\\n' + body;
const failure = (head) => { const error = new Err(head.message || 'The request failed.'); if (head.code) error.code = head.code; return error; };
const readReply = (text) => {
  const newline = indexOfText(text, '\\n');
  const head = parse(sliceText(text, 0, newline));
  const body = sliceText(text, newline + 1);
  if (head.k === 'ok') return decode(body, head.t);
  throw failure(head);
};

// Asynchronous road: the page binding. Parts go one after another; the last answers for the message.
const viaBinding = (message) => {
  const send = (text) => apply(binding, null, [token, text]);
  const pull = (reply) => {
    if (sliceText(reply, 0, 1) === '=') return sliceText(reply, 1);
    const newline = indexOfText(reply, '\\n');
    const pair = parse('[' + sliceText(reply, 1, newline) + ']');
    const id = pair[0];
    const count = pair[1];
    const pieces = [sliceText(reply, newline + 1)];
    let chain = resolved();
    for (let i = 1; i < count; i += 1) {
      chain = apply(thenOf, chain, [() => apply(thenOf, send(header({ k: 'pull', id, i }, '')), [(piece) => { apply(push, pieces, [sliceText(piece, 1)]); }])]);
    }
    return apply(thenOf, chain, [() => apply(join, pieces, [''])]);
  };
  if (message.length <= chunk) return apply(thenOf, send(message), [pull]);
  const id = 'p' + (partId += 1);
  let chain = resolved('');
  for (let start = 0; start < message.length; start += chunk) {
    const last = start + chunk >= message.length;
    const piece = sliceText(message, start, start + chunk);
    chain = apply(thenOf, chain, [() => send(header({ k: 'part', id, last }, piece))]);
  }
  return apply(thenOf, chain, [pull]);
};

// Synchronous road: a blocking request to the loopback listener, which knows the window by its secret.
const viaLoopback = (message) => {
  const post = (text) => {
    const request = new XHR();
    apply(xhrOpen, request, ['POST', syncUrl, false]);
    apply(xhrSend, request, [token + '\\n' + text]);
    if (apply(xhrStatus, request, []) !== 200) throw new Err('The main process did not answer the synchronous request.');
    return apply(xhrText, request, []);
  };
  if (message.length <= chunk) return sliceText(post(message), 1);
  const id = 'p' + (partId += 1);
  let reply = '';
  for (let start = 0; start < message.length; start += chunk) {
    const last = start + chunk >= message.length;
    reply = post(header({ k: 'part', id, last }, sliceText(message, start, start + chunk)));
  }
  return sliceText(reply, 1);
};

const checkChannel = (channel) => {
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > 200) throw new Err('A channel name must be a non-empty text of at most 200 characters.');
};
const listeners = new MapC();
const deliver = (channel, payload) => {
  const set = apply(mapGet, listeners, [channel]);
  if (!set) return;
  const list = arrayFrom(apply(setValues, set, []));
  for (let i = 0; i < list.length; i += 1) {
    try { list[i](payload); } catch (error) { consoleError('Notification listener failed:', error); }
  }
};
const poll = () => {
  apply(thenOf, viaBinding(header({ k: 'poll', doc }, '')), [(text) => {
    const newline = indexOfText(text, '\\n');
    const head = parse(sliceText(text, 0, newline));
    let offset = newline + 1;
    const batch = head.batch || [];
    for (let i = 0; i < batch.length; i += 1) {
      const channel = batch[i][0];
      const length = batch[i][1];
      const payload = decode(sliceText(text, offset, offset + length), batch[i][2]);
      offset += length;
      deliver(channel, payload);
    }
    if (!head.stop) poll();
  }, () => {}]);
};

const hostTransport = freeze({
  invoke(channel, payload) {
    try {
      checkChannel(channel);
      return apply(thenOf, viaBinding(message('invoke', channel, payload)), [readReply]);
    } catch (error) {
      return rejected(error);
    }
  },
  sendSync(channel, payload) {
    checkChannel(channel);
    return readReply(viaLoopback(message('sync', channel, payload)));
  },
  send(channel, payload) {
    checkChannel(channel);
    const text = message('send', channel, payload);
    apply(thenOf, viaBinding(text), [() => {}, (error) => consoleError('One-way message failed:', error)]);
  },
  on(channel, listener) {
    checkChannel(channel);
    if (typeof listener !== 'function') throw new Err('A notification listener must be a function.');
    let set = apply(mapGet, listeners, [channel]);
    if (!set) { set = new SetC(); apply(mapSet, listeners, [channel, set]); }
    apply(setAdd, set, [listener]);
    return () => { apply(setDelete, set, [listener]); };
  },
});
poll();
${options.preload}
})();
`;
}
