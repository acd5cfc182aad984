/** The application's standard folders on a freedesktop system. */
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { CodedError } from '../../src/common/errors.ts';
import type { AppPathName } from './types.ts';

export interface PathOptions {
  readonly applicationName: string;
  readonly appPath: string;
  readonly resourcesPath?: string;
  readonly env?: NodeJS.ProcessEnv;
}

export class AppPaths {
  readonly #paths: Record<AppPathName, string>;
  /**
   * Becomes true on the first `get('userData')` and is never reset, so everyone who reads that
   * folder from this object gets the same path.
   */
  #userDataFixed = false;

  constructor(options: PathOptions) {
    const env = options.env ?? process.env;
    // `||` rather than `??`, so an empty HOME falls back to `homedir()` just as a missing one
    // does.
    const home = env.HOME || homedir();
    // A relative XDG value is ignored. With HOME=/home/a and no usable value, the user data of an
    // application named `x` goes to /home/a/.config/x.
    const config =
      env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
    const documents =
      env.XDG_DOCUMENTS_DIR && isAbsolute(env.XDG_DOCUMENTS_DIR)
        ? env.XDG_DOCUMENTS_DIR
        : join(home, 'Documents');
    this.#paths = {
      userData: join(config, options.applicationName),
      documents,
      temp: tmpdir(),
      resources: options.resourcesPath ?? join(options.appPath, 'resources'),
    };
  }

  get(name: AppPathName): string {
    const path = this.#paths[name];
    if (path === undefined)
      throw new CodedError('UNKNOWN_PATH', `There is no application folder named "${name}".`);
    if (name === 'userData') this.#userDataFixed = true;
    return path;
  }

  /** The user-data folder may change only before anything has read it. */
  setUserData(path: string): void {
    if (this.#userDataFixed)
      throw new CodedError('USER_DATA_IN_USE', 'The user-data folder cannot change once it is in use.');
    if (typeof path !== 'string' || path.length === 0)
      throw new CodedError('INVALID_PATH', 'The user-data folder must be a non-empty path.');
    // Resolved once, here, so a relative path is tied to the current working directory and does
    // not move if that directory changes later.
    this.#paths.userData = resolve(path);
  }
}
