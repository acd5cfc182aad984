/**
 * The back-end values, the fallback codes with their fixed messages, and the normalisers of requested values,
 * concrete back-end ids and view ids.
 */

export const BACKENDS = Object.freeze({
  AUTOMATIC: 'automatic',
  WEBGL2: 'webgl2',
  SVG: 'svg',
} as const);

export type RequestedBackend = (typeof BACKENDS)[keyof typeof BACKENDS];
export type EffectiveBackend = 'webgl2' | 'svg';

export const REQUESTED_VALUES: readonly RequestedBackend[] = Object.freeze(['automatic', 'webgl2', 'svg']);

/** The capabilities of a resolution that has no registration. */
export const SVG_CAPABILITIES = Object.freeze({
  interactive: true,
  editing: true,
  documentation: true,
  export: true,
});

export const FALLBACK_CODES = Object.freeze({
  AUTOMATIC_SVG: 'automatic-svg',
  BACKEND_UNREGISTERED: 'backend-unregistered',
  VIEW_UNSUPPORTED: 'view-unsupported',
  CAPABILITY_UNAVAILABLE: 'capability-unavailable',
  CAPABILITY_PROBE_FAILED: 'capability-probe-failed',
  AUTOMATIC_INELIGIBLE: 'automatic-ineligible',
  INITIALISATION_FAILED: 'initialisation-failed',
} as const);

export const FALLBACK_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  'automatic-svg': 'Automatic selection chose SVG because WebGL2 is unavailable.',
  'backend-unregistered': 'The requested renderer backend is not registered for this build.',
  'view-unsupported': 'The requested renderer backend is not supported by this view.',
  'capability-unavailable': 'The requested renderer backend is unavailable on this device.',
  'capability-probe-failed': 'The renderer backend capability check failed.',
  'automatic-ineligible': 'Automatic selection is not enabled for this renderer backend.',
  'initialisation-failed': 'The renderer backend could not be initialised.',
});

export const DEFAULT_FALLBACK_MESSAGE = 'The renderer backend fell back to SVG.';

const IDENTIFIER_LENGTH = 80;

const ALIASES: Readonly<Record<string, RequestedBackend>> = Object.freeze({
  auto: 'automatic',
  automatic: 'automatic',
  webgl: 'webgl2',
  webgl2: 'webgl2',
  svg: 'svg',
});

/** Any value as text; absent values, and values that refuse to become text, give the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

function key(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

/** "automatic", "webgl2" or "svg" for any value; what is not recognised asks for automatic selection. */
export function normaliseRequested(value: unknown): RequestedBackend {
  const text = key(value);
  return Object.hasOwn(ALIASES, text) ? (ALIASES[text] as RequestedBackend) : 'automatic';
}

/** A registration id: the aliases of the requested values map as they do there, any other id stays as given. */
export function normaliseConcreteId(value: unknown): string {
  const text = key(value);
  return (Object.hasOwn(ALIASES, text) ? ALIASES[text] : text.slice(0, IDENTIFIER_LENGTH)) as string;
}

/** A view id: trimmed text, cut to the identifier bound. */
export function normaliseViewId(value: unknown): string {
  return textOf(value).trim().slice(0, IDENTIFIER_LENGTH);
}
