/**
 * The page's own questions on the desktop host: `confirm` and `alert` are shown as native message boxes and the
 * user's answer goes back to the page, so an editor question ("Add and mate this connector anyway?") can be
 * answered yes; a cancelled box, a failed box and a text prompt answer no.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow, MessageBoxOptions } from '../../app/platform/host/types.ts';
import { pageOf } from './attacker.ts';
import { preload, startTestHost, type TestHost } from './testHost.ts';

let testHost: TestHost;
let appWindow: HostWindow;
const asked: MessageBoxOptions[] = [];
/**
 * The driver calls this afresh for each message box, so a test can swap the reply after the host
 * has started. A response is an index into the box's buttons.
 */
let answer: () => Promise<{ response: number }> = async () => ({ response: 0 });

beforeAll(async () => {
  testHost = await startTestHost({
    dialogDriver: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async (options) => {
        // The options are recorded before the reply runs, so a box that then fails is still
        // counted.
        asked.push(options);
        return answer();
      },
    },
  });
  appWindow = await testHost.host.windows.create({ show: false, title: 'Vesk3D', preload });
  // The listener is attached before the load begins, since an event fired during `loadFile` would
  // otherwise be lost and the wait would never end.
  const firstLoad = new Promise<void>((done) => appWindow.once('first-load', () => done()));
  await appWindow.loadFile(testHost.appPage);
  await firstLoad;
}, 30_000);

afterAll(async () => {
  await testHost?.dispose();
});

/**
 * The text travels as an argument because the callback runs in the page and cannot see variables
 * of the test.
 */
const confirmInPage = (text: string) =>
  pageOf(appWindow).evaluate((question) => globalThis.confirm(question), text);

describe('the page’s questions on the desktop host', () => {
  it('answers a confirmation with the message box’s choice', async () => {
    // The list is shared by the tests, so each one empties it before counting.
    asked.length = 0;
    answer = async () => ({ response: 0 });
    expect(await confirmInPage('Add and mate this connector anyway?')).toBe(true);
    answer = async () => ({ response: 1 });
    expect(await confirmInPage('Delete the selection?')).toBe(false);
    // With the buttons OK and Cancel, response 0 gave true and response 1 gave false; `cancelId` 1
    // points at Cancel.
    expect(
      asked.map((options) => [options.type, options.message, options.buttons, options.cancelId]),
    ).toEqual([
      ['question', 'Add and mate this connector anyway?', ['OK', 'Cancel'], 1],
      ['question', 'Delete the selection?', ['OK', 'Cancel'], 1],
    ]);
  });

  it('answers no when the message box cannot be shown, and to a text prompt', async () => {
    asked.length = 0;
    answer = async () => {
      throw new Error('Native dialogs are not available.');
    };
    expect(await confirmInPage('Create this connection anyway?')).toBe(false);
    answer = async () => ({ response: 0 });
    expect(await pageOf(appWindow).evaluate(() => globalThis.prompt('Name?', 'x'))).toBeNull();
    // The single entry is the failed confirmation. The prompt returned null without reaching the
    // driver, although a reply of 0 was ready.
    expect(asked).toHaveLength(1);
  });

  it('shows a notice and lets the page go on', async () => {
    asked.length = 0;
    await pageOf(appWindow).evaluate(() => globalThis.alert('The project was saved.'));
    expect(asked.map((options) => [options.type, options.buttons])).toEqual([['info', ['OK']]]);
  });
});
