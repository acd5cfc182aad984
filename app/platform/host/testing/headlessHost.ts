/**
 * A headless desktop host over a scratch folder with an empty application page, for tests and benchmarks that
 * need the host's hidden windows (printing, capturing, filming) but not the application itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumHost } from '../chromiumHost.ts';
import type { DesktopHostInstance } from '../types.ts';

export interface HeadlessHost {
  /** The scratch folder: the host's home, its user data and room for a test's own files. */
  readonly folder: string;
  readonly host: DesktopHostInstance;
  /** Quits the host and removes the folder. */
  dispose(): Promise<void>;
}

export async function startHeadlessHost(prefix: string): Promise<HeadlessHost> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(folder, 'app'));
  writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><title>App</title>');
  const host = await createChromiumHost({
    appPath: join(folder, 'app'),
    appPage: join(folder, 'app', 'index.html'),
    headless: true,
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
  });
  host.app.setPath('userData', join(folder, 'user'));
  await host.app.start();
  return Object.freeze({
    folder,
    host,
    async dispose() {
      await host.app.quit();
      rmSync(folder, { recursive: true, force: true });
    },
  });
}
