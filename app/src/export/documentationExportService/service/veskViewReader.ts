/**
 * The reader inside a `.veskview` package is a page a technician opens, so what it runs must be this
 * application's own. The page that sends the package is not trusted to say so: the reader is built again here
 * from the data it carries and this process's reviewed runtime resources, and a reader that differs from that
 * by a single byte (another script, a payload statement that is more than data, another stylesheet) is refused
 * before anything is chosen or written.
 */
import { createHash } from 'node:crypto';
import { isJsonRecord } from '../../../common/plainData.ts';
import {
  PAYLOAD_STATEMENT_PREFIX,
  PAYLOAD_STATEMENT_SUFFIX,
} from '../../../zarozaVozidev/export/pure/htmlBuilder/payloadText.ts';
import { serviceError } from '../exportError.ts';
import type { StagedHtmlBuilderPort, TrustedRuntimeResources } from './serviceTypes.ts';

export interface ReaderCheckContext {
  readonly builder: StagedHtmlBuilderPort;
  readonly loadResources: () => Promise<TrustedRuntimeResources>;
}

const SCRIPT_OPEN = '<script>';
const SCRIPT_CLOSE = '</script>';

/** The reader this application builds for the payload that `html` carries, or null when it carries none. */
function ownReader(html: string, builder: StagedHtmlBuilderPort, resources: TrustedRuntimeResources) {
  const start = html.indexOf(`${SCRIPT_OPEN}${PAYLOAD_STATEMENT_PREFIX}`);
  if (start < 0) return null;
  // The payload statement's JSON is escaped so that it holds no "<": its script ends at the first close tag.
  const end = html.indexOf(SCRIPT_CLOSE, start);
  if (end < 0) return null;
  const statement = html.slice(start + SCRIPT_OPEN.length, end);
  if (!statement.endsWith(PAYLOAD_STATEMENT_SUFFIX)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(
      statement.slice(PAYLOAD_STATEMENT_PREFIX.length, statement.length - PAYLOAD_STATEMENT_SUFFIX.length),
    );
  } catch {
    return null;
  }
  if (!isJsonRecord(payload)) return null;
  // Written again from the parsed data, the statement can only set the payload: nothing else runs from it.
  const own = `${PAYLOAD_STATEMENT_PREFIX}${builder.escapeScriptText(builder.stableJson(payload))}${PAYLOAD_STATEMENT_SUFFIX}`;
  const provenance = isJsonRecord(payload.provenance) ? payload.provenance : {};
  const plan = {
    version: 1,
    rendererBuildFingerprint: provenance.runtimeRendererBuildFingerprint,
    runtimeFingerprint: resources.runtime.fingerprint,
    stylesFingerprint: resources.styles.fingerprint,
    payload,
  };
  const hash = `'sha256-${createHash('sha256').update(own, 'utf8').digest('base64')}'`;
  try {
    const envelope = builder.createStagedHtmlEnvelope(plan, resources, hash);
    return `${envelope.head}${own}${envelope.tail}`;
  } catch {
    return null;
  }
}

/** Refuses a package whose reader is not the one this application builds from the data the reader carries. */
export async function assertOwnReader(context: ReaderCheckContext | null, veskViewPackage: unknown) {
  const reader = isJsonRecord(veskViewPackage) ? veskViewPackage.reader : undefined;
  if (reader === undefined || reader === null) return;
  if (context === null) throw serviceError('UNAVAILABLE', 'Vesk View output is unavailable.');
  const html = isJsonRecord(reader) && typeof reader.html === 'string' ? reader.html : '';
  if (ownReader(html, context.builder, await context.loadResources()) !== html)
    throw serviceError(
      'INVALID_ARGUMENT',
      'The Vesk View reader is not the one this application builds, so the export was not started.',
    );
}
