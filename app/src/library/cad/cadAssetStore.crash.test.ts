import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStaleTemporaryName } from '../../desktop/durableWrite.ts';
import { bundledChildScript } from '../../desktop/testing/childScript.ts';
import { REPRESENTATIONS } from './cadAssetContract.ts';
import { CadAssetStore } from './cadAssetStore.ts';
import { SPECIFICATIONS } from './representationChecks.ts';
import { crashRepresentations } from './testing/crashFixtures.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('cad-assets-crash-');
});
afterEach(() => scratch.remove());

const bundledCommitter = () =>
  bundledChildScript(
    join(import.meta.dirname, 'testing', 'crashCommitter.ts'),
    scratch.path,
    'crashCommitter.mjs',
  );

/**
 * Runs the committer until it has printed the `count`-th line of the given kind, kills it a random moment later
 * (within `spreadMs`), and answers the tokens it printed.
 */
function runAndKill(
  child: string,
  root: string,
  kind: string,
  count: number,
  spreadMs: number,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const committer = spawn(process.execPath, [child, root], { stdio: ['ignore', 'pipe', 'pipe'] });
    const tokens: string[] = [];
    let pending = '';
    let errors = '';
    let seen = 0;
    committer.stdout.on('data', (chunk) => {
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      for (const line of complete) {
        if (line.startsWith('token ')) tokens.push(line.slice(6));
        if (line.startsWith(`${kind} `)) seen += 1;
        if (seen === count && line.startsWith(`${kind} `))
          setTimeout(() => committer.kill('SIGKILL'), Math.random() * spreadMs);
      }
    });
    committer.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    committer.on('error', reject);
    committer.on('close', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(tokens);
      else reject(new Error(`The committer stopped by itself: ${errors}`));
    });
  });
}

/**
 * The entries of one of the store's folders; none when a kill came before the store made it (the folders are made
 * one after another on the first operation).
 */
async function entries(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

describe('a committer killed at random moments', () => {
  it('leaves only verifying assets, finalisable pending ones and stages that commit again', async () => {
    const child = await bundledCommitter();
    const root = join(scratch.path, 'cad-assets');
    const expected = crashRepresentations();
    const tokens = new Map<string, string>();
    // Each kind of kill point in turn: inside the puts, inside the commit, inside the finalisation.
    const kills: [string, number][] = [
      ['token', 30],
      ['staged', 3],
      ['committed', 3],
    ];
    for (let round = 0; round < 12; round += 1) {
      const [kind, spreadMs] = kills[round % kills.length] as [string, number];
      for (const token of await runAndKill(child, root, kind, 1 + Math.floor(Math.random() * 3), spreadMs))
        tokens.set(hashOf(token), token);

      const store = new CadAssetStore(root);
      for (const assetId of await entries(join(root, 'assets')))
        expect((await store.describe({ assetId })).assetId).toBe(assetId);
      for (const assetId of await entries(join(root, 'pending'))) {
        await store.describe({ assetId });
        const { tokenHash } = JSON.parse(
          await readFile(join(root, 'pending', assetId, 'bundle.json'), 'utf8'),
        );
        const token = tokens.get(tokenHash);
        expect(token).toBeDefined();
        await store.finalizeCommit({ assetId, finalizationToken: token });
      }
      for (const stageId of await entries(join(root, 'staging'))) {
        const folder = join(root, 'staging', stageId);
        const names = (await readdir(folder)).filter((name) => !isStaleTemporaryName(name));
        if (!names.includes('stage.json')) {
          // Killed between making the folder and writing its record: nothing else was written.
          expect(names).toEqual([]);
          await store.discardStage({ stageId });
          continue;
        }
        // Every staged file is whole.
        for (const name of REPRESENTATIONS)
          if (names.includes(SPECIFICATIONS[name].file))
            expect(
              Buffer.from(await readFile(join(folder, SPECIFICATIONS[name].file))).equals(expected[name]),
            ).toBe(true);
        const { missing } = await store.inspectStage({ stageId });
        if (missing.length > 0) {
          await store.discardStage({ stageId });
          continue;
        }
        const again = await store.commitStage({ stageId });
        await store.finalizeCommit({ assetId: again.assetId, finalizationToken: again.finalizationToken });
      }
      // A child killed before its first commit never made the pending folder.
      expect(await entries(join(root, 'pending'))).toEqual([]);
    }
    expect((await readdir(join(root, 'assets'))).length).toBeGreaterThan(0);
  }, 120_000);
});
