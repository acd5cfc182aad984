/*
 * Drives the close guard against a fake host: a test reports a state on the page's channel, closes
 * the window, then reads what the dialog was asked, what was sent to the page and whether the
 * window is gone. The guard prevents the close event and runs its question without awaiting it, so
 * tests give it a turn before looking. Reports are matched to a window by id and checked against
 * its page address, so the window must be guarded and its page loaded before a report counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedDialogDriver } from '../../../platform/host/dialogs.ts';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { HostWindow } from '../../../platform/host/types.ts';
import {
  closeQuestion,
  createUnsavedCloseGuard,
  SAVE_BEFORE_CLOSE_CHANNEL,
  UNSAVED_STATE_CHANNEL,
} from './unsavedCloseGuard.ts';

const appFolder = '/opt/vesk/app';
/**
 * A zero timeout fires after the promise callbacks already queued, so a scripted answer and the
 * close it leads to have run by then; awaiting `window.close()` alone covers only the prevented
 * attempt.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

/**
 * `response` is the index of the pressed button: 0 saves, 1 throws the work away, 2 cancels. With
 * null the message box has no scripted answer, and the guard then keeps the window.
 */
async function setUp(
  response: number | null,
  background = false,
  discardUnsavedWork?: (window: HostWindow) => unknown,
) {
  const fake = createFakeHost({ appPath: appFolder });
  const driver = scriptedDialogDriver(response === null ? {} : { message: () => ({ response }) });
  fake.host.dialogs.setDriver(driver);
  const guard = createUnsavedCloseGuard({
    ipc: fake.host.ipc,
    dialogs: fake.host.dialogs,
    background,
    appFolder,
    ...(discardUnsavedWork ? { discardUnsavedWork } : {}),
  });
  const window = await fake.host.windows.create({ show: false });
  guard.guard(window);
  // The guard compares the sender's address with the page file under `appFolder`, so the page has
  // to be loaded from there before the first report.
  await window.loadFile(fake.appPage);
  const report = (unsaved: boolean, name = 'Road Loom') =>
    fake.simulate.send(window, UNSAVED_STATE_CHANNEL, { unsaved, name });
  return { fake, driver, guard, window, report };
}

