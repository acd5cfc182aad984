/*
 * Drives the feedback group from the page's side: a fake host carries requests over the bridge
 * channels, and the tests check the answers, the sentences of refusals and the queue behind them.
 * A test first builds a registration over a temporary user-data folder, which is made before it
 * and deleted after it. It then sends requests as one window, or as a second one to show that
 * state is not shared. Reports do reach the disk, but no request leaves the process: the fetch is
 * a stub and the flush timer never fires.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { HostWindow } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import type { ImageCodec } from '../../export/shared/imageCodec.ts';
import { DISK_TEXT, registerFeedback } from './register.ts';
import { encodePng, testPngCodec } from './testing/pngCodec.ts';

const C = BRIDGE_CHANNELS.feedback;
let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vesk-feedback-registration-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

const fields = {
  category: 'feature',
  description: 'Let me colour a bundle by its section.',
  steps: '',
  replyEmail: 'ada@example.com',
  includeDiagnostics: true,
  includeProject: false,
};

/**
 * Builds one registration on a fresh fake host and hands back the levers a test needs. The test
 * codec is passed unless `defaultCodec` is set; then the option is left out altogether, so that
 * `registerFeedback` falls back to its worker threads.
 */
async function registered(options: { defaultCodec?: boolean; codec?: ImageCodec } = {}) {
  const fake = createFakeHost({ appPath: '/opt/vesk/app' });
  fake.host.app.setPath('userData', userData);
  // Held in an object so that a test can change the chosen path after registration. While it is
  // null, the dialog answers as cancelled.
  const chosen: { path: string | null } = { path: null };
  const showOpenDialog = vi.fn(async (_options: unknown, _parent: unknown) =>
    chosen.path ? { canceled: false, filePaths: [chosen.path] } : { canceled: true, filePaths: [] },
  );
  // Submitting starts a delivery at once. Status 500 is no acknowledgement, so the report stays in
  // the queue and the test can still find it as queued.
  const fetch = vi.fn(async () => ({ status: 500, text: async () => '' }));
  const service = registerFeedback({
    app: fake.host.app,
    registration: fake.host.ipc,
    dialogs: { showOpenDialog },
    config: { feedbackEndpoint: 'https://feedback.example/reports' },
    ...(options.defaultCodec ? {} : { codec: options.codec ?? testPngCodec }),
    fetch,
    chromiumVersion: 'Chromium 131.0.6778.85',
    // The timer never calls back, so a flush comes only from a submit or a retry. The handle still
    // offers `unref`, as a Node timer does.
    setInterval: () => ({ unref: () => {} }),
    clearInterval: () => {},
  });
  const window = await fake.host.windows.create();
  // Handlers refuse a sender that is not the application's own page, so the window must show that
  // page before the first request.
  await window.loadFile(fake.appPage);
  const invoke = (channel: string, payload?: unknown, from: HostWindow = window) =>
    fake.simulate.invoke(from, channel, payload);
  return { fake, window, invoke, service, chosen, showOpenDialog, fetch };
}

