/*
 * Exercises the documentation HTML builder from its outermost result down to its helpers. A
 * document built from fixture resources is checked for part order, security policy, initial
 * visibility and provenance; then come the escapes, the scan of the runtime bundle, the validation
 * of runtime resources, and the entry point that packs CAD assets or loads its files through a
 * reader. Expected hashes are computed here with node:crypto, independently of the builder's own
 * digest code.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { distinctGlb, glbAsset } from '../../testing/glbFixtures.ts';
import { projectionFixture } from '../../testing/projectionFixtures.ts';
import {
  resourceText,
  TEST_RENDERER,
  TEST_RUNTIME,
  TEST_SHARED_CSS,
  testBranding,
  testResources,
} from '../../testing/runtimeFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * A content security policy source for inline text: the base64 digest with its algorithm prefix,
 * inside the single quotes the policy syntax requires.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Options are spread after the default projection, so a test can replace it. Projection and
 * resources are requested anew on each call.
 */
const build = (options: Rec = {}) =>
  Builder.buildHtmlFromRuntimeResources({ projection: projectionFixture(), ...options }, testResources());

describe('the document', () => {
  // One build serves the tests of this block as the static reference document; tests that need
  // other options build their own.
  const result = build();
  const { html } = result;

  it('holds the ten parts in order with nothing but the statement in the payload script', () => {
    // Offsets are listed in the order the parts must appear, so the list itself states the
    // expected layout.
    const positions = [
      html.indexOf('<meta charset="utf-8">'),
      html.indexOf('<meta http-equiv="Content-Security-Policy"'),
      html.indexOf('<title>Loom A</title>'),
      html.indexOf(`<style>${result.style}</style>`),
      html.indexOf('<div id="documentation-root"'),
      html.indexOf('<p id="documentation-runtime-error"'),
      html.indexOf('<script>window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze({'),
      html.indexOf(`<script>${Builder.escapeExecutableScript(TEST_RUNTIME)}</script>`),
      html.indexOf(`<script>${Builder.STATIC_BOOT_SCRIPT}</script>`),
      html.indexOf('</body>'),
    ];
    // Checked on its own because a missing part gives −1, and a −1 in the first place would still
    // pass the ordering check below.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The copy is sorted numerically, as the default sort compares text and would put 10 before 9.
    // Equality with the original proves the order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const start = positions[6] as number;
    // Takes everything between the payload's script tags, so the exact comparison also rejects
    // stray whitespace or a second statement.
    const statement = html.slice(start + '<script>'.length, html.indexOf('</script>', start));
    expect(statement).toBe(
      `window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze(${Builder.escapeScriptText(Builder.stableJson(result.payload))});`,
    );
    // Payload, runtime and boot script are the three; an unescaped opening tag inside any of them
    // would raise the count.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(result.fingerprint).toBe(`sha256:${createHash('sha256').update(html).digest('hex')}`);
    expect(isDeeplyFrozen(result)).toBe(true);
  });

  it('writes the fourteen directives with the script hashes in order and the style hash of the normalised text', () => {
    // The first closing tag ends the payload because that is the first script in the document. The
    // slice must match the element's content exactly, since a browser hashes that whole text.
    const statement = html.slice(html.indexOf('window.__TARVENIX'), html.indexOf('</script>'));
    // An HTML parser turns carriage returns into line feeds before the style is hashed, so one
    // left in the text would make the policy's hash fail to match.
    expect(result.style).toBe(result.style.replace(/\r/g, ''));
    expect(result.style.startsWith('.zv-shared { color: #123456; }\n.zv-doc { margin: 0; }\n\n')).toBe(true);
    expect(result.style).toContain(Builder.DOCUMENTATION_CSS);
    // Comparing the whole string fixes the order of directives and of script hashes, and makes any
    // added or loosened directive fail the test.
    expect(result.csp).toBe(
      [
        "default-src 'none'",
        `script-src ${hash(statement)} ${hash(Builder.escapeExecutableScript(TEST_RUNTIME))} ${hash(Builder.STATIC_BOOT_SCRIPT)}`,
        "style-src 'none'",
        `style-src-elem ${hash(result.style)}`,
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
      ].join('; '),
    );
    // The policy sits in an attribute, so its single quotes appear in the page as character
    // references; the browser decodes them before it reads the policy.
    expect(html).toContain(`content="${Builder.escapeHtml(result.csp)}"`);
  });

  // Each row names a hook and whether its element starts hidden. The hook `data-doc-secondary>`
  // includes the bracket so that it cannot match longer names such as `data-doc-secondary-picker`.
  it.each([
    ['id="documentation-root"', false],
    ['data-doc-contents', false],
    ['data-doc-pages', false],
    ['data-doc-secondary>', false],
    ['data-doc-search', false],
    ['data-doc-status', false],
    ['data-doc-brand-fallback', false],
    ['data-doc-pane-divider', true],
    ['data-doc-secondary-picker', true],
    ['data-doc-secondary-page', true],
    ['data-doc-view-menu="primary"', true],
    ['data-doc-view-menu="secondary"', true],
    ['data-doc-comparison-tabs', true],
    ['data-doc-brand-logo', true],
    ['data-doc-embed-watermark', true],
    ['data-doc-document-badge', true],
    ['data-doc-highlight-menu', true],
    ['data-doc-action="navigation-scrim"', true],
    ['data-doc-action="isolate"', true],
    ['id="documentation-runtime-error"', true],
  ])('has %s, hidden: %s', (hook, hidden) => {
    // Cuts out the one tag that carries the hook, from the nearest "<" before it to the next ">"
    // after the hook's start. For a hook that itself ends in ">", that bracket closes the slice.
    const tag = html.slice(
      html.lastIndexOf('<', html.indexOf(hook)),
      html.indexOf('>', html.indexOf(hook)) + 1,
    );
    expect(tag).toContain(hook);
    // The whitespace required before the word keeps attributes such as `aria-hidden` from counting
    // as `hidden`.
    expect(/\shidden(\s|>|=)/.test(tag)).toBe(hidden);
  });

  it('binds every action button of the shell and shows the live controls only in the live document', () => {
    for (const action of [
      'sidebar',
      'previous',
      'next',
      'documentation-mode',
      'view-mode',
      'view-picker-primary',
      'view-picker-secondary',
      'add-pane',
      'close-secondary-pane',
      'primary-pane',
      'secondary-pane',
      'search',
      'overflow',
      'theme',
      'fit',
      'fit-secondary',
      'isolate-secondary',
    ]) {
      expect(html).toContain(`data-doc-action="${action}"`);
    }
    expect(html.match(/class="doc-toolbar-icon[^"]*"/g)?.length).toBeGreaterThanOrEqual(7);
    // The static document is tested for the absence of the live controls first, so their presence
    // below can be put down to the live options.
    expect(html).not.toContain('data-doc-live-diagnostics');
    const live = build({ liveTelemetryEnabled: true, diagnosticMap: { channels: [] } });
    expect(live.html).toContain('data-doc-live-diagnostics');
    expect(live.html).toContain('data-doc-wire-hover');
    expect(live.html).toContain(`<script>${Builder.BOOT_SCRIPT}</script>`);
    expect(live.payload).toMatchObject({ liveTelemetryEnabled: true, diagnosticMap: { channels: [] } });
    // The payload and the boot script both differ in the live document, so their hashes, and with
    // them the policy, must differ too.
    expect(live.csp).not.toBe(result.csp);
  });

  it('titles a blank documentation "Harness documentation" and escapes a title', () => {
    const titled = (title: string) =>
      build({ projection: projectionFixture({ snapshot: { documentation: { metadata: { title } } } }) }).html;
    // The title is trimmed before it is tested for blankness, so three spaces fall back to the
    // default. The second case shows the same trimming, followed by escaping.
    expect(titled('   ')).toContain('<title>Harness documentation</title>');
    expect(titled(' A < B & "C" ')).toContain('<title>A &lt; B &amp; &quot;C&quot;</title>');
  });

  it('records the embedded runtime fingerprint in the provenance, whatever the projection says', () => {
    // The projection brings a stale fingerprint of its own, which the build must overwrite with
    // the one found in the embedded runtime.
    const projection = projectionFixture({ provenance: { runtimeRendererBuildFingerprint: 'sha256:stale' } });
    expect(build({ projection }).payload.provenance.runtimeRendererBuildFingerprint).toBe(TEST_RENDERER);
  });
});

describe('escapes', () => {
  // HTML ends a script at a closing tag in any letter case, so both spellings must be broken with
  // a backslash. The replacement also lower-cases the tag name, which is why the final check finds
  // no upper-case form in the document.
  it('escapes a closing script tag in any case and the line separators of the runtime', () => {
    expect(Builder.escapeExecutableScript('a</SCRIPT>b</script x\u2028\u2029')).toBe(
      'a<\\/script>b<\\/script x\\u2028\\u2029',
    );
    expect(build().html).not.toMatch(/<\/SCRIPT>/);
  });
  // Were the ampersand replaced last, a "<" would first become "&lt;" and then "&amp;lt;". The
  // input starts with a literal "&lt;" to show that existing references are escaped as plain text.
  it('escapes the five HTML characters, the ampersand first', () => {
    expect(Builder.escapeHtml(`&lt; <a href="x" title='y'>`)).toBe(
      '&amp;lt; &lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;',
    );
  });
});

describe('assertRuntimeBundleSafe', () => {
  // Put before each sample so that a refusal comes from the sample, and not from a missing
  // fingerprint.
  const marker = `TARVENIX_DOCUMENTATION_RUNTIME renderer=${TEST_RENDERER}`;
  // Each row pairs a forbidden text with the label its error must carry. The Node prefix and the
  // URL scheme are caught in upper case too, a space before the call's bracket does not hide
  // `fetch`, and text that merely begins with the SVG namespace is still refused.
  it.each([
    ['//# sourceMappingURL=x.map', 'source maps'],
    ['window.chromium.send()', 'Chromium APIs'],
    ['window.tarvenix.invoke()', 'IPC APIs'],
    ['tarvenix.projects.save()', 'IPC APIs'],
    ['x.child_process', 'Node child-process APIs'],
    ['import "node:fs"', 'Node built-ins'],
    ['from "NODE:crypto"', 'Node built-ins'],
    ['fetch ("/x")', 'network fetch'],
    ['window.fetch(x)', 'network fetch'],
    ['import(x)', 'dynamic imports'],
    ['"https://example.com"', 'network URLs'],
    ['"HTTP://example.com"', 'network URLs'],
    ['"http://www.w3.org/2000/svgx http://x"', 'network URLs'],
    ['"app/src/zarozaVozidev/model.ts"', 'source paths'],
    ['"node_modules/three/index.js"', 'source paths'],
  ])('refuses %s with %s', (text, label) => {
    expect(() => Builder.assertRuntimeBundleSafe(`${marker}\n${text}`)).toThrow(
      `Documentation runtime bundle contains prohibited ${label}.`,
    );
  });

  // Near misses that must pass: `fetch` and `import` are matched in lower case and as whole words,
  // so `Fetch(x)` and `important(x)` are left alone. The two W3C addresses are XML namespace
  // names, which a browser does not load.
  it.each([
    'Fetch(x)',
    'prefetch(x)',
    'Import(x)',
    'important(x)',
    '"http://www.w3.org/2000/svg"',
    '"http://www.w3.org/1999/xhtml"',
    'electronics',
    'child_processes',
  ])('passes %s', (text) => {
    expect(Builder.assertRuntimeBundleSafe(`${marker}\n${text}`)).toBe(true);
  });

  it('requires the marker, and reads the first one', () => {
    expect(() => Builder.assertRuntimeBundleSafe('var x;')).toThrow(
      'Documentation runtime bundle lacks a renderer build fingerprint.',
    );
    expect(() => Builder.assertRuntimeBundleSafe(undefined)).toThrow('lacks a renderer build fingerprint');
    // With two markers in the text the first one is returned, so a later marker cannot change the
    // reported renderer.
    expect(
      Builder.runtimeFingerprint(
        `${marker} TARVENIX_DOCUMENTATION_RUNTIME renderer=sha256:${'0'.repeat(64)}`,
      ),
    ).toBe(TEST_RENDERER);
    // The marker's digits must be lower case; upper-case hex counts as no marker, which gives null
    // rather than an error.
    expect(
      Builder.runtimeFingerprint(`TARVENIX_DOCUMENTATION_RUNTIME renderer=sha256:${'A'.repeat(64)}`),
    ).toBeNull();
  });
});

describe('runtime resources', () => {
  // Applies the change to new resources at once but returns the build as an uncalled function.
  // `toThrow` needs a function to run, and a test that expects success calls it itself.
  const withResources = (change: (resources: Rec) => void) => {
    const resources = testResources();
    change(resources);
    return () => Builder.buildHtmlFromRuntimeResources({ projection: projectionFixture() }, resources);
  };

  // The middle dot takes two bytes in UTF-8, so "a·b" has 3 characters and 4 bytes. The runtime
  // below ends in the same character, which makes its character count too small as a byte count,
  // and the build must refuse it.
  it('counts UTF-8 bytes: one "·" is one byte more than characters', () => {
    expect(Builder.exactUtf8Bytes('a·b')).toBe(4);
    expect(() => Builder.exactUtf8Bytes(3)).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Documentation runtime resource text must be a string.',
      }),
    );
    const runtime = `${TEST_RUNTIME}\n// ·`;
    expect(() =>
      Builder.buildHtmlFromRuntimeResources(
        { projection: projectionFixture() },
        { ...testResources(runtime), runtime: { ...resourceText(runtime), bytes: runtime.length } },
      ),
    ).toThrow('Documentation runtime resources contain invalid byte accounting.');
  });

  // Each row spoils one aspect of otherwise valid resources and names the message it must cause.
  // For the logo's byte count, 262,145 is rejected as invalid, whereas a count off by one reports
  // byte accounting, so the two are separate checks.
  it.each<[string, (resources: Rec) => void, string]>([
    [
      'no runtime text',
      (r) => ((r.runtime as Rec).text = ''),
      'must contain runtime and combined stylesheet text',
    ],
    [
      'a runtime without marker',
      (r) => (r.runtime = resourceText('var x;')),
      'Documentation runtime resources contain no renderer fingerprint.',
    ],
    [
      'an upper-case runtime fingerprint',
      (r) => ((r.runtime as Rec).fingerprint = ((r.runtime as Rec).fingerprint as string).toUpperCase()),
      'Documentation runtime resources contain a stale runtime fingerprint.',
    ],
    [
      'a stale stylesheet fingerprint',
      (r) => ((r.styles as Rec).fingerprint = `sha256:${'0'.repeat(64)}`),
      'contain a stale shared stylesheet fingerprint.',
    ],
    [
      'a branding member too many',
      (r) => ((r.branding as Rec).extra = 1),
      'Documentation branding resource contains unsupported fields.',
    ],
    [
      'a logo of another type',
      (r) => ((r.branding as Rec).logoDataUrl = 'data:image/bmp;base64,AAAA'),
      'Documentation branding resource is invalid.',
    ],
    [
      'a logo of 262,145 bytes',
      (r) => ((r.branding as Rec).bytes = 262_145),
      'Documentation branding resource is invalid.',
    ],
    [
      'a short fingerprint',
      (r) => ((r.branding as Rec).fingerprint = 'sha256:abc'),
      'Documentation branding resource is invalid.',
    ],
    [
      'base64 with inner space',
      (r) => ((r.branding as Rec).logoDataUrl = 'data:image/png;base64,AA AA'),
      'Documentation branding resource has invalid base64.',
    ],
    [
      'a wrong byte count',
      (r) => ((r.branding as Rec).bytes = ((r.branding as Rec).bytes as number) + 1),
      'Documentation branding resource has invalid byte accounting.',
    ],
    [
      'a stale logo fingerprint',
      (r) => ((r.branding as Rec).fingerprint = `sha256:${'0'.repeat(64)}`),
      'Documentation branding resource contains a stale fingerprint.',
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(withResources(change)).toThrow(message);
  });

  it('accepts an upper-case branding fingerprint and lower-cases it', () => {
    const result = withResources((r) => {
      const branding = r.branding as Rec;
      // Upper-casing also changes the prefix, so that part is put back and only the hex digits
      // stay in upper case. A runtime fingerprint gets no such leniency: the table above has its
      // upper-case form refused as stale.
      branding.fingerprint = (branding.fingerprint as string).toUpperCase().replace('SHA256:', 'sha256:');
    })();
    expect(result.payload.branding).toEqual({ ...testBranding(), fingerprint: testBranding().fingerprint });
  });

  it('refuses a stale expected renderer, naming both fingerprints; an empty expectation accepts any', () => {
    const other = `sha256:${'1'.repeat(64)}`;
    expect(() => build({ rendererBuildFingerprint: other })).toThrow(
      `Documentation runtime is stale: expected ${other}, found ${TEST_RENDERER}.`,
    );
    // The expectation is trimmed first, so blank text counts as no expectation and the result
    // reports the renderer found in the runtime.
    expect(build({ rendererBuildFingerprint: '  ' }).rendererBuildFingerprint).toBe(TEST_RENDERER);
  });
});

