/**
 * The stand-in's serving of the viewer over a real build: the redirect of `/viewer`, exactly the listed files
 * with their media types and page headers, nothing from a path made of the request, and a policy that allows
 * the page's one inline script by the SHA-256 of its exact text.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleTechnicianViewer } from '../../../../scripts/technicianViewerBundle.mjs';
import type { CloudReply, CloudRequest } from '../http/replies.ts';
import { technicianViewerRoute } from './technicianViewerRoute.ts';

/**
 * Four levels up from this folder (viewer, cloud, platform, app) lies the root that the bundler is
 * given.
 */
const root = resolve(import.meta.dirname, '..', '..', '..', '..');
let folder: string;
/**
 * The build goes inside the temporary folder, so removing that folder at the end clears both.
 */
let outdir: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'technician-viewer-'));
  outdir = join(folder, 'build');
  await bundleTechnicianViewer(root, { outdir });
  // A file in the folder that the build did not list.
  writeFileSync(join(outdir, 'stray.js'), 'alert(1)');
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call makes a new route, so no manifest is carried over from an earlier request. The path
 * goes in as written, without the clean-up that a URL parser would do, so `..` and double slashes
 * reach the route. The cast holds because this route answers synchronously; null means that it
 * left the request to others.
 */
const get = (path: string, method = 'GET') =>
  technicianViewerRoute(outdir)({
    method,
    path,
    query: new URLSearchParams(),
    headers: {},
    body: Buffer.alloc(0),
    origin: 'https://127.0.0.1:1',
  } satisfies CloudRequest) as CloudReply | null;

describe('the viewer served by the stand-in', () => {
  it('redirects /viewer to /viewer/ and serves the page there with its headers', () => {
    const redirect = get('/viewer');
    expect(redirect?.status).toBe(301);
    expect(redirect?.headers.location).toBe('/viewer/');
    const page = get('/viewer/');
    expect(page?.status).toBe(200);
    expect(page?.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page?.headers['referrer-policy']).toBe('no-referrer');
    expect(page?.headers['x-content-type-options']).toBe('nosniff');
    expect(page?.headers['x-robots-tag']).toContain('noindex');
    const html = String(page?.body);
    // Captures the text between the tags with its white space, because a policy hash covers the
    // script's exact characters; trimming it here would give another digest.
    const map = /<script type="importmap">([^<]*)<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(map).imports.three).toBe('./vendor/three/three.module.js');
    const digest = createHash('sha256').update(map, 'utf8').digest('base64');
    const policy = page?.headers['content-security-policy'] ?? '';
    // The digest is worked out from the served page, not read from the manifest, so a policy built
    // for a different import map fails here.
    expect(policy).toContain(`script-src 'self' 'sha256-${digest}'`);
    for (const part of ["object-src 'none'", "base-uri 'self'", "form-action 'none'"])
      expect(policy).toContain(part);
    expect(policy).not.toContain('unsafe-eval');
    // The markup carries the same policy.
    expect(html).toContain(`sha256-${digest}`);
  });

  // The 404 rows each miss the look-up for their own reason. `%E0%A4%A` is a cut-off escape that
  // cannot be decoded, `stray.js` is on disk but not listed, and `files.json` is the manifest,
  // which is left out of the list. `%2e%2e` decodes to `..`, but the result is only compared with
  // the listed names and never resolved, and a double slash is not folded into one.
  it.each([
    ['/viewer/start.js', 200, 'text/javascript; charset=utf-8'],
    ['/viewer/vendor/three/three.module.js', 200, 'text/javascript; charset=utf-8'],
    ['/viewer/vendor/three-addons/utils/SkeletonUtils.js', 200, 'text/javascript; charset=utf-8'],
    ['/viewer/vendor/three-mesh-bvh/three-mesh-bvh.js', 200, 'text/javascript; charset=utf-8'],
    ['/viewer/styles/viewer.css', 200, 'text/css; charset=utf-8'],
    ['/viewer/images/Tarvenix%20Logo.svg', 200, 'image/svg+xml'],
    ['/viewer/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['/viewer/stray.js', 404, 'text/plain; charset=utf-8'],
    ['/viewer/files.json', 404, 'text/plain; charset=utf-8'],
    ['/viewer/../package.json', 404, 'text/plain; charset=utf-8'],
    ['/viewer/%2e%2e/package.json', 404, 'text/plain; charset=utf-8'],
    ['/viewer/vendor/three//three.module.js', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i', (path, status, mediaType) => {
    const reply = get(path);
    expect(reply?.status).toBe(status);
    // A 404 is plain text whatever the ending of the requested name, so `stray.js` is not answered
    // as a script.
    expect(reply?.headers['content-type']).toBe(mediaType);
    expect(reply?.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves other paths and methods to the other routes', () => {
    // Shares the first letters of `/viewer` but is neither that path nor below `/viewer/`, so a
    // bare prefix test would wrongly claim it.
    expect(get('/viewerx')).toBeNull();
    expect(get('/api/cloud-projects')).toBeNull();
    // Another method yields null, not a 405, so a later route may still answer.
    expect(get('/viewer/', 'POST')).toBeNull();
    // HEAD is served like GET, with the same look-up and headers, but with an empty body.
    expect(get('/viewer/start.js', 'HEAD')?.body).toHaveLength(0);
  });

  it('serves nothing but 404s while no build is there', () => {
    // The manifest cannot be found in this folder, so the route has no list to search and even the
    // index page gets a 404 instead of an exception.
    const reply = technicianViewerRoute(join(folder, 'missing'))({
      method: 'GET',
      path: '/viewer/index.html',
      query: new URLSearchParams(),
      headers: {},
      body: Buffer.alloc(0),
      origin: 'https://127.0.0.1:1',
    }) as CloudReply;
    expect(reply.status).toBe(404);
  });
});
