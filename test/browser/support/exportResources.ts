/**
 * The export service's reviewed resources, placed where the service reads them in a copy of the application
 * folder: the reader runtime and the renderer stylesheet (copied from the repository, where the test run's
 * global setup generated them; built afresh when missing) and the brand logo.
 */
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildDocumentationRuntime, RUNTIME_BUNDLE } from '../../../scripts/documentationRuntime.mjs';
import { RENDERER_STYLES, writeRendererStyles } from '../../../scripts/rendererStyles.mjs';
import { repositoryRoot } from './chromiumPage.ts';

/** A path of the repository's `app/` folder, inside another application folder. */
const inside = (appFolder: string, path: string) => join(appFolder, path.replace(/^app\//, ''));

export async function placeRuntimeResources(appFolder: string): Promise<void> {
  const runtime = inside(appFolder, RUNTIME_BUNDLE);
  mkdirSync(join(runtime, '..'), { recursive: true });
  const built = join(repositoryRoot, RUNTIME_BUNDLE);
  if (existsSync(built)) cpSync(built, runtime);
  else writeFileSync(runtime, (await buildDocumentationRuntime(repositoryRoot)).text);
  await writeRendererStyles(repositoryRoot, inside(appFolder, RENDERER_STYLES));
  mkdirSync(join(appFolder, 'images'), { recursive: true });
  cpSync(
    join(repositoryRoot, 'app', 'images', 'Black Logo.svg'),
    join(appFolder, 'images', 'Black Logo.svg'),
  );
}
