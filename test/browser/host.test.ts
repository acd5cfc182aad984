/*
 * Drives a real Chromium host from both ends: Node registers handlers and manages windows, while
 * functions evaluated in the page call the test bridge, and the tests compare what each end saw.
 * One window, appWindow, is loaded up front and shared by many tests; others open their own and
 * destroy it. Order matters, because a later test expects a single window to be left. Handlers
 * mostly stay registered after their test, so channel names are kept distinct.
 */
import { readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_PROFILE_FOLDER } from '../../app/platform/host/chromiumHost.ts';
import type { HostWindow, RequestEvent } from '../../app/platform/host/types.ts';
import { internalsOf, pageOf } from './attacker.ts';
import { fixtures, preload, startTestHost, type TestHost, type WithTestBridge } from './testHost.ts';

let testHost: TestHost;
let host: TestHost['host'];
let appWindow: HostWindow;
let appPath: string;
let appPage: string;
const externalUrls: string[] = [];

beforeAll(async () => {
  testHost = await startTestHost({
    shell: {
      openExternal: async (url) => {
        externalUrls.push(url);
      },
      showItemInFolder: () => {},
    },
  });
  ({ host, appPath, appPage } = testHost);
  appWindow = await host.windows.create({
    show: false,
    backgroundColor: '#111318',
    title: 'Vesk3D',
    preload,
  });
  // Both listeners are attached before loadFile, because an event that fires with nobody listening
  // would be missed and the wait would never end.
  const firstLoad = new Promise<void>((done) => appWindow.once('first-load', () => done()));
  const firstFrame = new Promise<void>((done) => appWindow.once('first-frame', () => done()));
  await appWindow.loadFile(appPage);
  await Promise.all([firstLoad, firstFrame]);
}, 30_000);

afterAll(async () => {
  await testHost?.dispose();
});

/** The switches of the browser process running over the given profile folder, as the system tells them. */
function browserSwitches(profile: string): string[] {
  // Folders under /proc with all-digit names are processes, so this works on Linux only.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The system separates the arguments with NUL characters: "browser\0--flag\0" splits into
      // "browser", "--flag" and an empty last entry.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read; it is passed over.
      continue;
    }
    // Chromium's child processes carry a --type= switch and the main browser process does not, so
    // this picks the one process whose switches describe the whole browser.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type=')))
      return args;
  }
  throw new Error(`No browser process runs over ${profile}.`);
}

