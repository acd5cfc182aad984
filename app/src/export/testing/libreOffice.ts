/**
 * LibreOffice headless (Debian's libreoffice-calc-nogui) for the tests that open a workbook in another
 * spreadsheet program: whether it is installed, and one conversion of a file with a user profile of its own
 * inside the output folder, so that conversions run side by side never share or wait for a profile.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function libreOfficeAvailable(): boolean {
  return spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0;
}

export interface LibreOfficeRun {
  /** The exit status, null when the run was stopped (at two minutes). */
  readonly status: number | null;
  /** What it wrote to its standard output and error; a file it could not load shows as "Error: …". */
  readonly log: string;
}

/**
 * Converts `file` into `folder` (made when missing) as `target`: an extension ("pdf") or a filter with its
 * options ("csv:Text - txt - csv (StarCalc):44,34,…"). The output keeps the file's name with the new ending.
 */
export function convertWithLibreOffice(file: string, target: string, folder: string): LibreOfficeRun {
  mkdirSync(folder, { recursive: true });
  const run = spawnSync(
    'soffice',
    [
      `-env:UserInstallation=${pathToFileURL(join(folder, 'profile')).href}`,
      '--headless',
      '--convert-to',
      target,
      '--outdir',
      folder,
      file,
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  return { status: run.status, log: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}
