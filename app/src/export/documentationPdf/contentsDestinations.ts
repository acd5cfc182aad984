/**
 * The clickable areas of the Contents pages of a merged PDF: on each Contents page a fresh annotation array of
 * borderless link annotations, one per Contents row in row order, each jumping to its target page fitted to
 * the window (an explicit page destination, never a named one).
 */
import { type PDFDocument, PDFName, PDFNumber, type PDFPage, type PDFRef } from 'pdf-lib';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { ContentsLink, PrintManifest } from '../documentationExportService/manifest.ts';
import { fallbackFrame, linkRect, type MeasuredRect } from './contentsGeometry.ts';
import type { PrintBatchPlan } from './printChecks.ts';

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The measured rectangles of all batch plans, keyed by source and target page. */
function measuredRects(batchPlans: unknown): Map<string, MeasuredRect> {
  const rects = new Map<string, MeasuredRect>();
  if (!Array.isArray(batchPlans)) return rects;
  for (const plan of batchPlans as Partial<PrintBatchPlan>[]) {
    if (!Array.isArray(plan?.contentsLinkRects)) continue;
    for (const rect of plan.contentsLinkRects) {
      const { sourcePageId, targetPageId, left, top, width, height } = rect ?? {};
      if (typeof sourcePageId !== 'string' || typeof targetPageId !== 'string') continue;
      if (![left, top, width, height].every(isFiniteNumber)) continue;
      rects.set(JSON.stringify([sourcePageId, targetPageId]), { left, top, width, height });
    }
  }
  return rects;
}

/** An explicit destination: the page object and /Fit. */
export function fitDestination(document: PDFDocument, page: PDFRef) {
  return document.context.obj([page, PDFName.of('Fit')]);
}

/** Replaces the annotations of every Contents page by link annotations over its rows. */
export function addContentsDestinations(
  document: PDFDocument,
  manifest: PrintManifest,
  mergedPages: readonly PDFPage[],
  batchPlans: unknown,
): void {
  const rects = measuredRects(batchPlans);
  const position = new Map(manifest.pages.map((page, i) => [page.id, i]));
  const bySource = new Map<string, ContentsLink[]>();
  manifest.contentsLinks.forEach((link, i) => {
    const source = position.get(link.sourcePageId);
    const target = position.get(link.targetPageId);
    if (
      source === undefined ||
      target === undefined ||
      source === target ||
      mergedPages[source] === undefined ||
      mergedPages[target] === undefined ||
      !Number.isInteger(link.rowIndex) ||
      link.rowIndex < 0
    )
      throw serviceError('FAILED', `Documentation Contents link ${i + 1} is outside the merged PDF plan.`);
    const group = bySource.get(link.sourcePageId) ?? [];
    group.push(link);
    bySource.set(link.sourcePageId, group);
  });
  for (const [sourceId, unsorted] of bySource) {
    const links = [...unsorted].sort((a, b) => a.rowIndex - b.rowIndex);
    for (let i = 1; i < links.length; i += 1)
      if ((links[i] as ContentsLink).rowIndex === (links[i - 1] as ContentsLink).rowIndex)
        throw serviceError('FAILED', 'Documentation Contents links contain duplicate row destinations.');
    const page = mergedPages[position.get(sourceId) as number] as PDFPage;
    const { width, height } = page.getSize();
    const frame = fallbackFrame(width, height, links.length);
    const annotations = links.map((link, i) => {
      const target = mergedPages[position.get(link.targetPageId) as number] as PDFPage;
      const rect = linkRect(
        width,
        height,
        frame,
        i,
        rects.get(JSON.stringify([sourceId, link.targetPageId])),
      );
      const annotation = document.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: rect.map((n) => PDFNumber.of(n)),
        Border: [0, 0, 0],
        A: { S: 'GoTo', D: fitDestination(document, target.ref) },
      });
      return document.context.register(annotation);
    });
    page.node.set(PDFName.of('Annots'), document.context.obj(annotations));
  }
}
