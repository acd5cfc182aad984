/**
 * What the Chromium page tests share: Debian's Chromium launched through playwright-core, the page's sources
 * bundled into one script or turned into JavaScript file by file, and a small local server or a routed origin
 * that serves them. Each test file keeps one browser and its own page.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { type BuildOptions, build, transform } from 'esbuild';
import { type Browser, chromium, type Page, type Route } from 'playwright-core';
import { APPLICATION_CHROMIUM_ARGS, findChromium } from '../../../app/platform/host/chromiumHost.ts';

export const repositoryRoot = resolve(import.meta.dirname, '..', '..', '..');

/** The flags of a page that needs no GPU; tests that draw through SwiftShader pass their own. */
export const PLAIN_PAGE_FLAGS: readonly string[] = ['--disable-gpu', '--no-first-run'];

/**
 * A headless Chromium started with the application's own switches (and `extra` after them): what the benches
 * launch, so that each back-end is timed as the application's window draws it.
 */
export function launchApplicationChromium(extra: readonly string[] = []): Promise<Browser> {
  return launchChromium([...APPLICATION_CHROMIUM_ARGS, ...extra]);
}

export function launchChromium(args: readonly string[] = PLAIN_PAGE_FLAGS): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...args],
  });
}

/** The sources named by `entry` (entry points or stdin, and the global name) bundled into one script. */
export async function bundleScript(
  entry: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'globalName'>,
): Promise<string> {
  const bundled = await build({ ...entry, bundle: true, write: false, format: 'iife', target: 'es2022' });
  return bundled.outputFiles[0]?.text ?? '';
}

/** A file below `folder`, or null when the path would leave it. */
export function inside(folder: string, relativePath: string): string | null {
  const path = resolve(folder, relativePath);
  return path.startsWith(folder + sep) ? path : null;
}

export interface Served {
  readonly type: string;
  readonly body: string | Buffer;
}

/**
 * A TypeScript source of the tree turned into a JavaScript module, when the path names a `.ts` file in one of
 * `folders` (relative to the repository); null otherwise.
 */
export async function transformedSource(
  pathname: string,
  folders: readonly string[],
): Promise<Served | null> {
  const source = pathname.slice(1);
  if (!source.endsWith('.ts') || !folders.some((folder) => source.startsWith(folder))) return null;
  const file = inside(repositoryRoot, source);
  if (!file) return null;
  const { code } = await transform(await readFile(file, 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: 'es2022',
  });
  return { type: 'text/javascript', body: code };
}

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** A loopback server answering each path with `answer`: 404 for null, 500 when answering fails, never cached. */
export async function startPageServer(
  answer: (pathname: string) => Promise<Served | null>,
): Promise<PageServer> {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    answer(pathname).then(
      (found) => {
        if (!found) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.body);
      },
      () => void response.writeHead(500).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

/**
 * Routes `origin` on the page: `/` is the page's HTML, `/kit.js` the bundled script, any path of `extra` goes
 * to its handler, and everything else is not found.
 */
export async function routeKitPage(
  page: Page,
  origin: string,
  served: {
    readonly html: string;
    readonly kit: string;
    readonly extra?: Readonly<Record<string, (route: Route) => Promise<void> | void>>;
  },
): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') return route.fulfill({ contentType: 'text/html', body: served.html });
    if (pathname === '/kit.js') return route.fulfill({ contentType: 'text/javascript', body: served.kit });
    const handler = served.extra?.[pathname];
    if (handler) return handler(route);
    return route.fulfill({ status: 404, body: '' });
  });
}
