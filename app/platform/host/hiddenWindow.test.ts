/**
 * The hidden windows' lock-down: the request filter by canonical real path, and in real Chromium a staged page
 * that tries to reach the loopback network, load another local file and open a window, and is refused each time.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from './chromiumHost.ts';
import { canonicalNativePath, hiddenRequestAllowed, matchesFileUrl } from './hiddenWindow.ts';
import type { DesktopHostInstance } from './types.ts';

/**
 * These paths are assigned in beforeAll, so code that runs while tests are being collected must
 * not read them.
 */
let folder: string;
let staged: string;
let other: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'hidden-window-'));
  mkdirSync(join(folder, 'app'));
  staged = join(folder, 'staged.html');
  other = join(folder, 'other.png');
  writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><title>App</title>');
  // A one-pixel PNG: a real image, so that only the filter can make it fail to load.
  writeFileSync(
    other,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  writeFileSync(staged, '<!doctype html><title>Staged</title>');
  // Gives the staged file a second name with the same real path, which the filter has to resolve
  // to accept.
  symlinkSync(staged, join(folder, 'link.html'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the request filter', () => {
  // The addresses are functions because this table is built before beforeAll has set the paths.
  // The case on another host has the right path and must still be refused, as its host part points
  // elsewhere.
  it.each([
    ['the staged file', true, () => pathToFileURL(staged).href],
    ['the staged file with an upper-case scheme and a hash', true, () => `FILE://${staged}#page-2`],
    ['a link to the staged file', true, () => pathToFileURL(join(folder, 'link.html')).href],
    ['the staged file through a dot segment', true, () => `file://${folder}/app/../staged.html`],
    ['another file', false, () => pathToFileURL(other).href],
    ['a file on another host', false, () => `file://server${staged}`],
    ['loopback HTTP', false, () => 'http://127.0.0.1:8080/'],
    ['a data address', true, () => 'data:text/plain,hello'],
    ['a blob address', true, () => 'blob:file:///0f6c-1'],
    ['about:blank', true, () => 'about:blank'],
  ])('%s → allowed %s', (_name, allowed, url) => {
    expect(hiddenRequestAllowed(url(), canonicalNativePath(staged))).toBe(allowed);
  });

  it('folds the case of paths on Windows only', () => {
    // This path is not expected to exist, so the function must return a usable result for missing
    // files too. The platform is passed in, which lets both rules be tested on one machine.
    expect(canonicalNativePath('/Missing/Folder/Page.HTML', 'win32')).toBe('/missing/folder/page.html');
    expect(canonicalNativePath('/Missing/Folder/Page.HTML', 'linux')).toBe('/Missing/Folder/Page.HTML');
    // The second argument is already in canonical form, so on Windows only the address still has
    // to be folded to lower case.
    expect(matchesFileUrl('file:///Missing/page.html', '/missing/page.html', 'win32')).toBe(true);
    expect(matchesFileUrl('file:///Missing/page.html', '/missing/page.html', 'linux')).toBe(false);
  });
});

describe('a hidden window in Chromium', () => {
  let host: DesktopHostInstance;
  let server: Server;
  // Counts what really reaches the server, which a failed fetch in the page cannot tell by itself.
  let loopbackRequests = 0;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      loopbackRequests += 1;
      // Lets a page of any origin read the response. Without it the fetch would fail by the
      // cross-origin rules and prove nothing about the filter.
      response.setHeader('access-control-allow-origin', '*');
      response.end('reached');
    });
    // Port 0 lets the system pick a free port; the test reads it back from server.address().
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // HOME and XDG_CONFIG_HOME point into the temporary folder, so that files placed by them stay
    // out of the real home and go with the folder.
    host = await createChromiumHost({
      appPath: join(folder, 'app'),
      appPage: join(folder, 'app', 'index.html'),
      headless: true,
      env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
    });
    // Set before start, so the path is in place when the application comes up.
    host.app.setPath('userData', join(folder, 'user'));
    await host.app.start();
  }, 60_000);

  afterAll(async () => {
    // The host is undefined if setup failed before creating it, hence the optional call.
    await host?.app.quit();
    await new Promise((done) => server?.close(done));
  });

  it('refuses a loopback fetch, an image of another file and a new window from the staged page', async () => {
    const { port } = server.address() as AddressInfo;
    const hostile = join(folder, 'hostile.html');
    // The script starts its attempts while the page loads and leaves their promise in
    // window.attempts. The data image is the control: it must load, which shows that images work
    // and the other one was refused. If a window does open, the script waits up to 600 animation
    // frames for it to be closed.
    writeFileSync(
      hostile,
      `<!doctype html><title>Hostile</title><script>
      const image = (src) => new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('refused');
        img.src = src;
      });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      window.attempts = (async () => {
        const fetched = await fetch('http://127.0.0.1:${port}/').then((r) => r.text(), () => 'refused');
        const otherImage = await image(${JSON.stringify(pathToFileURL(other).href)});
        const dataImage = await image('data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==');
        const opened = window.open('about:blank', '_blank');
        let frames = 0;
        while (opened && !opened.closed && frames < 600) { await frame(); frames += 1; }
        return { fetched, otherImage, dataImage, popupClosed: opened === null || opened.closed };
      })();
      </script>`,
    );
    const window = await host.windows.createHidden({
      stagedFile: hostile,
      partition: 'documentation-export-test',
    });
    try {
      await window.load();
      // The script's promise is awaited, so the comparison sees the finished results of all the
      // attempts.
      expect(await window.executeScript('window.attempts')).toEqual({
        fetched: 'refused',
        otherImage: 'refused',
        dataImage: 'loaded',
        popupClosed: true,
      });
      // Checked after the fetch has settled: the request was stopped before it reached the server,
      // not merely hidden from the page.
      expect(loopbackRequests).toBe(0);
      // Dealing with the popup must leave the window that opened it alive.
      expect(window.isDestroyed()).toBe(false);
      // Nothing is granted: a permission query answers "prompt" or "denied", never "granted".
      expect(
        await window.executeScript(
          `navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`,
        ),
      ).not.toBe('granted');
    } finally {
      await window.close();
    }
  }, 30_000);

  it('drives print media emulation over the debugging protocol and releases it', async () => {
    const window = await host.windows.createHidden({ stagedFile: staged });
    try {
      await window.load();
      const protocol = window.debugger;
      // The debugger is reached through optional chaining, so a window without one gives undefined
      // here and fails the test at once.
      expect(protocol?.isAttached()).toBe(false);
      await protocol?.attach('1.3');
      await protocol?.sendCommand('Emulation.setEmulatedMedia', { media: 'print' });
      await protocol?.sendCommand('Emulation.setDeviceMetricsOverride', {
        width: 794,
        height: 1123,
        deviceScaleFactor: 1,
        mobile: false,
      });
      // Read from inside the page, to show that the commands changed what the page sees and were
      // not just accepted.
      expect(
        await window.executeScript(
          `[matchMedia('print').matches, innerWidth, innerHeight, devicePixelRatio]`,
        ),
      ).toEqual([true, 794, 1123, 1]);
      // The overrides are undone while the session is still attached, since commands need it.
      await protocol?.sendCommand('Emulation.clearDeviceMetricsOverride');
      await protocol?.sendCommand('Emulation.setEmulatedMedia', { media: 'screen' });
      await protocol?.detach();
      expect(protocol?.isAttached()).toBe(false);
      // Asked again after detaching, to show that the print setting did not outlive the session.
      expect(await window.executeScript(`matchMedia('print').matches`)).toBe(false);
    } finally {
      await window.close();
    }
  }, 30_000);
});
