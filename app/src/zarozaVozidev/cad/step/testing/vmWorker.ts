/**
 * A STEP import worker for tests in Node: the build's classic worker script in a fresh script context that
 * stands for a worker's global scope, whose `importScripts` runs files of the given folder. Messages travel
 * as structured clones with their transfer lists, a turn of the event loop later, as between threads. As under
 * the main window's policy, the context compiles WebAssembly but no code from text.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import type { StepWorker } from '../types.ts';

type Listener = (event: { data: unknown }) => void;

export class VmStepWorker implements StepWorker {
  private readonly listeners: Record<string, Listener[]> = {};
  private readonly scopeListeners: Listener[] = [];
  readonly loaded: string[] = [];
  terminated = 0;

  constructor(url: string) {
    const scope: Record<string, unknown> = {
      TextDecoder,
      TextEncoder,
      URL,
      console,
      setTimeout,
      clearTimeout,
      location: { href: url },
      importScripts: (...urls: string[]) => {
        for (const address of urls) {
          this.loaded.push(address);
          runInContext(readFileSync(fileURLToPath(address), 'utf8'), scope, { filename: address });
        }
      },
      postMessage: (message: unknown, transfer?: Transferable[]) => {
        const data = structuredClone(message, { transfer: transfer ?? [] });
        setImmediate(() => {
          if (this.terminated === 0) for (const listener of this.listeners.message ?? []) listener({ data });
        });
      },
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'message') this.scopeListeners.push(listener);
      },
    };
    scope.self = scope;
    createContext(scope, { codeGeneration: { strings: false, wasm: true } });
    (scope.importScripts as (url: string) => void)(url);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener as Listener);
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    const data = structuredClone(message, { transfer: (transfer ?? []) as Transferable[] });
    setImmediate(() => {
      for (const listener of this.scopeListeners) listener({ data });
    });
  }

  terminate(): void {
    this.terminated += 1;
  }
}

/** The file address of a file of the build folder. */
export function buildFileUrl(folder: string, ...parts: string[]): string {
  return pathToFileURL([folder, ...parts].join('/')).href;
}
