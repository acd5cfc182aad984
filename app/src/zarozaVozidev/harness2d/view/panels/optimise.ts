/**
 * The concentric optimisation panel: optimises the concentric sections of the layup plans, adding filler wires
 * of a given diameter (or of a chosen wire part) and applying one common twist rate. Values are typed in the
 * document's length unit and passed in millimetres. One run at a time; the work waits for a frame and a
 * zero-delay timer so that the busy state is painted before it starts.
 */
import { button, element } from './dom.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;
/**
 * Arrays, null and primitives become an empty record, so a chain such as recordOf(recordOf(x).a).b
 * gives undefined instead of throwing on a partial document.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

const OPTIMISE_FALLBACK =
  'The layup could not be optimised. Open Layup to review its layers, then try again.';
/**
 * Six hex digits are required because a colour input takes no shorter form; a value such as "#abc"
 * is passed over.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;
/**
 * Turns per millimetre; in inches it shows as 0.02 × 25.4 = 0.508 turns/in.
 */
const DEFAULT_RATE_PER_MM = 0.02;
const DEFAULT_FILLER_MM = 2;

export interface OptimisePorts {
  readonly owner: Document;
  readonly host: Element;
  readonly otherControl: HTMLButtonElement;
  readonly document: () => unknown;
  readonly projectId: () => string;
  readonly disposed: () => boolean;
  readonly blocked: () => boolean;
  /**
   * Gives null when the host does not offer the action, so callers test for that before calling.
   */
  readonly action: (name: 'optimiseConcentricLayup' | 'pickFillerWirePart') => Fn | null;
  readonly showFeedback: (element: Element, value: unknown, fallback: string) => void;
  readonly frame: (run: () => void) => void;
  readonly timer: (run: () => void, delayMs: number) => unknown;
  readonly onClose: () => void;
}

/**
 * Anything other than "in", including missing settings, counts as millimetres.
 */
export const lengthUnit = (document: unknown): 'mm' | 'in' =>
  recordOf(recordOf(recordOf(document).settings).units).length === 'in' ? 'in' : 'mm';
/**
 * Millimetres in one unit. Typed lengths are multiplied by it, while rates per unit are divided by
 * it.
 */
const scaleOf = (unit: 'mm' | 'in') => (unit === 'in' ? 25.4 : 1);

/**
 * The caption must stay the first child, because open() rewrites it through firstChild when the
 * unit changes.
 */
function labelled(owner: Document, caption: string, input: HTMLInputElement): HTMLLabelElement {
  const label = element(owner, 'label', 'zaroza-vozidev-harness-optimise-field');
  const text = element(owner, 'span', '', caption);
  label.append(text, input);
  return label;
}

function input(owner: Document, type: string): HTMLInputElement {
  const made = owner.createElement('input');
  made.type = type;
  return made;
}

