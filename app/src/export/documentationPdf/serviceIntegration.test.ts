/*
 * Runs the export service with the PDF renderer over a fake print host, taking staged HTML chunks
 * through to a delivered file. `pdfExport` wires the two together, and each test then calls
 * `begin`, `appendHtmlChunk` and `complete` in that order. One test lets the prints finish, the
 * other cancels while a print is held, and both expect the print host to be destroyed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normaliseManifest } from '../documentationExportService/manifest.ts';
import { begin, manifest } from '../testing/exportRequestFixtures.ts';
import { createFakePrintHost, type FakePrintHostScript } from '../testing/fakePrintHost.ts';
import { createServiceHarness, fakeOwner } from '../testing/serviceHarness.ts';
import { createPdfRenderer } from './renderPdf.ts';

/**
 * The landscape page sits between two portrait ones, so no neighbours share a paper size and the
 * three pages print as three batches.
 */
const pages = [
  { id: 'contents', widthMm: 210, heightMm: 297 },
  { id: 'bom', widthMm: 297, heightMm: 210 },
  { id: 'cut-list', widthMm: 210, heightMm: 297 },
];

function pdfExport(script: FakePrintHostScript = {}) {
  const host = createFakePrintHost(normaliseManifest(manifest({ pages }), true), script);
  const renderer = createPdfRenderer({
    createPrintHost: () => host.window,
    securePrintHost: () => host.page,
    // Joins four fixed bytes and the bytes of each batch in order, so the length of the result
    // tells what arrived.
    mergePdfPages: (pdfs) => new Uint8Array([37, 80, 68, 70, ...pdfs.flatMap((pdf) => [...pdf])]),
  });
  const h = createServiceHarness({ renderPdf: renderer.renderPdf });
  h.choices.file = join(h.out, 'doc.pdf');
  return { h, host };
}

describe('the PDF phase in the export service', () => {
  it('prints the staged HTML and delivers the merged PDF', async () => {
    const { h, host } = pdfExport();
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(
      owner,
      'begin',
      begin({ includeHtml: false, htmlBytes: 4 }),
    )) as {
      sessionId: string;
    };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
    const result = (await h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 })) as {
      outputs: { pdf: { bytes: number } };
    };
    // Four fixed bytes from `mergePdfPages` plus three printed ones.
    expect(result.outputs.pdf.bytes).toBe(7);
    expect(host.log.filter((line) => line.startsWith('select'))).toEqual([
      'select:contents',
      'select:bom',
      'select:cut-list',
    ]);
    expect(host.isDestroyed()).toBe(true);
    const rendering = owner.events
      .filter((e) => e.payload.phase === 'rendering-pdf')
      .map((e) => e.payload.percent);
    // Each finished batch adds a third, rounded: 33, 67, 100.
    expect(rendering).toEqual([0, 0, 33, 67, 100, 100]);
  });

  it('ends CANCELLED when the page cancels while a batch prints, destroying the print host', async () => {
    let printing: () => void = () => {};
    // The executor runs at once, so `printing` already resolves `started` when the host first
    // calls `onPrint`.
    const started = new Promise<void>((resolve) => {
      printing = resolve;
    });
    const { h, host } = pdfExport({ hold: true, onPrint: () => printing() });
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(
      owner,
      'begin',
      begin({ includeHtml: false, htmlBytes: 4 }),
    )) as {
      sessionId: string;
    };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
    // Not awaited yet: the print is held, so waiting here would keep the cancel below from being
    // sent.
    const completion = h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 });
    await started;
    expect(await h.service.invoke(owner, 'cancel', { sessionId })).toEqual({ cancelled: true, sessionId });
    await expect(completion).rejects.toMatchObject({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(host.isDestroyed()).toBe(true);
    // A cancel leaves neither output nor temporary files and is not recorded as a failure.
    expect(readdirSync(h.out)).toEqual([]);
    expect(readdirSync(h.temp)).toEqual([]);
    expect(h.failures).toEqual([]);
  });
});
