// @vitest-environment happy-dom
/**
 * The boot chain over stand-ins of the endpoint, the download host and the module loaders: the statuses in
 * order, the header, the page-wide names, and each failure with its paragraph and console line.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import { createPublishedAssetPort } from '../assets/index.ts';
import { createReadOnlyWorkspacePort } from '../bridge/index.ts';
import { createViewerBoot, GENERIC_FAILURE, type ViewerBootEnvironment } from './viewerBoot.ts';

const LINK_ID = 'link-1';
/**
 * Long enough to pass the boot's token pattern, where the row with `short` is refused. The tests
 * on console lines also search for this exact text, so it must not occur in any expected message.
 */
const TOKEN = 'tok_ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DOWNLOAD = 'https://storage.example/published/project.json';
const ENDPOINT = '/api/cloud-projects';

/**
 * The page as it stands before the boot: loading section shown, failure section hidden, progress
 * at 4. The three header texts matter beyond the start, because the withdrawal test expects
 * exactly these defaults to come back.
 */
const MARKUP = `
<header><span id="technicianProjectName">Technician View</span><span id="technicianRevision">Published revision</span>
<span id="technicianPublishedAt">Read-only</span></header>
<section id="technicianLoading" role="status"><p id="technicianStatus">Preparing the secure viewer…</p>
<progress id="technicianProgress" max="100" value="4"></progress></section>
<section id="technicianFailure" role="alert" hidden><h1>Technician View unavailable</h1>
<p id="technicianFailureMessage">This link is unavailable. Ask the project owner for a current link.</p></section>
<div class="wrapper technician-workspace"><div class="main-container"><main class="main"></main></div></div>`;

const encoder = new TextEncoder();
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Scenario {
  projectBytes: Uint8Array;
  /** The snapshot fields the endpoint declares; defaults describe `projectBytes`. */
  snapshot?: Record<string, unknown>;
  /**
   * Read again on each request, as is `endpointBody`, so a test can change the endpoint's answer
   * after the page has opened.
   */
  endpointStatus?: number;
  endpointBody?: unknown;
  downloadStatus?: number;
  fetchThrows?: boolean;
  /**
   * Left out, the digest still works, as the tampered row shows by reaching its integrity failure.
   * An explicit null stands for a page with no digest service.
   */
  crypto?: ViewerBootEnvironment['crypto'];
  revision?: Record<string, unknown>;
  editorThrows?: boolean;
  /** The page's repeating timer, by which the ready page checks its link again. */
  repeatEvery?: ViewerBootEnvironment['repeatEvery'];
}

function projectText(document: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(document));
}

/**
 * Builds a new object on each call, so a test can add or override a field, such as `schemaVersion:
 * 99`, without touching another test's project.
 */
const validProject = () => ({ ...(syntheticProject({ components: 2, wires: 3, nets: 2 }) as object) });