describe('Chromium host', () => {
  it('shows every window as an application window of its own, with the sandbox on except as root', async () => {
    const second = await testHost.openAppWindow();
    const pages = [pageOf(appWindow), pageOf(second)];
    // An application window (no tab strip, no address bar) is what the page sees as a standalone display.
    const standalone = await Promise.all(
      pages.map((page) => page.evaluate(() => matchMedia('(display-mode: standalone)').matches)),
    );
    const windowIds = await Promise.all(
      pages.map(async (page) => {
        // The page itself cannot tell which browser window holds it, so the DevTools protocol is
        // asked. Two tabs of one window would give the same id and leave a set of size 1.
        const session = await page.context().newCDPSession(page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.detach();
        return windowId;
      }),
    );
    // Destroyed before the expectations, so a failing one does not leave an extra window for the
    // later test that counts them.
    await second.destroy();
    expect(standalone).toEqual([true, true]);
    expect(new Set(windowIds).size).toBe(2);
    const switches = browserSwitches(join(host.app.getPath('userData'), BROWSER_PROFILE_FOLDER));
    const root = process.getuid?.() === 0;
    // Without the sandbox the browser's warning bar about it stays off; with it, neither switch is given.
    expect([switches.includes('--no-sandbox'), switches.includes('--test-type')]).toEqual([root, root]);
  });

  it('installs the bridge before page scripts, in the top frame only, without leaving the binding', async () => {
    const page = pageOf(appWindow);
    const seen = await page.evaluate(() => ({
      sawBridge: (globalThis as unknown as { pageScriptSawBridge: boolean }).pageScriptSawBridge,
      hostGlobals: Object.keys(globalThis).filter((key) => key.startsWith('__host_')),
    }));
    expect(seen).toEqual({ sawBridge: true, hostGlobals: [] });
  });

  it('carries an asynchronous request and its reply, telling the handler who sent it', async () => {
    let sender: RequestEvent | null = null;
    host.ipc.handle('echo', (event, payload) => {
      sender = event;
      return { echoed: payload };
    });
    // The text lies outside ASCII and the bytes include 0 and values above 127, so a transport
    // that treated either as plain ASCII would change them.
    const reply = await pageOf(appWindow).evaluate(() =>
      (globalThis as unknown as WithTestBridge).testBridge.invoke('echo', {
        text: 'ÅΩ',
        bytes: new Uint8Array([0, 200, 255]),
      }),
    );
    expect(reply).toEqual({ echoed: { text: 'ÅΩ', bytes: new Uint8Array([0, 200, 255]) } });
    // The type is checked inside the page, because a value returned from evaluate has passed
    // through Playwright's own serialisation and says less about what the bridge delivered.
    const bytesArrived = await pageOf(appWindow).evaluate(async () => {
      const answer = await (globalThis as unknown as WithTestBridge).testBridge.invoke(
        'echo',
        new Uint8Array([9]),
      );
      const echoed = answer.echoed;
      return echoed instanceof Uint8Array && echoed[0] === 9;
    });
    expect(bytesArrived).toBe(true);
    expect(sender!.window.id).toBe(appWindow.id);
    expect(sender!.senderFrame).toEqual({ url: pageOf(appWindow).url(), isMainFrame: true });
  });

  it('refuses a payload that is not plain data in the page, and later requests still arrive', async () => {
    host.ipc.handle('after', (_event, payload) => payload);
    const outcome = await pageOf(appWindow).evaluate(async () => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      // A Date is an object but not plain data. The refusal has to come as a rejected promise,
      // since a synchronous throw would fail the evaluate call itself. The second request uses the
      // same channel, showing that the refused one did not block it.
      const refused = await bridge.invoke('after', { when: new Date(0) }).then(
        () => 'sent',
        (error: Error) => error.message,
      );
      return [refused, await bridge.invoke('after', 'next')];
    });
    expect(outcome).toEqual(['The payload holds something other than plain data and byte arrays.', 'next']);
  });

  it('rejects with the handler error message and code', async () => {
    host.ipc.handle('fails', () => {
      throw Object.assign(new Error('The project could not be saved.'), { code: 'PROJECT_READ_ONLY' });
    });
    // Message and code are copied into a plain object, so that both reach Node as ordinary fields.
    const outcome = await pageOf(appWindow).evaluate(() =>
      (globalThis as unknown as WithTestBridge).testBridge.invoke('fails').then(
        () => null,
        (error: { message: string; code: string }) => ({ message: error.message, code: error.code }),
      ),
    );
    expect(outcome).toEqual({ message: 'The project could not be saved.', code: 'PROJECT_READ_ONLY' });
  });

  it('answers a synchronous request while the page waits, in order with one-way messages', async () => {
    const order: string[] = [];
    host.ipc.on('log', (_event, payload) => {
      order.push(String(payload));
    });
    // This handler is asynchronous, yet the page's synchronous call must receive the value it
    // resolves to, not a promise.
    host.ipc.on('facts', async (_event, payload) => {
      order.push('facts');
      return { ok: true, value: { asked: payload } };
    });
    const reply = await pageOf(appWindow).evaluate(() => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      // Neither one-way message is awaited. The host must still run their handlers before the
      // synchronous request that follows.
      bridge.send('log', 'first');
      bridge.send('log', 'second');
      return bridge.sendSync('facts', 'runtime');
    });
    expect(reply).toEqual({ ok: true, value: { asked: 'runtime' } });
    expect(order).toEqual(['first', 'second', 'facts']);
  });

  it('carries a 32 MiB project text intact both ways, and as a synchronous file read', async () => {
    let received = '';
    host.ipc.handle('save', (_event, payload) => {
      // Kept outside the handler, because the synchronous read below answers from it and the last
      // checks look at it in Node.
      received = (payload as { text: string }).text;
      // The added "!" here and "?" in the read handler show that each answer was made by the host
      // and arrived with its end intact.
      return { text: `${received}!` };
    });
    host.ipc.on('read', () => `${received}?`);
    const result = await pageOf(appWindow).evaluate(async () => {
      const unit = 'ÅΩ{"wire":"W1"}\n\\';
      // The unit has 17 characters, so 33554432 / 17 rounds up to 1973791 repeats, 15 characters
      // too many, which slice cuts off. The quotes, line break and backslash need escaping in
      // JSON, and the first two characters take more than one byte in UTF-8.
      const text = unit.repeat(Math.ceil((32 * 1024 * 1024) / unit.length)).slice(0, 32 * 1024 * 1024);
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const back = await bridge.invoke('save', { text, name: 'harness' });
      const sync = bridge.sendSync('read', 'harness.vesk3d');
      // The long texts are compared in the page, so only two booleans and a length travel back
      // through Playwright.
      return { sameBack: back.text === `${text}!`, sameSync: sync === `${text}?`, length: text.length };
    });
    expect(result).toEqual({ sameBack: true, sameSync: true, length: 32 * 1024 * 1024 });
    expect(received.length).toBe(32 * 1024 * 1024);
    expect(received.startsWith('ÅΩ{"wire":"W1"}\n\\ÅΩ')).toBe(true);
  }, 30_000);

  it('delivers notifications in order, large ones included', async () => {
    host.ipc.send(appWindow, 'note', { requestId: 'r1', fileName: 'a.vesk3d' });
    // The small note sent after this one must not overtake it. The expected entry for this note is
    // its length, 9437184, instead of its text.
    host.ipc.send(appWindow, 'big-note', 'x'.repeat(9 * 1024 * 1024));
    host.ipc.send(appWindow, 'note', { requestId: 'r2', fileName: 'b.vesk3d' });
    await expect
      .poll(
        () => pageOf(appWindow).evaluate(() => (globalThis as unknown as WithTestBridge).testBridge.received),
        {
          timeout: 10_000,
        },
      )
      .toEqual([
        { requestId: 'r1', fileName: 'a.vesk3d' },
        9 * 1024 * 1024,
        { requestId: 'r2', fileName: 'b.vesk3d' },
      ]);
  });

  it('refuses requests from a page that is not the application page, before any handler runs', async () => {
    // other.html lies under the application folder too, so being there is not enough for a page to
    // have its requests answered.
    const other = await host.windows.create({ show: false, preload });
    await other.loadFile(join(appPath, 'other.html'));
    // Both handlers set the same flag. If it is still false at the end, neither was entered, which
    // the error messages alone would not show.
    let ran = false;
    host.ipc.handle('guarded', () => {
      ran = true;
      return 'done';
    });
    host.ipc.on('guarded-sync', () => {
      ran = true;
      return 'done';
    });
    const outcome = await pageOf(other).evaluate(async () => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const asyncMessage = await bridge.invoke('guarded').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      let syncMessage = 'answered';
      // The two kinds of request fail differently: invoke rejects its promise, while sendSync
      // throws at the call.
      try {
        bridge.sendSync('guarded-sync');
      } catch (error) {
        syncMessage = (error as Error).message;
      }
      return [asyncMessage, syncMessage];
    });
    expect(outcome).toEqual([
      'Blocked request from an untrusted window.',
      'Blocked request from an untrusted window.',
    ]);
    expect(ran).toBe(false);
    await other.destroy();
  });

  it('keeps the page in place: no navigation away, no frames, no new windows (https goes outside)', async () => {
    const page = pageOf(appWindow);
    const url = page.url();
    const refused: string[] = [];
    // on() returns the function that removes the listener. It is called at the end, because
    // appWindow is shared with later tests.
    const stop = appWindow.on('navigate', (target, allowed) => {
      if (!allowed) refused.push(target);
    });
    await page.evaluate(
      (target) => {
        location.href = target;
      },
      `file://${join(appPath, 'other.html')}`,
    );
    // Only the https address may reach openExternal. The http one must open nothing, inside or
    // outside.
    await page.evaluate(() => {
      window.open('https://example.com/help', '_blank');
      window.open('http://example.com/plain', '_blank');
    });
    // One frame points to a file and the other carries its content inline. Both are in the
    // document when this call adds them, so the poll for zero waits for their removal.
    await page.evaluate(
      (target) => {
        const framed = document.createElement('iframe');
        framed.src = target;
        const inline = document.createElement('iframe');
        inline.srcdoc = '<p>inline</p>';
        document.body.append(framed, inline);
      },
      `file://${join(appPath, 'other.html')}`,
    );
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
    // A permission may read as denied or as still to be asked; only granted fails the test.
    const permissions = await page.evaluate(async () =>
      Promise.all(
        ['notifications', 'microphone', 'clipboard-read'].map((name) =>
          navigator.permissions.query({ name } as PermissionDescriptor).then((status) => status.state),
        ),
      ),
    );
    expect(permissions.every((state) => state !== 'granted')).toBe(true);
    await expect.poll(() => externalUrls).toEqual(['https://example.com/help']);
    await expect.poll(() => host.windows.getAll().length).toBe(1);
    expect(page.url()).toBe(url);
    // The list holds the one refused navigation of the window itself; the two pop-ups and the two
    // frames add no entry.
    expect(refused).toEqual([`file://${join(appPath, 'other.html')}`]);
    stop();
  });

  it('holds a close back for the close event, then closes', async () => {
    const extra = await host.windows.create({ show: false });
    let asked = 0;
    extra.on('close', (event) => {
      asked += 1;
      // Holds back the first close only. After the first call the window still exists with asked
      // at 1; the second call raises it to 2 and closes the window.
      if (asked === 1) event.preventDefault();
    });
    await extra.close();
    expect(extra.isDestroyed()).toBe(false);
    await extra.close();
    expect([extra.isDestroyed(), asked]).toEqual([true, 2]);
    expect(host.windows.fromId(extra.id)).toBeNull();
  });

  it('prints a hidden window to PDF, captures it as PNG and runs a script there, loading nothing else', async () => {
    const hidden = await host.windows.createHidden({
      stagedFile: join(fixtures, 'print.html'),
      width: 400,
      height: 300,
    });
    await hidden.load();
    // A PDF file begins with the characters %PDF; latin1 turns each byte into one character for
    // the comparison.
    const pdf = await hidden.printToPDF({ pageSize: 'A4', landscape: true, printBackground: true });
    expect(Buffer.from(pdf.subarray(0, 4)).toString('latin1')).toBe('%PDF');
    const png = await hidden.capturePage({ x: 0, y: 0, width: 120, height: 80 });
    // These are the eight signature bytes that begin each PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The round brackets make the script an expression; without them the braces would be read as a
    // block.
    expect(
      await hidden.executeScript('({ answer: window.answer.pages, blocked: window.remoteBlocked === true })'),
    ).toEqual({ answer: 1, blocked: true });
    await hidden.close();
    expect(hidden.isDestroyed()).toBe(true);
  });

  it('answers a synchronous request sent at once after a 5 Mi-character asynchronous one, in order', async () => {
    const order: string[] = [];
    host.ipc.handle('save-large', (_event, payload) => {
      order.push('save-large');
      return (payload as { text: string }).text.length;
    });
    host.ipc.on('facts-now', () => {
      order.push('facts-now');
      return 'facts';
    });
    const window = await testHost.openAppWindow();
    const answers = await pageOf(window).evaluate(async () => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      // Not awaited, so the synchronous request starts while the large one is still on its way. It
      // is awaited only afterwards, as the order of the two is what this test is about.
      const saved = bridge.invoke('save-large', { text: 'x'.repeat(5 * 1024 * 1024) });
      const facts = bridge.sendSync('facts-now');
      return [await saved, facts];
    });
    expect(answers).toEqual([5 * 1024 * 1024, 'facts']);
    // The page is blocked in sendSync meanwhile, so the large payload must be able to reach its
    // handler without the page's further help.
    expect(order).toEqual(['save-large', 'facts-now']);
    await window.destroy();
  });

  it('serves only files whose real path lies inside the application folder', async () => {
    const folder = join(appPath, 'mainWindow');
    // Three links separate the name of a file from its real place. linked.js and linkedFolder have
    // names inside the folder but lead out of it, while alias.js leads to a file inside.
    symlinkSync(join(fixtures, 'outside.js'), join(folder, 'linked.js'));
    symlinkSync(fixtures, join(folder, 'linkedFolder'));
    symlinkSync(join(folder, 'inside.js'), join(folder, 'alias.js'));
    // Each script resolves on load and on error alike, so one refusal does not end the wait.
    // Promise.all keeps the order of the sources, whichever finishes first.
    const outcome = await pageOf(appWindow).evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (source) =>
              new Promise((done) => {
                const script = document.createElement('script');
                script.src = source;
                script.onload = () => done(`${source} loaded`);
                script.onerror = () => done(`${source} refused`);
                document.head.append(script);
              }),
          ),
        ),
      ['inside.js', 'alias.js', 'linked.js', 'linkedFolder/outside.js'],
    );
    expect(outcome).toEqual([
      'inside.js loaded',
      'alias.js loaded',
      'linked.js refused',
      'linkedFolder/outside.js refused',
    ]);
  });
});

