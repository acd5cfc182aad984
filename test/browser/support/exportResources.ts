/**
 * The export service's reviewed resources, placed where the service reads them in a copy of the application
 * folder: the built reader runtime, the generated renderer stylesheet and the brand logo.
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildDocumentationRuntime } from '../../../scripts/documentationRuntime.mjs';
import { RENDERER_STYLES, writeRendererStyles } from '../../../scripts/rendererStyles.mjs';
import { repositoryRoot } from './chromiumPage.ts';

export async function placeRuntimeResources(appFolder: string): Promise<void> {
  const generated = join(appFolder, 'src', 'zarozaVozidev', 'generated');
  mkdirSync(generated, { recursive: true });
  writeFileSync(
    join(generated, 'documentation-runtime.min'),
    (await buildDocumentationRuntime(repositoryRoot)).text,
  );
  await writeRendererStyles(repositoryRoot, join(appFolder, RENDERER_STYLES.replace(/^app\//, '')));
  mkdirSync(join(appFolder, 'images'), { recursive: true });
  cpSync(
    join(repositoryRoot, 'app', 'images', 'Black Logo.svg'),
    join(appFolder, 'images', 'Black Logo.svg'),
  );
}