export function createOptimisePanel(ports: OptimisePorts) {
  const { owner } = ports;
  const panel = element(owner, 'section', 'zaroza-vozidev-harness-optimise');
  panel.setAttribute('aria-label', 'Optimise concentric sections');
  panel.hidden = true;
  const rate = input(owner, 'number');
  rate.min = '0';
  rate.step = 'any';
  const diameter = input(owner, 'number');
  diameter.min = '0';
  diameter.step = 'any';
  const useDiameter = input(owner, 'checkbox');
  const applyTwist = input(owner, 'checkbox');
  const includeUnplanned = input(owner, 'checkbox');
  const colour = input(owner, 'color');
  colour.value = '#cbd5e1';
  const rateLabel = labelled(owner, '', rate);
  const diameterLabel = labelled(owner, '', diameter);
  const partButton = button(owner, 'Choose filler wire part…', 'zaroza-vozidev-action', () => pickPart());
  // Forgets the part id and resets the button text; the diameter, its checkbox and the colour keep
  // the values the part gave them.
  const clearButton = button(owner, 'Clear', 'zaroza-vozidev-action', () => {
    part = null;
    partButton.textContent = 'Choose filler wire part…';
  });
  const optimiseButton = button(
    owner,
    'Optimise',
    'zaroza-vozidev-action zaroza-vozidev-harness-optimise-run',
    () => optimise(),
  );
  const feedback = element(owner, 'div', 'zaroza-vozidev-harness-optimise-feedback');
  feedback.setAttribute('role', 'status');
  const closeButton = button(owner, '×', 'zaroza-vozidev-harness-optimise-close', () => close());
  closeButton.setAttribute('aria-label', 'Close concentric optimisation');
  panel.append(
    closeButton,
    element(owner, 'h3', '', 'Optimise concentric sections'),
    rateLabel,
    labelled(owner, 'Apply common twist rate', applyTwist),
    diameterLabel,
    labelled(owner, 'Use filler diameter', useDiameter),
    labelled(owner, 'Include bundles without a concentric plan', includeUnplanned),
    labelled(owner, 'Filler colour', colour),
    partButton,
    clearButton,
    optimiseButton,
    feedback,
  );
  ports.host.append(panel);

  // The unit the two number fields are written in at present. It changes in open() alone, together
  // with the captions, so work() converts by the unit the user sees.
  let unit: 'mm' | 'in' = 'mm';
  let part: { partId: string } | null = null;
  let running = false;
  // Number of the latest pick. A new pick or a close raises it, which makes answers to earlier
  // picks stale.
  let pickRun = 0;

  // Converts the values left from the last opening by way of millimetres, so the old unit must be
  // read before it is replaced. A rate of 1 turn/in becomes 1 / 25.4 = 0.039370079 turns/mm, and
  // 0.1 in becomes 2.540 mm.
  function open() {
    const next = lengthUnit(ports.document());
    const perMm = Number.parseFloat(rate.value) / scaleOf(unit);
    const mm = Number.parseFloat(diameter.value) * scaleOf(unit);
    // Number() drops the trailing zeros that toPrecision leaves, giving 0.508 rather than
    // 0.50800000. A rate of zero is finite and is kept.
    rate.value = String(
      Number(((Number.isFinite(perMm) ? perMm : DEFAULT_RATE_PER_MM) * scaleOf(next)).toPrecision(8)),
    );
    // An empty, zero or negative diameter falls back to the default, since NaN > 0 is false too.
    diameter.value = ((mm > 0 ? mm : DEFAULT_FILLER_MM) / scaleOf(next)).toFixed(next === 'in' ? 5 : 3);
    unit = next;
    (rateLabel.firstChild as Element).textContent = `Twist rate (turns/${unit})`;
    (diameterLabel.firstChild as Element).textContent = `Outside diameter (${unit})`;
    panel.hidden = false;
  }

  function close() {
    pickRun += 1;
    panel.hidden = true;
    ports.onClose();
  }

  function pickPart() {
    const pick = ports.action('pickFillerWirePart');
    if (ports.blocked() || pick === null) return;
    // Taken before the call, so the callback can tell whether it still belongs to the latest pick.
    // A refused part does not raise the number, so the same callback may answer again.
    const mine = ++pickRun;
    const project = ports.projectId();
    try {
      pick((answer: unknown) => {
        if (ports.disposed() || panel.hidden || mine !== pickRun) return;
        const given = recordOf(answer);
        // The answer's document must be of the project now open, and that project must be the one
        // the pick began in; otherwise the part id could refer to another project's parts.
        if (
          recordOf(given.document).projectId !== recordOf(ports.document()).projectId ||
          ports.projectId() !== project
        )
          return;
        const chosen = (recordOf(recordOf(given.document).manufacturing).parts as unknown[] | undefined)
          ?.map(recordOf)
          .find((item) => item.id === given.partId);
        const specification = recordOf(chosen?.specification);
        const size = Number(specification.overallDiameterMm);
        // Written as !(size > 0) so that the NaN from a missing diameter is refused as well.
        if (chosen === undefined || chosen.type !== 'wire' || !(size > 0)) {
          feedback.textContent = 'Choose a wire part with an outside diameter.';
          return;
        }
        part = { partId: String(chosen.id) };
        useDiameter.checked = true;
        diameter.value = (size / scaleOf(unit)).toFixed(unit === 'in' ? 5 : 3);
        // The first well-formed colour wins, in the order base, general, insulation.
        colour.value =
          [specification.baseColour, specification.colour, specification.insulationColour].find(
            (value): value is string => typeof value === 'string' && COLOUR.test(value),
          ) ?? '#cbd5e1';
        const name = [chosen.partNumber, chosen.name].find(
          (value) => typeof value === 'string' && value !== '',
        );
        partButton.textContent = typeof name === 'string' ? name : 'Wire part';
        feedback.replaceChildren();
      });
    } catch (error) {
      ports.showFeedback(feedback, error, OPTIMISE_FALLBACK);
    }
  }

  // Switches both buttons together, so the other control cannot be clicked while a run is in
  // progress.
  function settle(busy: boolean) {
    optimiseButton.disabled = busy;
    ports.otherControl.disabled = busy;
    optimiseButton.setAttribute('aria-busy', String(busy));
    feedback.classList.toggle('is-loading', busy);
  }

  // Throws on bad input and leaves optimise() to show the message; both values are checked before
  // the action is called. A null diameter or pitch tells the action that its checkbox is off.
  async function work() {
    const run = ports.action('optimiseConcentricLayup');
    if (run === null) throw new Error('Concentric optimisation is unavailable.');
    const scale = scaleOf(unit);
    let fillerMm: number | null = null;
    if (useDiameter.checked) {
      fillerMm = Number.parseFloat(diameter.value) * scale;
      if (!(fillerMm > 0)) throw new Error('Enter a positive filler diameter.');
    }
    let pitch: number | null = null;
    if (applyTwist.checked) {
      // Number('') is 0, so a blank field would otherwise pass as a twist rate of zero.
      const value = rate.value.trim() === '' ? Number.NaN : Number(rate.value);
      if (!Number.isFinite(value) || value < 0) throw new Error('Enter a twist rate of zero or greater.');
      // The action takes millimetres per turn, the inverse of the rate: 0.5 turns/mm gives 2, and
      // 1 turn/in gives 25.4. Zero is passed as it is to avoid dividing by it.
      pitch = value === 0 ? 0 : scale / value;
    }
    const summary = recordOf(
      await run(
        includeUnplanned.checked,
        fillerMm,
        { partId: part?.partId ?? null, colour: colour.value },
        pitch,
      ),
    );
    const skipped = Number(summary.skippedEmpty) || 0;
    const warnings = Array.isArray(summary.warnings) ? summary.warnings.map(String) : [];
    const message = [
      `${Number(summary.count) || 0} sections optimised; ${Number(summary.fillers) || 0} filler wires added.${skipped > 0 ? ` ${skipped} empty sections skipped.` : ''}`,
      ...warnings,
    ].join('\n');
    ports.showFeedback(feedback, message, `${message} Some sections need review.`);
  }

  function optimise() {
    if (ports.blocked() || running) return;
    // Set before the frame is requested, so a second click in the same frame is refused.
    running = true;
    settle(true);
    feedback.textContent = 'Optimising concentric sections…';
    ports.frame(() =>
      ports.timer(async () => {
        // Once disposed, the run ends before the action is called or the panel is touched.
        if (ports.disposed()) return;
        try {
          await work();
        } catch (error) {
          ports.showFeedback(feedback, error, OPTIMISE_FALLBACK);
        } finally {
          // Runs after success and failure alike, so a refused value leaves the button ready for
          // another try.
          running = false;
          settle(false);
        }
      }, 0),
    );
  }

  return Object.freeze({ open, close, isOpen: () => !panel.hidden, panel });
}