describe('Chromium host, against a page that misbehaves', () => {
  beforeAll(() => host.ipc.handle('still-there', () => 'answered'));
  afterAll(() => host.ipc.removeHandler('still-there'));

  // Each row gives a name, a script to run in the page and the beginning of the address that must
  // be refused.
  it.each([
    ['assigning the address', "location.href = 'about:blank'", 'about:blank'],
    ['replacing the address', "location.replace('about:blank#top')", 'about:blank#top'],
    ['opening it in the window itself', "window.open('about:blank', '_self')", 'about:blank'],
    [
      'following a link',
      "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'about:blank' }).click()",
      'about:blank',
    ],
    [
      'loading a blob',
      "location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))",
      'blob:',
    ],
  ])(
    'refuses a navigation to a document without a request (%s), and the bridge still answers',
    async (_how, script, target) => {
      const window = await testHost.openAppWindow();
      const refused: string[] = [];
      window.on('navigate', (url, allowed) => {
        if (!allowed) refused.push(url);
      });
      await pageOf(window).evaluate(script);
      // Only the beginning is compared, because a blob address ends in a generated part: cut to
      // five characters it is "blob:". The list must hold exactly one refusal.
      await expect.poll(() => refused.map((url) => url.slice(0, target.length))).toEqual([target]);
      // An unchanged address alone would not show that the document survived, so the bridge in it
      // is used once more.
      const answer = await pageOf(window).evaluate(() =>
        (globalThis as unknown as WithTestBridge).testBridge.invoke('still-there'),
      );
      expect([pageOf(window).url(), answer]).toEqual([`file://${appPage}`, 'answered']);
      await window.destroy();
    },
  );

  it('keeps the secrets from a page that replaced every built-in the page side uses before its first call', async () => {
    const window = await testHost.openAppWindow();
    const page = pageOf(window);
    // Collects the page's requests to the local address. Their host and port count among the
    // values that must not show up in the recording.
    const addresses: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('http://127.0.0.1:')) addresses.push(request.url());
    });
    // Sends a note on each call. It runs for the small and the large request but not for the
    // refused one, hence two notes in the expected answers.
    host.ipc.handle('watched', (_event, payload) => {
      host.ipc.send(window, 'note', 'watched note');
      // The small payload's byte array is written as {"0":1,"1":2,"2":3}, which makes the whole
      // text 54 characters. For the large one, the 11 extra characters are {"text":""}.
      return { length: JSON.stringify(payload).length };
    });
    host.ipc.on('watched-sync', () => 'sync answer');
    host.ipc.on('watched-send', () => {});
    const outcome = await page.evaluate(patchBuiltInsThenUseTheBridge);
    const { token, names } = internalsOf(window);
    // The set folds repeated hosts together. The length check of 3 therefore asks for exactly one
    // host and port beside the token and the key; with no request observed there would be only two
    // entries.
    const secrets = [token, names.receiverKey, ...new Set(addresses.map((url) => new URL(url).host))];
    const seen = outcome.seen.join('\n');
    expect(outcome.answers).toEqual([
      { length: 54 },
      { length: 5 * 1024 * 1024 + 11 },
      'sync answer',
      'The payload holds something other than plain data and byte arrays.',
      'watched note',
      'watched note',
    ]);
    expect(secrets).toHaveLength(3);
    // The recorder works: it saw what the page itself passed through the patched built-ins.
    expect(seen).toContain('{"probe":"recorder"}');
    // Filtering instead of a yes-or-no check makes a failure list the very pieces that were seen.
    expect(secrets.flatMap(pieces).filter((piece) => seen.includes(piece))).toEqual([]);
    await window.destroy();
  }, 30_000);
});

