/**
 * A documentation export service on real temporary folders with a fake clock and timers, recording owners and
 * scripted choosers, for the service tests.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZarozaVozidevVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/index.ts';
import { createDocumentationExportService } from '../documentationExportService/service/createDocumentationExportService.ts';
import type {
  DocumentationExportServiceOptions,
  ExportOwner,
} from '../documentationExportService/service/serviceTypes.ts';
import { stagedHtmlBuilderStandIn } from './stagedHtmlBuilderStandIn.ts';

/**
 * An export owner that a test can watch and end: what is sent to it is kept in `events` in order,
 * and `destroy` plays the closing of its window.
 */
export interface FakeOwner extends ExportOwner {
  readonly events: { channel: string; payload: Record<string, unknown> }[];
  destroy(): void;
  send(channel: string, payload: unknown): void;
  once(event: string, listener: () => void): void;
}

/**
 * Shared by the whole module, so two owners never get the same id, even when they are used with
 * different harnesses.
 */
let nextOwner = 1;
export function fakeOwner(): FakeOwner {
  let destroyed = false;
  const listeners: (() => void)[] = [];
  const events: FakeOwner['events'] = [];
  return {
    id: nextOwner++,
    events,
    isDestroyed: () => destroyed,
    send: (channel, payload) => events.push({ channel, payload: payload as Record<string, unknown> }),
    once: (event, listener) => {
      // Only listeners for "destroyed" are kept; a listener for another event is dropped and never
      // runs.
      if (event === 'destroyed') listeners.push(listener);
    },
    destroy() {
      // The flag is set before the listeners run, so a listener that asks `isDestroyed` gets true.
      // `splice(0)` empties the list first, which makes each listener run once even if `destroy`
      // is called again.
      destroyed = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}

export interface FakeTimer {
  readonly callback: () => void;
  readonly ms: number;
  cleared: boolean;
  unrefed: boolean;
}

/**
 * These texts are what the harness writes to the resource files. The reader fixtures build their
 * expected resources from the style and logo constants, so a change here reaches both sides.
 */
export const RUNTIME_TEXT = 'window.TarvenixDocumentationRuntime={};';
export const SHARED_STYLES = '.doc-page{color:black}';
export const DOCUMENTATION_STYLES = '.doc-table{border:0}';
export const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

export function createServiceHarness(overrides: Partial<DocumentationExportServiceOptions> = {}) {
  const base = mkdtempSync(join(tmpdir(), 'g-export-'));
  const temp = join(base, 'temp');
  const out = join(base, 'out');
  const resources = join(base, 'resources');
  for (const folder of [temp, out, resources]) mkdirSync(folder);
  const paths = {
    runtimeBundlePath: join(resources, 'documentation-runtime.min'),
    sharedRendererStylePath: join(resources, 'styles'),
    documentationStylePath: join(resources, 'documentationStyles'),
    brandLogoPath: join(resources, 'logo.svg'),
  };
  writeFileSync(paths.runtimeBundlePath, RUNTIME_TEXT);
  writeFileSync(paths.sharedRendererStylePath, SHARED_STYLES);
  writeFileSync(paths.documentationStylePath, DOCUMENTATION_STYLES);
  writeFileSync(paths.brandLogoPath, LOGO);
  let clock = 1_000_000;
  const timers: FakeTimer[] = [];
  // Both choosers read this object at the moment they are called, so a test can change the answer
  // between two exports, or set null for a chooser that returns no path.
  const choices = { directory: out as string | null, file: join(out, 'doc.html') as string | null };
  const chooserCalls: { kind: string; request: Record<string, unknown> }[] = [];
  const failures: unknown[] = [];
  const revealed: string[] = [];
  // The overrides are spread last and replace whole options. A test that passes its own `now` or
  // `setTimeout` thereby cuts that option off from `advance` or `fireTimers`.
  const service = createDocumentationExportService({
    chooseDirectory: async (_owner, request) => {
      chooserCalls.push({ kind: 'directory', request });
      return choices.directory;
    },
    chooseFile: async (_owner, request) => {
      chooserCalls.push({ kind: 'file', request });
      return choices.file;
    },
    temporaryDirectory: () => temp,
    now: () => clock,
    setTimeout: (callback, ms) => {
      const timer: FakeTimer = { callback, ms, cleared: false, unrefed: false };
      timers.push(timer);
      // `Object.assign` returns the same timer object with `unref` added, so the handle the
      // service holds is the record in `timers`. That is why `clearTimeout` can mark it by setting
      // a field.
      return Object.assign(timer, { unref: () => void (timer.unrefed = true) });
    },
    clearTimeout: (handle) => {
      if (handle) (handle as FakeTimer).cleared = true;
    },
    runtimeResourcePaths: paths,
    htmlBuilder: stagedHtmlBuilderStandIn,
    validateVeskViewPackage: ZarozaVozidevVeskViewPackage.validate,
    reportFailure: (record) => failures.push(record),
    revealItem: (path) => void revealed.push(path),
    env: {},
    ...overrides,
  });
  return {
    service,
    base,
    temp,
    out,
    paths,
    timers,
    choices,
    chooserCalls,
    failures,
    revealed,
    // Moves the clock and nothing else: after `advance(5000)` the time reads 1,005,000, but no
    // timer has run until `fireTimers` is called.
    advance(ms: number) {
      clock += ms;
    },
    now: () => clock,
    /** Runs every due timer that is not cleared. */
    fireTimers() {
      // The delay `ms` is not compared with the clock; each waiting timer that is not cleared
      // runs. The list is emptied first, so a timer set by a callback waits for the next call,
      // while one cleared by an earlier callback is still skipped.
      for (const timer of timers.splice(0)) if (!timer.cleared) timer.callback();
    },
  };
}