function run(hash: string, scenario: Scenario) {
  const win = window as unknown as { happyDOM: { setURL(url: string): void } };
  // The link reaches the boot only through the page address, since nothing in the environment
  // below carries it. The address therefore has to be in place before `boot` is called.
  win.happyDOM.setURL(`https://viewer.example/viewer/${hash}`);
  document.body.innerHTML = MARKUP;
  // The document is shared by the tests of this file and `beforeEach` empties only the body's
  // markup, so a class or title left by an earlier test is reset here.
  document.body.className = '';
  document.title = 'Technician View · Tarvenix Vesk 3D';
  const steps: string[] = [];
  const statuses: string[] = [];
  const errors: string[] = [];
  const requests: { url: string; body: unknown }[] = [];
  const opened: unknown[] = [];
  const scope: Record<string, unknown> = {};
  const bytes = scenario.projectBytes;
  // A scenario's own snapshot replaces the default whole and is not merged with it. The row
  // without a hash relies on this: a merge would put `contentHash` back and the descriptor would
  // be valid.
  const snapshot = scenario.snapshot ?? {
    downloadUrl: DOWNLOAD,
    contentHash: sha(bytes),
    byteLength: bytes.byteLength,
    assetIds: [],
    assetHashes: ['a'.repeat(64)],
  };
  // Joins the status text and the progress value as the page shows them at this moment, for
  // example `Checking the technician link… 12`.
  const current = () => {
    const status = document.getElementById('technicianStatus')?.textContent ?? '';
    const progress = (document.getElementById('technicianProgress') as HTMLProgressElement).value;
    return `${status} ${progress}`;
  };
  let assetList: readonly string[] = [];
  const environment: ViewerBootEnvironment = {
    document,
    scope,
    console: { error: (line: string) => errors.push(line) },
    crypto: scenario.crypto,
    open: (...args) => opened.push(args),
    async fetch(url, init) {
      // Taken before anything can throw, so the list holds what the page said when each request
      // began: 12 for the endpoint, 34 for the download.
      statuses.push(current());
      if (scenario.fetchThrows) throw new TypeError('Failed to fetch');
      // Only this exact address is treated as the endpoint. A request to any other address is
      // answered as the download, with the project bytes.
      if (url === ENDPOINT) {
        requests.push({ url, body: JSON.parse(String(init.body)) });
        const body = scenario.endpointBody ?? {
          ok: true,
          value: {
            project: { name: 'Loom A' },
            revision: scenario.revision ?? { name: 'Rev B', version: '3', publishedAt: '' },
            snapshot,
            link: {},
          },
        };
        return new Response(JSON.stringify(body), { status: scenario.endpointStatus ?? 200 });
      }
      requests.push({ url, body: null });
      return new Response(bytes as Uint8Array<ArrayBuffer>, { status: scenario.downloadStatus ?? 200 });
    },
    openProjectText: (text) => ZarozaVozidevProjectFileText.parseProject(text),
    loadTheme: async () => ({ initialise: () => steps.push(`theme after ${current()}`) }),
    loadThreeBridge: async () => steps.push(`three after ${current()}`),
    loadEditor: async () => ({
      openTechnicianWorkspace: async (options) => {
        // Recorded before the possible throw, so a failing editor still leaves its step in the
        // list. The options are recorded in `opened` only when the workspace really opens.
        steps.push(`open after ${current()}`);
        if (scenario.editorThrows) throw new Error('The 3D view could not start.');
        // The workspace draws the revision into the page, as the editor's panes do.
        document.querySelector('.technician-workspace .main')?.append(document.createElement('section'));
        opened.push(options);
      },
    }),
    // Notes the asset ids the boot settled on, then hands them to the real port unchanged.
    createPublishedAssetPort: (invoke, link, assets) => {
      assetList = assets;
      return createPublishedAssetPort(invoke, link, assets);
    },
    createReadOnlyWorkspacePort: (options) => createReadOnlyWorkspacePort(options),
    ...(scenario.repeatEvery ? { repeatEvery: scenario.repeatEvery } : {}),
  };
  const viewer = createViewerBoot(environment);
  // Resolves in both cases, to `ready` or to the error itself. A rejection is passed to `fail`
  // first, so the failure paragraph and console line can be checked as soon as `settled` is
  // awaited.
  const settled = viewer.boot().then(
    () => 'ready',
    (error) => {
      viewer.fail(error);
      return error;
    },
  );
  return {
    settled,
    steps,
    // A getter, because the lists are still filling when `run` returns. It strips the step name,
    // so `theme after Opening the read-only engineering workspace… 58` loses its first two words,
    // and the set drops repeats while keeping first-seen order. Fetch statuses go first, since
    // both requests come before the modules load.
    get statuses() {
      return [...new Set([...statuses, ...steps.map((step) => step.replace(/^\w+ after /, ''))])];
    },
    errors,
    requests,
    opened,
    scope,
    viewer,
    // The variable is reassigned when the port is created, so a plain property would keep the
    // empty list from the start.
    get assetList() {
      return assetList;
    },
  };
}

const fragment = `#l=${LINK_ID}&t=${TOKEN}`;
const text = (id: string) => document.getElementById(id)?.textContent;

