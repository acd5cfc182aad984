/**
 * The child entry as the application runs it: bundled, forked with an IPC channel, trusted through
 * NODE_EXTRA_CA_CERTS by another process that uses Node's own fetch (the client's one HTTP client, with
 * certificate checks on), and stopped when its parent lets go of it.
 */
import { execFile, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudReadyMessage } from './child.ts';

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
    external: ['better-sqlite3', 'selfsigned'],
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
  it('starts, answers fetch from a process that trusts its CA, and stops when the parent disconnects', async () => {
    const child = fork(entry, ['--data-dir', join(root, 'cloud')], {
      env: { ...process.env, NODE_PATH: NODE_MODULES },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const ready = await new Promise<CloudReadyMessage>((done, fail) => {
      child.once('message', (message) => done(message as CloudReadyMessage));
      child.once('exit', (code) => fail(new Error(`The child exited with ${code}.`)));
    });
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
    child.disconnect();
    expect(await exited).toBe(0);
  });
});
