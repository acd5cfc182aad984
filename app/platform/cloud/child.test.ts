import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type CloudChildIo, type CloudReadyMessage, runCloudChild } from './child.ts';
import { httpsCall } from './testing/cloudFixture.ts';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

function fakeProcess(argv: string[], env: Record<string, string> = {}) {
  const listeners = new Map<string, () => void>();
  const sent: CloudReadyMessage[] = [];
  const out: string[] = [];
  const err: string[] = [];
  // A promise's executor runs at once, so this placeholder is replaced before `io` exists. The
  // promise keeps the first exit code and ignores later ones.
  let exited: (code: number) => void = () => undefined;
  const exitCode = new Promise<number>((resolve) => {
    exited = resolve;
  });
  const io: CloudChildIo = {
    argv: ['node', 'childEntry.ts', ...argv],
    env,
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
    send: (message) => sent.push(message),
    // Holds one listener per event, enough here because the child registers each event once; a
    // second registration would replace the first.
    on: (event, listener) => listeners.set(event, listener),
    // Unlike the real exit, this lets execution continue, so the child's code must return by
    // itself after calling it.
    exit: (code) => exited(code),
  };
  return { io, listeners, sent, out, err, exitCode };
}

describe('cloud child process', () => {
  it('hands over addresses, key and CA by IPC, prints the addresses alone, and stops when the parent goes', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vesk-cloud-child-'));
    roots.push(root);
    const child = fakeProcess(['--data-dir', join(root, 'cloud')], { VESK_CLOUD_API_KEY: 'key-from-parent' });
    const service = await runCloudChild(child.io);
    expect(service).not.toBeNull();
    expect(child.sent).toHaveLength(1);
    const ready = child.sent[0]!;
    expect(ready).toMatchObject({
      type: 'vesk-cloud-ready',
      apiKey: 'key-from-parent',
      projectId: 'vesk-local',
    });
    expect(ready.caCertificate).toContain('BEGIN CERTIFICATE');
    // Compares the whole output, so an additional line or a key printed beside the addresses would
    // fail the test.
    expect(child.out).toEqual([`vesk-cloud-ready ${JSON.stringify(ready.addresses)}\n`]);
    expect(child.out.join('')).not.toContain('key-from-parent');
    const lookup = await httpsCall(`${ready.addresses.identityBase}/accounts:lookup?key=key-from-parent`, {
      ca: ready.caCertificate,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"idToken":"x"}',
    });
    // An answer about the token, rather than a connection error, shows that the address and CA
    // from the message are enough to reach the service.
    expect(lookup.json.error.message).toBe('INVALID_ID_TOKEN');
    // Plays the parent closing the IPC channel. The child exits only after the service's stop has
    // settled, so waiting for the exit code puts the next call after the shutdown.
    child.listeners.get('disconnect')!();
    expect(await child.exitCode).toBe(0);
    await expect(
      httpsCall(`${ready.addresses.identityBase}/accounts:lookup?key=x`, {
        ca: ready.caCertificate,
        method: 'POST',
      }),
    ).rejects.toThrow();
  });

  it('prepares the certificates alone and prints the CA file that the service later uses', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vesk-cloud-child-'));
    roots.push(root);
    const prepare = fakeProcess(['--prepare', '--data-dir', join(root, 'cloud')]);
    expect(await runCloudChild(prepare.io)).toBeNull();
    expect(await prepare.exitCode).toBe(0);
    const caPath = prepare.out.join('').trim();
    const caText = await readFile(caPath, 'utf8');
    // The same data folder as the preparing run, so the service has to load the certificates made
    // there and not issue others.
    const child = fakeProcess(['--data-dir', join(root, 'cloud')]);
    const service = await runCloudChild(child.io);
    expect(child.sent[0]).toMatchObject({ caCertificatePath: caPath, caCertificate: caText });
    await service?.stop();
  });

  // The cases fail at different points: 'eighty' becomes NaN and is refused as a port, while the
  // strict argument parser rejects `--verbose` itself. The first has no environment variable to
  // fall back on either.
  it.each([
    ['no data folder', []],
    ['a port that is not a number', ['--data-dir', '/tmp/x', '--port', 'eighty']],
    ['an unknown setting', ['--data-dir', '/tmp/x', '--verbose']],
  ])('exits with status 1 for %s', async (_name, argv) => {
    const child = fakeProcess(argv);
    expect(await runCloudChild(child.io)).toBeNull();
    expect(await child.exitCode).toBe(1);
    expect(child.err.join('')).toMatch(/^The cloud stand-in could not start: /);
    // The ready message is sent only after a successful start, so a parent never receives one from
    // a child that failed.
    expect(child.sent).toEqual([]);
  });
});
