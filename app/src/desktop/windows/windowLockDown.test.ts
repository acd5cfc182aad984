/*
 * Checks what a desktop window may do, using the real window factory, focus, close guard and
 * permission code over a fake host. The fake records host calls in order and lets a test raise
 * page events such as a first frame, a new-window request or a permission request. The page
 * address is built from the same folder that the factory receives, so a request counts as the
 * application's own only while the two agree.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import { createWindowFactory } from './createWindow.ts';
import { createWindowFocus } from './focus.ts';
import { allowPermission, configureDesktopPermissions } from './permissions.ts';
import { createUnsavedCloseGuard } from './unsavedCloseGuard.ts';

const appFolder = '/opt/vesk/app';
const pageUrl = pathToFileURL(`${appFolder}/mainWindow/index.html`).href;

/**
 * Without arguments this is a normal foreground setup with no known work area. `background` goes
 * to the focus, the factory and the close guard alike, so that the three cannot disagree.
 */
function setUp({ background = false, workArea = null as { width: number; height: number } | null } = {}) {
  const fake = createFakeHost({ appPath: appFolder });
  const focus = createWindowFocus({ windows: fake.host.windows, background });
  const factory = createWindowFactory({
    windows: fake.host.windows,
    shell: fake.host.shell,
    background,
    bridgeScript: '/* bridge */',
    focusWindow: focus.focusWindow,
    closeGuard: createUnsavedCloseGuard({
      ipc: fake.host.ipc,
      dialogs: fake.host.dialogs,
      background,
      appFolder,
    }),
    workArea: () => workArea,
    appFolder,
  });
  return { fake, factory };
}

describe('createWindow', () => {
  it('creates the window hidden with the window options, then shows it only at the first frame', async () => {
    const { fake, factory } = setUp({ workArea: { width: 1280, height: 720 } });
    const window = await factory.createWindow();
    const created = fake.calls.find((call) => call.method === 'windows.create');
    // The 1280 × 720 work area is smaller than the default 1500 × 940, so it becomes the window
    // size, while the 960 × 540 minimum still fits inside it.
    expect(created?.args[0]).toEqual({
      width: 1280,
      height: 720,
      minWidth: 960,
      minHeight: 540,
      center: true,
      backgroundColor: '#111318',
      show: false,
      title: 'Vesk3D',
      preload: '/* bridge */',
    });
    // The dot in the prefix matters: "window." leaves out "windows.create" and keeps only calls on
    // the window itself.
    const order = fake.calls.map((call) => call.method).filter((method) => method.startsWith('window.'));
    // The handler for new windows has to be in place before the page loads, or the page could ask
    // for one while nothing answers; showing comes before focusing.
    expect(order).toEqual(['window.setWindowOpenHandler', 'window.loadFile', 'window.show', 'window.focus']);
    expect(window.page.url()).toBe(pageUrl);
    expect(window.isVisible()).toBe(true);
  });

  it('titles a revision window after its label', async () => {
    const { factory } = setUp();
    const window = await factory.createWindow({ revisionLabel: 'Before rework' });
    expect(window.getTitle()).toBe('Before rework \u2014 Vesk3D');
  });

  it('in background mode makes windows unfocusable and off the taskbar, and never shows one', async () => {
    const { fake, factory } = setUp({ background: true });
    const window = await factory.createWindow();
    expect(fake.calls.find((call) => call.method === 'windows.create')?.args[0]).toMatchObject({
      focusable: false,
      skipTaskbar: true,
      backgroundThrottling: false,
      show: false,
    });
    // The first frame is the moment at which a normal window appears, so it is raised by hand to
    // show that background mode does not react to it.
    fake.simulate.firstFrame(window);
    expect(window.isVisible()).toBe(false);
    // The recorded calls are checked as well, because a window shown briefly and hidden again
    // would also end up invisible.
    expect(fake.calls.some((call) => call.method === 'window.show' || call.method === 'window.focus')).toBe(
      false,
    );
  });

  it.each([
    ['a secure web address', 'https://example.com/help?x=1', ['https://example.com/help?x=1']],
    ['a plain web address', 'http://example.com/', []],
    ['a mail address', 'mailto:someone@example.com', []],
    ['an address that does not parse', 'https://', []],
    ['a file address', 'file:///etc/passwd', []],
  ])('denies a new window for %s, opening only https outside', async (_name, url, opened) => {
    const { fake, factory } = setUp();
    const window = await factory.createWindow();
    expect(fake.simulate.windowOpen(window, url)).toBe('deny');
    // The denial is returned at once, while the outside opening may finish a promise turn later.
    await Promise.resolve();
    expect(fake.externalUrls).toEqual(opened);
    expect(fake.host.windows.getAll()).toHaveLength(1);
  });
});

describe('permissions', () => {
  const mainFrame = { isMainFrame: true, requestingUrl: pageUrl };

  it('grants only sanitised clipboard writing, only to the application page main frame', async () => {
    const { fake, factory } = setUp();
    const window = await factory.createWindow();
    // The cast lets a test pass incomplete details, such as a request without its address.
    const ask = (permission: string, details: object, page = window.page) =>
      fake.simulate.permission(page, permission, details as never);
    expect(ask('clipboard-sanitized-write', mainFrame)).toBe(true);
    // The host asks in two ways, by request and by check; both must give the same answer.
    expect(fake.simulate.permission(window.page, 'clipboard-sanitized-write', mainFrame, 'check')).toBe(true);
    for (const permission of ['media', 'notifications', 'clipboard-read', 'geolocation'])
      expect(ask(permission, mainFrame)).toBe(false);
    // Each of these three refusals changes one thing about the granted request: a subframe, no
    // requesting address, then a foreign address.
    expect(ask('clipboard-sanitized-write', { isMainFrame: false, requestingUrl: pageUrl })).toBe(false);
    expect(ask('clipboard-sanitized-write', { isMainFrame: true })).toBe(false);
    expect(
      ask('clipboard-sanitized-write', { isMainFrame: true, requestingUrl: 'https://example.com/' }),
    ).toBe(false);
    expect(fake.simulate.device(window.page, 'usb')).toBe(false);
    fake.simulate.navigate(window, 'file:///opt/other/app/mainWindow/index.html');
    // The details still name the application page, but the page itself has moved to another
    // folder, so its own address decides.
    expect(ask('clipboard-sanitized-write', mainFrame)).toBe(false);
  });

  it('refuses a missing page and configures a session only once', async () => {
    expect(
      allowPermission(null, 'clipboard-sanitized-write', { isMainFrame: true, requestingUrl: pageUrl }),
    ).toBe(false);
    const fake = createFakeHost({ appPath: appFolder });
    const window = await fake.host.windows.create();
    await configureDesktopPermissions(window.session, appFolder);
    await configureDesktopPermissions(window.session, appFolder);
    // Both calls get the same session, and the handlers are set once: the second call finds the
    // session already configured.
    expect(fake.calls.filter((call) => call.method === 'session.setPermissionHandlers')).toHaveLength(1);
  });
});