/** Every eight-character run of a secret: no part of it may show. */
function pieces(secret: string): string[] {
  // Ten characters give three pieces, starting at 0, 1 and 2. A secret shorter than eight gives
  // one piece, the whole of it.
  return Array.from({ length: Math.max(1, secret.length - 7) }, (_unused, start) =>
    secret.slice(start, start + 8),
  );
}

/**
 * Runs in the page: wraps every function and accessor of the built-ins that the page side could touch, each
 * recording its receiver and arguments, then uses every part of the bridge. Answers what was recorded.
 */
async function patchBuiltInsThenUseTheBridge(): Promise<{ seen: string[]; answers: unknown[] }> {
  // Playwright sends this function to the page as source text, so it cannot use values from the
  // module around it. The originals are saved before anything is wrapped, so that the recorder's
  // own work does not go through the wrappers.
  const apply = Reflect.apply;
  const construct = Reflect.construct;
  const ownKeys = Reflect.ownKeys;
  const describeProperty = Object.getOwnPropertyDescriptor;
  const defineProperty = Object.defineProperty;
  const stringify = JSON.stringify;
  const push = Array.prototype.push;
  const slice = String.prototype.slice;
  const functionSource = Function.prototype.toString;
  const seen: string[] = [];
  let recording = true;
  let busy = false;
  // Texts over 16384 characters are kept as their first and last 8192, so the 5 MiB request does
  // not fill the recording.
  const keep = (text: string) =>
    apply(push, seen, [
      text.length > 16384 ? apply(slice, text, [0, 8192]) + apply(slice, text, [text.length - 8192]) : text,
    ]);
  // Strings are kept as they are, functions as their source and objects as JSON. Numbers, booleans
  // and undefined leave no entry of their own.
  const note = (value: unknown) => {
    if (typeof value === 'string') keep(value);
    else if (typeof value === 'function') keep(apply(functionSource, value, []));
    else if (value !== null && typeof value === 'object') {
      try {
        const text = apply(stringify, JSON, [value]);
        if (typeof text === 'string') keep(text);
      } catch {
        // not serialisable: nothing to keep
      }
    }
  };
  // Recording an object can itself trigger watched code: stringify looks up toJSON, whose getter
  // below calls watch again. The busy flag ends that recursion at once.
  const watch = (self: unknown, args: unknown[]) => {
    if (!recording || busy) return;
    busy = true;
    try {
      note(self);
      for (let i = 0; i < args.length; i += 1) note(args[i]);
    } finally {
      busy = false;
    }
  };
  // An ordinary function, not an arrow, because it needs its own receiver and new.target. Called
  // with new, it constructs through the original and passes new.target on, so subclasses keep
  // their prototype.
  const wrap = (original: (...args: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]) {
      watch(this, args);
      return new.target ? construct(original, args, new.target) : apply(original, this, args);
    };
  const skipped = new Set<PropertyKey>([
    'constructor',
    'prototype',
    '__proto__',
    'caller',
    'arguments',
    'length',
    'name',
  ]);
  const scope = globalThis as unknown as Record<string, unknown>;
  // The common parent of the typed arrays has no global name, so it is reached through
  // getPrototypeOf. The Navigation classes are looked up on the global object, because a browser
  // without them would otherwise throw here.
  const targets: unknown[] = [
    JSON,
    Math,
    Reflect,
    Object,
    Object.prototype,
    Array,
    Array.prototype,
    String,
    String.prototype,
    Number,
    Number.prototype,
    Boolean.prototype,
    Function.prototype,
    Promise,
    Promise.prototype,
    Map.prototype,
    Set.prototype,
    WeakMap.prototype,
    Symbol,
    Error,
    Error.prototype,
    RegExp.prototype,
    Uint8Array,
    Uint8Array.prototype,
    Object.getPrototypeOf(Uint8Array),
    Object.getPrototypeOf(Uint8Array.prototype),
    ArrayBuffer,
    ArrayBuffer.prototype,
    TextEncoder.prototype,
    TextDecoder.prototype,
    XMLHttpRequest.prototype,
    XMLHttpRequestEventTarget.prototype,
    EventTarget.prototype,
    Event.prototype,
    console,
    scope.Navigation && (scope.Navigation as { prototype: unknown }).prototype,
    scope.NavigateEvent && (scope.NavigateEvent as { prototype: unknown }).prototype,
    scope.NavigationDestination && (scope.NavigationDestination as { prototype: unknown }).prototype,
  ];
  for (const target of targets) {
    if (!target) continue;
    for (const key of ownKeys(target as object)) {
      const descriptor = describeProperty(target, key);
      // A property that is not configurable cannot be redefined, and trying would throw, so it is
      // left as it is.
      if (skipped.has(key) || !descriptor?.configurable) continue;
      if (typeof descriptor.value === 'function') descriptor.value = wrap(descriptor.value);
      else if (descriptor.get || descriptor.set) {
        if (descriptor.get) descriptor.get = wrap(descriptor.get);
        if (descriptor.set) descriptor.set = wrap(descriptor.set);
      } else continue;
      // Writes back the descriptor that was read, with only its functions exchanged, so flags such
      // as enumerable stay as they were.
      defineProperty(target, key, descriptor);
    }
  }
  for (const name of [
    'btoa',
    'atob',
    'setTimeout',
    'queueMicrotask',
    'fetch',
    'structuredClone',
    'encodeURIComponent',
  ])
    scope[name] = wrap(scope[name] as (...args: unknown[]) => unknown);
  // Members that a page can put on the prototype of any object, to watch objects that lack them.
  for (const name of ['toJSON', 'then', 't', 'code', 'message', 'resolve', 'reject'])
    defineProperty(Object.prototype, name, {
      configurable: true,
      // Returning undefined keeps the lookup looking like a missing member; a `then` with a value
      // could change how promises treat objects. There is no setter, so plain assignment of these
      // names to an object that lacks them does not create the property.
      get(this: unknown) {
        watch(this, []);
        return undefined;
      },
    });
  // V8 calls this hook when it formats an error's stack. Each call site can give its receiver and
  // function, which are recorded like the arguments of a wrapped call.
  (Error as unknown as { prepareStackTrace: unknown }).prepareStackTrace = (
    error: unknown,
    sites: { getThis(): unknown; getFunction(): unknown }[],
  ) => {
    for (const site of sites) watch(site.getThis(), [site.getFunction()]);
    return String(error);
  };

  JSON.stringify({ probe: 'recorder' });
  const bridge = (globalThis as unknown as WithTestBridge).testBridge;
  const answers: unknown[] = [];
  // From here the calls cover a small request, a large one, a synchronous one, a one-way message
  // and a refused payload.
  answers.push(await bridge.invoke('watched', { text: 'a small request', bytes: new Uint8Array([1, 2, 3]) }));
  answers.push(await bridge.invoke('watched', { text: 'x'.repeat(5 * 1024 * 1024) }));
  answers.push(bridge.sendSync('watched-sync', 'a question'));
  bridge.send('watched-send', 'one way');
  const refusal = await bridge.invoke('watched', { when: new Date(0) }).then(
    () => null,
    (error: Error) => error,
  );
  // Reading the stack hands the frames of the failed call to the page's stack formatter.
  answers.push(refusal?.stack === undefined ? 'no stack' : refusal.message);

  // Notes arrive apart from the replies, so both are waited for. This window is new, so its list
  // started empty.
  while (bridge.received.length < 2) await new Promise((done) => setTimeout(done, 20));
  answers.push(...bridge.received);
  // Switched off before returning, so that the built-ins used while the result is handed back to
  // Playwright add nothing to it.
  recording = false;
  return { seen, answers };
}
