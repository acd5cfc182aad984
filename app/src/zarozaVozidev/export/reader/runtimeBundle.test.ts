/*
 * Builds the reader runtime once from the repository root and keeps the result for the cases that
 * follow. They check the bundle text, rebuild it to show that equal sources give equal output, and
 * run it in an empty context to see what it publishes.
 */
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildDocumentationRuntime } from '../../../../../scripts/documentationRuntime.mjs';
import { assertRuntimeBundleSafe, runtimeFingerprint } from '../pure/htmlBuilder/runtimeSafety.ts';

const root = resolve(import.meta.dirname, '../../../../..');
let built: { text: string; fingerprint: string };

beforeAll(async () => {
  built = await buildDocumentationRuntime(root);
}, 60_000);

describe('the bundled reader runtime', () => {
  it('passes the export safety check with its marker once and no source map', () => {
    expect(assertRuntimeBundleSafe(built.text)).toBe(true);
    // Splitting on the marker gives one piece more than there are markers, so two pieces mean
    // exactly one marker.
    expect(built.text.split('TARVENIX_DOCUMENTATION_RUNTIME renderer=').length).toBe(2);
    expect(built.text).not.toMatch(/sourceMappingURL/i);
    expect(runtimeFingerprint(built.text)).toBe(built.fingerprint);
    expect(built.fingerprint).toMatch(/^sha256:[0-9a-f]{64}$/);
  });

  it('gives equal fingerprints for equal sources', async () => {
    const again = await buildDocumentationRuntime(root);
    expect(again.fingerprint).toBe(built.fingerprint);
    expect(again.text).toBe(built.text);
  }, 60_000);

  it('is one classic script that publishes the runtime with the marker fingerprint in its build record', () => {
    const sandbox: Record<string, unknown> = { TextEncoder, TextDecoder };
    // Both names lead back to the sandbox, so a value the script publishes on the global object
    // can be read from it after the run.
    sandbox.globalThis = sandbox;
    sandbox.window = sandbox;
    runInNewContext(built.text, sandbox);
    const runtime = sandbox.TarvenixDocumentationRuntime as {
      build: { rendererFingerprint: string; version: string };
    };
    expect(runtime.build).toEqual({ rendererFingerprint: built.fingerprint, version: '1' });
    expect(Object.isFrozen(runtime)).toBe(true);
  });
});
