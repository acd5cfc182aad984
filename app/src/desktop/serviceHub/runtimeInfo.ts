/** The runtime facts a page reads once, at the bridge's set-up. */
import type { HostApp } from '../../../platform/host/types.ts';

export interface RuntimeInfo {
  readonly appPath: string;
  readonly appVersion: string | null;
  readonly isDesktopHost: true;
  readonly isPackaged: boolean;
  readonly isLayoutScreenshot: boolean;
  readonly platform: string;
  readonly features: { readonly kvaser: boolean; readonly softwareUpdates: boolean };
  readonly resourcesPath: string;
  readonly tempPath: string;
  readonly versions: Readonly<Record<string, string>>;
}

export function runtimeInfo(
  app: HostApp,
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
  versions: Readonly<Record<string, string | undefined>>,
): RuntimeInfo {
  let appVersion: string | null = null;
  // A host that throws or gives an empty version leads to null, so a missing version does not cost
  // the page the other facts.
  try {
    appVersion = app.getVersion() || null;
  } catch {
    appVersion = null;
  }
  // Both feature flags follow the platform alone: true on `win32`, false everywhere else.
  const windows = platform === 'win32';
  const copied: Record<string, string> = {};
  // Entries without a string value are left out, which makes the declared `Record<string, string>`
  // true. The copy is also what allows freezing below without freezing the caller's object;
  // `Object.freeze` is shallow, so the nested objects are frozen separately.
  for (const [name, value] of Object.entries(versions)) if (typeof value === 'string') copied[name] = value;
  return Object.freeze({
    appPath: app.getAppPath(),
    appVersion,
    isDesktopHost: true,
    isPackaged: app.isPackaged,
    isLayoutScreenshot: env.TARVENIX_LAYOUT_SCREENSHOT === '1',
    platform,
    features: Object.freeze({ kvaser: windows, softwareUpdates: windows }),
    resourcesPath: app.getPath('resources'),
    tempPath: app.getPath('temp'),
    versions: Object.freeze(copied),
  });
}
