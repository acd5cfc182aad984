/**
 * What the settings and project settings handlers use of the editor host, written from their side. The
 * adapter over a host composition is `hostAdapter.ts`; the tests use the recording host of `testing/`.
 */
import type { ProjectLocation, SettingsDialogMembers } from '../dialogController/index.ts';
import type { ProjectSettingsMembers } from '../dialogController/projectSettingsSection.ts';

export type Rec = Record<string, unknown>;
export type Tone = 'success' | 'info' | 'warning' | 'error';

/** The view state of one pane: its preferences, read and written. */
export interface ViewPersistence {
  snapshot?(): { readonly preferences?: unknown } | null | undefined;
  setPreferences(preferences: Rec): { readonly preferences?: unknown } | null | undefined;
  flush?(): unknown;
}

/** A pane's "view-preferences" capability. */
export interface ViewPreferencesCapability {
  readonly viewPersistence?: ViewPersistence | null;
  apply?(preferences: unknown): unknown;
}

export interface SettingsPane {
  readonly id: string;
  readonly type: string;
  /** Whether the split workspace shows it. */
  readonly visible: boolean;
  viewPreferences(): ViewPreferencesCapability | null;
}

/** The stored renderer back-end preference of this device. */
export interface RendererPreferencePort {
  read(): string;
  write(
    value: unknown,
    options: { readonly emit: boolean },
  ): { requested: unknown; previous: unknown; changed: boolean; persisted?: boolean };
}

export interface RendererSwitchResult {
  readonly ok?: boolean;
  readonly fallbacks?: readonly unknown[];
  readonly inconsistent?: boolean;
}

export interface RendererSwitchPort {
  request(value: unknown): Promise<RendererSwitchResult | null | undefined>;
}

/** The 3D harness command service's length policy operation, which commits itself. */
export interface HarnessLengthPolicyPort {
  updateHarnessLengthPolicy(document: unknown, policy: Rec): unknown;
}

export type SettingsDialogPort = Partial<SettingsDialogMembers & ProjectSettingsMembers>;

/** The bridge's request for the window's active project. */
export type ActiveProjectRequest = () => Promise<ProjectLocation | null | undefined>;

export interface SettingsHost {
  /** Whether the page has the shell's project container (`Host`). */
  hasProjectContainer(): boolean;
  source(): Rec | null;
  readOnly(): boolean;
  saveRestricted(): boolean;
  /** The commit path: the installed document afterwards, or null when the commit was refused. */
  commit(source: unknown, next: unknown, label: string): unknown;
  updateProjectSettings(document: unknown, changes: Rec): { readonly document: unknown };
  harnessLengthPolicy(): HarnessLengthPolicyPort | null;
  dialogs(): SettingsDialogPort | null;
  /** The shell's settings defaults, or null when the shell offers none. */
  settingsDefaults(): Rec | null;
  /** Stores the defaults through the shell; its normalised record, or null without the hook. */
  saveSettingsDefaults(values: Rec): Rec | null;
  preference(): RendererPreferencePort | null;
  switcher(): RendererSwitchPort | null;
  panes(): readonly SettingsPane[];
  activePaneId(): string | null;
  /** The active pane's view state, as pane activation bound it. */
  activeViewPersistence(): ViewPersistence | null;
  /** The canvas appearance the editor applies now. */
  canvasAppearance(): {
    readonly theme: string;
    readonly canvasGlow: boolean;
    readonly canvasBackground: string;
  };
  setBackgroundMode(mode: 'light' | 'dark'): void;
  /** Hands the appearance to every pane; the first pane's failure, if any. */
  broadcastCanvasAppearance(mode: 'light' | 'dark', options: Rec): unknown;
  setStatus(message: string, tone: Tone): void;
  /** What the status line reads now (a refused commit leaves its own sentence there). */
  statusText(): string;
  /** A shell hook of the page by name, or null. */
  shellHook(name: string): ((...args: unknown[]) => unknown) | null;
  activeProjectRequest(): ActiveProjectRequest | null;
  /** Runs a named host handler (the save with Save As); an absent one answers undefined. */
  run(name: string, ...args: unknown[]): unknown;
  element(id: string): HTMLElement | null;
  sidebarLinks(): readonly Element[];
  editorPageDisplayed(): boolean;
  console: Pick<Console, 'error'>;
}
