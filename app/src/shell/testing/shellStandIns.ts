/**
 * Stand-ins for what the shell's top level calls but does not own: its bigger flows (recording, doing
 * nothing unless a test gives an answer), the editor's confirmation dialog, and the page's global object.
 */

import type { ShellFlowContext, ShellFlowFactory, ShellFlows } from '../flows.ts';
import { SHELL_FLOW_NAMES } from '../flows.ts';
import type { ConfirmationChoice, ConfirmationDialogModule, ShellPageScope } from '../state/pagePorts.ts';
import type { FakeBridge } from './fakeBridge.ts';

export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface RecordingFlows {
  readonly factory: ShellFlowFactory;
  readonly calls: RecordedCall[];
  /** The context the shell handed to the factory, once it has. */
  context(): ShellFlowContext;
  /** The names called, in order. */
  names(): string[];
}

/** Flows that record each call and answer with the test's override, or nothing. */
export function createRecordingFlows(overrides: Partial<ShellFlows> = {}, log?: string[]): RecordingFlows {
  const calls: RecordedCall[] = [];
  let given: ShellFlowContext | null = null;
  const factory: ShellFlowFactory = (context) => {
    given = context;
    log?.push('createFlows');
    const flows: Record<string, (...args: unknown[]) => unknown> = {};
    // The required flows, and the optional ones a test offers.
    for (const name of new Set([...SHELL_FLOW_NAMES, ...(Object.keys(overrides) as (keyof ShellFlows)[])])) {
      const override = overrides[name] as ((...args: unknown[]) => unknown) | undefined;
      flows[name] = (...args: unknown[]) => {
        calls.push({ name, args });
        log?.push(name);
        return override ? override(...args) : undefined;
      };
    }
    return flows as unknown as ShellFlows;
  };
  return {
    factory,
    calls,
    context: () => {
      if (!given) throw new Error('The shell has not built its flows yet.');
      return given;
    },
    names: () => calls.map((call) => call.name),
  };
}

export interface FakeConfirmationDialog {
  readonly module: ConfirmationDialogModule;
  /** Every request to `choose`, in order. */
  readonly requests: ConfirmationChoice[];
  /** Every `create` call's host element. */
  readonly hosts: Element[];
}

/** A dialog module whose `choose` answers with the given function (a rejection when it throws). */
export function createFakeConfirmationDialog(
  answer: (options: ConfirmationChoice) => unknown = () => 'cancel',
  log?: string[],
): FakeConfirmationDialog {
  const requests: ConfirmationChoice[] = [];
  const hosts: Element[] = [];
  const module: ConfirmationDialogModule = {
    create({ host }) {
      hosts.push(host);
      log?.push('dialog.create');
      return {
        choose: async (options: ConfirmationChoice) => {
          requests.push(options);
          return answer(options);
        },
      };
    },
  };
  return { module, requests, hosts };
}

/**
 * A page global object over the test's window: its listeners go to the window, and the names the shell
 * defines on it and the listeners it adds are logged in order ("define:<name>", "listen:<type>").
 */
export function createShellTestScope(
  window: Window,
  bridge: FakeBridge | Record<string, unknown> | undefined,
  log: string[] = [],
): ShellPageScope & Record<string, unknown> {
  const base: Record<string, unknown> = {
    document: window.document,
    localStorage: window.localStorage,
    tarvenix: bridge,
    setTimeout: (callback: () => void, delay?: number) => setTimeout(callback, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => clearTimeout(handle),
    requestAnimationFrame: (callback: (time: number) => void) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle: number) => window.cancelAnimationFrame(handle),
    addEventListener(
      type: string,
      listener: (event: Event) => void,
      options?: boolean | AddEventListenerOptions,
    ) {
      const capture = typeof options === 'boolean' ? options : options?.capture === true;
      log.push(`listen:${type}${capture ? ':capture' : ''}`);
      window.addEventListener(type, listener, options);
    },
  };
  return new Proxy(base, {
    defineProperty(target, name, descriptor) {
      log.push(`define:${String(name)}`);
      return Reflect.defineProperty(target, name, descriptor);
    },
  }) as ShellPageScope & Record<string, unknown>;
}
