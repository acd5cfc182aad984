/**
 * A stand-in for the bridge object's `runtime`, `path` and `zoom` groups, for tests of page modules that
 * locate resources or set the page's zoom. Paths join with "/" as on a POSIX desktop; `toFileUrl` gives a
 * file address unless the test maps paths to addresses of its own.
 */

export interface FakeBridgeOptions {
  readonly isPackaged?: boolean;
  readonly resourcesPath?: string;
  readonly appVersion?: string;
  /** Turns a path into an address; a file address when absent. */
  readonly toFileUrl?: (path: string) => string;
}

export interface FakeBridge {
  readonly runtime: {
    readonly isPackaged: boolean;
    readonly resourcesPath: string;
    readonly appVersion: string;
  };
  readonly path: { join(...parts: string[]): string; toFileUrl(path: string): string };
  readonly zoom: { setFactor(factor: number): void };
  /** Every factor given to `zoom.setFactor`, in order. */
  readonly zoomFactors: number[];
  /** Every path given to `path.toFileUrl`, in order. */
  readonly fileUrlRequests: string[];
}

function joinPaths(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  const absolute = joined.startsWith('/');
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${absolute ? '/' : ''}${segments.join('/')}`;
}

function fileUrlOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const zoomFactors: number[] = [];
  const fileUrlRequests: string[] = [];
  const toFileUrl = options.toFileUrl ?? fileUrlOf;
  return {
    runtime: Object.freeze({
      isPackaged: options.isPackaged ?? false,
      resourcesPath: options.resourcesPath ?? '/opt/vesk/resources',
      appVersion: options.appVersion ?? '0.1.0',
    }),
    path: Object.freeze({
      join: joinPaths,
      toFileUrl(path: string) {
        fileUrlRequests.push(path);
        return toFileUrl(path);
      },
    }),
    zoom: Object.freeze({
      setFactor(factor: number) {
        zoomFactors.push(factor);
      },
    }),
    zoomFactors,
    fileUrlRequests,
  };
}