describe('the viewer boot', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('runs every step in order and opens the migrated project read-only', async () => {
    // The extra field is put in so that its absence from the opened project, checked further down,
    // proves that the boot removes it.
    const published = { ...validProject(), cloudAssetMetadata: { assets: [] } };
    const boot = run(fragment, { projectBytes: projectText(published) });
    expect(await boot.settled).toBe('ready');
    expect(boot.steps).toEqual([
      'theme after Opening the read-only engineering workspace… 58',
      'three after Loading schematic and harness renderers… 72',
      'open after Fitting the published revision… 90',
    ]);
    expect(boot.statuses).toEqual([
      'Checking the technician link… 12',
      'Downloading and verifying the published revision… 34',
      'Opening the read-only engineering workspace… 58',
      'Loading schematic and harness renderers… 72',
      'Fitting the published revision… 90',
    ]);
    // The fragment's `l` becomes `linkId` and its `t` becomes `token`.
    expect(boot.requests[0]).toEqual({
      url: ENDPOINT,
      body: { operation: 'resolveProjectViewLink', request: { linkId: LINK_ID, token: TOKEN } },
    });
    expect(text('technicianProjectName')).toBe('Loom A');
    expect(text('technicianRevision')).toBe('Rev B · 3');
    // The scenario's `publishedAt` is empty, so the header falls back to a fixed text instead of
    // formatting a date.
    expect(text('technicianPublishedAt')).toBe('Published revision');
    expect(document.title).toBe('Loom A · Technician View');
    expect(document.body.classList.contains('technician-ready')).toBe(true);
    expect((document.getElementById('technicianLoading') as HTMLElement).hidden).toBe(true);
    // The older asset list form, as content ids.
    expect(boot.assetList).toEqual([`sha256:${'a'.repeat(64)}`]);
    const { scope } = boot;
    const host = scope.Host as Record<string, unknown> & { OutputHS: object[]; Input: object[] };
    expect(host.Global).toEqual({
      deviceModelVersion: null,
      deviceModel: '',
      blankProject: true,
      deviceID: 0,
    });
    expect(host.Input).toHaveLength(48);
    expect(host.OutputHS).toHaveLength(48);
    // The length check alone would pass if one object were repeated 48 times, and a change to one
    // output would then show in all of them.
    expect(host.OutputHS[0]).not.toBe(host.OutputHS[1]);
    expect(host.pinManager).toEqual({ notes: [] });
    const project = host.zarozaVozidev as Record<string, unknown>;
    expect('cloudAssetMetadata' in project).toBe(false);
    expect(Object.isFrozen(project)).toBe(true);
    expect(boot.opened[0]).toEqual({ document, project });
    expect((scope.isVeskProjectReadOnly as () => boolean)()).toBe(true);
    expect((scope.isVeskProjectSaveRestricted as () => boolean)()).toBe(true);
    expect((scope.markVeskProjectChanged as () => boolean)()).toBe(false);
    expect(scope.TarvenixThreeAddonBaseUrl).toBe('./vendor/three-addons/');
    const bridge = scope.tarvenix as { openExternal(url: string): boolean };
    expect(bridge.openExternal('https://docs.example/a')).toBe(true);
    expect(bridge.openExternal('http://docs.example/a')).toBe(false);
    // Index 0 holds the workspace options, so the first `openExternal` call is found at index 1.
    expect(boot.opened.slice(1, 2)).toEqual([['https://docs.example/a', '_blank', 'noopener,noreferrer']]);
    expect(boot.errors).toEqual([]);
  });

  it('withdraws the open workspace once the endpoint refuses its link, without a reload', async () => {
    // Replaced by the watch's own callback once the page is ready. Calling it runs a link check
    // immediately, without waiting for the 20-second interval.
    let tick = () => undefined as unknown;
    const scenario: Scenario = {
      projectBytes: projectText(validProject()),
      repeatEvery: (callback) => {
        tick = callback;
        return () => undefined;
      },
    };
    const boot = run(fragment, scenario);
    expect(await boot.settled).toBe('ready');
    const unavailable = 'This technician link is unavailable. Ask the project owner for a current link.';
    scenario.endpointStatus = 404;
    scenario.endpointBody = { ok: false, error: { code: 'NOT_FOUND', message: unavailable } };
    tick();
    // The callback starts the check without returning its promise, so the test polls the page
    // until the refusal has been handled.
    await vi.waitFor(() => expect(document.body.classList.contains('technician-ready')).toBe(false));
    expect((document.getElementById('technicianFailure') as HTMLElement).hidden).toBe(false);
    expect(text('technicianFailureMessage')).toBe(unavailable);
    expect(document.title).toBe('Technician View unavailable · Tarvenix Vesk 3D');
    // One request from the boot and one from the check.
    expect(boot.requests.filter((request) => request.url === ENDPOINT)).toHaveLength(2);
    // Nothing of the withdrawn revision is left in the page: not its drawing, not the header naming it.
    expect(document.querySelector('.technician-workspace .main')?.childElementCount).toBe(0);
    expect(['technicianProjectName', 'technicianRevision', 'technicianPublishedAt'].map(text)).toEqual([
      'Technician View',
      'Published revision',
      'Read-only',
    ]);
  });

  it('prefers a non-empty asset id list and shows the revision name alone with the local time', async () => {
    const bytes = projectText(validProject());
    const publishedAt = '2026-03-04T05:06:07Z';
    const boot = run(fragment, {
      projectBytes: bytes,
      revision: { name: 'Rev C', version: '', publishedAt },
      snapshot: {
        downloadUrl: DOWNLOAD,
        contentHash: sha(bytes),
        byteLength: bytes.byteLength,
        assetIds: [`sha256-bundle:${'b'.repeat(64)}`],
        assetHashes: ['a'.repeat(64)],
      },
    });
    expect(await boot.settled).toBe('ready');
    expect(boot.assetList).toEqual([`sha256-bundle:${'b'.repeat(64)}`]);
    // With an empty version the separator is left out too, where the first test shows `Rev B · 3`.
    expect(text('technicianRevision')).toBe('Rev C');
    // The expectation is formatted by the same call on the same machine, so the test does not
    // depend on its locale or time zone.
    expect(text('technicianPublishedAt')).toBe(`Published ${new Date(publishedAt).toLocaleString()}`);
  });

  const good = () => projectText(validProject());
  const unavailable = 'This technician link is unavailable. Ask the project owner for a current link.';
  // Each row gives the name, the fragment, a scenario factory, the paragraph shown and the error
  // code. An empty code means that the error carries none. Scenarios are factories, so their bytes
  // are built only when the row runs.
  const rows: readonly [string, string, () => Scenario, string, string][] = [
    [
      'a fragment with another key',
      `#l=${LINK_ID}&t=${TOKEN}&x=1`,
      () => ({ projectBytes: good() }),
      'This technician link is incomplete or invalid.',
      'TECHNICIAN_LINK_INVALID',
    ],
    [
      'a token out of pattern',
      `#l=${LINK_ID}&t=short`,
      () => ({ projectBytes: good() }),
      'This technician link is incomplete or invalid.',
      'TECHNICIAN_LINK_INVALID',
    ],
    [
      'a refusal with the unavailable sentence',
      fragment,
      () => ({
        projectBytes: good(),
        endpointStatus: 404,
        endpointBody: { ok: false, error: { code: 'LINK_REVOKED', message: unavailable } },
      }),
      unavailable,
      'LINK_REVOKED',
    ],
    [
      'a refusal with another sentence',
      fragment,
      () => ({
        projectBytes: good(),
        endpointStatus: 500,
        endpointBody: { ok: false, error: { code: 'INTERNAL', message: 'Database offline.' } },
      }),
      GENERIC_FAILURE,
      'INTERNAL',
    ],
    ['a network failure', fragment, () => ({ projectBytes: good(), fetchThrows: true }), GENERIC_FAILURE, ''],
    [
      'a descriptor without a hash',
      fragment,
      () => ({ projectBytes: good(), snapshot: { downloadUrl: DOWNLOAD, byteLength: 10 } }),
      GENERIC_FAILURE,
      'PUBLISHED_DESCRIPTOR_INVALID',
    ],
    [
      'a download error status',
      fragment,
      () => ({ projectBytes: good(), downloadStatus: 403 }),
      'Published content could not be downloaded.',
      'PUBLISHED_DOWNLOAD_FAILED',
    ],
    [
      'a tampered snapshot of the same length',
      fragment,
      () => {
        const bytes = good();
        const declared = { downloadUrl: DOWNLOAD, contentHash: sha(bytes), byteLength: bytes.byteLength };
        // A copy, so the hash declared above goes on describing the untouched bytes.
        const tampered = bytes.slice();
        // Writes `1` (0x31), or `2` (0x32) where a `1` already stands, so the byte is certain to
        // differ. The length stays equal, which leaves the hash as the only declared value that
        // can reveal the change.
        tampered[tampered.length - 2] = tampered[tampered.length - 2] === 0x31 ? 0x32 : 0x31;
        return { projectBytes: tampered, snapshot: declared };
      },
      'Published content failed its integrity check.',
      'PUBLISHED_INTEGRITY_FAILED',
    ],
    [
      'no digest service',
      fragment,
      () => ({ projectBytes: good(), crypto: null }),
      GENERIC_FAILURE,
      'CONTENT_VERIFICATION_UNAVAILABLE',
    ],
    [
      'project text that is not JSON',
      fragment,
      () => ({ projectBytes: encoder.encode('{not json') }),
      GENERIC_FAILURE,
      'PUBLISHED_PROJECT_NOT_JSON',
    ],
    [
      'not a project document',
      fragment,
      () => ({ projectBytes: projectText({ kind: 'other' }) }),
      'The published project is not a compatible Tarvenix Vesk 3D project.',
      'PUBLISHED_PROJECT_INCOMPATIBLE',
    ],
    // The snapshot check alone lets any schema version through; the project reader refuses it.
    [
      'a schema version no reader knows',
      fragment,
      () => ({ projectBytes: projectText({ ...validProject(), schemaVersion: 99 }) }),
      'The published project is not a compatible Tarvenix Vesk 3D project.',
      'PUBLISHED_PROJECT_INCOMPATIBLE',
    ],
    [
      'a failure while opening the workspace',
      fragment,
      () => ({ projectBytes: good(), editorThrows: true }),
      GENERIC_FAILURE,
      '',
    ],
  ];

  it.each(rows)('shows %s', async (_name, hash, scenario, paragraph, code) => {
    const boot = run(hash, scenario());
    const error = (await boot.settled) as { name: string; code?: string; message: string };
    expect(error).not.toBe('ready');
    expect(text('technicianFailureMessage')).toBe(paragraph);
    expect((document.getElementById('technicianFailure') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('technicianLoading') as HTMLElement).hidden).toBe(true);
    expect(document.title).toBe('Technician View unavailable · Tarvenix Vesk 3D');
    expect(document.body.classList.contains('technician-ready')).toBe(false);
    expect(error.code ?? '').toBe(code);
    // Compares the whole line, including the key order name, code, message. An error without a
    // code is logged with an empty string, and exactly one line is expected for each failure.
    expect(boot.errors).toEqual([
      `Technician View failed. ${JSON.stringify({ name: error.name, code: code, message: error.message })}`,
    ]);
    expect(boot.errors.join('\n')).not.toContain(TOKEN);
  });

  it('keeps header texts written before a later failure', async () => {
    const boot = run(fragment, { projectBytes: good(), editorThrows: true });
    await boot.settled;
    // The header is written before the workspace opens, and `fail` leaves it alone while replacing
    // the title. A withdrawn link differs: there the header goes back to its defaults.
    expect(text('technicianProjectName')).toBe('Loom A');
    expect(document.title).toBe('Technician View unavailable · Tarvenix Vesk 3D');
  });

  it('never logs the token, even when the endpoint echoes it', async () => {
    // The token arrives inside the service's own message, so leaving the fragment out of the log
    // would not be enough: the echoed text must not reach the console either.
    const boot = run(fragment, {
      projectBytes: good(),
      endpointStatus: 400,
      endpointBody: { ok: false, error: { code: 'BAD', message: `Token ${TOKEN} is not known.` } },
    });
    await boot.settled;
    expect(boot.errors).toHaveLength(1);
    expect(boot.errors[0]).not.toContain(TOKEN);
    expect(text('technicianFailureMessage')).toBe(GENERIC_FAILURE);
  });
});