describe('the feedback group', () => {
  // The second submit still finds the draft, because submitting clears the window's attachments
  // but leaves its drafts. The queue then recognises the id and answers it again without adding a
  // second report.
  it('prepares a draft with the host versions and queues a draft submitted twice once', async () => {
    const { invoke, service } = await registered();
    const attached = (await invoke(
      C.pasteScreenshot,
      encodePng({ width: 1, height: 1, data: new Uint8Array(4) }),
    )) as {
      id: string;
    };
    const draft = (await invoke(C.prepare, { fields, attachmentIds: [attached.id] })) as {
      id: string;
      diagnostics: { electronVersion: string; chromiumVersion: string };
    };
    // The name in front of the Chromium version is stripped: "Chromium 131.0.6778.85" becomes
    // "131.0.6778.85".
    expect(draft.diagnostics).toEqual({
      electronVersion: process.versions.node,
      chromiumVersion: '131.0.6778.85',
    });
    expect(await invoke(C.submit, draft.id)).toEqual({ id: draft.id });
    expect(await invoke(C.submit, draft.id)).toEqual({ id: draft.id });
    expect((await service.status()).items).toEqual([{ id: draft.id, status: 'queued' }]);
    // The attachments went with the submit: the next draft cannot name them.
    await expect(invoke(C.prepare, { fields, attachmentIds: [attached.id] })).rejects.toThrow(
      'Choose the attachment again.',
    );
  });

  it('converts a pasted screenshot of 4096 × 4096 pixels off the event loop by default', async () => {
    const { invoke } = await registered({ defaultCodec: true });
    // A first paste loads what the conversion needs, so that the second one measures the conversion alone.
    await invoke(C.pasteScreenshot, encodePng({ width: 1, height: 1, data: new Uint8Array(4) }));
    // Set in `finally`, so a quick refusal would count as an answer too and fail the check below.
    let answered = false;
    const answer = invoke(
      C.pasteScreenshot,
      encodePng({ width: 4_096, height: 4_096, data: new Uint8Array(4_096 * 4_096 * 4) }),
    ).finally(() => {
      answered = true;
    });
    // One turn of the event loop passes while the conversion is under way. The turn has to come
    // round before the answer does, which shows that the loop was free in the meantime.
    await new Promise((turned) => setImmediate(turned));
    expect(answered).toBe(false);
    expect(await answer).toMatchObject({ kind: 'screenshot', name: expect.stringMatching(/\.png$/) });
  });

  // Two attachments are in place before the overlapping pair starts, so the pair competes for the
  // one place left. The outcome does not depend on which of them wins: the statuses are sorted
  // before they are compared.
  it('converts overlapping pastes one at a time and keeps to three attachments', async () => {
    let active = 0;
    let most = 0;
    const { invoke } = await registered({
      codec: {
        // Each conversion waits a turn of the event loop, as one on a worker thread does.
        decode: async (bytes) => {
          // A conversion counts as active from here until its encode step has waited its turn.
          // Were two to overlap, the second would raise `active` to 2 and `most` would keep that
          // value.
          most = Math.max(most, ++active);
          await new Promise((turned) => setImmediate(turned));
          return testPngCodec.decode(bytes);
        },
        encode: async (image) => {
          await new Promise((turned) => setImmediate(turned));
          active -= 1;
          return testPngCodec.encode(image);
        },
      },
    });
    const shot = () => encodePng({ width: 2, height: 2, data: new Uint8Array(16) });
    await invoke(C.pasteScreenshot, shot());
    await invoke(C.pasteScreenshot, shot());
    // `allSettled` waits for both pastes; `Promise.all` would reject at the first refusal and hide
    // the other outcome.
    const outcomes = await Promise.allSettled([
      invoke(C.pasteScreenshot, shot()),
      invoke(C.pasteScreenshot, shot()),
    ]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { message: 'Attach at most three files.' },
    });
    expect(most).toBe(1);
  });

  it('keeps each window its own state and lets a draft expire after 10 minutes', async () => {
    // Only `Date` is faked, so file access and `setImmediate` go on as usual. This must come
    // before `registered()`, because the default clock takes hold of `Date.now` at registration
    // and would otherwise keep the real one.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { invoke, fake } = await registered();
      const draft = (await invoke(C.prepare, { fields, attachmentIds: [] })) as { id: string };
      const other = await fake.host.windows.create();
      await other.loadFile(fake.appPage);
      // The second window has a state of its own without drafts, so the id from the first window
      // is unknown there.
      await expect(invoke(C.submit, draft.id, other)).rejects.toThrow(
        'Review your feedback again before submitting.',
      );
      // The faked time stands still otherwise, so the draft is exactly 600,000 ms old at the next
      // request: the limit itself already counts as expired.
      vi.advanceTimersByTime(600_000);
      await expect(invoke(C.submit, draft.id)).rejects.toThrow(
        'Review your feedback again before submitting.',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a window’s state when its page is destroyed', async () => {
    const { invoke, window } = await registered();
    const draft = (await invoke(C.prepare, { fields, attachmentIds: [] })) as { id: string };
    // The page's end as the host tells it; the test keeps the window to ask once more.
    (window as unknown as { emit(event: string): void }).emit('destroyed');
    // The window's id has not changed, but its entry is gone, so this request starts from a new,
    // empty state.
    await expect(invoke(C.submit, draft.id)).rejects.toThrow('Review your feedback again before submitting.');
  });

  it('opens the chooser on the requesting window and turns a coded file failure into the disk-space sentence', async () => {
    const { invoke, chosen, showOpenDialog, window } = await registered();
    expect(await invoke(C.pick, 'media')).toBeNull();
    expect(showOpenDialog.mock.calls[0]![1]).toBe(window);
    expect(showOpenDialog.mock.calls[0]![0]).toMatchObject({
      title: 'Choose an image or video',
      filters: [{ extensions: ['png', 'mp4', 'webm'] }],
    });
    // The file does not exist yet, so opening it fails with a system error that carries a string
    // code, and the handler swaps its message for the general sentence. Once the file is written,
    // the same choice succeeds.
    chosen.path = join(userData, 'gone.vesk3d');
    await expect(invoke(C.pick, 'project')).rejects.toThrow(DISK_TEXT);
    await writeFile(chosen.path, '{}');
    expect(await invoke(C.pick, 'project')).toMatchObject({ kind: 'project', name: 'gone.vesk3d' });
    // Refused by the format check before the queue is asked; being a coded error of the
    // application, it keeps its own sentence.
    await expect(invoke(C.remove, 'not-an-id')).rejects.toThrow('Invalid reference.');
  });
});
