/**
 * The technician viewer's requests in Chromium, for what only a real browser decides: which cookies, referrer
 * and authorisation a request carries. The page's origin holds a session cookie, HTTP credentials the browser
 * has cached for it and a referrer policy that sends full addresses; a plain request of the page shows all
 * three reach the server, and the viewer's own requests carry none of them.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot } from './support/chromiumPage.ts';

/**
 * The server sends these bytes and the test passes their hash and length to the download, so all
 * three must come from this one value.
 */
const CONTENT = new TextEncoder().encode('{"kind":"tarvenix.zaroza-vozidev"}');
const CONTENT_HASH = createHash('sha256').update(CONTENT).digest('hex');
const TOKEN = 'Tok_en-0123456789abcdef';
const USER = { username: 'technician', password: 'secret-password' };
/**
 * The header a browser builds for Basic authentication: the base64 form of `name:password`.
 */
const EXPECTED_AUTHORISATION = `Basic ${Buffer.from(`${USER.username}:${USER.password}`).toString('base64')}`;

/**
 * `unsafe-url` makes the browser send the page's path as referrer on every request that does not
 * opt out. The script is a classic one, so its global is defined by the time `page.goto` returns.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="unsafe-url">
<script src="/viewer/contract.js"></script></head><body>Technician View</body></html>`;

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let contractScript: string;
/**
 * Filled for the whole run and never emptied. The tests that expect exactly one request to a path
 * rely on no other test using that path.
 */
const received: { path: string; headers: IncomingHttpHeaders; body: string }[] = [];

/**
 * Headers of each request to `path`, in order of arrival, or an empty list if there was none.
 */
const headersOf = (path: string) => received.filter((request) => request.path === path).map((r) => r.headers);

