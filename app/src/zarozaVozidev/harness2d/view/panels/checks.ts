/**
 * The harness checks button and panel, and the control that recalculates concentric layups when the projection
 * says they are unresolved. Layup diagnostics are not counted as checks: "layup-unresolved" is answered by the
 * recalculation control, "layup-estimated" by a note.
 */
import { button, element } from './dom.ts';

type Rec = Record<string, unknown>;
type Diagnostic = { readonly code: string; readonly message: string };

const UNRESOLVED = 'layup-unresolved';
const ESTIMATED = 'layup-estimated';
const RECALCULATE = 'Concentric layup needs recalculation';
const RECALCULATING = 'Recalculating concentric layup…';
const RECALCULATION_FALLBACK =
  'The layup could not be recalculated. Open Layup to review its layers, then try again.';

export interface ChecksPorts {
  readonly owner: Document;
  readonly toolbar: Element;
  readonly root: Element;
  readonly diagnostics: () => readonly Diagnostic[];
  readonly readOnly: boolean;
  readonly blocked: () => boolean;
  /**
   * Null when the host offers no recalculation. The button still appears for an unresolved layup,
   * but canRecalculate then keeps it disabled.
   */
  readonly recalculate: (() => unknown) | null;
  readonly reveal: (diagnostic: Diagnostic) => unknown;
  readonly reportControl: (reason: Rec) => void;
  readonly showFeedback: (element: Element, value: unknown, fallback: string) => void;
  readonly openLayup: (() => unknown) | null;
}

/**
 * Tolerates a null projection or one without a diagnostics array by returning an empty list, and
 * drops entries that are not objects. The spread keeps the other fields of an entry, such as the
 * bundleId that the "Open Layup" action reads later; code and message are forced to strings, so a
 * missing one becomes ''.
 */
export function readDiagnostics(projection: unknown): Diagnostic[] {
  const list = (projection as Rec | null)?.diagnostics;
  return (Array.isArray(list) ? list : [])
    .filter((item): item is Rec => typeof item === 'object' && item !== null)
    .map((item) => ({ ...item, code: String(item.code ?? ''), message: String(item.message ?? '') }));
}

export function createChecks(ports: ChecksPorts) {
  const { owner } = ports;
  const checksButton = element(owner, 'button', 'zaroza-vozidev-action zaroza-vozidev-harness-diagnostics');
  checksButton.type = 'button';
  checksButton.hidden = true;
  const recalculateButton = element(
    owner,
    'button',
    'zaroza-vozidev-action zaroza-vozidev-harness-recalculate',
  );
  recalculateButton.type = 'button';
  recalculateButton.textContent = RECALCULATE;
  recalculateButton.hidden = true;
  const feedback = element(owner, 'div', 'zaroza-vozidev-harness-layup-feedback');
  feedback.setAttribute('role', 'status');
  feedback.hidden = true;
  const panel = element(owner, 'section', 'zaroza-vozidev-harness-diagnostics-panel');
  panel.setAttribute('aria-label', 'Harness checks');
  panel.hidden = true;
  ports.toolbar.append(checksButton, recalculateButton);
  ports.root.append(feedback, panel);
  // Set before the await and cleared in the finally block. While it is true canRecalculate fails,
  // so neither a second click nor a refresh in between can enable the button or start another run.
  let recalculating = false;

  const counted = () =>
    ports.diagnostics().filter((item) => item.code !== UNRESOLVED && item.code !== ESTIMATED);

  // Rebuilds the whole panel from the current diagnostics and leaves its visibility to the
  // callers. The click handler shows it afterwards; refresh calls this only while the panel is
  // open.
  function buildPanel() {
    const close = button(owner, '×', 'zaroza-vozidev-harness-diagnostics-close', () => {
      panel.hidden = true;
    });
    close.setAttribute('aria-label', 'Close harness diagnostics');
    const parts: Element[] = [close, element(owner, 'h3', '', 'Harness checks')];
    if (ports.diagnostics().some((item) => item.code === ESTIMATED))
      parts.push(
        element(
          owner,
          'p',
          'zaroza-vozidev-harness-diagnostics-note',
          'Concentric lengths are estimates based on the configured dimensions and twist rates.',
        ),
      );
    const checks = counted();
    if (checks.length === 0) parts.push(element(owner, 'p', '', 'No physical harness issues found.'));
    for (const diagnostic of checks) {
      const item = button(owner, diagnostic.message, 'zaroza-vozidev-harness-diagnostic', () => {
        // The report goes out before the reveal, so the host hears of the choice even if the
        // diagnostic cannot be revealed.
        ports.reportControl({
          type: 'harness-control',
          control: 'diagnostic',
          diagnosticCode: diagnostic.code,
        });
        ports.reveal(diagnostic);
      });
      item.setAttribute('aria-label', `Show harness check: ${diagnostic.message}`);
      item.dataset.code = diagnostic.code;
      parts.push(item);
    }
    panel.replaceChildren(...parts);
  }

  // Asked when the button is drawn and again when it is clicked, because blocked() may have
  // changed since the last refresh.
  function canRecalculate() {
    return !ports.readOnly && !recalculating && !ports.blocked() && ports.recalculate !== null;
  }

  // Both buttons start hidden, so nothing shows until the first call. With two counted diagnostics
  // the label reads "2 harness checks". With none the button hides, but a panel that is already
  // open stays open and is rebuilt with the "no issues" sentence.
  function refresh() {
    const count = counted().length;
    checksButton.hidden = count === 0;
    const word = count === 1 ? 'check' : 'checks';
    checksButton.textContent = `${count} harness ${word}`;
    checksButton.setAttribute('aria-label', `Show ${count} harness ${word}`);
    recalculateButton.hidden = !ports.diagnostics().some((item) => item.code === UNRESOLVED);
    recalculateButton.disabled = !canRecalculate();
    if (!panel.hidden) buildPanel();
  }

  checksButton.addEventListener('click', () => {
    ports.reportControl({ type: 'harness-control', control: 'diagnostics' });
    if (!panel.hidden) {
      panel.hidden = true;
      return;
    }
    buildPanel();
    panel.hidden = false;
  });

  recalculateButton.addEventListener('click', async () => {
    if (!canRecalculate()) return;
    recalculating = true;
    recalculateButton.disabled = true;
    recalculateButton.textContent = RECALCULATING;
    feedback.replaceChildren();
    feedback.hidden = true;
    try {
      const answer = await ports.recalculate?.();
      // Only an answer of exactly false counts as a refusal; undefined counts as success. Throwing
      // here sends the refusal through the same catch as a rejected call, so both give the same
      // feedback.
      if (answer === false) throw new Error('Concentric layup recalculation is unavailable.');
    } catch (error) {
      ports.showFeedback(feedback, error, RECALCULATION_FALLBACK);
      if (ports.openLayup !== null)
        feedback.append(button(owner, 'Open Layup', 'zaroza-vozidev-action', () => ports.openLayup?.()));
      feedback.hidden = false;
    } finally {
      // The flag must fall before refresh runs: refresh sets the disabled state through
      // canRecalculate, which would otherwise leave the button disabled after the run.
      recalculating = false;
      recalculateButton.textContent = RECALCULATE;
      refresh();
    }
  });

  return Object.freeze({ refresh, panel, feedback });
}
