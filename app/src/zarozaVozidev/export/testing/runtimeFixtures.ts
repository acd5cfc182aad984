/**
 * A small reader runtime with its marker and the reviewed runtime resources around it, for tests of the HTML
 * builder in Node and in the browser. The runtime records what it is given on the document, so that a browser
 * test can read it back.
 */
import { createHash } from 'node:crypto';

type Rec = Record<string, unknown>;

export const TEST_RENDERER = `sha256:${'5e'.repeat(32)}`;

/** A runtime that boots by marking the root, and records focus and telemetry messages. */
export const TEST_RUNTIME = [
  `/* TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER} */`,
  'window.TarvenixDocumentationRuntime = {',
  '  boot: function (payload, doc) {',
  '    var root = doc.getElementById("documentation-root");',
  '    root.setAttribute("data-booted", String(payload.version));',
  '    root.setAttribute("data-pages", String(payload.pageManifest.pages.length));',
  '    var svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");',
  '    root.appendChild(svg);',
  '    root.style.minHeight = "10px";',
  '  },',
  '  setSemanticFocus: function (focus) {',
  '    document.getElementById("documentation-root").setAttribute("data-focus", JSON.stringify(focus));',
  '  },',
  '  setTelemetry: function (telemetry) {',
  '    document.getElementById("documentation-root").setAttribute("data-samples", String(telemetry.samples.length));',
  '  },',
  '};',
  'var closing = "</SCRIPT>";',
].join('\n');

export const TEST_SHARED_CSS = '.zv-shared { color: #123456; }\r\n.zv-doc { margin: 0; }\r';

export const TEST_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';

const sha = (input: string | Uint8Array) => `sha256:${createHash('sha256').update(input).digest('hex')}`;

export function resourceText(text: string): Rec {
  return { text, bytes: Buffer.byteLength(text), fingerprint: sha(text) };
}

export function testBranding(svg = TEST_LOGO_SVG): Rec {
  const bytes = Buffer.from(svg);
  return {
    logoDataUrl: `data:image/svg+xml;base64,${bytes.toString('base64')}`,
    bytes: bytes.length,
    fingerprint: sha(bytes),
  };
}

export function testResources(runtime = TEST_RUNTIME, styles = TEST_SHARED_CSS): Rec {
  return { runtime: resourceText(runtime), styles: resourceText(styles), branding: testBranding() };
}