describe('buildHtml', () => {
  // Runtime and shared stylesheet are passed as text, so tests that spread this need no resource
  // reader.
  const base = {
    projection: projectionFixture(),
    runtimeBundle: TEST_RUNTIME,
    sharedRendererCss: TEST_SHARED_CSS,
  };

  it('refuses a missing projection and a customer export of unknown CAD unless acknowledged', () => {
    expect(() => Builder.buildHtml({ ...base, projection: null })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Documentation HTML export requires a projection.',
      }),
    );
    // The same asset is built three ways: refused for a customer, packed once acknowledged, and
    // packed without acknowledgement when no audience is given, because the package is then
    // internal.
    const assets = [glbAsset(distinctGlb(1), { exportPolicy: 'unknown' })];
    expect(() => Builder.buildHtml({ ...base, assets, audience: 'customer' })).toThrow(
      'Customer export contains unknown-policy CAD; explicit acknowledgement is required.',
    );
    expect(
      Builder.buildHtml({ ...base, assets, audience: 'customer', acknowledgeUnknownCustomerAssets: true })
        .assetPackage.models,
    ).toHaveLength(1);
    expect(Builder.buildHtml({ ...base, assets }).assetPackage.audience).toBe('internal');
    // Without an `audience` option the projection's profile decides, and its "Customer" is
    // recognised despite the capital letter.
    const customerProfile = projectionFixture({ profile: { id: 'p', name: 'P', audience: 'Customer' } });
    expect(() => Builder.buildHtml({ ...base, projection: customerProfile, assets })).toThrow(
      'explicit acknowledgement',
    );
  });

  it('verifies every model against its checksum while packing', () => {
    const asset = glbAsset(distinctGlb(2));
    // Keeps the model's bytes and swaps only the declared checksum, so packing can notice it only
    // by hashing the bytes again.
    const forged = { ...asset, modelChecksum: `sha256:${'e'.repeat(64)}` };
    expect(() => Builder.buildHtml({ ...base, assets: [forged] })).toThrow(
      'Embedded GLB checksum mismatch for',
    );
  });

  it("reads the runtime and stylesheets through the caller's reader, refusing external styles", () => {
    const files: Record<string, string> = {
      [Builder.DEFAULT_RUNTIME_PATH]: TEST_RUNTIME,
      [Builder.DEFAULT_SHARED_RENDERER_STYLE_PATH]: '.a{}',
      [Builder.DEFAULT_DOCUMENTATION_STYLE_PATH]: '.b{}',
    };
    // Answers null for an unknown path, which the builder must treat as a missing file.
    const readResource = (path: string) => files[path] ?? null;
    const result = Builder.buildHtml({ projection: projectionFixture(), readResource });
    // The shared stylesheet comes before the documentation one, so on equal specificity the
    // documentation rules win. Each text is followed by a line feed.
    expect(result.style.startsWith('.a{}\n.b{}\n')).toBe(true);
    // With neither a bundle nor a reader there is nowhere to get the runtime from, and the build
    // must stop with a message instead of writing a document without it.
    expect(() => Builder.buildHtml({ projection: projectionFixture() })).toThrow(
      /^Documentation runtime bundle is missing\. /,
    );
    expect(() => Builder.readSharedRendererCss(['x'], readResource)).toThrow(
      'Shared Zaroza Vozidev renderer CSS is missing from the Documentation HTML build.',
    );
    // An empty list of paths is refused just like a path that yields nothing.
    expect(() => Builder.readSharedRendererCss([], readResource)).toThrow('CSS is missing');
    // Three ways to reach outside the document: an import in capitals after leading spaces, a
    // quoted address with a space after the bracket, and an address without a scheme, which takes
    // on that of the page.
    for (const css of [
      '  @IMPORT "x.css";',
      '.a { background: url( "https://x/y.png") }',
      ".b{background:url('//cdn/x')}",
    ]) {
      expect(() => Builder.readSharedRendererCss(['x'], () => css)).toThrow(
        'Shared Zaroza Vozidev renderer CSS must not require external resources.',
      );
    }
    expect(
      Builder.readSharedRendererCss(
        ['x'],
        () => '.a{background:url(data:image/png;base64,AA==)} /* @import */',
      ),
    ).toContain('data:');
  });
});
