/*
 * Sends forged requests to a running test host over two routes, a synchronous HTTP POST to a
 * loopback address and a binding called inside the page, and checks that their handlers stay unrun
 * while the window reports refusals. One host serves the whole run, and its handlers stay
 * registered on it, so each test uses its own channel names and opens its own window. The setup
 * hook has to finish first, because it captures the address the direct posts go to. Genuine or
 * correctly sent requests follow the refused ones, showing that a refusal leaves the route
 * working.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTRUSTED_SENDER_MESSAGE } from '../../app/platform/host/ipcRouter.ts';
import type { HostWindow } from '../../app/platform/host/types.ts';
import { attack, frame, internalsOf, pageOf } from './attacker.ts';
import { startTestHost, type TestHost, type WithTestBridge } from './testHost.ts';

let testHost: TestHost;
let syncUrl: string;
/**
 * An answer is "=", a JSON status and a newline; a successful one may carry the JSON result after
 * the newline, as in the "ran" answer below, while a refusal ends there.
 */
const REFUSAL = `=${JSON.stringify({ k: 'err', message: UNTRUSTED_SENDER_MESSAGE, code: 'UNTRUSTED_SENDER' })}\n`;

beforeAll(async () => {
  testHost = await startTestHost();
  // The loopback address, as a page could learn it from its own resource timings.
  const window = await testHost.openAppWindow();
  testHost.host.ipc.on('ping', () => 'pong');
  // The wait starts before sendSync is called; started afterwards, it could miss the request.
  const request = pageOf(window).waitForRequest((candidate) =>
    candidate.url().startsWith('http://127.0.0.1:'),
  );
  await pageOf(window).evaluate(() => (globalThis as unknown as WithTestBridge).testBridge.sendSync('ping'));
  // The address is kept after this window is destroyed, so the tests rely on it being the same for
  // every later window of this host.
  syncUrl = (await request).url();
  await window.destroy();
}, 30_000);

afterAll(async () => {
  // The host is still unset if starting it failed, hence the optional call.
  await testHost?.dispose();
});

/** An application window, with the messages of the refusals its bridge reports. */
async function watchedWindow(): Promise<{ window: HostWindow; page: Page; refusals: string[] }> {
  const window = await testHost.openAppWindow();
  const refusals: string[] = [];
  // The returned array is live: refusals reported later appear in it, so tests can poll it.
  window.on('request-refused', (error) => refusals.push(error.message));
  return { window, page: pageOf(window), refusals };
}

/** A synchronous request posted by a script of the page's main frame (`inFrame`: of a frame it adds). */
function postFromPage(page: Page, body: string, inFrame = false): Promise<string> {
  return page.evaluate(
    ({ url, text, frameIt }) => {
      let Request = XMLHttpRequest;
      if (frameIt) {
        const inline = document.createElement('iframe');
        inline.srcdoc = '<p>inline</p>';
        document.body.append(inline);
        // Taking the constructor from the frame's window makes the request belong to that frame
        // instead of the main one.
        Request = (inline.contentWindow as unknown as { XMLHttpRequest: typeof XMLHttpRequest })
          .XMLHttpRequest;
      }
      const request = new Request();
      // The false argument makes the call block, so responseText is complete as soon as send
      // returns.
      request.open('POST', url, false);
      request.send(text);
      return request.responseText;
    },
    { url: syncUrl, text: body, frameIt: inFrame },
  );
}

