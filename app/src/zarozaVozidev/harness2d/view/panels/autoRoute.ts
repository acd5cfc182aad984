/**
 * The "Auto route" preview. The host computes a plan in its worker; the pane then shows the document that
 * applying the plan to the installed document would give, built by the same edit the host commits, so the
 * preview and the applied result cannot differ. The preview is never committed by showing it: apply asks the
 * host, which refuses a plan computed from an older document.
 */

import { harnessNodeNameIn } from '../../../editor/handlers/reads.ts';
import { unroutedSentence } from '../../../harness/autoLayout/unroutedSentence.ts';
import { button, element } from './dom.ts';

type Rec = Record<string, unknown>;

export interface AutoRoutePorts {
  readonly owner: Document;
  readonly root: Element;
  readonly canvas: Element;
  readonly bar: Element;
  readonly status: Element;
  readonly control: HTMLButtonElement;
  readonly disposed: () => boolean;
  readonly installed: () => unknown;
  readonly show: (document: unknown) => unknown;
  readonly previewDocument: (installed: unknown, plan: unknown) => unknown;
  readonly action: (
    name: 'previewAutoLayout' | 'cancelAutoLayout' | 'applyAutoLayout',
  ) => ((...args: unknown[]) => unknown) | null;
  readonly collapseTools: () => void;
}

/** What a progress report of the running layout reads in the status line. */
function progressText(progress: unknown): string | null {
  const { phase, completed, total } = (progress ?? {}) as Rec;
  if (typeof completed !== 'number' || typeof total !== 'number') return null;
  if (phase === 'preparing') return 'Preparing the auto route…';
  if (phase === 'routing') return `Routing bundles: ${completed} of ${total} done…`;
  return null;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

export function createAutoRoute(ports: AutoRoutePorts) {
  const { owner, control } = ports;
  const text = element(owner, 'span', 'zaroza-vozidev-harness-auto-route-text');
  const apply = button(
    owner,
    'Apply route',
    'zaroza-vozidev-action zaroza-vozidev-harness-auto-route-apply',
    () => void applyPreview(),
  );
  const discard = button(
    owner,
    'Discard',
    'zaroza-vozidev-action zaroza-vozidev-harness-auto-route-discard',
    () => discardPreview(),
  );
  ports.bar.append(text, apply, discard);
  (ports.bar as HTMLElement).hidden = true;
  let plan: Rec | null = null;
  let running = false;
  let applying = false;
  let run = 0;

  const setStatus = (message: string) => {
    ports.status.textContent = message;
  };
  const label = () => {
    control.textContent = running ? 'Cancel auto route' : 'Auto route';
    control.setAttribute('aria-busy', String(running));
  };

  function endPreview() {
    plan = null;
    ports.root.classList.remove('is-auto-route-preview');
    ports.canvas.removeAttribute('aria-disabled');
  }

  function discardPreview() {
    if ((ports.bar as HTMLElement).hidden) return;
    const had = plan !== null;
    endPreview();
    (ports.bar as HTMLElement).hidden = true;
    setStatus('');
    if (had) ports.show(ports.installed());
  }

  async function start() {
    if (ports.disposed()) return;
    if (running) {
      run += 1;
      running = false;
      label();
      setStatus('');
      try {
        ports.action('cancelAutoLayout')?.();
      } catch {
        // The host reports its own failure.
      }
      return;
    }
    const preview = ports.action('previewAutoLayout');
    if (preview === null) return;
    discardPreview();
    const mine = ++run;
    running = true;
    label();
    let result: Rec | null = null;
    // Progress reaches the status line while the layout runs in the host's worker; the control cancels it.
    const onProgress = (progress: unknown) => {
      if (mine !== run || ports.disposed()) return;
      const shown = progressText(progress);
      if (shown !== null) setStatus(shown);
    };
    try {
      result = (await preview({ onProgress })) as Rec | null;
    } catch {
      // The host shows the failure in its status line.
      result = null;
    }
    if (mine !== run || ports.disposed()) return;
    running = false;
    label();
    setStatus('');
    if (result === null || result.cancelled === true || result.empty === true || result.stale === true)
      return;
    let shown: unknown;
    try {
      shown = ports.previewDocument(ports.installed(), result);
    } catch (error) {
      setStatus(messageOf(error, 'The preview could not be shown.'));
      (ports.bar as HTMLElement).hidden = false;
      apply.disabled = true;
      return;
    }
    plan = result;
    ports.root.classList.add('is-auto-route-preview');
    ports.canvas.setAttribute('aria-disabled', 'true');
    apply.disabled = ports.action('applyAutoLayout') === null;
    const bundles = (result.topology as Rec | null | undefined)?.bundles;
    const created = Array.isArray(bundles)
      ? `Auto-route preview: ${bundles.length} ${bundles.length === 1 ? 'bundle' : 'bundles'} will be created.`
      : 'Auto-route preview.';
    const unrouted = unroutedSentence(result, harnessNodeNameIn(ports.installed() as never));
    text.textContent = unrouted ? `${created} ${unrouted}` : created;
    setStatus('');
    (ports.bar as HTMLElement).hidden = false;
    ports.show(shown);
  }

  async function applyPreview() {
    const commit = ports.action('applyAutoLayout');
    if (plan === null || commit === null || applying) return;
    const given = plan;
    // The preview stays drawn while the host commits it: the committed document is the one it shows.
    applying = true;
    try {
      const answer = await commit(given);
      if (answer === false) {
        if (plan === given) ports.show(ports.previewDocument(ports.installed(), given));
        return;
      }
      endPreview();
      (ports.bar as HTMLElement).hidden = true;
      ports.collapseTools();
      setStatus('Route applied.');
    } catch (error) {
      endPreview();
      apply.disabled = true;
      setStatus(messageOf(error, 'The preview could not be applied.'));
      ports.show(ports.installed());
    } finally {
      applying = false;
    }
  }

  /** A new installed document ends a preview: it was computed from the old one. */
  function documentChanged() {
    if (applying || plan === null) return;
    endPreview();
    apply.disabled = true;
    setStatus('Project changed. Run Auto route again.');
  }

  control.addEventListener('click', () => void start());
  label();
  return Object.freeze({
    previewing: () => plan !== null,
    barShown: () => !(ports.bar as HTMLElement).hidden,
    discard: discardPreview,
    documentChanged,
    dispose() {
      run += 1;
      endPreview();
    },
  });
}
