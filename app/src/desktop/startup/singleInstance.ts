/**
 * The single-instance lock, taken before anything a second start must not begin: the embedded cloud
 * stand-in's process (a second one over the same data folder) and the browser. The lock lies in the
 * user-data folder that start-up uses, so that folder is set first; start-up's own request later answers the
 * same lock. A start that does not get it has handed its arguments to the first.
 */
import type { HostApp } from '../../../platform/host/types.ts';
import { automationSettings } from './automation.ts';

export async function takeSingleInstanceLock(
  app: Pick<HostApp, 'setPath' | 'requestSingleInstanceLock'>,
  env: Readonly<Record<string, string | undefined>>,
  isPackaged: boolean,
): Promise<boolean> {
  const { userDataDirectory } = automationSettings(env, isPackaged);
  if (userDataDirectory !== null) app.setPath('userData', userDataDirectory);
  return app.requestSingleInstanceLock();
}
