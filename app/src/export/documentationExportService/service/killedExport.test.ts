/*
 * Completes one export in this process, then starts a second one with different content in a child
 * process, on the same folders, and kills it with SIGKILL when it prints a named point. The first
 * export's files must still match byte for byte, and any file of the second must be complete. The
 * child is bundled once with esbuild before the tests, and its printed lines are the only signal
 * that tells the parent when to kill.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportContent, exportRequest } from '../../testing/exportChildContent.ts';
import { createDocumentationExportService } from './createDocumentationExportService.ts';

const CHILD = fileURLToPath(new URL('../../testing/exportChildProcess.ts', import.meta.url));
let bundle = '';

beforeAll(async () => {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [CHILD],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  bundle = join(mkdtempSync(join(tmpdir(), 'g-kill-')), 'exportChild.mjs');
  writeFileSync(bundle, (result.outputFiles[0] as { contents: Uint8Array }).contents);
});

/**
 * Drives the service in this process through the full order of calls: begin, three chunks with
 * rising indexes, then complete. The fake chooser always answers with the given folder, and the
 * content is variant 'a' while the child is given 'b', so files of the two exports can be told
 * apart.
 */
async function earlierExport(out: string, temp: string) {
  const content = exportContent('a');
  const service = createDocumentationExportService({
    chooseDirectory: async () => out,
    chooseFile: async () => null,
    temporaryDirectory: () => temp,
    renderPdf: async () => content.pdf,
  });
  const owner = { id: 1, isDestroyed: () => false };
  const { sessionId } = (await service.invoke(owner, 'begin', exportRequest(content))) as {
    sessionId: string;
  };
  for (let index = 0; index < 3; index += 1)
    await service.invoke(owner, 'appendHtmlChunk', { sessionId, index, chunk: content.chunks[index] });
  await service.invoke(owner, 'complete', { sessionId, htmlBytes: content.htmlBytes });
}

/** Runs the child until it prints `point`, then kills it with SIGKILL and waits for its end. */
function killAt(point: string, out: string, temp: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, out, temp, point, 'b'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (data: Buffer) => {
      errors += data.toString();
    });
    let seen = '';
    child.stdout.on('data', (data: Buffer) => {
      seen += data.toString();
      // Output is gathered before it is split into lines, so a marker divided between two data
      // events is still found once the rest arrives.
      if (seen.split('\n').includes(point)) child.kill('SIGKILL');
    });
    child.on('error', reject);
    // Any end other than SIGKILL rejects with the child's output, so a child that never reaches
    // the point fails the test instead of passing without a kill.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve()
        : reject(new Error(`The child ended without being killed: ${seen} ${errors}`)),
    );
  });
}

describe('an export killed beside an earlier one', () => {
  it.each(['staging', 'preparing', 'committing'])(
    'leaves the earlier files whole when killed while %s',
    async (point) => {
      const base = mkdtempSync(join(tmpdir(), 'g-killed-'));
      const out = join(base, 'out');
      const temp = join(base, 'temp');
      mkdirSync(out);
      mkdirSync(temp);
      await earlierExport(out, temp);
      // The bytes are read before the child starts, so the later comparison would show any change
      // it made to them.
      const earlier = { pdf: readFileSync(join(out, 'doc.pdf')), html: readFileSync(join(out, 'doc.html')) };
      await killAt(point, out, temp);
      expect(readFileSync(join(out, 'doc.pdf')).equals(earlier.pdf)).toBe(true);
      expect(readFileSync(join(out, 'doc.html')).equals(earlier.html)).toBe(true);
      const later = exportContent('b');
      // Names starting with a dot are left out, because a killed export may leave hidden working
      // files behind; only visible names count as delivered.
      const finals = readdirSync(out).filter((name) => !name.startsWith('.'));
      // Where the kill comes before the commit this loop may have nothing to check; the exact list
      // of names below settles which files may exist.
      for (const name of finals.filter((n) => n.startsWith('doc-2'))) {
        const expected = name.endsWith('.pdf') ? Buffer.from(later.pdf) : Buffer.from(later.html);
        expect(readFileSync(join(out, name)).equals(expected)).toBe(true);
      }
      // The child stops at its first removal of a temporary, which comes after the commit: the later export is whole.
      expect(finals.sort()).toEqual(
        point === 'committing' ? ['doc-2.html', 'doc-2.pdf', 'doc.html', 'doc.pdf'] : ['doc.html', 'doc.pdf'],
      );
    },
  );
});
