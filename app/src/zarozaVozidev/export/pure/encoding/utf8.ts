/**
 * UTF-8 through the encoding standard's encoder and strict decoder, which every runtime of the application offers
 * (declared here, since pure code sees neither the DOM's nor Node's types), and the shared UTF-8 byte count.
 */
export { utf8ByteLength } from '../../../model/file/projectLimits.ts';

interface Utf8Encoder {
  encode(source: string): Uint8Array;
}
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
interface EncodingGlobals {
  readonly TextEncoder: new () => Utf8Encoder;
  readonly TextDecoder: new (label: string, options: { fatal: boolean }) => Utf8Decoder;
}

const globals = globalThis as unknown as EncodingGlobals;
const encoder = new globals.TextEncoder();
const strictDecoder = new globals.TextDecoder('utf-8', { fatal: true });
const asciiDecoder = new globals.TextDecoder('utf-8', { fatal: false });

/** The UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes; malformed UTF-8 throws the decoder's type error. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** The text of bytes known to be ASCII, decoded natively in one call. */
export function decodeAscii(bytes: Uint8Array): string {
  return asciiDecoder.decode(bytes);
}