describe('forged requests', () => {
  it('refuses forged synchronous requests before any handler runs, and answers only the application origin', async () => {
    const { window, page, refusals } = await watchedWindow();
    const { token } = internalsOf(window);
    let ran = 0;
    testHost.host.ipc.on('forged-sync', () => {
      ran += 1;
      return 'ran';
    });
    const request = (secret: string) => frame(secret, { k: 'sync', m: 1, seq: 0, ch: 'forged-sync', t: [] });
    const fromProcess = await fetch(syncUrl, { method: 'POST', body: request(token) });
    const asIfFromPage = await fetch(syncUrl, {
      method: 'POST',
      body: request(token),
      headers: { origin: 'null' },
    });
    const answers = [
      await postFromPage(page, request('not the secret')),
      await postFromPage(page, request(token), true),
      await fromProcess.text(),
      await asIfFromPage.text(),
    ];
    expect(answers).toEqual([REFUSAL, REFUSAL, REFUSAL, REFUSAL]);
    // All four requests are refused, yet the window reports just two of them.
    expect([ran, refusals]).toEqual([0, [UNTRUSTED_SENDER_MESSAGE, UNTRUSTED_SENDER_MESSAGE]]);
    expect(fromProcess.headers.get('access-control-allow-origin')).toBe('null');
    // The same request with the secret, from the application page's main frame, is answered.
    expect(await postFromPage(page, request(token))).toBe(`=${JSON.stringify({ k: 'ok' })}\n"ran"`);
    // The same body, with the same m and seq, was refused earlier from elsewhere and still runs
    // here, so a refused attempt does not use it up.
    expect(ran).toBe(1);
    await window.destroy();
  });

  it('refuses forged binding calls before any handler runs, and no frame holds the binding', async () => {
    const { window, page, refusals } = await watchedWindow();
    const { token, names } = internalsOf(window);
    const attacker = await attack(window);
    let ran = 0;
    testHost.host.ipc.on('forged-send', () => {
      ran += 1;
    });
    const message = (secret: string) => frame(secret, { k: 'send', m: 1, seq: 0, ch: 'forged-send', t: [] });
    await attacker.sendFromMainWorld(message('not the secret'));
    // The secret is right this time, so the refusal shows that it is not enough outside the page's
    // main world.
    await attacker.sendFromOtherWorld(message(token));
    const inFrame = await page.evaluate((name) => {
      const inline = document.createElement('iframe');
      inline.srcdoc = '<p>inline</p>';
      document.body.append(inline);
      return typeof (inline.contentWindow as unknown as Record<string, unknown>)[name];
    }, names.bindingName);
    // Binding calls return no refusal to compare, so the test waits for both reports; only then
    // does a count of zero prove anything.
    await expect.poll(() => refusals).toEqual([UNTRUSTED_SENDER_MESSAGE, UNTRUSTED_SENDER_MESSAGE]);
    expect([ran, inFrame]).toEqual([0, 'undefined']);
    // The same message with the secret, from the main world of the application page, runs.
    await attacker.sendFromMainWorld(message(token));
    await expect.poll(() => ran).toBe(1);
    await attacker.close();
    await window.destroy();
  });

  it('refuses a replayed binding message and one with a forged document id; later requests still run', async () => {
    const { window, page, refusals } = await watchedWindow();
    const { token } = internalsOf(window);
    const attacker = await attack(window);
    let counted = 0;
    testHost.host.ipc.on('counted', () => {
      counted += 1;
    });
    testHost.host.ipc.handle('after-forgery', () => 'answered');
    await page.evaluate(() => (globalThis as unknown as WithTestBridge).testBridge.send('counted'));
    // Waiting for the handler ensures the genuine message was processed before its copy is sent.
    await expect.poll(() => counted).toBe(1);
    const original = attacker.overheard.find((text) => text.includes('"ch":"counted"'));
    expect(original).toContain(token);
    // Secret, world and text all match the accepted message; only the repetition can cause the
    // refusal.
    await attacker.sendFromMainWorld(original!);
    await attacker.sendFromMainWorld(
      frame(token, { k: 'send', m: 99, doc: 'forged', seq: 0, ch: 'counted', t: [] }),
    );
    await expect.poll(() => refusals).toEqual([UNTRUSTED_SENDER_MESSAGE, UNTRUSTED_SENDER_MESSAGE]);
    const after = await page.evaluate(() =>
      (globalThis as unknown as WithTestBridge).testBridge.invoke('after-forgery'),
    );
    expect([counted, after]).toEqual([1, 'answered']);
    await attacker.close();
    await window.destroy();
  });

  it('refuses a replayed synchronous request; later ones are still answered', async () => {
    const { window, page, refusals } = await watchedWindow();
    let asked = 0;
    testHost.host.ipc.on('asked', () => {
      asked += 1;
      // Returning the count exposes extra runs: the first ask gives 1, the refused replay leaves
      // it at 1, and the next ask gives 2. Had the replay run, that last answer would be 3.
      return asked;
    });
    // Created before the first ask and awaited after it, this promise holds the genuine request
    // whose body is then posted again.
    const sent = page.waitForRequest((request) => request.url() === syncUrl);
    const ask = () =>
      page.evaluate(() => (globalThis as unknown as WithTestBridge).testBridge.sendSync('asked'));
    expect(await ask()).toBe(1);
    const replayed = await postFromPage(page, (await sent).postData()!);
    expect([replayed, asked, refusals]).toEqual([REFUSAL, 1, [UNTRUSTED_SENDER_MESSAGE]]);
    expect(await ask()).toBe(2);
    await window.destroy();
  });
});
