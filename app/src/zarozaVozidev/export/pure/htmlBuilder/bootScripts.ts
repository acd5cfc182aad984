/**
 * The two boot scripts of an exported document. Both start the runtime with the payload, or show why they could
 * not; the live one then takes semantic focus and telemetry from the page that frames the document (only from
 * that parent: a message from any other window, or any message to a document that is not framed, is ignored)
 * and announces itself to it.
 */

const START = [
  '(function () {',
  '"use strict";',
  'var runtime = window.TarvenixDocumentationRuntime;',
  'var payload = window.__TARVENIX_DOCUMENTATION_PAYLOAD__;',
  'var errorElement = document.getElementById("documentation-runtime-error");',
  'function fail(text) { if (errorElement) { errorElement.hidden = false; errorElement.textContent = text; } }',
  'if (!runtime || typeof runtime.boot !== "function" || payload === undefined) { fail("Documentation runtime could not start."); return; }',
  'try { runtime.boot(payload, document); } catch (error) {',
  '  fail("Documentation runtime failed: " + (error && error.message ? error.message : "unknown error"));',
  '}',
];

const LISTEN = [
  'function fromParent(event) { return window.parent !== window && event.source === window.parent; }',
  'window.addEventListener("message", function (event) {',
  '  var data = event.data;',
  '  if (!data || typeof data !== "object" || !fromParent(event)) return;',
  '  if (data.kind === "tarvenix.vesk-view.semantic-focus") {',
  '    var focus = data.focus;',
  '    if (focus === null || (typeof focus === "object" && Array.isArray(focus.refs) && focus.refs.length <= 256)) {',
  '      try { runtime.setSemanticFocus(focus); } catch (ignored) {}',
  '    }',
  '    return;',
  '  }',
  '  if (data.kind === "tarvenix.vesk-view.telemetry") {',
  '    var telemetry = data.telemetry;',
  '    if (telemetry && typeof telemetry === "object" && telemetry.version === 1 && Array.isArray(telemetry.samples) && telemetry.samples.length <= 512) {',
  '      try { runtime.setTelemetry(telemetry); } catch (ignored) {}',
  '    }',
  '  }',
  '});',
  'try { window.parent.postMessage({ kind: "tarvenix.vesk-view.ready", version: 1 }, "*"); } catch (ignored) {}',
];

const END = ['})();'];

export const STATIC_BOOT_SCRIPT = [...START, ...END].join('\n');
export const BOOT_SCRIPT = [...START, ...LISTEN, ...END].join('\n');
