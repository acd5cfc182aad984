/**
 * The runtime review against the reader that carries the 3D library: the bridge object stays refused in every form
 * code could reach it by, while the hyphenated data identifiers the 3D modules dispatch and compare pass; the 3D
 * library's own fetch calls are bundled as a refusing stand-in, and any other fetch is still refused.
 */
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { offlineNetwork } from '../../../../../../scripts/documentationRuntime.mjs';
import { TEST_RENDERER } from '../../testing/runtimeFixtures.ts';
import { assertRuntimeBundleSafe } from './runtimeSafety.ts';

const marker = `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER} */`;
const root = resolve(import.meta.dirname, '../../../../../..');
const refusal = (label: string) => `Documentation runtime bundle contains prohibited ${label}.`;

describe('the bridge name in the runtime review', () => {
  it.each([
    'window.tarvenix',
    'window.tarvenix.invoke()',
    'tarvenix.documentationExport.start(x)',
    'tarvenix.documentationExport-1',
    'const t=tarvenix;t.projects.save()',
    'tarvenix[x]()',
    'window["tarvenix"]',
    "globalThis['tarvenix'].path",
    'x=`tarvenix`',
    '"tarvenix.projects"',
    'tarvenix.a-=1',
    'tarvenix-=1',
    '"tarvenix-three-ready";tarvenix.paths.join()',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal of the bundle, as text
    '`tarvenix-${window.tarvenix}`',
  ])('refuses %s', (text) => {
    expect(() => assertRuntimeBundleSafe(`${marker}\n${text}`)).toThrow(refusal('IPC APIs'));
  });

  it.each([
    'e==="tarvenix.zaroza-vozidev"',
    'throw new Error("The project kind must be tarvenix.zaroza-vozidev.")',
    'dispatchEvent(new CustomEvent("tarvenix-three-ready"))',
    '"Wait for tarvenix-three-ready before creating CAD scenes."',
    'const k="tarvenix-cad-render-v2",a="tarvenix-cad-assembly-v1"',
    'm.get("tarvenix.harness3d-length-sync")',
    'TarvenixDocumentationRuntime',
    'TARVENIX_DOCUMENTATION_RUNTIME',
  ])('passes %s', (text) => {
    expect(assertRuntimeBundleSafe(`${marker}\n${text}`)).toBe(true);
  });
});

/** A bundle of the given entry with the 3D library, as the runtime build makes it (with or without its plug-in). */
async function bundled(entry: string, plugins = [offlineNetwork]): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
    banner: { js: marker },
    plugins,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

const LOADERS =
  "import { FileLoader, ImageBitmapLoader } from 'three'; globalThis.loaders = { FileLoader, ImageBitmapLoader };";

describe('the 3D library in the runtime bundle', () => {
  it('carries its loaders with a fetch that always refuses, and nothing else passes for it', async () => {
    expect(await bundled(LOADERS, [])).toMatch(/\bfetch\s*\(/);
    await expect(bundled(LOADERS, []).then(assertRuntimeBundleSafe)).rejects.toThrow(
      refusal('network fetch'),
    );

    const text = await bundled(LOADERS);
    expect(assertRuntimeBundleSafe(text)).toBe(true);
    const scope: Record<string, unknown> = { Request, Headers, AbortController, AbortSignal, console };
    scope.globalThis = scope;
    scope.window = scope;
    scope.self = scope;
    runInNewContext(text, scope);
    const { FileLoader } = scope.loaders as {
      FileLoader: new () => { loadAsync(url: string): Promise<unknown> };
    };
    await expect(new FileLoader().loadAsync('https://example.com/model.glb')).rejects.toThrow(
      'The offline reader loads nothing over the network.',
    );

    await expect(bundled(`${LOADERS} fetch('/model.glb');`).then(assertRuntimeBundleSafe)).rejects.toThrow(
      refusal('network fetch'),
    );
  }, 30_000);
});
