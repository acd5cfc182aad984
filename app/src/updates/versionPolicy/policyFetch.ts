/**
 * One bounded fetch of the policy envelope: at most 8 seconds, at most 16,384 bytes whether announced or
 * counted while reading, and a parsed JSON value or a coded failure.
 */
import { policyError } from './policyErrors.ts';
import type { PolicyFetch } from './ports.ts';
import { ENVELOPE_LIMIT_BYTES } from './verifyPolicy.ts';

export const FETCH_TIMEOUT_MS = 8_000;

async function readBounded(body: AsyncIterable<Uint8Array>, abort: () => void): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const piece of body) {
    total += piece.byteLength;
    if (total > ENVELOPE_LIMIT_BYTES) {
      abort();
      throw policyError('POLICY_TOO_LARGE');
    }
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/** The envelope as parsed JSON; throws "Policy unavailable", "Policy too large" or "Invalid policy shape". */
export async function fetchEnvelope(fetch: PolicyFetch, url: string): Promise<unknown> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, FETCH_TIMEOUT_MS);
  try {
    let text: string;
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: controller.signal,
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
      const announced = response.headers.get('content-length');
      const tooLong = announced !== null && !(Number(announced) <= ENVELOPE_LIMIT_BYTES);
      if (response.status < 200 || response.status > 299 || response.body === null || tooLong) {
        abort();
        throw policyError('POLICY_UNAVAILABLE');
      }
      const bytes = await readBounded(response.body, abort);
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      if ((error as { code?: unknown })?.code === 'POLICY_TOO_LARGE') throw error;
      if ((error as { code?: unknown })?.code === 'POLICY_UNAVAILABLE') throw error;
      throw policyError('POLICY_UNAVAILABLE');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw policyError('INVALID_POLICY_SHAPE');
    }
  } finally {
    clearTimeout(timer);
  }
}
