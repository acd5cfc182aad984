// The offline reader runtime, bundled into one classic script that every exported document carries and that the
// export service reads as its reviewed runtime resource. The renderer fingerprint is the SHA-256 of the text built
// with a placeholder in its place, so that equal sources give equal fingerprints; the fingerprint then replaces the
// placeholder in the marker comment and in the build record. No source map: an export must not point at sources.
// Written under a temporary name and renamed into place, so that a test run beside this one never reads half a file.
// The 3D library's loaders can fetch over the network; an export loads nothing but its own embedded bytes, so the
// bundle carries those calls as a stand-in that always refuses, and the runtime review still finds any other fetch.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { repositoryPath } from './startCache.mjs';

export const RUNTIME_ENTRY = 'app/src/zarozaVozidev/export/reader/entry.ts';
export const RUNTIME_BUNDLE = 'app/src/zarozaVozidev/generated/documentation-runtime.min';
const PLACEHOLDER = `sha256:${'0'.repeat(64)}`;

const THREE_SOURCE = /[\\/]node_modules[\\/]three[\\/].*\.js$/;
// A call of the global function only: `fetch(` not reached through a member or part of a longer name.
const GLOBAL_FETCH = /(?<![\w$.])fetch(\s*\()/g;
const OFFLINE_FETCH =
  "const offlineFetch = () => Promise.reject(new TypeError('The offline reader loads nothing over the network.'));";

/** Rewrites the 3D library's fetch calls to the refusing stand-in; any other form of fetch there fails the build. */
export const offlineNetwork = Object.freeze({
  name: 'offline-network',
  setup(builder) {
    builder.onLoad({ filter: THREE_SOURCE }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!/\bfetch\s*\(/.test(text)) return undefined;
      const contents = text.replace(GLOBAL_FETCH, 'offlineFetch$1');
      if (/\bfetch\s*\(/.test(contents))
        return { errors: [{ text: `A fetch in ${args.path} cannot be made offline.` }] };
      return { contents: `${OFFLINE_FETCH}\n${contents}`, loader: 'js' };
    });
  },
});

/**
 * Bundles the runtime text and answers it with its fingerprint, writing nothing; the files the bundle read
 * (relative to the repository) are added to `read`.
 */
export async function buildDocumentationRuntime(root, read = new Set()) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, RUNTIME_ENTRY)],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    charset: 'utf8',
    banner: { js: `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${PLACEHOLDER} */` },
    define: {
      __TARVENIX_DOCUMENTATION_RENDERER_FINGERPRINT__: JSON.stringify(PLACEHOLDER),
      __TARVENIX_DOCUMENTATION_RUNTIME_VERSION__: JSON.stringify('1'),
    },
    plugins: [offlineNetwork],
    metafile: true,
    logLevel: 'warning',
  });
  for (const input of Object.keys(result.metafile.inputs)) read.add(repositoryPath(root, input, process.cwd()));
  const placeholderText = result.outputFiles[0].text;
  const fingerprint = `sha256:${createHash('sha256').update(placeholderText).digest('hex')}`;
  return { text: placeholderText.split(PLACEHOLDER).join(fingerprint), fingerprint };
}

/** Bundles the runtime into its generated file; the files it read are added to `read`. */
export async function bundleDocumentationRuntime(root, read = new Set()) {
  const { text, fingerprint } = await buildDocumentationRuntime(root, read);
  const target = join(root, RUNTIME_BUNDLE);
  const temporary = `${target}.${randomUUID()}.tmp`;
  await mkdir(dirname(target), { recursive: true });
  try {
    await writeFile(temporary, text);
    await rename(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
  return { path: target, fingerprint };
}

/** Vitest's global set-up. */
export async function setup() {
  await bundleDocumentationRuntime(resolve(import.meta.dirname, '..'));
}
