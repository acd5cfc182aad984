/**
 * The part of the application that the registration uses, with the events a test fires itself.
 */
export function createPolicyApp(options: {
  userData: string;
  version?: string;
  appPath?: string;
  ready?: boolean;
}) {
  const listeners = new Map<string, (() => void)[]>();
  let ready = options.ready ?? false;
  const app = Object.freeze({
    getPath: (_name: 'userData') => options.userData,
    getVersion: () => options.version ?? '1.2.0',
    getAppPath: () => options.appPath ?? '/opt/vesk/app',
    isReady: () => ready,
    once(event: 'ready' | 'quit', listener: () => void) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      return () => {
        // A listener that has already fired is gone from the list, so the index is -1 and
        // cancelling does nothing.
        const index = list.indexOf(listener);
        if (index >= 0) list.splice(index, 1);
      };
    },
  });
  return Object.freeze({
    app,
    emit(event: 'ready' | 'quit') {
      if (event === 'ready') ready = true;
      // Emptying the list before the first call means each registration fires once, and a listener
      // added during the run waits for the next emit.
      for (const listener of listeners.get(event)?.splice(0) ?? []) listener();
    },
  });
}
