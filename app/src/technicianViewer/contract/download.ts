/**
 * Verified downloads of published content: the project text and the CAD renders, fetched from the addresses
 * the endpoint hands out and accepted only when their length and SHA-256 match what the endpoint declared.
 *
 * The body is streamed into a buffer of the declared length and the download is cancelled as soon as it runs
 * past it, so a hostile or broken server can never make the page hold more than the caller's ceiling.
 */
import { contractError } from './errors.ts';

/** The page's fetch, or a replacement with its shape. */
export type FetchService = (url: string, init: RequestInit) => Promise<Response>;
/** What the digest needs of the page's crypto service. */
export type DigestService = { readonly subtle?: Pick<SubtleCrypto, 'digest'> | null } | null | undefined;

/** What the endpoint declares of a piece of published content; `contentHash` wins over `assetHash`. */
export interface ContentDescriptor {
  readonly contentHash?: unknown;
  readonly assetHash?: unknown;
  readonly byteLength?: unknown;
}

export interface DownloadLimits {
  /** The most bytes this caller accepts; a larger declared length is an invalid descriptor. */
  readonly maxBytes: number;
  /** The page's own address, which relative and same-origin addresses are resolved against. */
  readonly pageAddress?: string | null;
  readonly crypto?: DigestService;
}

const HASH = /^[0-9a-f]{64}$/;
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The bytes' own window of their buffer, or null when they are not bytes. */
function byteWindow(bytes: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (Object.prototype.toString.call(bytes) === '[object ArrayBuffer]')
    return new Uint8Array(bytes as ArrayBuffer);
  return null;
}

/** The SHA-256 of the bytes (a byte array, a raw buffer or any typed view) as 64 lower-case hex digits. */
export async function sha256Hex(bytes: unknown, crypto: DigestService = globalThis.crypto): Promise<string> {
  const window = byteWindow(bytes);
  const digest = crypto?.subtle?.digest;
  if (window === null || typeof digest !== 'function') throw contractError('verificationUnavailable');
  const hashed = new Uint8Array(
    await digest.call(crypto?.subtle, 'SHA-256', window as Uint8Array<ArrayBuffer>),
  );
  let hex = '';
  for (const byte of hashed) hex += HEX[byte];
  return hex;
}

function pageAddressOf(limits: DownloadLimits): string | null {
  if (limits.pageAddress !== undefined) return limits.pageAddress;
  const location = (globalThis as { location?: { href?: unknown } }).location;
  return typeof location?.href === 'string' ? location.href : null;
}

/** The address to fetch: absolute https, or on the page's own origin; null for anything else. */
function acceptedAddress(url: unknown, pageAddress: string | null): string | null {
  const text = typeof url === 'string' ? url : String(url ?? '');
  let page: URL | null = null;
  try {
    page = pageAddress === null ? null : new URL(pageAddress);
  } catch {
    page = null;
  }
  try {
    const address = page === null ? new URL(text) : new URL(text, page);
    if (address.protocol === 'https:' || (page !== null && address.origin === page.origin))
      return address.href;
  } catch {
    // Not an address at all.
  }
  return null;
}

function declaredLength(value: unknown): number {
  const length = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof length === 'number' && Number.isSafeInteger(length) && length >= 1 ? length : 0;
}

/** Reads exactly `length` bytes of the body; a longer body is cancelled the moment it passes the length. */
async function readExactly(response: Response, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(length);
  const body = response.body;
  if (body === null) throw contractError('integrityFailed');
  const reader = body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (received + value.byteLength > length) {
      reader.cancel().catch(() => undefined);
      throw contractError('integrityFailed');
    }
    bytes.set(value, received);
    received += value.byteLength;
  }
  if (received !== length) throw contractError('integrityFailed');
  return bytes;
}

/**
 * Downloads the content that `descriptor` declares and answers its bytes. The descriptor and the address are
 * checked before any request; the length is compared before the digest is computed.
 */
export async function verifiedDownload(
  url: unknown,
  descriptor: ContentDescriptor | null | undefined,
  limits: DownloadLimits,
  fetchService: FetchService = (input, init) => globalThis.fetch(input, init),
): Promise<Uint8Array<ArrayBuffer>> {
  const hashText = descriptor?.contentHash ?? descriptor?.assetHash;
  const hash = typeof hashText === 'string' ? hashText.toLowerCase() : '';
  const length = declaredLength(descriptor?.byteLength);
  const ceiling = Number.isSafeInteger(limits.maxBytes) ? limits.maxBytes : 0;
  const address = acceptedAddress(url, pageAddressOf(limits));
  if (!HASH.test(hash) || length < 1 || length > ceiling || address === null)
    throw contractError('descriptorInvalid');
  const response = await fetchService(address, {
    method: 'GET',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  if (!response.ok || response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    throw contractError('downloadFailed');
  }
  const bytes = await readExactly(response, length);
  if ((await sha256Hex(bytes, limits.crypto === undefined ? globalThis.crypto : limits.crypto)) !== hash)
    throw contractError('integrityFailed');
  return bytes;
}
