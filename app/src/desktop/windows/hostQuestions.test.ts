/*
 * Checks how a page's question becomes a message box and how the box's button becomes the page's
 * answer. The first group calls questionBox directly; the second sends requests through the fake
 * host's channel to the registered handler, with a scripted driver standing in for the native box.
 * Each of those tests supplies the driver's answer and then registers the handler before asking.
 * What the driver was asked and which windows came forward show whether a refused request had any
 * visible effect.
 */
import { describe, expect, it } from 'vitest';
import { scriptedDialogDriver } from '../../../platform/host/dialogs.ts';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { HostWindow, MessageBoxResult } from '../../../platform/host/types.ts';
import { HOST_QUESTION_CHANNEL, questionBox, registerHostQuestions } from './hostQuestions.ts';

const appFolder = '/opt/vesk/app';
const QUESTION = Object.freeze({
  title: 'Add and mate this connector anyway?',
  message: 'Accept 1 warning and continue?',
  details: ['Gender differs.', 'Pin count differs.'],
  confirmLabel: 'Continue',
});

/**
 * Leaves registering to the test, which picks the folder that the handler trusts. The page is
 * loaded here because the sender check compares its address, so a question from an unloaded window
 * would be refused.
 */
async function setUp(answer: (options: unknown) => MessageBoxResult | Promise<MessageBoxResult>) {
  // The fake host delivers requests of its own page only; a handler told that the application lies in
  // another folder sees that page as a forged sender, which is how the handler's own check is tested.
  const fake = createFakeHost({ appPath: appFolder });
  const driver = scriptedDialogDriver({ message: answer });
  fake.host.dialogs.setDriver(driver);
  const forward: number[] = [];
  const register = (folder: string) =>
    registerHostQuestions({
      ipc: fake.host.ipc,
      dialogs: fake.host.dialogs,
      focusWindow: (window: HostWindow) => forward.push(window.id),
      appFolder: folder,
    });
  const window = await fake.host.windows.create({ show: false });
  await window.loadFile(fake.appPage);
  const ask = (question: unknown = QUESTION) => fake.simulate.invoke(window, HOST_QUESTION_CHANNEL, question);
  return { fake, driver, window, ask, forward, register };
}

describe('the question box', () => {
  it('shows the question under the application name, its sentence and lines below, yes first', () => {
    expect(questionBox(QUESTION)).toEqual({
      type: 'warning',
      title: 'Vesk3D',
      message: 'Add and mate this connector anyway?',
      detail: 'Accept 1 warning and continue?\nGender differs.\nPin count differs.',
      buttons: ['Continue', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it.each([
    [{ title: 'Go?' }, { type: 'warning', detail: '', buttons: ['Confirm', 'Cancel'] }],
    [
      { title: 'Go?', tone: 'primary', details: ['a'] },
      { type: 'question', detail: 'a' },
    ],
    [
      { title: 'Go?', tone: 'danger', message: 'Lost.' },
      { type: 'warning', detail: 'Lost.' },
    ],
  ] as const)('fills what %j leaves out', (question, expected) => {
    // Only the listed fields are compared. With neither message nor details the detail is an empty
    // string, and a missing tone gives the warning type, just as 'danger' does.
    expect(questionBox(question)).toMatchObject(expected);
  });
});

describe('asking the page’s question in the host’s message box', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('answers button %i as %s, as a child of the window brought forward', async (response, yes) => {
    // Response 2 lies beyond the two buttons, 0 and 1. It must count as no, since only 0 means
    // yes.
    const { driver, window, ask, forward, register } = await setUp(() => ({ response }));
    register(appFolder);
    expect(await ask()).toBe(yes);
    expect(driver.asked).toEqual([{ kind: 'message', options: questionBox(QUESTION), parentId: window.id }]);
    expect(forward).toEqual([window.id]);
  });

  it('refuses a page that is not the application page, showing nothing', async () => {
    const { driver, ask, forward, register } = await setUp(() => ({ response: 0 }));
    register('/opt/elsewhere/app');
    await expect(ask()).rejects.toMatchObject({
      code: 'UNTRUSTED_SENDER',
      message: 'Blocked request from an untrusted window.',
    });
    // The sender is checked before the question is queued, so neither the box nor the focus step
    // is reached.
    expect([driver.asked, forward]).toEqual([[], []]);
  });

  it('refuses a question the box would not show whole, showing nothing', async () => {
    const { driver, ask, register } = await setUp(() => ({ response: 0 }));
    register(appFolder);
    // 161 characters is one more than the longest title allowed.
    await expect(ask({ title: 't'.repeat(161) })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'A question needs a title of 1 to 160 characters.',
    });
    expect(driver.asked).toEqual([]);
  });

  it('fails when the box cannot be shown, and a later question is still asked', async () => {
    let shown = 0;
    // Fails for the first box only, so the second question shows whether the window's queue
    // survived.
    const { ask, register } = await setUp(() => {
      shown += 1;
      if (shown === 1) throw new Error('Native dialogs are not available.');
      return { response: 0 };
    });
    register(appFolder);
    await expect(ask()).rejects.toThrow('Native dialogs are not available.');
    // The queue waits on a copy of the first answer whose failure is swallowed. Waiting on the
    // answer itself would make this question fail with the first one's error.
    expect(await ask()).toBe(true);
  });

  it('shows one window’s questions one at a time, in the order asked', async () => {
    // Holds one resolver per box shown, so a box stays open until the test calls its entry.
    const answers: ((result: MessageBoxResult) => void)[] = [];
    const { driver, ask, register } = await setUp(
      () => new Promise<MessageBoxResult>((done) => answers.push(done)),
    );
    register(appFolder);
    const first = ask({ title: 'First?' });
    // Asked while the first is still unanswered, so it has to wait in the window's queue.
    const second = ask({ title: 'Second?' });
    await expect.poll(() => driver.asked.length).toBe(1);
    answers[0]?.({ response: 1 });
    expect(await first).toBe(false);
    // Answering no releases the queue as well. The wait is needed because answers[1] exists only
    // once the second box is shown; called earlier, the optional call would do nothing and the
    // second question would never settle.
    await expect.poll(() => driver.asked.length).toBe(2);
    answers[1]?.({ response: 0 });
    expect(await second).toBe(true);
    // The box's message is the question's title, so the titles reveal the order shown.
    expect(driver.asked.map((entry) => (entry.options as { message: string }).message)).toEqual([
      'First?',
      'Second?',
    ]);
  });
});
