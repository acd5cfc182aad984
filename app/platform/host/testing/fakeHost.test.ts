/*
 * Pins down the behaviour of the fake host that tests of main-process code build on. Each test
 * creates its own fake, acts through `host` as the main process would, and plays the page, the
 * user or the system through `simulate`. Requests pass the sender check only from a window showing
 * `fake.appPage`, so tests that send them load that page first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from './fakeHost.ts';

describe('fake desktop host', () => {
  it('lets the close event hold a window open, and reports the last window closed', async () => {
    const { host, simulate } = createFakeHost();
    const allClosed: number[] = [];
    host.app.on('window-all-closed', () => allClosed.push(1));
    const window = await host.windows.create({ show: false, title: 'Vesk3D' });
    // The listener reads this flag at each close, so one listener covers both the held and the
    // completed close.
    let holdBack = true;
    window.on('close', (event) => {
      if (holdBack) event.preventDefault();
    });
    // A held close leaves the window registered, so the application does not hear that all windows
    // are closed.
    await simulate.userClose(window);
    expect([window.isDestroyed(), allClosed.length]).toEqual([false, 0]);
    holdBack = false;
    await window.close();
    expect([window.isDestroyed(), allClosed.length, host.windows.getAll().length]).toEqual([true, 1, 0]);
  });

  it('routes requests of the application page with the sender and refuses any other sender', async () => {
    const fake = createFakeHost();
    const { host, simulate } = fake;
    const window = await host.windows.create();
    await window.loadFile(fake.appPage);
    host.ipc.handle('echo', (event, payload) => ({ from: event.window.id, payload }));
    expect(await simulate.invoke(window, 'echo', { n: 1 })).toEqual({ from: window.id, payload: { n: 1 } });
    // The window still shows the application page here; the frame flag alone is enough for
    // refusal.
    await expect(simulate.invoke(window, 'echo', {}, { isMainFrame: false })).rejects.toThrow(
      'Blocked request from an untrusted window.',
    );
    // Loading another file changes the window's address, and with it the address of the simulated
    // sender frame.
    await window.loadFile('/elsewhere/index.html');
    await expect(simulate.invoke(window, 'echo', {})).rejects.toMatchObject({ code: 'UNTRUSTED_SENDER' });
    // No handler exists for this channel, yet the error is about the sender, because the sender is
    // checked before the router sees the channel.
    await expect(simulate.invoke(window, 'nobody', {})).rejects.toMatchObject({ code: 'UNTRUSTED_SENDER' });
  });

  it('answers synchronous requests from the first listener and records notifications as plain data', async () => {
    const fake = createFakeHost();
    const window = await fake.host.windows.create();
    await window.loadFile(fake.appPage);
    fake.host.ipc.on('facts', () => ({ ok: true, value: 3 }));
    expect(await fake.simulate.sendSync(window, 'facts')).toEqual({ ok: true, value: 3 });
    fake.host.ipc.send(window, 'external-open', { requestId: 'r1', fileName: 'a.vesk3d' });
    expect(fake.notifications).toEqual([
      { windowId: window.id, channel: 'external-open', payload: { requestId: 'r1', fileName: 'a.vesk3d' } },
    ]);
    // `send` throws directly instead of returning a rejected promise, hence the wrapping function.
    // The cast gets a function value past the compiler so that the runtime check is reached.
    expect(() => fake.host.ipc.send(window, 'x', { f: () => 1 } as never)).toThrow(
      expect.objectContaining({
        code: 'PAYLOAD_NOT_PLAIN',
        message: 'The payload holds something other than plain data and byte arrays.',
      }),
    );
  });

  it('keeps the user-data folder settable only until it is used', async () => {
    const { host } = createFakeHost();
    host.app.setPath('userData', '/tmp/e2e-user');
    // Asking for the lock reads the user-data path, and from then on the folder can no longer be
    // changed.
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    expect(host.app.getPath('userData')).toBe('/tmp/e2e-user');
    expect(() => host.app.setPath('userData', '/tmp/other')).toThrow(
      expect.objectContaining({ code: 'USER_DATA_IN_USE' }),
    );
  });

  it('reports a held lock and an unavailable keyring when told to', async () => {
    const { host } = createFakeHost({ lockAvailable: false, keyringAvailable: false });
    expect(await host.app.requestSingleInstanceLock()).toBe(false);
    expect(await host.safeStorage.isEncryptionAvailable()).toBe(false);
  });

  it('plays navigations, new-window requests and permission requests of a page', async () => {
    const fake = createFakeHost();
    const window = await fake.host.windows.create();
    await window.loadFile(fake.appPage);
    const seen: [string, boolean][] = [];
    window.on('navigate', (url, allowed) => seen.push([url, allowed]));
    // A navigation that was not allowed is still reported to listeners, but the page keeps its
    // address.
    fake.simulate.navigate(window, 'https://example.com/', false);
    expect(window.page.url()).toBe(`file://${fake.appPage}`);
    fake.simulate.navigate(window, 'file:///elsewhere/index.html');
    expect([window.page.url(), seen]).toEqual([
      'file:///elsewhere/index.html',
      [
        ['https://example.com/', false],
        ['file:///elsewhere/index.html', true],
      ],
    ]);
    const opened: string[] = [];
    // With no handler set the answer is already `deny`; a handler is only told the address and
    // cannot change the answer.
    expect(fake.simulate.windowOpen(window, 'https://example.com/')).toBe('deny');
    window.setWindowOpenHandler((url) => opened.push(url));
    fake.simulate.windowOpen(window, 'https://example.com/help');
    expect([opened, fake.host.windows.getAll().length]).toEqual([['https://example.com/help'], 1]);
    const details = { isMainFrame: true, requestingUrl: window.page.url() };
    // No handlers are installed yet, so the request falls back to false.
    expect(fake.simulate.permission(window.page, 'clipboard-sanitized-write', details)).toBe(false);
    await window.session.setPermissionHandlers({
      check: () => false,
      request: (_page, permission) => permission === 'clipboard-sanitized-write',
      device: () => false,
    });
    expect(fake.simulate.permission(window.page, 'clipboard-sanitized-write', details)).toBe(true);
    // The same permission gives a different answer because `check` goes to its own handler, which
    // returns false here.
    expect(fake.simulate.permission(window.page, 'clipboard-sanitized-write', details, 'check')).toBe(false);
  });
});
