/**
 * The main window page's start-up after its first modules have been evaluated: it applies the stored theme,
 * publishes the activity controller's factory, loads the account page and waits for the first sign-in, waits
 * for the first version-support decision, asks the first-run privacy question, and only then loads the
 * application shell, help centre, tour, 3D bridge, device catalogue and editor, one after another. Each step
 * begins when the one before it has finished; nothing is retried and no message of its own is shown.
 *
 * `TarvenixZarozaVozidevRuntimeReady` is published before the last group loads. It resolves once the editor
 * and every module before it has loaded, and rejects with the first loading error, after which nothing more
 * loads and the start-up ends with that same error.
 */

import { CodedError } from '../../common/errors.ts';

export const RUNTIME_READY_GLOBAL = 'TarvenixZarozaVozidevRuntimeReady';
export const COLLABORATION_ACTIVITY_GLOBAL = 'TarvenixCollaborationActivity';
export const NO_SIGN_IN_GATE = 'The account page did not provide its sign-in gate.';
export const NO_PRIVACY_CHOICE = 'The first-run privacy module did not provide its question.';

/** The names of the modules loaded after the privacy choice, in their order. */
export const RUNTIME_MODULE_NAMES = Object.freeze([
  'appShell',
  'helpCenter',
  'gettingStartedTour',
  'threeBridge',
  'hardwareDevices',
  'editorEntry',
] as const);

export type RuntimeModuleName = (typeof RUNTIME_MODULE_NAMES)[number];

export interface FirstRunPrivacyModule {
  showFirstRunPrivacy(options: {
    readonly document: Document;
    readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
    readonly api: unknown;
    readonly notify: (name: string) => void;
  }): Promise<void> | void;
}

/** How each module of the later steps is loaded: a dynamic import in the page. */
export interface RendererEntryLoaders {
  readonly accountPage: () => Promise<unknown>;
  readonly firstRunPrivacy: () => Promise<FirstRunPrivacyModule>;
  readonly runtime: Readonly<Record<RuntimeModuleName, () => Promise<unknown>>>;
}

/** The page's global object as the entry reads and writes it. */
export interface RendererEntryScope {
  readonly document: Document;
  readonly localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly tarvenix?: unknown;
  readonly TarvenixTheme?: { initialise(): unknown };
  readonly TarvenixAccountAccessReady?: unknown;
  readonly TarvenixVersionStartupReady?: unknown;
  dispatchEvent(event: Event): boolean;
}

export interface RendererEntryOptions {
  readonly scope: RendererEntryScope;
  /** The collaboration activity module's factory, taken by the entry's static import. */
  readonly createCollaborationActivityController: (...args: never[]) => unknown;
  readonly loaders: RendererEntryLoaders;
  /** Told of each step as it begins ("theme", "activity", "account", "signed-in", …); for diagnostics. */
  readonly onStep?: (step: string) => void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function publish(scope: object, name: string, value: unknown): void {
  Object.defineProperty(scope, name, { value, enumerable: true, configurable: true, writable: false });
}

/** Runs steps 11 to 19 of the page's start-up; resolves when the editor has loaded. */
export async function runRendererEntry(options: RendererEntryOptions): Promise<void> {
  const { scope, loaders } = options;
  const step = (name: string) => options.onStep?.(name);

  step('theme');
  scope.TarvenixTheme?.initialise();

  step('activity');
  publish(
    scope,
    COLLABORATION_ACTIVITY_GLOBAL,
    Object.freeze({ createCollaborationActivityController: options.createCollaborationActivityController }),
  );

  step('account');
  await loaders.accountPage();

  step('signed-in');
  const access = scope.TarvenixAccountAccessReady;
  // Without its gate the page cannot know when someone has signed in, and sign-in is required.
  if (!isThenable(access)) throw new CodedError('UNAVAILABLE', NO_SIGN_IN_GATE);
  await access;

  step('version');
  const version = scope.TarvenixVersionStartupReady;
  if (isThenable(version)) await version;

  step('privacy');
  const privacy = await loaders.firstRunPrivacy();
  if (typeof privacy?.showFirstRunPrivacy !== 'function')
    throw new CodedError('UNAVAILABLE', NO_PRIVACY_CHOICE);
  await privacy.showFirstRunPrivacy({
    document: scope.document,
    storage: scope.localStorage,
    api: scope.tarvenix,
    notify: (name: string) => void scope.dispatchEvent(new Event(name)),
  });

  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: unknown) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // Those who wait for the runtime handle its failure; the entry itself ends with the error below.
  ready.catch(() => undefined);
  publish(scope, RUNTIME_READY_GLOBAL, ready);

  for (const name of RUNTIME_MODULE_NAMES) {
    step(name);
    try {
      await loaders.runtime[name]();
    } catch (error) {
      rejectReady(error);
      throw error;
    }
  }
  step('ready');
  resolveReady();
}

export const TarvenixRendererEntry = Object.freeze({
  RUNTIME_MODULE_NAMES,
  RUNTIME_READY_GLOBAL,
  COLLABORATION_ACTIVITY_GLOBAL,
  runRendererEntry,
});
