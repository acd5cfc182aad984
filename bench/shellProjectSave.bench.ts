/**
 * The page's share of a save and of an automatic recovery capture on a generated project of about 10 MiB:
 * what runs on the page's thread before the request leaves for the projects service (the copy of the
 * document, the author stamped into the copy, the project text) and after its answer (flags, title, actions).
 * The projects service answers at once, so the figures are the time for which the page is blocked. Each is
 * timed for an owned snapshot fresh from an edit, as the editor holds it, and for a plain document, which the
 * page must deep-copy first; the copy and the text are also timed on their own, to show where the time goes.
 */
import { bench, describe } from 'vitest';
import { createHost } from '../app/src/shell/host/host.ts';
import { createShellOperations } from '../app/src/shell/operations/index.ts';
import { createProjectFlows } from '../app/src/shell/projects/index.ts';
import type { ShellPageScope } from '../app/src/shell/state/pagePorts.ts';
import { createSettingsStore } from '../app/src/shell/state/settingsStore.ts';
import { createShellState } from '../app/src/shell/state/shellState.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../app/src/zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevPersistence } from '../app/src/zarozaVozidev/page/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 6_200;
const generated = syntheticProject({ components: 200, connectors: 400, wires: WIRES, nets: WIRES / 4 });
const text = ZarozaVozidevPersistence.stringifyProject(generated);
const document = ZarozaVozidevPersistence.parseProject(text);
const plain = JSON.parse(text) as Record<string, unknown>;
const owned = Changes.own(document);
let edits = 0;
/** A new owned snapshot one edit away from the last, as the editor holds after every change. */
function edited(): unknown {
  const writer = Changes.writer(owned);
  try {
    const draft = writer.document as { nets: { name: string }[] };
    edits += 1;
    draft.nets[edits % draft.nets.length]!.name = `Renamed ${edits}`;
    return writer.finish().document;
  } finally {
    writer.close();
  }
}
const mebibytes = (text.length / 1_048_576).toFixed(1);
const AUTHOR = { userId: 'u-ana', displayName: 'Ana Horvat', organization: 'Loom Works', photoUrl: '' };

/** A page without a DOM to draw on: the flows find none of their elements and skip them. */
const pageDocument = {
  title: '',
  getElementById: () => null,
  querySelectorAll: () => [],
} as unknown as Document;

const state = createShellState();
const answered = async () => ({
  cancelled: false,
  id: 'p1',
  fileName: 'Loom.vesk3d',
  path: '/p/Loom.vesk3d',
});
const scope = {
  document: pageDocument,
  addEventListener: () => undefined,
  setTimeout: (run: () => void, delay?: number) => setTimeout(run, delay),
  clearTimeout: (handle: ReturnType<typeof setTimeout> | undefined) => clearTimeout(handle),
  tarvenix: { projects: { save: answered, autosave: async () => ({ captured: true, entry: {} }) } },
  ZarozaVozidevModel,
  ZarozaVozidevPersistence,
  getTarvenixProjectAuthor: () => AUTHOR,
} as unknown as ShellPageScope;
const safe = (value: unknown) => (value && typeof value === 'object' ? value : null);
const operations = createShellOperations(scope, state, {
  renderProjectActions: () => undefined,
  renderRecentProject: () => undefined,
  safeProjectAuthor: safe,
  tickHomeWires: () => undefined,
  routeHomeHarness: () => undefined,
  reportError: () => undefined,
});
const flows = createProjectFlows({
  scope,
  state,
  operations,
  settings: createSettingsStore(scope),
  markConfigPossiblyUnsynced: () => undefined,
  cancelAutomaticRecovery: () => undefined,
  createHost: (version?: unknown) => createHost(version),
  installHost: (host) => (state.host = host),
  reportError: () => undefined,
  hooks: { safeProjectAuthor: safe },
});
const host = createHost(70);
state.host = host;
state.projectOpen = true;

/** Installs the document, dirty, as an edit leaves it. */
function install(next: unknown): unknown {
  host.zarozaVozidev = next;
  state.dirty = true;
  return next;
}

describe(`the page's share of saving a ${mebibytes} MiB project (${WIRES} wires)`, () => {
  bench('saveVeskProject of an edited owned snapshot (author draft, project text, flags)', async () => {
    await flows.saveVeskProject(install(edited()), 'Loom', {});
  });
  bench('captureAutomaticRecovery of an edited owned snapshot (project text)', async () => {
    install(edited());
    await flows.captureAutomaticRecovery();
  });
  bench('saveVeskProject of a plain document (clone, author, project text, flags)', async () => {
    await flows.saveVeskProject(install(plain), 'Loom', {});
  });
  bench('captureAutomaticRecovery of a plain document (clone, project text)', async () => {
    install(plain);
    await flows.captureAutomaticRecovery();
  });
  bench('clone alone', () => {
    ZarozaVozidevModel.clone(plain as never);
  });
  bench('stringifyProject of an edited owned snapshot alone', () => {
    ZarozaVozidevPersistence.stringifyProject(edited());
  });
});
