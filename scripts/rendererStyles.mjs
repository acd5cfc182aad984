// The shared renderer stylesheet that documentation exports carry: the main window's stylesheets of the schematic
// and 2D harness canvases, joined, so that a drawing in an exported document takes the paint it has in the editor.
// The export service reads it as a reviewed resource; it is built beside the reader runtime, at start and before a
// test run, and written under a temporary name and renamed into place so that a reader never sees half a file.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export const RENDERER_STYLE_SOURCES = Object.freeze([
  'app/mainWindow/schematicCanvas.css',
  'app/mainWindow/harnessCanvas.css',
]);
export const RENDERER_STYLES = 'app/src/zarozaVozidev/generated/renderer-styles.css';

/**
 * Joins the renderer stylesheets of the repository at `root` with a line feed and writes them to the generated
 * file (or to `target`, for a copy of the application folder); answers the path written.
 */
export async function writeRendererStyles(root, target = join(root, RENDERER_STYLES)) {
  const texts = await Promise.all(RENDERER_STYLE_SOURCES.map((path) => readFile(join(root, path), 'utf8')));
  await mkdir(dirname(target), { recursive: true });
  const staging = `${target}.${randomUUID()}.tmp`;
  await writeFile(staging, texts.join('\n'), 'utf8');
  await rename(staging, target);
  return target;
}

/** Vitest's global setup: the tests that export documentation read the generated file. */
export async function setup() {
  await writeRendererStyles(resolve(import.meta.dirname, '..'));
}
