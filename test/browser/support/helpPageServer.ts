/**
 * The main window page served with the help's resources beside it, as the application folder holds them: its
 * folder copied beside a fresh bundle of its scripts, the resources folder linked in, on a local server that
 * answers byte ranges, so that the browser can seek in the help's videos as it does in a file.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { bundleMainWindowPage } from '../../../scripts/mainWindowBundle.mjs';
import { inside, type PageServer, repositoryRoot } from './chromiumPage.ts';

/**
 * Content types by file extension; a file whose extension is missing here is sent as
 * application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webm': 'video/webm',
};

/**
 * Only these packages are linked into the copy's node_modules, so a request for a file of another
 * package answers 404.
 */
const PAGE_PACKAGES = ['three', 'three-mesh-bvh', 'meshoptimizer'];

/**
 * Resolves once the server is listening. The caller must call `close`, which also removes the
 * temporary folder whose name begins with `prefix`.
 */
export async function serveHelpPage(prefix: string): Promise<PageServer> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(folder, 'app', 'mainWindow'), { recursive: true });
  await bundleMainWindowPage(repositoryRoot, join(folder, 'app', 'mainWindow', 'build'));
  // The copy above has already made the `app` folder this link needs.
  symlinkSync(join(repositoryRoot, 'app', 'resources'), join(folder, 'app', 'resources'));
  mkdirSync(join(folder, 'node_modules'));
  for (const name of PAGE_PACKAGES)
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));

  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    // The check compares paths without following links, so files behind the linked folders pass.
    // The bare path "/" resolves to the folder itself and gets a 404, so the page must be asked
    // for by its full path.
    const file = inside(folder, decodeURIComponent(pathname.slice(1)));
    if (!file) return void response.writeHead(404).end();
    readFile(file).then(
      (body) => {
        const headers = {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
          'accept-ranges': 'bytes',
        };
        // One range is understood; a list of ranges or another form does not match and gets the
        // whole file with 200.
        const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
        if (!range) return void response.writeHead(200, headers).end(body);
        // For a body of 1000 bytes, "bytes=200-" gives 200 to 999, "bytes=-300" the last 300
        // bytes, 700 to 999, and "bytes=900-5000" is cut to 900 to 999.
        const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
        const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
        // An empty file also ends here, as its start of 0 is not below its length.
        if (start > end || start >= body.length)
          return void response.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        // The end is inclusive in the header but exclusive in `subarray`, hence the added one.
        response
          .writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` })
          .end(body.subarray(start, end + 1));
      },
      () => void response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((closed) => server.close(() => closed()));
      // Removing the folder deletes the links themselves, not the repository's folders they point
      // to.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