beforeAll(async () => {
  contractScript = await bundleScript({
    entryPoints: [join(repositoryRoot, 'app/src/technicianViewer/contract/index.ts')],
    globalName: 'TechnicianViewContract',
  });
  server = createServer((request, response) => {
    // A request is recorded only once its body is complete and before it is answered, so a test
    // that has seen the answer can read the record at once.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The base address only lets the relative request URL be parsed; the path alone is kept,
      // without a query.
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      // Keeps the browser from answering out of its cache, which would leave a request unrecorded.
      const noStore = { 'cache-control': 'no-store' };
      // The page itself asks for credentials, so that the browser holds them for this origin afterwards.
      if (path === '/viewer/' && request.headers.authorization !== EXPECTED_AUTHORISATION)
        return void response.writeHead(401, { 'www-authenticate': 'Basic realm="viewer"' }).end();
      if (path === '/viewer/')
        return void response.writeHead(200, { 'content-type': 'text/html', ...noStore }).end(PAGE);
      if (path === '/viewer/contract.js')
        return void response
          .writeHead(200, { 'content-type': 'text/javascript', ...noStore })
          .end(contractScript);
      // The reply wraps the result in `ok` and `value`; the test below expects to get just the
      // inner `value`.
      if (path === '/viewer/api')
        return void response
          .writeHead(200, { 'content-type': 'application/json', ...noStore })
          .end(JSON.stringify({ ok: true, value: { project: { name: 'Loom' } } }));
      // A 307 keeps the method and body, so following it would post the token again to
      // `/viewer/elsewhere`. That path has no answer of its own, but a request to it would still
      // be recorded before the 404.
      if (path === '/viewer/moved-api')
        return void response.writeHead(307, { location: '/viewer/elsewhere' }).end();
      if (path === '/viewer/content')
        return void response
          .writeHead(200, { 'content-type': 'application/octet-stream', ...noStore })
          .end(CONTENT);
      if (path === '/viewer/plain') return void response.writeHead(200, noStore).end('ok');
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  context = await browser.newContext({ httpCredentials: USER });
  // Two cookies are set up by different routes: this one through the browser context, the other by
  // a script of the page once it is open. The control test looks for both.
  await context.addCookies([{ name: 'session', value: 'cookie-secret', url: origin }]);
  page = await context.newPage();
  // The visit triggers the 401 and its retry with credentials, and it leaves the link in
  // `location.hash`, where the second test reads it.
  await page.goto(`${origin}/viewer/#l=link-1&t=${TOKEN}`);
  await page.evaluate(async () => {
    type CookieStore = { set(name: string, value: string): Promise<void> };
    await (globalThis as unknown as { cookieStore: CookieStore }).cookieStore.set('page', 'page-cookie');
  });
});

afterAll(async () => {
  await browser?.close();
  // Connections still open would hold back the callback of `close`, and the hook would wait for
  // them.
  server?.closeAllConnections();
  await new Promise<void>((closed) => server?.close(() => closed()));
});

describe('the public view contract in Chromium', () => {
  // Without this test, the missing headers checked below would prove nothing, since the browser
  // might not have been sending them at all.
  it('sends a plain request of the page with cookies, referrer and authorisation (the control)', async () => {
    await page.evaluate(() => fetch('/viewer/plain').then((reply) => reply.text()));
    const [headers] = headersOf('/viewer/plain');
    expect(headers?.cookie).toContain('cookie-secret');
    expect(headers?.cookie).toContain('page-cookie');
    // The fragment is not part of a referrer, so the address ends at `/viewer/` even under the
    // full-address policy.
    expect(headers?.referer).toBe(`${origin}/viewer/`);
    expect(headers?.authorization).toBe(EXPECTED_AUTHORISATION);
  });

  it('resolves the link and downloads the content without cookies, referrer or authorisation', async () => {
    // The function runs inside the page and cannot see this module's constants, so the hash and
    // length are passed in as an argument.
    const answers = await page.evaluate(
      async ({ contentHash, byteLength }) => {
        // A type-only import: it vanishes before the code reaches the page, where the bundled
        // global supplies the real functions.
        type Contract = typeof import('../../app/src/technicianViewer/contract/index.ts');
        const contract = (globalThis as unknown as { TechnicianViewContract: Contract })
          .TechnicianViewContract;
        const link = contract.parseLinkFragment(location.hash);
        const invoke = contract.createPublicViewApi('/viewer/api');
        const value = await invoke('resolveProjectViewLink', link);
        const bytes = await contract.verifiedDownload(
          '/viewer/content',
          { contentHash, byteLength },
          { maxBytes: 1024 },
        );
        return { value, length: bytes.byteLength, text: new TextDecoder().decode(bytes) };
      },
      { contentHash: CONTENT_HASH, byteLength: CONTENT.length },
    );
    expect(answers).toEqual({
      value: { project: { name: 'Loom' } },
      length: CONTENT.length,
      text: new TextDecoder().decode(CONTENT),
    });
    const api = received.filter((request) => request.path === '/viewer/api');
    expect(api).toHaveLength(1);
    // The short fragment keys `l` and `t` have become `linkId` and `token`.
    expect(JSON.parse(api[0]?.body ?? '')).toEqual({
      operation: 'resolveProjectViewLink',
      request: { linkId: 'link-1', token: TOKEN },
    });
    // The loop would pass on empty lists; the counts of one for the API above and the content
    // below rule that out.
    for (const headers of [...headersOf('/viewer/api'), ...headersOf('/viewer/content')]) {
      expect(headers.cookie).toBeUndefined();
      expect(headers.referer).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
    }
    expect(headersOf('/viewer/api')[0]?.['content-type']).toBe('application/json');
    expect(headersOf('/viewer/content')).toHaveLength(1);
  });

  it('refuses to follow a redirect of the endpoint, so the token goes nowhere else', async () => {
    // Both endings are turned into text, so a followed redirect would read `answered` and not
    // throw. `fetch` rejects with a `TypeError` when it may not follow a redirect.
    const failure = await page.evaluate(async (token) => {
      type Contract = typeof import('../../app/src/technicianViewer/contract/index.ts');
      const contract = (globalThis as unknown as { TechnicianViewContract: Contract }).TechnicianViewContract;
      const invoke = contract.createPublicViewApi('/viewer/moved-api');
      return invoke('resolveProjectViewLink', { linkId: 'link-1', token }).then(
        () => 'answered',
        (error: Error) => error.name,
      );
    }, TOKEN);
    expect(failure).toBe('TypeError');
    // One request at the first address and none at the second: the call was really sent, and it
    // stopped there.
    expect(headersOf('/viewer/moved-api')).toHaveLength(1);
    expect(headersOf('/viewer/elsewhere')).toHaveLength(0);
  });
});