describe('the close question', () => {
  // A name of spaces and a control character leaves nothing to show and falls back to "the current
  // project"; 200 characters are cut to the limit of 160.
  it.each([
    ['Road Loom', 'Save Road Loom before closing?'],
    ['  \u0007 ', 'Save the current project before closing?'],
    [`${'x'.repeat(200)}`, `Save ${'x'.repeat(160)} before closing?`],
  ])('names the project %j in the form of the replacement question', (name, message) => {
    expect(closeQuestion(name)).toEqual({
      type: 'warning',
      title: 'Close this project?',
      message,
      detail: 'This project has unsaved changes.',
      buttons: ['Save and close', "Don't save", 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
  });
});

describe('closing a window with unsaved work', () => {
  it('closes at once while the page reports nothing unsaved', async () => {
    const { driver, window, report } = await setUp(0);
    // The latest report wins: the second one clears `unsaved`, so the close handler returns before
    // it prevents anything.
    report(true);
    report(false);
    await window.close();
    expect([window.isDestroyed(), driver.asked.length]).toEqual([true, 0]);
  });

  it('asks as a child of the window, naming the project the page reported, and Cancel keeps it', async () => {
    const { driver, window, report } = await setUp(null);
    report(true);
    await window.close();
    await tick();
    expect(driver.asked).toEqual([
      { kind: 'message', options: closeQuestion('Road Loom'), parentId: window.id },
    ]);
    expect(window.isDestroyed()).toBe(false);
  });

  it('closes without saving on Don’t save', async () => {
    const { fake, window, report } = await setUp(1);
    report(true);
    await window.close();
    await tick();
    // The page still counts as unsaved here; the second close passes only because the guard marked
    // the window as let go. The empty list shows that no save was requested.
    expect([window.isDestroyed(), fake.notifications]).toEqual([true, []]);
  });

  // The outcomes are functions, so the rejected promise is made only when the guard is already
  // waiting for it and never stands unhandled. The resolved 2 is ignored, although it equals the
  // index of Cancel.
  it.each([
    ['once they are gone', () => Promise.resolve(2)],
    ['also when they cannot be removed', () => Promise.reject(new Error('disk'))],
  ])('on Don’t save removes the recovery copies of the work first, and closes %s', async (_name, outcome) => {
    const discarded: { id: number; destroyed: boolean }[] = [];
    let finish: () => void = () => {};
    // Holds the removal open until `finish` is called, which gives the test time to look at the
    // window in between.
    const removal = new Promise<void>((done) => (finish = done));
    const { driver, window, report } = await setUp(1, false, async (closing) => {
      discarded.push({ id: closing.id, destroyed: closing.isDestroyed() });
      await removal;
      return outcome();
    });
    report(true);
    await window.close();
    await tick();
    // The window waits for the removal, and a second close meanwhile asks nothing more.
    await window.close();
    await tick();
    // The guard's `asking` flag is cleared only after the removal, so the second close is
    // prevented without a second question.
    expect([window.isDestroyed(), driver.asked.length]).toEqual([false, 1]);
    finish();
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    // `destroyed: false` was recorded inside the callback, which proves that the removal started
    // while the window still existed.
    expect(discarded).toEqual([{ id: window.id, destroyed: false }]);
  });

  it('removes no recovery copies on Save or Cancel', async () => {
    for (const response of [0, 2]) {
      const discarded: unknown[] = [];
      const { window, report } = await setUp(response, false, (closing) => discarded.push(closing.id));
      report(true);
      await window.close();
      await tick();
      expect(discarded).toEqual([]);
    }
  });

  it('on Save asks the page to save and closes once the page reports its work saved', async () => {
    const { fake, window, report } = await setUp(0);
    report(true);
    await window.close();
    await tick();
    // Answer 0 only sends the request and arms `closeAfterSave`; the window stays until the page
    // reports back.
    expect(fake.notifications).toEqual([
      { windowId: window.id, channel: SAVE_BEFORE_CLOSE_CHANNEL, payload: {} },
    ]);
    expect(window.isDestroyed()).toBe(false);
    report(false);
    await tick();
    expect(window.isDestroyed()).toBe(true);
  });

  it('on Save keeps the window when the page reports the save failed, and a later save does not close it', async () => {
    const { driver, window, report } = await setUp(0);
    report(true);
    await window.close();
    await tick();
    // This report stands for the failed save. It uses up `closeAfterSave` while work is still
    // unsaved, so the clean report after it only updates the state.
    report(true);
    report(false);
    await tick();
    expect([window.isDestroyed(), driver.asked.length]).toEqual([false, 1]);
  });

  it('keeps the window when a quit meets unsaved work, and never asks in background mode', async () => {
    const { fake, driver, window, report } = await setUp(2);
    report(true);
    // Quitting reaches the guard through the same close event as the close box, so it asks the one
    // question and Cancel keeps the window.
    await fake.host.app.quit();
    await tick();
    expect([window.isDestroyed(), driver.asked.length]).toEqual([false, 1]);
    const background = await setUp(2, true);
    background.report(true);
    // In background mode the handler returns before preventing the close, so the window goes even
    // with unsaved work.
    await background.window.close();
    expect([background.window.isDestroyed(), background.driver.asked.length]).toEqual([true, 0]);
  });

  it('asks once while its question is open, and ignores reports from another page', async () => {
    const { fake, window, report, guard } = await setUp(null);
    let asked = 0;
    let answer: (response: { response: number }) => void = () => {};
    // This driver leaves its answer pending, which keeps the question open across both closes; a
    // scripted answer would settle it too early.
    fake.host.dialogs.setDriver({
      ...scriptedDialogDriver({}),
      showMessageBox: () => {
        asked += 1;
        return new Promise((done) => {
          answer = done;
        });
      },
    });
    report(true);
    await window.close();
    await window.close();
    await tick();
    expect([asked, window.isDestroyed()]).toEqual([1, false]);
    answer({ response: 2 });
    await tick();
    // The file name is the same but the folder differs, which is enough to fail the comparison of
    // absolute paths.
    fake.simulate.navigate(window, 'file:///opt/elsewhere/mainWindow/index.html');
    expect(() => report(false)).toThrow('Blocked request from an untrusted window.');
    // The refused report said that nothing was unsaved; the state must still hold the earlier
    // true.
    expect(guard.hasUnsavedWork(window)).toBe(true);
  });
});
