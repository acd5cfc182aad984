/**
 * A scripted updater for the update service's tests: each check answers the queued result (or failure),
 * each download runs the queued script, and the test raises events by hand.
 */
import type { FileDownload, ReleaseInfo, UpdateCheckResult, Updater, UpdaterEvents } from '../ports.ts';

type Listeners = { [K in keyof UpdaterEvents]: Array<(...args: UpdaterEvents[K]) => void> };

export interface ScriptedUpdater extends Updater {
  readonly calls: string[];
  /** The next checks' answers, in order; an Error rejects. */
  readonly checks: Array<UpdateCheckResult | null | Error>;
  /** What the next download does; by default it finishes with the checked release's downloaded event. */
  download: (updater: ScriptedUpdater) => Promise<unknown>;
  quitAndInstallResult: () => Promise<void>;
  emit<K extends keyof UpdaterEvents>(event: K, ...args: UpdaterEvents[K]): void;
  /** Runs the download observers as a file download would: answers the function that ends it. */
  startFileDownload(download: FileDownload): () => void;
}

export function release(version: string, extra: Partial<ReleaseInfo> = {}): ReleaseInfo {
  return {
    version,
    files: [{ url: `Vesk3D-${version}.zip`, sha512: `${'A'.repeat(86)}==`, size: 1000 }],
    releaseNotes: `Notes of ${version}`,
    ...extra,
  };
}

export function createScriptedUpdater(): ScriptedUpdater {
  const listeners: Listeners = { 'download-progress': [], 'update-downloaded': [], error: [] };
  const observers: Array<(download: FileDownload) => () => void> = [];
  let lastInfo: ReleaseInfo | null = null;
  const updater: ScriptedUpdater = {
    calls: [],
    checks: [],
    download: async (self) => {
      if (lastInfo) self.emit('update-downloaded', lastInfo);
    },
    quitAndInstallResult: async () => undefined,
    async checkForUpdates() {
      updater.calls.push('check');
      const next = updater.checks.shift();
      if (next instanceof Error) throw next;
      lastInfo = next?.info ?? null;
      return next ?? null;
    },
    async downloadUpdate() {
      updater.calls.push('download');
      return updater.download(updater);
    },
    async quitAndInstall(silent, forceRunAfter) {
      updater.calls.push(`quitAndInstall:${silent}:${forceRunAfter}`);
      return updater.quitAndInstallResult();
    },
    on(event, listener) {
      (listeners[event] as unknown[]).push(listener);
    },
    observeFileDownload(observer) {
      observers.push(observer);
    },
    emit(event, ...args) {
      for (const listener of listeners[event] as Array<(...values: unknown[]) => void>) listener(...args);
    },
    startFileDownload(download) {
      const ends = observers.map((observer) => observer(download));
      return () => {
        for (const end of ends) end();
      };
    },
  };
  return updater;
}
