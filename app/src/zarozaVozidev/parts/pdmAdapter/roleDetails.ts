/**
 * The role details of a catalogue pin: what the pin does, which channels it serves and the labels the user
 * gave those channels in the device configuration. The PDM adapter names each generated cavity from them.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { codeEntry, PIN_ROLES } from './vocabulary.ts';

export interface RoleDetails {
  /** The pin's `PinRole` as a number, or null when it is not a finite number. */
  readonly code: number | null;
  readonly key: string;
  /** The role's label, with the channel numbers for input, output and input/output pins. */
  readonly roleLabel: string;
  readonly channelIndex: number | null;
  readonly channelNumber: number | null;
  readonly alternateChannelIndex: number | null;
  readonly alternateChannelNumber: number | null;
  /** The configured channel label(s), "" when there are none. */
  readonly configuredLabel: string;
}

const INPUT = 5;
const OUTPUT = 6;
const INPUT_OUTPUT = 20;

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The trimmed `label` of entry `index` of the configuration's list `listName`; "" when any of it is missing. */
function configuredLabel(
  configuration: unknown,
  listName: 'Input' | 'OutputHS',
  index: number | null,
): string {
  if (index === null || !isPlainObject(configuration)) return '';
  const list = configuration[listName];
  if (!Array.isArray(list) || !Number.isSafeInteger(index) || !Object.hasOwn(list, index)) return '';
  const entry: unknown = list[index];
  if (!isPlainObject(entry)) return '';
  const label = entry.label;
  if (typeof label === 'string') return label.trim();
  return typeof label === 'number' && Number.isFinite(label) ? String(label) : '';
}

/**
 * The role details of a catalogue pin against a device configuration (its `Input` and `OutputHS` lists of
 * `{label}`). Channel numbers are the zero-based indexes plus 1; an input/output pin shows "?" for a channel
 * it lacks and joins the non-empty labels of its input and its output with " / ".
 */
export function roleDetails(pin: unknown, configuration?: unknown): RoleDetails {
  const record = isPlainObject(pin) ? pin : {};
  const code = finiteOrNull(Number(record.PinRole));
  const role = codeEntry(PIN_ROLES, code);
  const channelIndex = finiteOrNull(record.PinRoleNumber);
  const alternateChannelIndex = finiteOrNull(record.PinRoleNumberAlt);
  const channelNumber = channelIndex === null ? null : channelIndex + 1;
  const alternateChannelNumber = alternateChannelIndex === null ? null : alternateChannelIndex + 1;
  let roleLabel = role ? role.label : `Role ${code ?? '?'}`;
  let label = '';
  if (code === INPUT && channelIndex !== null) {
    label = configuredLabel(configuration, 'Input', channelIndex);
    roleLabel = `Input ${channelNumber}`;
  } else if (code === OUTPUT && channelIndex !== null) {
    label = configuredLabel(configuration, 'OutputHS', channelIndex);
    roleLabel = `Output ${channelNumber}`;
  } else if (code === INPUT_OUTPUT) {
    label = [
      configuredLabel(configuration, 'Input', channelIndex),
      configuredLabel(configuration, 'OutputHS', alternateChannelIndex),
    ]
      .filter((text) => text !== '')
      .join(' / ');
    roleLabel = `Input ${channelNumber ?? '?'} / Output ${alternateChannelNumber ?? '?'}`;
  }
  return Object.freeze({
    code,
    key: role ? role.key : 'unknown',
    roleLabel,
    channelIndex,
    channelNumber,
    alternateChannelIndex,
    alternateChannelNumber,
    configuredLabel: label,
  });
}
