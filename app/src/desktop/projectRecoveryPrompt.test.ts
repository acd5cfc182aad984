/*
 * Drives the recovery prompt against a fake host, with the test playing the page: it sends answers
 * back over the answer channel or fires window events, then checks how the prompt's promise ends.
 * Each test builds its own host and prompt through `setUp`, so request ids restart at `request-1`.
 * Since the prompt has no time limit, ignored answers are proved by seeing the promise still open
 * after a turn and then finishing it with a valid answer. Several tests also check that no pending
 * request or window listener is left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Emitter } from '../../platform/host/events.ts';
import { createFakeHost } from '../../platform/host/testing/fakeHost.ts';
import type { HostWindow, WindowEvents } from '../../platform/host/types.ts';
import {
  createProjectRecoveryPrompt,
  RECOVERY_ANSWER_CHANNEL,
  RECOVERY_REQUEST_CHANNEL,
} from './projectRecoveryPrompt.ts';

/**
 * Builds a host, a prompt with predictable ids and the helpers the tests share. The fake must
 * exist before the prompt, which subscribes to the answer channel as soon as it is created.
 */
async function setUp() {
  const fake = createFakeHost();
  let count = 0;
  // The counter rises before it is used, so the first prompt in a test gets `request-1`, the
  // second `request-2`. Tests can therefore write the expected id in their answers.
  const prompt = createProjectRecoveryPrompt(fake.host.ipc, { randomUUID: () => `request-${++count}` });
  const open = async () => {
    const window = await fake.host.windows.create();
    await window.loadFile(fake.appPage);
    return window;
  };
  const answer = (window: HostWindow, payload: unknown) =>
    fake.simulate.send(window, RECOVERY_ANSWER_CHANNEL, payload);
  // The cast reaches `emit` and `listenerCount`, so a test can fire a window event itself or count
  // its subscribers.
  const emitter = (window: HostWindow) => window as unknown as Emitter<WindowEvents>;
  // Sums the listeners on the four events the prompt subscribes to; 0 after an answer means every
  // subscription was removed.
  const watchers = (window: HostWindow) =>
    (['destroyed', 'closed', 'crashed', 'navigate'] as const).reduce(
      (sum, event) => sum + emitter(window).listenerCount(event),
      0,
    );
  return { fake, prompt, open, answer, emitter, watchers };
}

