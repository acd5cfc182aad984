/**
 * The output states the reader decorates: a PDM reports a channel's state as a short text, and the common ones
 * get a class and a tooltip so that a fault stands out from an output that is merely off. A state not listed here
 * is shown plainly.
 */

interface OutputState {
  readonly keys: readonly string[];
  readonly value: string;
  readonly label: string;
  readonly className: string;
}

export const OUTPUT_STATES: readonly OutputState[] = Object.freeze([
  { keys: ['on', '1', 'true', 'active'], value: 'on', label: 'On', className: 'is-output-on' },
  { keys: ['off', '0', 'false', 'inactive'], value: 'off', label: 'Off', className: 'is-output-off' },
  {
    keys: ['fault', 'error', 'overcurrent', 'short', 'short-circuit', 'tripped'],
    value: 'fault',
    label: 'Fault',
    className: 'is-output-fault',
  },
  {
    keys: ['open', 'open-load', 'open load'],
    value: 'open-load',
    label: 'Open load',
    className: 'is-output-open-load',
  },
  { keys: ['standby', 'sleep'], value: 'standby', label: 'Standby', className: 'is-output-standby' },
]);

export function outputStateOf(state: string): OutputState | undefined {
  const key = state.trim().toLowerCase();
  return OUTPUT_STATES.find((entry) => entry.keys.includes(key));
}

/** Gives the element the classes, attribute and tooltip of a listed state. */
export function decorateState(element: HTMLElement, state: string): void {
  const entry = outputStateOf(state);
  if (entry === undefined) return;
  element.classList.add('doc-live-output-state', entry.className);
  element.dataset.outputState = entry.value;
  element.title = `Output state: ${entry.label}`;
}
