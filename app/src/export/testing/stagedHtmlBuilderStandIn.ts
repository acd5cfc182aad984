/**
 * A stand-in for the page's HTML builder operations that the main process uses to assemble staged HTML, for
 * tests only: canonical JSON, the payload script as text and asset segments, and a small envelope that checks
 * the plan against the resources as the real one does.
 */
import { canonicalJson } from '../../common/json.ts';
import type {
  StagedHtmlBuilderPort,
  StagedPayloadSegment,
} from '../documentationExportService/service/serviceTypes.ts';

const escapeScript = (text: string) =>
  text
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Writes an object as JSON with its keys sorted, but leaves each value to `member`, which may
 * answer several segments. That lets an asset sit in the middle of the text. `{b: 1, a: 2}` gives
 * `{"a":2,"b":1}`, and an empty object gives `{}`.
 */
function record(
  value: Record<string, unknown>,
  member: (key: string, item: unknown) => StagedPayloadSegment[],
) {
  const out: StagedPayloadSegment[] = [{ kind: 'text', text: '{' }];
  Object.keys(value)
    .sort()
    .forEach((key, i) => {
      out.push(
        { kind: 'text', text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` },
        ...member(key, value[key]),
      );
    });
  out.push({ kind: 'text', text: '}' });
  return out;
}

/**
 * Joins neighbouring text segments, so only an asset separates two texts. The joined text is a new
 * object in `out`; the segments passed in are not altered, though those kept as they are get
 * frozen at the end.
 */
function merged(segments: StagedPayloadSegment[]): StagedPayloadSegment[] {
  const out: StagedPayloadSegment[] = [];
  for (const segment of segments) {
    const last = out[out.length - 1];
    if (segment.kind === 'text' && last?.kind === 'text')
      out[out.length - 1] = { kind: 'text', text: `${last.text}${segment.text}` };
    else out.push(segment);
  }
  return out.map((segment) => Object.freeze(segment));
}

export const stagedHtmlBuilderStandIn: StagedHtmlBuilderPort = Object.freeze({
  stableJson: (value: unknown) => canonicalJson(value),
  escapeScriptText: escapeScript,
  stagedPayloadSegments(payload: unknown): readonly StagedPayloadSegment[] {
    const root = payload as Record<string, unknown>;
    const assets = root.assets as { models?: unknown } | undefined;
    // Refused before anything is written, because the walk below casts `assets.models` to an array
    // without checking again.
    if (!assets || !Array.isArray(assets.models)) throw new Error('The staged payload has no model list.');
    const value = (item: unknown): StagedPayloadSegment[] => [
      { kind: 'text', text: escapeScript(canonicalJson(item)) },
    ];
    // Only `models` directly under `assets` is taken apart; everything else becomes plain escaped
    // JSON. A model with checksum "sha256:aa" and byteLength 10 gives the text `{"base64":"`, an
    // asset segment, then `","byteLength":10,"modelChecksum":"sha256:aa"}`. The asset's place is
    // inside the quotes, where its base64 text belongs.
    const body = record(root, (key, item) =>
      key !== 'assets'
        ? value(item)
        : record(item as Record<string, unknown>, (assetKey, assetItem) =>
            assetKey !== 'models'
              ? value(assetItem)
              : [
                  { kind: 'text', text: '[' },
                  ...(assetItem as Record<string, unknown>[]).flatMap((model, i) => {
                    const { modelChecksum, ...rest } = model;
                    // The checksum is written as an ordinary field too, besides naming the asset.
                    // Each field brings its own leading comma because `base64` always comes before
                    // it.
                    const others = Object.keys({ modelChecksum, ...rest })
                      .sort()
                      .map((k) => `,${JSON.stringify(k)}:${escapeScript(canonicalJson(model[k]))}`)
                      .join('');
                    return [
                      { kind: 'text' as const, text: `${i > 0 ? ',' : ''}{"base64":"` },
                      { kind: 'asset' as const, modelChecksum: String(modelChecksum) },
                      { kind: 'text' as const, text: `"${others}}` },
                    ];
                  }),
                  { kind: 'text', text: ']' },
                ],
          ),
    );
    // With n models the merged list holds n assets and n + 1 texts; with none it is a single text.
    return Object.freeze(
      merged([
        { kind: 'text', text: 'window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze(' },
        ...body,
        { kind: 'text', text: ');' },
      ]),
    );
  },
  createStagedHtmlEnvelope(plan: unknown, resources: unknown, payloadScriptHash: string) {
    const p = plan as { version?: unknown; runtimeFingerprint?: string; stylesFingerprint?: string };
    const r = resources as {
      runtime: { text: string; fingerprint: string };
      styles: { text: string; fingerprint: string };
    };
    if (p.version !== 1) throw new Error('Unsupported staged plan.');
    // Case is ignored in the comparison, but a plan without a fingerprint is refused, since
    // undefined never equals the resource's text.
    if (p.runtimeFingerprint?.toLowerCase() !== r.runtime.fingerprint.toLowerCase())
      throw new Error('The runtime changed.');
    if (p.stylesFingerprint?.toLowerCase() !== r.styles.fingerprint.toLowerCase())
      throw new Error('The styles changed.');
    // A SHA-256 digest is 32 bytes, which is 43 base64 characters and one "=". The single quotes
    // are part of the value, as a policy source needs them.
    if (!/^'sha256-[A-Za-z0-9+/]{43}='$/.test(payloadScriptHash)) throw new Error('Bad payload hash.');
    const csp = `script-src ${payloadScriptHash}`;
    // `head` ends just after an opening script tag and `tail` starts with its closing tag. The
    // payload segments must go between them with nothing added, not even a line break, or the
    // script would no longer match its hash.
    return Object.freeze({
      head: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${csp}"><style>${r.styles.text}</style></head><body><script>`,
      tail: `</script><script>${r.runtime.text}</script></body></html>`,
      csp,
    });
  },
});
