/**
 * The command-line tools the document roads read an export with (qpdf, pdftotext, pdftoppm, pdfinfo): each
 * is run to its end, and its exit code and output are handed back for the road to judge.
 */
import { execFile } from 'node:child_process';
import { expect } from 'vitest';

/** Runs a tool to its end; a tool that fails answers its exit code with whatever it printed. */
export function runTool(command: string, args: readonly string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(command, [...args], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      resolve({
        code: error ? Number((error as NodeJS.ErrnoException).code ?? 1) : 0,
        output: `${stdout}${stderr}`,
      }),
    );
  });
}

/** The text of each page of a PDF, laid out as on the page. */
export async function pdfPageTexts(path: string): Promise<string[]> {
  const { code, output } = await runTool('pdftotext', ['-layout', path, '-']);
  expect(code).toBe(0);
  return output.split('\f').slice(0, -1);
}
