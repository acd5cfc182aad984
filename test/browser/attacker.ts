/**
 * What the browser tests use to play an attacker against a window: the window's secrets as the host keeps them,
 * and a DevTools session of the test's own that can hand the window's binding to any context of the page and
 * overhear every frame sent through it. No page script has any of this; the tests use it to show that the main
 * process refuses what such an attacker sends.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow } from '../../app/platform/host/types.ts';
import type { WindowBridge } from '../../app/platform/host/windowBridge.ts';

export interface WindowInternals {
  readonly playwrightPage: Page;
  readonly token: string;
  readonly names: {
    readonly bindingName: string;
    readonly receiverName: string;
    readonly receiverKey: string;
  };
  readonly bridge: WindowBridge;
}

export function internalsOf(window: HostWindow): WindowInternals {
  return window as unknown as WindowInternals;
}

export function pageOf(window: HostWindow): Page {
  return internalsOf(window).playwrightPage;
}

/** A message as the page side frames it: header line and body, behind the given secret. */
export function frame(secret: string, header: Record<string, unknown>, body = 'null'): string {
  return `${secret}\n${JSON.stringify(header)}\n${body}`;
}

export interface Attacker {
  /** Frames that went through the window's binding while the attacker listened, as sent. */
  readonly overheard: string[];
  /** Calls the window's binding from the page's main world. */
  sendFromMainWorld(text: string): Promise<void>;
  /** Calls the window's binding from a script world of its own in the main frame. */
  sendFromOtherWorld(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function attack(window: HostWindow): Promise<Attacker> {
  const { playwrightPage: page, names } = internalsOf(window);
  const session: CDPSession = await page.context().newCDPSession(page);
  const overheard: string[] = [];
  session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
    if (event.name === names.bindingName) overheard.push(event.payload);
  });
  // Registering the name again puts the binding back on the global of every context of the page.
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: names.bindingName });
  const call = `(text) => globalThis[${JSON.stringify(names.bindingName)}](text)`;
  let otherWorld: number | null = null;
  return {
    overheard,
    async sendFromMainWorld(text) {
      // A new document loses the binding again to the page side; registering anew puts it back.
      await session.send('Runtime.removeBinding', { name: names.bindingName });
      await session.send('Runtime.addBinding', { name: names.bindingName });
      await page.evaluate(`(${call})(${JSON.stringify(text)})`);
    },
    async sendFromOtherWorld(text) {
      if (otherWorld === null) {
        const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
        const world = (await session.send('Page.createIsolatedWorld', {
          frameId: tree.frameTree.frame.id,
          worldName: 'attacker',
        })) as { executionContextId: number };
        otherWorld = world.executionContextId;
        await session.send('Runtime.addBinding', { name: names.bindingName });
      }
      await session.send('Runtime.evaluate', {
        contextId: otherWorld,
        expression: `(${call})(${JSON.stringify(text)})`,
      });
    },
    close: () => session.detach(),
  };
}
