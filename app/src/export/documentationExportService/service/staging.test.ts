/*
 * Runs staged exports through the service harness on real temporary folders and compares the files
 * on disk with a document built independently in memory. The staged tests begin with a plan, send
 * each model in chunks and then call the staged completion, while the destination tests use the
 * plain HTML chunk protocol with a four-byte document. Refusals are compared as pairs of code and
 * message, and several tests also check that the temporary folder is empty afterwards. The base64
 * test calls the streaming helper directly, because piece sizes and padding cannot be seen in the
 * finished file.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { begin, manifest, model } from '../../testing/exportRequestFixtures.ts';
import { createServiceHarness, fakeOwner, LOGO } from '../../testing/serviceHarness.ts';
import { stagedHtmlBuilderStandIn } from '../../testing/stagedHtmlBuilderStandIn.ts';
import { platformFileSystem } from './exportFileSystem.ts';
import { visitAssetBase64 } from './stagedAssembly.ts';

/**
 * Has the "sha256:" plus hex form that the assembly compares with a model's checksum, so the value
 * serves both as a model's identity and as the expected result fingerprint.
 */
const sha = (bytes: Uint8Array) => `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
const fingerprint = (text: string) => sha(Buffer.from(text, 'utf8'));
/**
 * The assembly compares this object as stable JSON with the branding it loads itself, so all three
 * fields must be derived from the same logo text; the size counts UTF-8 bytes, not characters.
 */
const branding = {
  logoDataUrl: `data:image/svg+xml;base64,${Buffer.from(LOGO).toString('base64')}`,
  fingerprint: fingerprint(LOGO),
  bytes: Buffer.byteLength(LOGO),
};

/**
 * The payload argument is spread last, so a test can replace a whole entry such as the branding or
 * add page manifests while the fingerprints stay valid.
 */
function plan(models: Uint8Array[], payload: Record<string, unknown> = {}) {
  return {
    version: 1,
    rendererBuildFingerprint: fingerprint('build'),
    runtimeFingerprint: fingerprint('window.TarvenixDocumentationRuntime={};'),
    stylesFingerprint: fingerprint('.doc-page{color:black}\n.doc-table{border:0}'),
    payload: {
      branding,
      title: 'a<b',
      assets: { models: models.map((bytes) => model(sha(bytes), bytes.length)) },
      ...payload,
    },
  };
}

/**
 * Turns a rejection into a comparable pair. The throw for an unexpected success stands after the
 * try block, since inside it the catch would swallow it and return it as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    return [(error as { code: string }).code, (error as Error).message];
  }
  throw new Error('The operation succeeded.');
}

/**
 * Takes an export up to the point just before completion. The chunk option sets the piece size,
 * chunks stops each model early to leave it incomplete, and corrupt alters the bytes while the
 * declared checksum stays that of the original.
 */
async function stagedExport(
  models: Uint8Array[],
  options: { chunk?: number; corrupt?: boolean; payload?: Record<string, unknown>; chunks?: number } = {},
) {
  const writes: string[] = [];
  const h = createServiceHarness({
    fileSystem: {
      ...platformFileSystem,
      createWriteStream: ((path: string, streamOptions: never) => {
        // Records the path before passing the call on to the real file system, so a test can prove
        // that the assembly never opened its output and not merely that the output is gone.
        writes.push(path);
        return platformFileSystem.createWriteStream(path, streamOptions);
      }) as typeof platformFileSystem.createWriteStream,
    },
  });
  const owner = fakeOwner();
  const request = begin({
    includePdf: false,
    manifest: manifest({ pages: [], contentsLinks: [] }),
    stagedPlan: plan(models, options.payload),
  });
  // With a staged plan the session keeps no expected HTML size, because the length is only known
  // once the main process has written the document.
  delete request.htmlBytes;
  const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
  // The staging folder's name has a random ending, so it is found by its prefix while the export
  // is still open.
  const staged = readdirSync(h.temp).find((name) =>
    name.startsWith('tarvenix-documentation-export-'),
  ) as string;
  for (const bytes of models) {
    const size = options.chunk ?? 524_288;
    // Flipping the lowest bit keeps the length, so [1, 2, 3, 4] is sent as [0, 3, 2, 5]: the size
    // checks pass and only the checksum can reveal the change.
    const sent = options.corrupt ? bytes.map((b) => b ^ 1) : bytes;
    // A model of 524,289 bytes takes two calls at the default size, the second carrying one byte.
    // An empty model would get no call at all.
    for (let index = 0; index * size < bytes.length && index < (options.chunks ?? Infinity); index += 1)
      await h.service.invoke(owner, 'appendAssetChunk', {
        sessionId,
        modelChecksum: sha(bytes),
        index,
        chunk: sent.subarray(index * size, (index + 1) * size),
      });
  }
  return { h, owner, sessionId, staged, writes };
}

function expectedHtml(models: Uint8Array[], payload: Record<string, unknown> = {}) {
  const p = plan(models, payload);
  // The expected payload lists its models by ascending checksum, whatever order the test sent them
  // in.
  const sorted = [...models].sort((a, b) => (sha(a) < sha(b) ? -1 : 1));
  const normalised = {
    ...p.payload,
    assets: { models: sorted.map((bytes) => ({ ...model(sha(bytes), bytes.length), geometry: null })) },
  };
  const segments = stagedHtmlBuilderStandIn.stagedPayloadSegments(normalised);
  const script = segments
    .map((s) =>
      s.kind === 'text'
        ? s.text
        : Buffer.from(sorted.find((b) => sha(b) === s.modelChecksum) as Uint8Array).toString('base64'),
    )
    .join('');
  // The hash covers the joined script with the models already encoded, which is the same text that
  // the first assembly pass feeds to its digest piece by piece.
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const envelope = stagedHtmlBuilderStandIn.createStagedHtmlEnvelope(
    p,
    {
      runtime: { text: 'window.TarvenixDocumentationRuntime={};', fingerprint: p.runtimeFingerprint },
      styles: { text: '.doc-page{color:black}\n.doc-table{border:0}', fingerprint: p.stylesFingerprint },
    },
    hash,
  );
  return `${envelope.head}${script}${envelope.tail}`;
}

describe('staged HTML assembly', () => {
  it('splices each model in as exactly its base64, with a script hash over what is written', async () => {
    // One byte is the shortest input needing two padding signs: 7 becomes "Bw==".
    const one = new Uint8Array([7]);
    // One byte more than a full read piece. A full first read of 524,288 bytes encodes 524,286 and
    // carries 2; the last byte completes the triple, so this model ends without padding.
    const large = new Uint8Array(524_289).map((_, i) => i % 251);
    const { h, owner, sessionId, staged } = await stagedExport([large, one]);
    // The files are named by position from 1, not by checksum.
    expect(readdirSync(join(h.temp, staged, 'assets')).sort()).toEqual(['0001.glb', '0002.glb']);
    const result = (await h.service.invoke(owner, 'completeStaged', { sessionId })) as {
      outputs: { html: { path: string; bytes: number } };
      htmlFingerprint: string;
    };
    const html = readFileSync(result.outputs.html.path, 'utf8');
    expect(html).toBe(expectedHtml([large, one]));
    expect(html).toContain(`"base64":"${Buffer.from(one).toString('base64')}"`);
    expect(Buffer.from(one).toString('base64')).toMatch(/==$/);
    expect(html).toContain(Buffer.from(large).toString('base64'));
    // The "<" of the title must arrive as a JSON escape, since a literal "</script" inside the
    // payload would end the script element early.
    expect(html).toContain('a\\u003cb');
    expect(result.outputs.html.bytes).toBe(Buffer.byteLength(html));
    expect(result.htmlFingerprint).toBe(sha(Buffer.from(html)));
    expect(readdirSync(h.temp).filter((n) => n.startsWith('tarvenix-'))).toEqual([]);
  });

  it('assembles a plan without models from head, texts and tail; its first progress has total 1', async () => {
    const { h, owner, sessionId } = await stagedExport([]);
    // Without models the expected byte count is 0, and begin reports it as a total of 1 so that
    // the first progress is 0 of 1 and not 0 of 0.
    expect(owner.events[0]?.payload).toMatchObject({ phase: 'staging-assets', percent: 0 });
    const result = (await h.service.invoke(owner, 'completeStaged', { sessionId })) as {
      outputs: { html: { path: string } };
    };
    expect(readFileSync(result.outputs.html.path, 'utf8')).toBe(expectedHtml([]));
  });

  it('refuses a model whose bytes do not hash to its checksum before writing the HTML, and cleans up', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const { h, owner, sessionId, writes } = await stagedExport([bytes], { corrupt: true });
    expect(await refusal(h.service.invoke(owner, 'completeStaged', { sessionId }))).toEqual([
      'CONFLICT',
      'Documentation CAD checksum does not match the staged model.',
    ]);
    // The checksum is checked in the hashing pass, which finishes before the output stream is
    // opened, so no path may have been recorded.
    expect(writes).toEqual([]);
    expect(readdirSync(h.temp)).toEqual([]);
    expect(readdirSync(h.out)).toEqual([]);
  });

  it('refuses chunks beyond the declared sizes, incomplete models and a branding that differs', async () => {
    const bytes = new Uint8Array(10).fill(3);
    // Two chunks of 4 bytes leave the 10-byte model at 8 bytes with index 2 expected next. The
    // refusals below rely on that state, and none of them may change it.
    const { h, owner, sessionId } = await stagedExport([bytes], { chunk: 4, chunks: 2 });
    const asset = (checksum: string, index: number) =>
      h.service.invoke(owner, 'appendAssetChunk', {
        sessionId,
        modelChecksum: checksum,
        index,
        chunk: new Uint8Array(1),
      });
    expect(await refusal(asset(sha(bytes), 1))).toEqual([
      'CONFLICT',
      'Documentation CAD chunks must be staged in order.',
    ]);
    // The index is right here, so the size check decides: 8 + 3 is 11, above the declared 10.
    expect(
      await refusal(
        h.service.invoke(owner, 'appendAssetChunk', {
          sessionId,
          modelChecksum: sha(bytes),
          index: 2,
          chunk: new Uint8Array(3),
        }),
      ),
    ).toEqual(['PAYLOAD_TOO_LARGE', 'Documentation CAD exceeds its declared model size.']);
    expect(await refusal(asset(sha(new Uint8Array(1)), 0))).toEqual([
      'INVALID_ARGUMENT',
      'Documentation CAD model is not part of this export.',
    ]);
    expect(
      await refusal(h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'x' })),
    ).toEqual(['CONFLICT', 'This Documentation export is assembled by the main process.']);
    // Still 8 of 10 bytes, which the total check catches before the check of each model runs.
    expect(await refusal(h.service.invoke(owner, 'completeStaged', { sessionId }))).toEqual([
      'CONFLICT',
      'Documentation CAD aggregate byte count does not match the staged export.',
    ]);
    expect(readdirSync(h.temp)).toEqual([]);
    // A second export is needed because the failed completion has already cleaned up the first.
    const foreign = await stagedExport([], { payload: { branding: { ...branding, bytes: 1 } } });
    expect(
      await refusal(
        foreign.h.service.invoke(foreign.owner, 'completeStaged', { sessionId: foreign.sessionId }),
      ),
    ).toEqual(['CONFLICT', 'Documentation staged HTML branding does not match the reviewed resource.']);
  });

  it('lays out the print pages in the private staged HTML when HTML is not delivered', async () => {
    let seen = '';
    const h = createServiceHarness({
      renderPdf: async (context) => {
        // The staged HTML has to be read while the PDF is being rendered, since it is only a
        // private source here and is not among the delivered outputs.
        seen = readFileSync(context.session.stagingHtmlPath, 'utf8');
        return new Uint8Array([37, 80, 68, 70]);
      },
    });
    h.choices.file = join(h.out, 'doc.pdf');
    const owner = fakeOwner();
    // Covers three cases: "contents" is printed and already has outputs, "other" is missing from
    // the print manifest and must stay as it is, and "bom" is printed but has no outputs list yet.
    const pageManifest = {
      pages: [{ id: 'contents', outputs: ['pdf'] }, { id: 'other', outputs: ['pdf'] }, { id: 'bom' }],
    };
    const pages = [
      { id: 'contents', widthMm: 210, heightMm: 297 },
      { id: 'bom', widthMm: 210, heightMm: 297 },
    ];
    const request = begin({
      includeHtml: false,
      manifest: manifest({ pages, contentsLinks: [] }),
      stagedPlan: plan([], { pageManifest, projections: { pageManifest } }),
    });
    delete request.htmlBytes;
    const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
    await h.service.invoke(owner, 'completeStaged', { sessionId });
    const laidOut =
      '"pages":[{"id":"contents","outputs":["pdf","html"]},{"id":"other","outputs":["pdf"]},{"id":"bom","outputs":["html"]}]';
    // Splitting into three parts means the text occurs exactly twice, once in the payload's own
    // page manifest and once in the copy under the projections.
    expect(seen.split(laidOut)).toHaveLength(3);
    expect(readFileSync(join(h.out, 'doc.pdf'), 'latin1')).toBe('%PDF');
  });
});

describe('base64 streaming', () => {
  it('hands on pieces of whole byte triples, never more than one read piece at a time', async () => {
    const h = createServiceHarness();
    const file = join(h.base, 'model.glb');
    // Three full pieces of 524,288 bytes plus 2. With full reads the carry runs 2, 1, 0, and the
    // final 2 bytes are encoded after the loop with one padding sign.
    const bytes = new Uint8Array(1_572_866).map((_, i) => (i * 7) % 256);
    writeFileSync(file, bytes);
    const pieces: string[] = [];
    await visitAssetBase64(platformFileSystem, file, (text) => void pieces.push(text), {
      assertNotCancelled: () => {},
    });
    expect(pieces.join('')).toBe(Buffer.from(bytes).toString('base64'));
    // A full piece plus a carry of at most 2 bytes gives 524,290 bytes, so the bound is 4 ×
    // 174,764 = 699,056 characters.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(4 * Math.ceil((524_288 + 2) / 3));
    // Padding in an earlier piece would corrupt the joined text, so it may appear in the last one
    // only.
    expect(pieces.slice(0, -1).every((p) => !p.includes('='))).toBe(true);
  });
});

describe('destinations', () => {
  async function outputsFor(request: Record<string, unknown>, prepare: (out: string) => void, file?: string) {
    // The rendered PDF is the four bytes "%PDF" and the HTML chunk is four bytes too, which is why
    // every single file below reports a size of 4.
    const h = createServiceHarness({ renderPdf: async () => new Uint8Array([37, 80, 68, 70]) });
    prepare(h.out);
    if (file) h.choices.file = join(h.out, file);
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
    const result = (await h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 })) as {
      outputs: Record<string, { path: string; bytes: number }>;
    };
    return {
      h,
      outputs: Object.fromEntries(
        Object.entries(result.outputs).map(([k, v]) => [k, [v.path.slice(h.out.length + 1), v.bytes]]),
      ),
    };
  }

  it('forces the extension and moves past a taken name, leaving the chosen file untouched', async () => {
    const request = begin({ includeHtml: false, htmlBytes: 4 });
    const { h, outputs } = await outputsFor(
      request,
      (out) => {
        // The chosen name is turned into "Report-Final.pdf", which is taken as well, so the export
        // must land on the "-2" name and both existing files must keep their content.
        writeFileSync(join(out, 'Report-Final.pdf'), 'mine');
        writeFileSync(join(out, 'Report Final.pdf'), 'chosen');
      },
      'Report Final.pdf',
    );
    expect(outputs).toEqual({ pdf: ['Report-Final-2.pdf', 4] });
    expect(readFileSync(join(h.out, 'Report-Final.pdf'), 'utf8')).toBe('mine');
    expect(readFileSync(join(h.out, 'Report Final.pdf'), 'utf8')).toBe('chosen');
    expect(h.chooserCalls[0]?.request).toMatchObject({
      basename: 'Harness',
      extension: '.pdf',
      bundleAsFolder: false,
    });
  });

  it('moves all separate outputs to the next suffix together', async () => {
    // Only the HTML name is taken, yet the PDF must move to "doc-2" too so that the pair keeps a
    // common name.
    const { outputs } = await outputsFor(begin({ basename: 'doc', htmlBytes: 4 }), (out) =>
      writeFileSync(join(out, 'doc.html'), 'old'),
    );
    expect(outputs).toEqual({ pdf: ['doc-2.pdf', 4], html: ['doc-2.html', 4] });
  });

  it('bundles into a new folder beside a taken one, its bytes the sum of its files', async () => {
    const { outputs } = await outputsFor(
      begin({ basename: 'doc', bundleAsFolder: true, htmlBytes: 4 }),
      (out) => mkdirSync(join(out, 'doc')),
    );
    // The suffix applies to the folder and to the files inside it, and the folder's size is 4 + 4
    // = 8.
    expect(outputs).toEqual({
      pdf: ['doc-2/doc-2.pdf', 4],
      html: ['doc-2/doc-2.html', 4],
      folder: ['doc-2', 8],
    });
  });
});
