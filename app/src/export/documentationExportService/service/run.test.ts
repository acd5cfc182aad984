/*
 * Drives the export service through begin, append, complete and cancel against a harness with fake
 * renderers, then checks the delivered files, the progress events and the failure records. Most
 * tests start from a helper that returns while the completion is still pending, which lets them
 * step in during a run. Races at commit time are staged by wrapping one call of the real file
 * system, and promises resolved by hand hold a run at a known point. Rejections are reduced to
 * plain records so that they can be compared whole.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevVeskViewPackage } from '../../../zarozaVozidev/export/pure/veskView/index.ts';
import { minimalVeskViewPackage } from '../../../zarozaVozidev/export/pure/veskView/testing/packageFixtures.ts';
import { begin } from '../../testing/exportRequestFixtures.ts';
import { createServiceHarness, fakeOwner } from '../../testing/serviceHarness.ts';
import { platformFileSystem } from './exportFileSystem.ts';
import type { DocumentationExportServiceOptions } from './serviceTypes.ts';

const PDF = new Uint8Array([37, 80, 68, 70, 45]);
/**
 * Its length of four is what the delivery test expects as the reported workbook size.
 */
const XLSX = new Uint8Array([80, 75, 3, 4]);
const workbookPlan = { version: 1, sheets: [{ id: 'bom', title: 'BOM' }] };
const reader = minimalVeskViewPackage();

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function failure(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    const { code, message, outputStatus } = error as {
      code: string;
      message: string;
      outputStatus?: unknown;
    };
    return outputStatus === undefined ? { code, message } : { code, message, outputStatus };
  }
  // This stands outside the try block, so an export that unexpectedly succeeds fails the test
  // instead of being caught and returned as a failure record.
  throw new Error('The export succeeded.');
}

/**
 * Runs begin and one chunk, then starts the completion without awaiting it. The declared size of 4
 * replaces the request's own and matches the four bytes of 'html'. The pending promise is returned
 * inside an object because an async function that returned it directly would wait for it to
 * settle, and tests could no longer act during the run. Overrides are spread last, so they win
 * over the default renderers.
 */
async function directExport(
  request: Record<string, unknown>,
  overrides: Partial<DocumentationExportServiceOptions> = {},
) {
  const h = createServiceHarness({
    renderPdf: async () => PDF,
    buildWorkbookBuffer: async () => XLSX,
    ...overrides,
  });
  const owner = fakeOwner();
  const { sessionId } = (await h.service.invoke(owner, 'begin', { ...request, htmlBytes: 4 })) as {
    sessionId: string;
  };
  await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
  const completion = h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 });
  return { h, owner, sessionId, completion };
}

/**
 * The expected status of a failed run that asked for PDF and HTML only. `extra` is spread last, so
 * a test can replace single entries, such as `xlsx: 'failed'`.
 */
const notWritten = (phase: string, extra: Record<string, string> = {}) => ({
  pdf: 'not-written',
  html: 'not-written',
  xlsx: 'not-requested',
  veskview: 'not-requested',
  glb: 'not-requested',
  video: 'not-requested',
  phase,
  ...extra,
});