/** Whether the promise has settled by the end of the current turn. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(() => (done = true));
  // A zero timer fires only after the promise callbacks already queued have run, so a promise
  // resolved by the preceding call has set `done` by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('project recovery prompt', () => {
  it('sends the request to the page and returns the accepted answer, forgetting the request', async () => {
    const { fake, prompt, open, answer, watchers } = await setUp();
    const window = await open();
    const choice = prompt(window, { mainExists: true, createdAt: '2026-12-28T10:00:00.000Z' });
    expect(fake.notifications).toEqual([
      {
        windowId: window.id,
        channel: RECOVERY_REQUEST_CHANNEL,
        payload: { requestId: 'request-1', mainExists: true, createdAt: '2026-12-28T10:00:00.000Z' },
      },
    ]);
    expect(prompt.pendingCount).toBe(1);
    answer(window, { requestId: 'request-1', choice: 'secondary' });
    expect(await choice).toBe('secondary');
    expect([prompt.pendingCount, watchers(window)]).toEqual([0, 0]);
  });

  // Each payload breaks one condition of the answer handler: the id is unknown, the choice is
  // outside the allowed set, or the payload is not a plain object. The valid answer afterwards
  // shows that the request was not used up.
  it.each<[string, unknown]>([
    ['a wrong id', { requestId: 'request-9', choice: 'confirm' }],
    ['another choice', { requestId: 'request-1', choice: 'restore' }],
    ['no record', 'confirm'],
    ['a list', ['request-1', 'confirm']],
  ])('ignores an answer with %s and keeps waiting', async (_name, payload) => {
    const { prompt, open, answer } = await setUp();
    const window = await open();
    const choice = prompt(window, { mainExists: true });
    answer(window, payload);
    expect(await settled(choice)).toBe(false);
    answer(window, { requestId: 'request-1', choice: 'confirm' });
    expect(await choice).toBe('confirm');
  });

  it('ignores the right id sent by another window', async () => {
    const { prompt, open, answer } = await setUp();
    const asked = await open();
    const other = await open();
    const choice = prompt(asked, { mainExists: true });
    answer(other, { requestId: 'request-1', choice: 'confirm' });
    expect(await settled(choice)).toBe(false);
    answer(asked, { requestId: 'request-1', choice: 'cancel' });
    expect(await choice).toBe('cancel');
  });

  // Only the boolean `true` counts as an existing main file, so the string 'true' is sent to the
  // page as false, and "secondary" then becomes "cancel".
  it.each<[unknown, string]>([
    [false, 'cancel'],
    [undefined, 'cancel'],
    ['true', 'cancel'],
    [true, 'secondary'],
  ])('takes "secondary" with mainExists %j as %s', async (mainExists, expected) => {
    const { fake, prompt, open, answer } = await setUp();
    const window = await open();
    const choice = prompt(window, { mainExists });
    expect(fake.notifications[0]?.payload).toMatchObject({
      mainExists: mainExists === true,
      createdAt: null,
    });
    answer(window, { requestId: 'request-1', choice: 'secondary' });
    expect(await choice).toBe(expected);
  });

  it.each<[string, (window: HostWindow, tools: Awaited<ReturnType<typeof setUp>>) => unknown]>([
    ['closes', (window) => window.destroy()],
    ['crashes', (window, { fake }) => fake.simulate.crash(window)],
    [
      'reloads',
      (window, { emitter, fake }) => emitter(window).emit('navigate', `file://${fake.appPage}`, true),
    ],
  ])('answers "cancel" when the page %s while waiting, and ignores a later answer', async (_name, event) => {
    const tools = await setUp();
    const { prompt, open, answer, watchers } = tools;
    const window = await open();
    const choice = prompt(window, { mainExists: true });
    await event(window, tools);
    expect(await choice).toBe('cancel');
    expect([prompt.pendingCount, watchers(window)]).toEqual([0, 0]);
    // A crashed or reloaded window can still send. Its late answer names a request that is already
    // forgotten, and the handler must drop it without throwing.
    if (!window.isDestroyed())
      expect(() => answer(window, { requestId: 'request-1', choice: 'confirm' })).not.toThrow();
  });

  it('keeps waiting after a refused navigation', async () => {
    const { prompt, open, answer, emitter } = await setUp();
    const window = await open();
    const choice = prompt(window, { mainExists: true });
    // The second argument says whether the navigation was allowed; false must leave the request
    // pending.
    emitter(window).emit('navigate', 'https://example.com/', false);
    expect(await settled(choice)).toBe(false);
    answer(window, { requestId: 'request-1', choice: 'confirm' });
    expect(await choice).toBe('confirm');
  });

  it('answers "cancel" without asking when there is no live window or the request cannot be sent', async () => {
    const { fake, prompt, open } = await setUp();
    const window = await open();
    await window.destroy();
    expect(await prompt(null, { mainExists: true })).toBe('cancel');
    expect(await prompt(window, { mainExists: true })).toBe('cancel');
    expect(fake.notifications).toEqual([]);
    // This prompt shares the fake's answer channel but has a `send` that throws. The request is
    // registered before sending, so the failure must also remove it, which the count of 0
    // confirms.
    const refusing = createProjectRecoveryPrompt({
      on: fake.host.ipc.on,
      send: () => {
        throw new Error('channel closed');
      },
    });
    const live = await open();
    expect(await refusing(live, { mainExists: true })).toBe('cancel');
    expect(refusing.pendingCount).toBe(0);
  });

  it('keeps several requests apart by id', async () => {
    const { prompt, open, answer } = await setUp();
    const first = await open();
    const second = await open();
    const one = prompt(first, { mainExists: true });
    const two = prompt(second, { mainExists: true });
    const three = prompt(first, { mainExists: false });
    // Answers arrive in the reverse order of the prompts, and `first` holds two requests at once,
    // so matching by window alone would mix up `one` and `three`.
    answer(first, { requestId: 'request-3', choice: 'confirm' });
    answer(second, { requestId: 'request-2', choice: 'secondary' });
    answer(first, { requestId: 'request-1', choice: 'cancel' });
    expect(await Promise.all([one, two, three])).toEqual(['cancel', 'secondary', 'confirm']);
    expect(prompt.pendingCount).toBe(0);
  });
});
