/**
 * The technician viewer page, served by the stand-in at `/viewer/` on the same origin as the public view
 * endpoint, so that the page's requests need no CORS. Only the files that the viewer's build listed in its
 * manifest are served, each found by an exact look-up of the request's path in that list: no path is ever
 * made from the request. `/viewer` itself redirects to `/viewer/` (a browser keeps the address fragment, which
 * holds the technician link, across the redirect).
 *
 * Every reply carries the page's content security policy, no referrer, no sniffing and no indexing: the page
 * holds a credential in its address and must never be crawled or leak it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CloudReply, CloudRoute } from '../http/replies.ts';

export const VIEWER_PATH = '/viewer';
export const VIEWER_MANIFEST = 'files.json';
const BUILD_FOLDER = ['dist', 'technicianViewer'];
const SAFE_PATH = /^(?:[A-Za-z0-9_][A-Za-z0-9_. -]*\/)*[A-Za-z0-9_][A-Za-z0-9_. -]*$/;

interface ServedFile {
  readonly file: string;
  readonly mediaType: string;
}

interface Manifest {
  readonly modified: number;
  readonly policy: string;
  readonly files: ReadonlyMap<string, ServedFile>;
}

/**
 * The build folder of this checkout: the nearest `dist/technicianViewer/` above this module, which finds it
 * from the sources (`app/platform/cloud/viewer/`) as from the bundled stand-in (`dist/cloud/`).
 */
export function defaultTechnicianViewerFolder(from?: string): string | null {
  // A CommonJS bundle of the stand-in has no `import.meta`: it then looks from the folder it runs in.
  let folder = from ?? import.meta.dirname ?? process.cwd();
  for (let level = 0; level < 6; level += 1) {
    const candidate = join(folder, ...BUILD_FOLDER);
    if (existsSync(join(candidate, VIEWER_MANIFEST))) return candidate;
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return null;
}

function readManifest(folder: string, previous: Manifest | null): Manifest | null {
  const path = join(folder, VIEWER_MANIFEST);
  let modified: number;
  try {
    modified = statSync(path).mtimeMs;
  } catch {
    return null;
  }
  if (previous !== null && previous.modified === modified) return previous;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as {
      contentSecurityPolicy?: unknown;
      files?: unknown;
    };
    const files = new Map<string, ServedFile>();
    for (const entry of Array.isArray(parsed.files) ? parsed.files : []) {
      const { path: name, mediaType } = (entry ?? {}) as { path?: unknown; mediaType?: unknown };
      // The manifest is the build's own, but a name that could climb out of the folder is never served.
      if (typeof name !== 'string' || !SAFE_PATH.test(name) || name.split('/').includes('..')) continue;
      if (name === VIEWER_MANIFEST) continue;
      files.set(`${VIEWER_PATH}/${name}`, {
        file: join(folder, ...name.split('/')),
        mediaType: typeof mediaType === 'string' ? mediaType : 'application/octet-stream',
      });
    }
    const policy = typeof parsed.contentSecurityPolicy === 'string' ? parsed.contentSecurityPolicy : '';
    return { modified, policy, files };
  } catch {
    return null;
  }
}

function headersFor(policy: string, mediaType: string): Record<string, string> {
  return {
    'content-type': mediaType,
    'cache-control': 'no-cache',
    'content-security-policy': policy,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-robots-tag': 'noindex, nofollow, noarchive',
  };
}

const notFound = (policy: string): CloudReply => ({
  status: 404,
  headers: headersFor(policy || "default-src 'none'", 'text/plain; charset=utf-8'),
  body: 'Not found.',
});

/**
 * The route of the viewer's files in `folder` (by default this checkout's build); answers 404 under
 * `/viewer/` while no build is there, so a missing build is plain to see.
 */
export function technicianViewerRoute(folder: string | null = defaultTechnicianViewerFolder()): CloudRoute {
  let manifest: Manifest | null = null;
  return (request) => {
    const { path, method } = request;
    if (path !== VIEWER_PATH && !path.startsWith(`${VIEWER_PATH}/`)) return null;
    if (method !== 'GET' && method !== 'HEAD') return null;
    const built = folder === null ? null : readManifest(folder, manifest);
    manifest = built;
    const policy = built?.policy ?? '';
    if (path === VIEWER_PATH)
      return {
        status: 301,
        headers: {
          ...headersFor(policy || "default-src 'none'", 'text/plain; charset=utf-8'),
          location: `${VIEWER_PATH}/`,
        },
        body: '',
      };
    if (built === null) return notFound(policy);
    // The address is percent-encoded (a listed name may hold a blank); the decoded text is only looked up.
    let name: string;
    try {
      name = decodeURIComponent(path);
    } catch {
      return notFound(policy);
    }
    const served = built.files.get(name === `${VIEWER_PATH}/` ? `${VIEWER_PATH}/index.html` : name);
    if (!served) return notFound(policy);
    let body: Buffer;
    try {
      body = readFileSync(served.file);
    } catch {
      return notFound(policy);
    }
    return {
      status: 200,
      headers: headersFor(policy, served.mediaType),
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  };
}
