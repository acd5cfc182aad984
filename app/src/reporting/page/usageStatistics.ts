/**
 * The page's side of usage statistics: the "Share usage statistics" check box of Settings → Advanced and
 * `recordVeskUsage`, through which the editor names the events it sees. The page keeps one flag mirrored from
 * the main process; it goes off at once when the user changes the choice, and while it is off nothing is sent.
 */

export const USAGE_PREFERENCE_EVENT = 'vesk-usage-preference';
export const USAGE_TEXTS = Object.freeze({
  enabled: 'Usage statistics enabled.',
  disabled: 'Usage statistics off. Unsent events deleted.',
  failed: 'Could not save your preference. Please try again.',
});
const NAME_CHARACTERS = 40;

export interface UsageBridgeGroup {
  get(): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
  capture(name: unknown): void;
}

export interface UsageStatisticsPageOptions {
  readonly scope: { addEventListener(type: string, listener: (event: Event) => void): void };
  readonly document?: Document | null;
  readonly usage?: UsageBridgeGroup | null;
}

export interface UsageStatisticsPage {
  readonly recordVeskUsage: (name: unknown) => void;
  refresh(): Promise<void>;
  enabled(): boolean;
}

function enabledOf(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { enabled?: unknown }).enabled === true;
}

export function installUsageStatisticsPage(options: UsageStatisticsPageOptions): UsageStatisticsPage {
  const usage = options.usage ?? null;
  const document = options.document ?? null;
  const box = document?.getElementById('veskUsageEnabled') as HTMLInputElement | null;
  const status = document?.getElementById('veskUsageStatus') ?? null;
  let flag = false;

  const show = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = text === '';
  };

  async function refresh(): Promise<void> {
    try {
      flag = enabledOf(await usage?.get());
    } catch {
      flag = false;
    }
    if (box) box.checked = flag;
  }

  box?.addEventListener('change', () => {
    flag = false;
    box.disabled = true;
    const wanted = box.checked;
    void (async () => {
      try {
        if (!usage) throw new Error('The bridge has no usage statistics group.');
        flag = enabledOf(await usage.setEnabled(wanted));
        show(flag ? USAGE_TEXTS.enabled : USAGE_TEXTS.disabled);
      } catch {
        show(USAGE_TEXTS.failed);
      }
      await refresh();
      box.disabled = false;
    })();
  });
  options.scope.addEventListener(USAGE_PREFERENCE_EVENT, () => void refresh());

  const page: UsageStatisticsPage = Object.freeze({
    recordVeskUsage(name: unknown): void {
      try {
        if (flag && typeof name === 'string' && name.length <= NAME_CHARACTERS) usage?.capture(name);
      } catch {
        // never fails
      }
    },
    refresh,
    enabled: () => flag,
  });
  void refresh();
  return page;
}
