/**
 * The PDF tools of the tests: `qpdf --check` on every produced file, its JSON view of the outline and pages,
 * and `pdftoppm` rendering a page to pixels, so that what the merge wrote is read by tools other than pdf-lib.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(bytes: Uint8Array, work: (path: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'pdf-tools-'));
  try {
    const path = join(folder, 'document.pdf');
    writeFileSync(path, bytes);
    return work(path, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs `qpdf --check`; throws with qpdf's report when the file has errors or warnings. */
export function qpdfCheck(bytes: Uint8Array): string {
  return withFile(bytes, (path) => execFileSync('qpdf', ['--check', path], { encoding: 'utf8' }));
}

export interface QpdfOutline {
  readonly title: string;
  readonly destpageposfrom1: number | null;
  readonly kids: readonly QpdfOutline[];
}

/** The outline and page objects as qpdf reads them. */
export function qpdfJson(bytes: Uint8Array): {
  outlines: QpdfOutline[];
  pages: { object: string }[];
} {
  return withFile(bytes, (path) =>
    JSON.parse(
      execFileSync('qpdf', ['--json', '--json-key=outlines', '--json-key=pages', path], {
        encoding: 'utf8',
      }),
    ),
  );
}

/** One page rendered by pdftoppm at `dpi` as an RGB raster. */
export function renderPage(
  bytes: Uint8Array,
  page: number,
  dpi: number,
): { width: number; height: number; rgb(x: number, y: number): [number, number, number] } {
  return withFile(bytes, (path, folder) => {
    const out = join(folder, 'page');
    execFileSync('pdftoppm', [
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      path,
      out,
    ]);
    const ppm = readFileSync(`${out}.ppm`);
    // P6 header: magic, width, height, maximum value, each followed by one whitespace byte.
    const fields: string[] = [];
    let at = 0;
    while (fields.length < 4) {
      while (/\s/.test(String.fromCharCode(ppm[at] as number))) at += 1;
      let field = '';
      while (!/\s/.test(String.fromCharCode(ppm[at] as number)))
        field += String.fromCharCode(ppm[at++] as number);
      fields.push(field);
    }
    at += 1;
    const width = Number(fields[1]);
    const height = Number(fields[2]);
    const data = ppm.subarray(at);
    return {
      width,
      height,
      rgb: (x, y) => {
        const i = (y * width + x) * 3;
        return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
      },
    };
  });
}
