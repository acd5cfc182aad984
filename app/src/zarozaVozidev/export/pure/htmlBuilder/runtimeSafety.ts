/**
 * What the reader runtime embedded in an export may not contain: source maps, desktop-host and Node APIs, network
 * fetches and dynamic imports, network addresses and source paths; and its renderer build marker.
 */
import { CodedError } from '../exportErrors.ts';

/** The marker of the built runtime; its first match gives the renderer build fingerprint. */
export const RUNTIME_MARKER = /TARVENIX_DOCUMENTATION_RUNTIME renderer=(sha256:[0-9a-f]{64})/;

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** True when the text holds an http or https address other than at the start of the SVG or XHTML namespace. */
function hasNetworkUrl(text: string): boolean {
  const pattern = /https?:\/\//gi;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (!text.startsWith(SVG_NAMESPACE, match.index) && !text.startsWith(XHTML_NAMESPACE, match.index))
      return true;
  }
  return false;
}

/**
 * A hyphenated lower-case identifier that begins with the bridge object's name, such as the project document's
 * kind "tarvenix.zaroza-vozidev" or the event "tarvenix-three-ready", in a string or a message. These are data the
 * reader compares or dispatches, no reach for the bridge: read as code, such a word is a subtraction, so the
 * object or one of its members can only be its left operand, never called, passed on or assigned to. The bare
 * name, a member path without a hyphen and any name with capitals (`tarvenix.documentationExport`) stay refused.
 */
const DATA_IDENTIFIER = /\btarvenix((?:[.-][a-z0-9]+)+)(?![\w$])/g;

/** True when the text names the bridge object outside the data identifiers above. */
function hasBridgeName(text: string): boolean {
  const rest = text.replace(DATA_IDENTIFIER, (whole, tail: string) => (tail.includes('-') ? ' ' : whole));
  return /\btarvenix\b/.test(rest);
}

const RULES: readonly { readonly label: string; readonly test: (text: string) => boolean }[] = [
  { label: 'source maps', test: (text) => /sourceMappingURL/i.test(text) },
  // The desktop host is Chromium driven from the main process; the page reaches the main process through the
  // `tarvenix` bridge object. An offline reader must name neither.
  { label: 'Chromium APIs', test: (text) => /\bchromium\b/i.test(text) },
  { label: 'IPC APIs', test: hasBridgeName },
  { label: 'Node child-process APIs', test: (text) => /\bchild_process\b/i.test(text) },
  { label: 'Node built-ins', test: (text) => /\bnode:(?:fs|path|crypto|child_process)\b/i.test(text) },
  { label: 'network fetch', test: (text) => /\bfetch\s*\(/.test(text) },
  { label: 'dynamic imports', test: (text) => /\bimport\s*\(/.test(text) },
  { label: 'network URLs', test: hasNetworkUrl },
  { label: 'source paths', test: (text) => /src\/zarozaVozidev\/|node_modules\//i.test(text) },
];

/** The "sha256:" fingerprint of the first runtime marker, or null. */
export function runtimeFingerprint(text: unknown): string | null {
  const match = RUNTIME_MARKER.exec(typeof text === 'string' ? text : '');
  return match === null ? null : (match[1] as string);
}

/** True for a runtime text with its marker and none of the prohibited contents; otherwise the first rule fails. */
export function assertRuntimeBundleSafe(text: unknown): true {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (runtimeFingerprint(source) === null) {
    throw new CodedError(
      'UNSAFE_DOCUMENTATION_RUNTIME',
      'Documentation runtime bundle lacks a renderer build fingerprint.',
    );
  }
  for (const rule of RULES) {
    if (rule.test(source)) {
      throw new CodedError(
        'UNSAFE_DOCUMENTATION_RUNTIME',
        `Documentation runtime bundle contains prohibited ${rule.label}.`,
      );
    }
  }
  return true;
}
