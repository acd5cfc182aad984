/**
 * What the delivery tests export (a PDF, an HTML file and a workbook, as separate files or in a bundle), export
 * services on given folders, and a reading of what a folder holds afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { begin } from '../../../testing/exportRequestFixtures.ts';
import { createDocumentationExportService } from '../createDocumentationExportService.ts';
import type { DocumentationExportServiceOptions } from '../serviceTypes.ts';

export const PDF = new Uint8Array(4096).fill(80);
export const XLSX = new Uint8Array([80, 75, 3, 4]);
export const HTML = 'html';
export const WORKBOOK_PLAN = { version: 1, sheets: [{ id: 'bom', title: 'BOM' }] };

/** The bytes of each output under its final name. */
export const CONTENT: Readonly<Record<string, Uint8Array>> = Object.freeze({
  'doc.pdf': PDF,
  'doc.html': Buffer.from(HTML),
  'doc.xlsx': XLSX,
});

export function deliveryRequest(bundle: boolean): Record<string, unknown> {
  return begin({
    basename: 'doc',
    includeXlsx: true,
    workbookPlan: WORKBOOK_PLAN,
    bundleAsFolder: bundle,
    htmlBytes: 4,
  });
}

export interface Folders {
  readonly out: string;
  readonly temp: string;
}

const made: string[] = [];

/** An empty output folder and an empty temporary root, removed by `removeFreshFolders`. */
export function freshFolders(): Folders {
  const base = mkdtempSync(join(tmpdir(), 'g-delivery-'));
  made.push(base);
  const folders = { out: join(base, 'out'), temp: join(base, 'temp') };
  mkdirSync(folders.out);
  mkdirSync(folders.temp);
  return folders;
}

export function removeFreshFolders(): void {
  for (const base of made.splice(0)) rmSync(base, { recursive: true, force: true });
}

export type ExportService = ReturnType<typeof createDocumentationExportService>;

/** A service that exports into `folders.out` (a single file as doc.pdf) and stages in `folders.temp`. */
export function serviceOn(
  folders: Folders,
  extra: Partial<DocumentationExportServiceOptions> = {},
): ExportService {
  return createDocumentationExportService({
    chooseDirectory: async () => folders.out,
    chooseFile: async () => join(folders.out, 'doc.pdf'),
    temporaryDirectory: () => folders.temp,
    renderPdf: async () => PDF,
    buildWorkbookBuffer: async () => XLSX,
    setTimeout: () => null,
    clearTimeout: () => {},
    env: {},
    ...extra,
  });
}

let nextOwner = 1;

/** Begins an export of one owner and stages its HTML; `complete` then runs it. */
export async function staged(service: ExportService, request: Record<string, unknown>) {
  const owner = { id: nextOwner++, isDestroyed: () => false };
  const { sessionId } = (await service.invoke(owner, 'begin', { ...request, htmlBytes: 4 })) as {
    sessionId: string;
  };
  await service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: HTML });
  return {
    complete: () => service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 }),
    cancel: () => service.invoke(owner, 'cancel', { sessionId }),
  };
}

/** The next export into the folder: its begin settles the folder; it is then cancelled. */
export async function nextExport(folders: Folders, extra: Partial<DocumentationExportServiceOptions> = {}) {
  await (await staged(serviceOn(folders, extra), begin({ basename: 'doc' }))).cancel();
}

export const hiddenNames = (folder: string) => readdirSync(folder).filter((name) => name.startsWith('.'));

/** "none", "all" (every output with its content), or a description of anything in between. */
export function delivered(out: string, bundle: boolean): string {
  const finals = readdirSync(out)
    .filter((name) => !name.startsWith('.'))
    .sort();
  if (finals.length === 0) return 'none';
  const expected = Object.keys(CONTENT).sort();
  const folder = bundle ? join(out, 'doc') : out;
  if (finals.join() !== (bundle ? 'doc' : expected.join())) return `the names ${finals.join(', ')}`;
  const inside = readdirSync(folder)
    .filter((name) => bundle || !name.startsWith('.'))
    .sort();
  if (inside.join() !== expected.join()) return `the bundle holding ${inside.join(', ')}`;
  for (const [name, bytes] of Object.entries(CONTENT))
    if (!readFileSync(join(folder, name)).equals(Buffer.from(bytes))) return `a different ${name}`;
  return 'all';
}
