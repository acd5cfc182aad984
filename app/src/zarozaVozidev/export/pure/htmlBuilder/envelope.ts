/**
 * The document around the payload: the content security policy that pins the style and the three scripts by their
 * SHA-256, the title, the style element, the reader shell and the script elements, as `head` and `tail` so that
 * both build roads write the same bytes around the payload statement.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { sha256Base64 } from '../encoding/sha256.ts';
import { CodedError } from '../exportErrors.ts';
import {
  escapeScriptText,
  PAYLOAD_STATEMENT_PREFIX,
  PAYLOAD_STATEMENT_SUFFIX,
  stableJson,
} from './payloadText.ts';
import { readerShell } from './readerShell.ts';
import { DOCUMENTATION_CSS, READER_STYLE_PIECES } from './readerStyles.ts';

export const DEFAULT_TITLE = 'Harness documentation';

/** "</script" in any case as "<\/script", U+2028 and U+2029 as \u escapes: the runtime keeps its meaning. */
export function escapeExecutableScript(text: string): string {
  return String(text)
    .replace(/<\/script/gi, '<\\/script')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function escapeHtml(text: string): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "'sha256-<base64>'" of the UTF-8 text. */
export function scriptHash(text: string): string {
  return `'sha256-${sha256Base64(text)}'`;
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/** The policy with these script hashes, in order; each must be a quoted SHA-256 hash source. */
export function cspFromHashes(style: string, hashes: readonly string[]): string {
  for (const hash of hashes) {
    if (typeof hash !== 'string' || !HASH_SOURCE.test(hash)) {
      throw new CodedError(
        'INVALID_STAGED_HTML',
        'Documentation staged HTML has an invalid script integrity hash.',
      );
    }
  }
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ')}`,
    "style-src 'none'",
    `style-src-elem ${scriptHash(style)}`,
    "style-src-attr 'unsafe-inline'",
    'img-src data:',
    'font-src data:',
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "media-src 'none'",
    "worker-src 'none'",
  ].join('; ');
}

/** The policy of a document from its style text and its three scripts (statement, escaped runtime, boot). */
export function csp(style: string, scripts: readonly string[]): string {
  return cspFromHashes(style, scripts.map(scriptHash));
}

/** The shared stylesheet text, a line feed and the reader's stylesheet, with every line end a line feed. */
export function inlineStyleText(sharedCss: string): string {
  return `${sharedCss}\n${DOCUMENTATION_CSS}${READER_STYLE_PIECES.join('')}`.replace(/\r\n?/g, '\n');
}

/** The snapshot's documentation title, or "Harness documentation" when it is blank. */
export function documentTitle(snapshot: unknown): string {
  const documentation =
    isPlainObject(snapshot) && isPlainObject(snapshot.documentation) ? snapshot.documentation : {};
  const metadata = isPlainObject(documentation.metadata) ? documentation.metadata : {};
  const title = typeof metadata.title === 'string' ? metadata.title.trim() : '';
  return title === '' ? DEFAULT_TITLE : title;
}

/** The script statement that sets the payload global. */
export function payloadStatement(payload: unknown): string {
  return `${PAYLOAD_STATEMENT_PREFIX}${escapeScriptText(stableJson(payload))}${PAYLOAD_STATEMENT_SUFFIX}`;
}

export interface DocumentEnvelope {
  readonly head: string;
  readonly tail: string;
}

/** Everything before the payload statement (ending with its script's opening tag) and everything after it. */
export function documentHtmlEnvelope(
  policy: string,
  title: string,
  style: string,
  runtimeScript: string,
  bootScript: string,
  liveTelemetry: boolean,
): DocumentEnvelope {
  const head = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${style}</style>`,
    '</head>',
    '<body>',
    readerShell(liveTelemetry),
    '<p id="documentation-runtime-error" class="doc-runtime-error" role="alert" hidden></p>',
    '<script>',
  ].join('\n');
  const tail = [
    '</script>',
    `<script>${runtimeScript}</script>`,
    `<script>${bootScript}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return { head, tail };
}

export function documentHtml(envelope: DocumentEnvelope, statement: string): string {
  return `${envelope.head}${statement}${envelope.tail}`;
}
