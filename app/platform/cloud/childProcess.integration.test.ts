/**
 * The child entry as the application runs it: bundled, forked by `forkCloudChild`, trusted through
 * NODE_EXTRA_CA_CERTS by another process that uses Node's own fetch (the client's one HTTP client, with
 * certificate checks on), and stopped when its parent lets go of it; a child that does not start is a
 * clear error.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkCloudChild } from './child.ts';

let root = '';
let entry = '';
const NODE_MODULES = resolve(import.meta.dirname, '../../../node_modules');

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-cloud-process-'));
  entry = join(root, 'cloudChild.cjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'childEntry.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: entry,
    external: ['better-sqlite3'],
    logLevel: 'silent',
  });
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Runs a script in a new Node process that trusts the CA file; answers what it prints. */
function fetchInProcess(caPath: string, script: string): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: caPath } },
      (error, stdout) => (error ? fail(error) : done(stdout.trim())),
    );
  });
}

describe('cloud child process', () => {
  it('starts, answers fetch from a process that trusts its CA, and stops when the parent lets go', async () => {
    const child = await forkCloudChild({
      entry,
      dataDirectory: join(root, 'cloud'),
      env: { ...process.env, NODE_PATH: NODE_MODULES },
    });
    const { ready } = child;
    expect(ready.type).toBe('vesk-cloud-ready');
    const url = `${ready.addresses.identityBase}/accounts:signUp?key=${ready.apiKey}`;
    const body = JSON.stringify({
      email: 'child@example.com',
      password: 'secret-1',
      returnSecureToken: true,
    });
    const answer = await fetchInProcess(
      ready.caCertificatePath,
      `const r = await fetch(${JSON.stringify(url)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(body)} });
       const j = await r.json(); console.log(JSON.stringify({ status: r.status, email: j.email }));`,
    );
    expect(JSON.parse(answer)).toEqual({ status: 200, email: 'child@example.com' });
    // The same fetch without the CA refuses the certificate.
    const untrusted = await fetchInProcess(
      join(root, 'missing-ca.pem'),
      `try { await fetch(${JSON.stringify(url)}, { method: 'POST' }); console.log('reached'); } catch (e) { console.log(e.cause?.code ?? 'refused'); }`,
    );
    expect(untrusted).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    await child.stop();
    expect(() => process.kill(child.pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('tells of a child that ends without having been stopped', async () => {
    let told: (message: string) => void = () => undefined;
    const message = new Promise<string>((done) => {
      told = done;
    });
    const child = await forkCloudChild({
      entry,
      dataDirectory: join(root, 'cloud'),
      env: { ...process.env, NODE_PATH: NODE_MODULES },
      onUnexpectedExit: (text) => told(text),
    });
    process.kill(child.pid, 'SIGKILL');
    expect(await message).toBe('The cloud stand-in stopped unexpectedly: it exited on signal SIGKILL.');
  });

  it.each([
    {
      name: 'the line of a child that could not start',
      script: null,
      folder: 'blocked/cloud',
      message: /^The cloud stand-in could not start: ENOTDIR: not a directory, mkdir '.*blocked\/cloud'$/,
    },
    {
      name: 'the status of a child that exits silently',
      script: 'process.exit(3);',
      folder: 'cloud',
      message: /^The cloud stand-in exited with status 3 before it was ready\.$/,
    },
    {
      name: 'a child that never reports ready',
      script: 'setInterval(() => undefined, 1000);',
      folder: 'cloud',
      // Short only where the time-out is the case: a child that fails must fail before it.
      readyTimeoutMs: 500,
      message: /^The cloud stand-in did not report ready within 0\.5 seconds\.$/,
    },
  ])(
    'rejects with CLOUD_STAND_IN_FAILED and $name',
    async ({ name, script, folder, readyTimeoutMs, message }) => {
      // A file where the stand-in wants a folder.
      await writeFile(join(root, 'blocked'), '');
      let childEntry = entry;
      if (script !== null) {
        childEntry = join(root, `${name.replaceAll(' ', '-')}.cjs`);
        await writeFile(childEntry, script);
      }
      await expect(
        forkCloudChild({
          entry: childEntry,
          dataDirectory: join(root, folder),
          env: { ...process.env, NODE_PATH: NODE_MODULES },
          ...(readyTimeoutMs === undefined ? {} : { readyTimeoutMs }),
        }),
      ).rejects.toMatchObject({ code: 'CLOUD_STAND_IN_FAILED', message: expect.stringMatching(message) });
    },
  );
});
