/**
 * Automation support, read once from the environment. Only an unpackaged build honours it; a packaged build
 * behaves exactly as without these variables.
 */
import { resolve } from 'node:path';

export interface AutomationSettings {
  /** The user-data folder to use instead of the default, made absolute. */
  readonly userDataDirectory: string | null;
  /** Background automation: no window is ever shown or focused. */
  readonly background: boolean;
}

export function automationSettings(
  env: Readonly<Record<string, string | undefined>>,
  isPackaged: boolean,
): AutomationSettings {
  const enabled = !isPackaged && env.TARVENIX_E2E === '1';
  const userData = enabled ? env.TARVENIX_E2E_USER_DATA : undefined;
  return Object.freeze({
    userDataDirectory: userData ? resolve(userData) : null,
    background: enabled && env.TARVENIX_E2E_BACKGROUND === '1',
  });
}

/** Whether failures of a documentation export's last step are printed to the console. */
export function printsExportFailures(env: Readonly<Record<string, string | undefined>>, isPackaged: boolean) {
  return !isPackaged || env.CI === 'true';
}
