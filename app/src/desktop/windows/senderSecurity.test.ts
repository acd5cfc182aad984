/*
 * Checks which senders assertAppSender accepts as the application page. Most cases use small
 * hand-made pages and frames with a fixed folder, so that addresses can be varied freely; the last
 * one goes through the fake host to cover a sender as a real handler receives it. Acceptance means
 * getting the sender back, refusal means one and the same error whatever the reason.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { FrameInfo } from '../../../platform/host/types.ts';
import { APPLICATION_FOLDER, applicationPageFile, assertAppSender } from './senderSecurity.ts';

const appFolder = '/opt/vesk/app';
const pageUrl = pathToFileURL('/opt/vesk/app/mainWindow/index.html').href;
/**
 * A page here is just something that can say its address, which is enough for the check.
 */
const page = (url: string) => ({ url: () => url });
const frame = (url: string, isMainFrame = true): FrameInfo => ({ url, isMainFrame });

describe('assertAppSender', () => {
  it.each([
    ['the application page without a frame', page(pageUrl), null],
    ['the application page and its main frame', page(pageUrl), frame(pageUrl)],
    ['a fragment on the page address', page(`${pageUrl}#settings`), frame(`${pageUrl}#settings`)],
    [
      'a dot segment that resolves to the page',
      page('file:///opt/vesk/app/other/../mainWindow/index.html'),
      null,
    ],
  ])('accepts %s', (_name, sender, senderFrame) => {
    // The very same object must come back, since handlers go on to use the returned sender.
    expect(assertAppSender({ sender, senderFrame }, appFolder)).toBe(sender);
  });

  it.each([
    ['a subframe of the application page', page(pageUrl), frame(pageUrl, false)],
    ['the same page file under another folder', page('file:///opt/other/app/mainWindow/index.html'), null],
    ['a sibling file of the page', page('file:///opt/vesk/app/mainWindow/other.html'), null],
    ['a frame showing another file', page(pageUrl), frame('file:///opt/vesk/app/mainWindow/other.html')],
    ['an https page', page('https://example.com/mainWindow/index.html'), null],
    ['a page without an address', page(''), null],
    ['a page that cannot say its address', { url: 'file:///opt/vesk/app/mainWindow/index.html' }, null],
    ['an address that does not parse', page('file://%zz'), null],
    ['a file address on a remote host', page('file://server/opt/vesk/app/mainWindow/index.html'), null],
  ])('refuses %s', (_name, sender, senderFrame) => {
    // The cast lets malformed senders past the type checker, such as the one whose url is a string
    // and not a function. Even that must end in the ordinary refusal and not in a TypeError.
    expect(() => assertAppSender({ sender, senderFrame } as never, appFolder)).toThrow(
      expect.objectContaining({
        code: 'UNTRUSTED_SENDER',
        message: 'Blocked request from an untrusted window.',
      }),
    );
  });

  it('refuses an event without a sender', () => {
    // A missing event and an event with no sender are refused in the same way, before any address
    // is read.
    for (const event of [null, undefined, {}])
      expect(() => assertAppSender(event as never, appFolder)).toThrow(
        'Blocked request from an untrusted window.',
      );
  });

  it('defaults to the application folder above the module', () => {
    expect(applicationPageFile()).toBe(`${APPLICATION_FOLDER}/mainWindow/index.html`);
    // Holds as long as the module lies beneath a folder named app.
    expect(APPLICATION_FOLDER.endsWith('/app')).toBe(true);
  });

  it('accepts a request that the fake host delivers from the application page', async () => {
    // The host's application path and the folder given to the check have to agree, or the loaded
    // page would be refused.
    const fake = createFakeHost({ appPath: appFolder });
    const window = await fake.host.windows.create();
    await window.loadFile(fake.appPage);
    // Answers with the id of the sender that the check returned, which ties the accepted page to
    // the window that asked.
    fake.host.ipc.handle('probe', (event) => assertAppSender(event, appFolder).id);
    expect(await fake.simulate.invoke(window, 'probe')).toBe(window.page.id);
  });
});
