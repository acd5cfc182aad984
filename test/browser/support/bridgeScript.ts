/** The bridge script every page of the application receives, bundled from its source. */
import { join } from 'node:path';
import { bundleScript, repositoryRoot } from './chromiumPage.ts';

export const bridgeScript = (): Promise<string> =>
  bundleScript({ entryPoints: [join(repositoryRoot, 'app', 'bridge', 'main.ts')] });