describe('export run and delivery', () => {
  it('delivers PDF, HTML, workbook and reader package together, the workbook progress in its band', async () => {
    const { h, owner, completion } = await directExport(
      begin({
        basename: 'doc',
        includeXlsx: true,
        includeVeskView: true,
        workbookPlan,
        veskViewPackage: reader,
      }),
      {
        validateVeskViewPackage: ZarozaVozidevVeskViewPackage.validate,
        // Returning null means there are no previews, and the workbook is still built and
        // delivered.
        captureWorkbookPreviews: async (_context, onProgress) => {
          onProgress({ phase: 'capturing', completed: 1, total: 2 });
          return null;
        },
        buildWorkbookBuffer: async (_context, _plan, _previews, onProgress) => {
          onProgress({ phase: 'worksheets', completed: 1, total: 1 });
          onProgress({ phase: 'serialising', completed: 0 });
          return XLSX;
        },
      },
    );
    const result = (await completion) as { outputs: Record<string, { path: string; bytes: number }> };
    expect(Object.keys(result.outputs)).toEqual(['pdf', 'html', 'xlsx', 'veskview']);
    expect(readdirSync(h.out).sort()).toEqual(['doc.html', 'doc.pdf', 'doc.veskview', 'doc.xlsx']);
    // The reader package is stored as gzip-compressed JSON, so it has to be unpacked and parsed
    // before it can be compared with the input.
    expect(JSON.parse(gunzipSync(readFileSync(join(h.out, 'doc.veskview'))).toString())).toEqual(reader);
    expect(result.outputs.xlsx?.bytes).toBe(4);
    const workbook = owner.events
      .filter((e) => e.payload.phase === 'building-xlsx')
      .map((e) => e.payload.message);
    // The fakes report progress three times, giving the 25%, 88% and 92% messages; the starting,
    // preparing and complete messages come from the service itself. One preview of two is 25%
    // here, not 50%, because each stage covers just a part of the whole scale.
    expect(workbook).toEqual([
      'Starting Excel workbook · 0%',
      'Capturing Excel preview 1 of 2 · 25%',
      'Preparing Excel worksheets · 40%',
      'Building Excel worksheet 1 of 1 · 88%',
      'Finalising Excel workbook · 92%',
      'Excel workbook complete · 100%',
    ]);
    // A Set keeps the order of first appearance, so repeated events of one phase collapse while
    // the sequence in which phases begin is still checked.
    const phases = [...new Set(owner.events.map((e) => e.payload.phase))];
    expect(phases).toEqual([
      'staging-html',
      'rendering-pdf',
      'building-xlsx',
      'preparing-veskview',
      'preparing-pdf',
      'preparing-html',
      'preparing-xlsx',
      'committing',
      'complete',
    ]);
  });

  it('gives a workbook failure its output status and a record to the failure observer', async () => {
    const { h, completion } = await directExport(begin({ includeXlsx: true, workbookPlan }), {
      buildWorkbookBuffer: async () => {
        throw Object.assign(new Error('ENOSPC: /tmp/x'), { code: 'ENOSPC' });
      },
    });
    // The caller gets a general message without the system error's text or path; that detail goes
    // to the failure observer, checked next. The workbook is marked failed, while PDF and HTML
    // count as not written because nothing was committed.
    expect(await failure(completion)).toEqual({
      code: 'FAILED',
      message: 'Documentation export failed.',
      outputStatus: notWritten('building-xlsx', { xlsx: 'failed' }),
    });
    expect(h.failures).toEqual([{ phase: 'building-xlsx', code: 'FAILED', message: 'ENOSPC: /tmp/x' }]);
    expect(readdirSync(h.out)).toEqual([]);
    expect(readdirSync(h.temp)).toEqual([]);
  });

  // An empty workbook falls outside the accepted size just as an oversized one does, and it gives
  // the caller the same code and message.
  it('refuses a workbook of 0 bytes as too large', async () => {
    const { completion } = await directExport(begin({ includeXlsx: true, workbookPlan }), {
      buildWorkbookBuffer: async () => new Uint8Array(0),
    });
    expect(await failure(completion)).toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      message: 'Documentation Excel workbook exceeds the export limit.',
    });
  });

  it('fails CONFLICT before any rendering when the HTML checksum is wrong', async () => {
    let rendered = false;
    const h = createServiceHarness({
      renderPdf: async () => {
        rendered = true;
        return PDF;
      },
    });
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(owner, 'begin', begin({ htmlBytes: 4 }))) as {
      sessionId: string;
    };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
    // The checksum is well formed, a prefix and 64 digits, and the byte count is right, so the
    // mismatch with the staged HTML is the only reason left to refuse.
    const wrong = `sha256:${'0'.repeat(64)}`;
    expect(
      await failure(h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4, htmlSha256: wrong })),
    ).toEqual({
      code: 'CONFLICT',
      message: 'Documentation HTML checksum does not match the staged export.',
    });
    expect(rendered).toBe(false);
  });

  it('never replaces a name taken since begin: the commit fails, the other file stays, nothing of ours is left', async () => {
    let stop = true;
    const fs = {
      ...platformFileSystem,
      link: (async (from: string, to: string) => {
        // The foreign file is created just before the real link call, after the service has chosen
        // its names. A hard link never overwrites an existing target, so the call fails. The flag
        // limits this to the first attempt.
        if (stop && to.endsWith('.html')) {
          stop = false;
          writeFileSync(to, 'someone else');
        }
        return platformFileSystem.link(from, to);
      }) as typeof platformFileSystem.link,
    };
    const { h, completion } = await directExport(begin({ basename: 'doc' }), { fileSystem: fs });
    expect(await failure(completion)).toEqual({
      code: 'FAILED',
      message: 'Documentation export failed.',
      outputStatus: notWritten('committing'),
    });
    // Only the foreign file remains: the PDF is not left behind without its HTML, and the cleanup
    // does not delete a file the export did not create.
    expect(readdirSync(h.out)).toEqual(['doc.html']);
    expect(readFileSync(join(h.out, 'doc.html'), 'utf8')).toBe('someone else');
    expect(h.failures).toMatchObject([{ phase: 'committing', code: 'FAILED' }]);
  });

  it('refuses a bundle folder made since begin', async () => {
    const fs = {
      ...platformFileSystem,
      rename: (async (from: string, to: string) => {
        // Every rename whose target is still free finds a plain file there first. On POSIX systems
        // a file can be renamed over it but a folder cannot, so moving the bundle folder into
        // place fails.
        if (!existsSync(to)) writeFileSync(to, 'taken');
        return platformFileSystem.rename(from, to);
      }) as typeof platformFileSystem.rename,
    };
    const { h, completion } = await directExport(begin({ basename: 'doc', bundleAsFolder: true }), {
      fileSystem: fs,
    });
    expect(await failure(completion)).toMatchObject({
      code: 'FAILED',
      outputStatus: { phase: 'committing' },
    });
    // A bundle is delivered as one folder named after the basename, so the planted file 'doc'
    // occupies exactly the name it needs.
    expect(readdirSync(h.out)).toEqual(['doc']);
    expect(readFileSync(join(h.out, 'doc'), 'utf8')).toBe('taken');
  });

  it('removes the outputs already in place when the commit is cancelled between them', async () => {
    const gate = deferred<void>();
    const linked = deferred<void>();
    const fs = {
      ...platformFileSystem,
      link: (async (from: string, to: string) => {
        // The real link is made first, then the hook reports it and waits. This holds the commit
        // at the moment when the PDF is in place and the HTML is not.
        await platformFileSystem.link(from, to);
        if (to.endsWith('doc.pdf')) {
          linked.resolve();
          await gate.promise;
        }
      }) as typeof platformFileSystem.link,
    };
    const { h, owner, sessionId, completion } = await directExport(begin({ basename: 'doc' }), {
      fileSystem: fs,
    });
    await linked.promise;
    // Hidden names are filtered out because working files can exist in the output folder while a
    // commit is under way.
    expect(readdirSync(h.out).filter((n) => !n.startsWith('.'))).toEqual(['doc.pdf']);
    // The cancel has to come before the gate opens; otherwise the commit could go on to link the
    // HTML and finish. It is answered at once, while the completion rejects only after the held
    // link returns.
    expect(await h.service.invoke(owner, 'cancel', { sessionId })).toEqual({ cancelled: true, sessionId });
    gate.resolve();
    expect(await failure(completion)).toEqual({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(readdirSync(h.out)).toEqual([]);
    expect(readdirSync(h.temp)).toEqual([]);
  });

  it('lets a long run outlive the session lifetime, and times out a page wait on its own', async () => {
    const workbook = deferred<Uint8Array>();
    const started = deferred<void>();
    const { h, completion } = await directExport(begin({ includeXlsx: true, workbookPlan }), {
      buildWorkbookBuffer: () => {
        started.resolve();
        return workbook.promise;
      },
    });
    // Waiting for the build to start makes sure that the clock moves during the run and not before
    // it.
    await started.promise;
    // The clock moves on by 3,600,000, past the session lifetime, and the timers fire while the
    // workbook is still pending. The completion must succeed all the same.
    h.advance(2 * 1_800_000);
    h.fireTimers();
    workbook.resolve(XLSX);
    await expect(completion).resolves.toMatchObject({ cancelled: false });

    // This render promise never settles, so only the timer behind `pageWait` can end the run. The
    // text passed along with it becomes the end of the error message.
    const page = createServiceHarness({
      renderPdf: (context) =>
        context.pageWait(new Promise<Uint8Array>(() => {}), 'waiting for the page to render'),
    });
    const owner = fakeOwner();
    const { sessionId } = (await page.service.invoke(
      owner,
      'begin',
      begin({ includeHtml: false, htmlBytes: 0 }),
    )) as {
      sessionId: string;
    };
    const hung = page.service.invoke(owner, 'complete', { sessionId, htmlBytes: 0 });
    // The timer exists only once the run has reached the page wait. Firing the timers earlier
    // would miss it and leave the completion hanging.
    await expect.poll(() => page.timers.some((t) => t.ms === 120_000)).toBe(true);
    page.fireTimers();
    // The HTML was not requested in this run, so its entry replaces the 'not-written' default.
    expect(await failure(hung)).toEqual({
      code: 'FAILED',
      message: 'Documentation export timed out while waiting for the page to render.',
      outputStatus: { ...notWritten('rendering-pdf', { pdf: 'failed' }), html: 'not-requested' },
    });
  });

  it('refuses, before any dialog, an output that has no renderer yet', async () => {
    // The harness gets no renderers here, so begin itself rejects the request, and the empty list
    // of chooser calls shows that no dialog was opened first.
    const h = createServiceHarness();
    expect(await failure(h.service.invoke(fakeOwner(), 'begin', begin({ htmlBytes: 1 })))).toEqual({
      code: 'UNAVAILABLE',
      message: 'Documentation export output is unavailable.',
    });
    expect(h.chooserCalls).toEqual([]);
  });

  it('delivers the GLB after checking its size and checksum', async () => {
    const glb = new Uint8Array([103, 108, 84, 70]);
    const { createHash } = await import('node:crypto');
    const glbSha256 = `sha256:${createHash('sha256').update(glb).digest('hex')}`;
    const h = createServiceHarness();
    // The GLB is the only output, and it lands at exactly this path chosen as a file, not under a
    // generated name in a folder.
    h.choices.file = join(h.out, 'assembly.glb');
    const owner = fakeOwner();
    const request = begin({
      includePdf: false,
      includeHtml: false,
      includeGlb: true,
      glbBytes: 4,
      glbSha256,
      htmlBytes: 0,
    });
    const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
    // Five bytes exceed the declared four, so the chunk is refused. The refusal neither ends the
    // session nor uses up the index: the correct chunk follows in the same session, again with
    // index 0.
    expect(
      await failure(
        h.service.invoke(owner, 'appendGlbChunk', { sessionId, index: 0, chunk: new Uint8Array(5) }),
      ),
    ).toEqual({
      code: 'PAYLOAD_TOO_LARGE',
      message: '3D assembly GLB exceeds its declared size.',
    });
    await h.service.invoke(owner, 'appendGlbChunk', { sessionId, index: 0, chunk: glb });
    const result = (await h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 0 })) as {
      outputs: { glb: { path: string; bytes: number } };
    };
    expect(result.outputs.glb).toEqual({ path: join(h.out, 'assembly.glb'), bytes: 4 });
    expect([...readFileSync(join(h.out, 'assembly.glb'))]).toEqual([...glb]);
  });
});
