/**
 * A scripted policy fetch for the time and state tests: each call answers the current envelope (or fails),
 * and every call is counted.
 */
import type { PolicyFetch, PolicyFetchInit } from '../versionPolicy/ports.ts';

export function createFetchStandIn() {
  let answer: (() => unknown) | null = null;
  const calls: { url: string; init: PolicyFetchInit }[] = [];
  const fetch: PolicyFetch = async (url, init) => {
    calls.push({ url, init });
    if (answer === null) throw new Error('offline');
    const bytes = Buffer.from(JSON.stringify(answer()), 'utf8');
    return {
      status: 200,
      headers: { get: (name: string) => (name === 'content-length' ? String(bytes.length) : null) },
      body: (async function* () {
        yield bytes;
      })(),
    };
  };
  return Object.freeze({
    fetch,
    calls,
    /** Serves this envelope from now on; null makes every fetch fail as an offline computer does. */
    serve(envelope: unknown) {
      answer = envelope === null ? null : () => envelope;
    },
  });
}
