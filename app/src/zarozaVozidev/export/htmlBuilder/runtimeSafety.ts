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

const RULES: readonly { readonly label: string; readonly test: (text: string) => boolean }[] = [
  { label: 'source maps', test: (text) => /sourceMappingURL/i.test(text) },
  // The desktop host is Chromium driven from the main process; the page reaches the main process through the
  // `tarvenix` bridge object. An offline reader must name neither (the project document's kind,
  // "tarvenix.zaroza-vozidev", which the reader compares, is no reach for the bridge).
  { label: 'Chromium APIs', test: (text) => /\bchromium\b/i.test(text) },
  { label: 'IPC APIs', test: (text) => /\btarvenix\b(?!\.zaroza-vozidev\b)/.test(text) },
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
