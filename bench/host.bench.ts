/**
 * The desktop host's bridge carrying a 32 MiB project text through Debian's Chromium: saved from the page and
 * answered back over the asynchronous road, and read back over the synchronous one. The browser test of the
 * same round trip checks the content; this measures the time, which depends on the machine.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { pageOf } from '../test/browser/attacker.ts';
import { startTestHost, type TestHost, type WithTestBridge } from '../test/browser/testHost.ts';

const CHARS = 32 * 1024 * 1024;
let testHost: TestHost;
let page: Page;
let saved = '';

beforeAll(async () => {
  testHost = await startTestHost();
  testHost.host.ipc.handle('save', (_event, payload) => {
    saved = (payload as { text: string }).text;
    return { text: `${saved}!` };
  });
  testHost.host.ipc.on('read', () => `${saved}?`);
  page = pageOf(await testHost.openAppWindow());
  await page.evaluate((chars) => {
    const unit = 'ÅΩ{"wire":"W1"}\n\\';
    (globalThis as unknown as { projectText: string }).projectText = unit
      .repeat(Math.ceil(chars / unit.length))
      .slice(0, chars);
  }, CHARS);
}, 60_000);

afterAll(async () => {
  await testHost?.dispose();
});

const FEW = { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 };

describe('bridge round trip of a 32 MiB project text', () => {
  bench(
    'save over the binding, answered with the text',
    async () => {
      const same = await page.evaluate(async () => {
        const scope = globalThis as unknown as WithTestBridge & { projectText: string };
        const back = await scope.testBridge.invoke('save', { text: scope.projectText, name: 'harness' });
        return back.text === `${scope.projectText}!`;
      });
      if (!same) throw new Error('The text came back changed.');
    },
    FEW,
  );

  bench(
    'read back over the synchronous road',
    async () => {
      const same = await page.evaluate(() => {
        const scope = globalThis as unknown as WithTestBridge & { projectText: string };
        return scope.testBridge.sendSync('read', 'harness.vesk3d') === `${scope.projectText}?`;
      });
      if (!same) throw new Error('The text came back changed.');
    },
    FEW,
  );
});
