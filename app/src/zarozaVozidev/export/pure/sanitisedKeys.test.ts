/**
 * The names exported documents strip: secrets in whatever spelling or qualification they come, and never a member
 * name of the project document. The kept names are read from the document model's schema modules themselves (the
 * record shapes, the member lists the section validators hold, the canonical forms they build), so that a new
 * member a schema gains is checked here without anyone remembering to add it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationHtmlBuilder } from './htmlBuilder/index.ts';
import { isSanitisedKey } from './sanitisedKeys.ts';
import { cloneSanitized } from './veskView/package/sanitisedCopy.ts';

const MODEL = new URL('../../model/', import.meta.url);

/**
 * Every module of the document model: the records and views with their symbols and wire ends, the harness, 3D,
 * layup, filler, documentation, settings and manufacturing sections with the part definitions, cavity layouts,
 * designations and placements they hold, and the revisions, topology and caches the model keeps beside them
 * (whose members, such as `topologyToken`, reach an exported payload with the projections). The validator kit of
 * the manufacturing sections is left out: its only name list is the names those sections refuse.
 */
const SCHEMA_MODULES = (readdirSync(MODEL, { recursive: true }) as string[])
  .map((name) => name.split('\\').join('/'))
  .filter(
    (name) =>
      name.endsWith('.ts') &&
      !name.endsWith('.test.ts') &&
      !name.includes('testing/') &&
      !name.endsWith('manufacturingValidatorKit.ts'),
  )
  .sort();

const MEMBER_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Every member name a schema module spells: the members of its interfaces and type literals, the keys of the
 * objects it builds, the members its validators read, and the names it writes as texts (an exact-key check's
 * list, a copy's key list, a `has(record, name)` test). Vocabulary words and a few language names such as
 * `length` come along too, which only makes the check stricter.
 */
function schemaMemberNames(): Set<string> {
  const names = new Set<string>();
  for (const module of SCHEMA_MODULES) {
    const text = readFileSync(new URL(module, MODEL), 'utf8');
    const source = ts.createSourceFile(module, text, ts.ScriptTarget.Latest, false);
    const visit = (node: ts.Node): void => {
      if (
        (ts.isPropertySignature(node) ||
          ts.isPropertyAssignment(node) ||
          ts.isShorthandPropertyAssignment(node)) &&
        (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
      )
        names.add(node.name.text);
      else if (ts.isPropertyAccessExpression(node)) names.add(node.name.text);
      else if (ts.isStringLiteral(node) && MEMBER_NAME.test(node.text)) names.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // The project reader names it only to refuse it: no document has such a member.
  names.delete('__proto__');
  return names;
}

const DROPPED = [
  // tokens
  'sessionToken',
  'session_token',
  'bearerToken',
  'accessToken',
  'refresh-token',
  'idToken',
  'X-CSRF-Token',
  'oauth2Token',
  // secrets
  'secret',
  'clientSecret',
  'client_secret',
  'CLIENT-SECRET',
  'clientsecret',
  'aws_secret_access_key',
  // passwords and passphrases
  'password',
  'PASSWORD',
  'userPassword',
  'db_password',
  'dbpassword',
  'passwordHash',
  'passphrase',
  'keyPassphrase',
  // a one-word secret split by a separator or a change of case
  'db_pass_phrase',
  'dbPassPhrase',
  'user-pass-word',
  'pass_wd',
  'client_sec_ret',
  'Set-Coo-Kie',
  // API and private keys
  'apiKey',
  'api_key',
  'x-api-key',
  'X-API-KEY',
  'privateKey',
  'private_key',
  'privateKeyPem',
  'secretKey',
  'aws_secret_key',
  // authorisation headers, cookies and credentials
  'authorization',
  'Authorization',
  'proxy-authorization',
  'authorisation',
  'cookie',
  'Cookie',
  'cookies',
  'set-cookie',
  'credential',
  'credentials',
  'awsCredentials',
  // local paths, channels, signed addresses and what only the editor keeps
  'filePath',
  'Source-Path',
  'localPath',
  'absolute_path',
  'directory',
  'ipcChannel',
  'signedUrl',
  'pendingCommands',
  'cloudAssetMetadata',
] as const;

/**
 * Names that only look like secrets: a key or token that orders, maps or caches data, a plural, a word that
 * merely begins alike, a name that counts a secret.
 */
const LOOKALIKES = [
  'token',
  'Token',
  'byToken',
  'topologyToken',
  'adjacencyByToken',
  'key',
  'sortKey',
  'colourKey',
  'roleKey',
  'assetKey',
  'primaryKey',
  'publicKey',
  'keyboard',
  'passwords',
  'secretary',
  'secrets',
  'tokens',
  'tokenCount',
  'author',
  'authorised',
  'cookieCount',
  'passPhraseCount',
  'pass_phrases',
  'passWords',
  'bypass_phrase',
  'path',
  'directories',
] as const;

describe('sanitised key names', () => {
  const schemaNames = schemaMemberNames();

  it('reads the member names of the document schemas', () => {
    // A collector that found nothing would pass every check below.
    expect(schemaNames.size).toBeGreaterThan(500);
    for (const name of [
      'connectorIds',
      'lengthMm',
      'transformToWorldMm',
      'pageNumber',
      'endpointKey',
      'topologyToken',
      'adjacencyByToken',
      'byToken',
      'token',
    ])
      expect(schemaNames).toContain(name);
  });

  it.each(DROPPED)('drops %s', (name) => {
    expect(isSanitisedKey(name)).toBe(true);
  });

  it.each(LOOKALIKES)('keeps %s', (name) => {
    expect(isSanitisedKey(name)).toBe(false);
  });

  it('keeps every member name the document schemas define', () => {
    expect([...schemaNames].filter((name) => isSanitisedKey(name))).toEqual([]);
  });

  it('strips exactly the dropped names from the HTML payload and the reader package, at any depth', () => {
    const kept = [...schemaNames, ...LOOKALIKES].sort();
    const record = (): Record<string, unknown> => {
      const value: Record<string, unknown> = {};
      for (const name of [...DROPPED, ...kept]) value[name] = 'x';
      return value;
    };
    // A name no schema spells, so that the nesting never stands for one of the names under test.
    const nest = 'nested records';
    const value = { ...record(), [nest]: [{ [nest]: record() }] };
    const expected = Object.fromEntries(kept.map((name) => [name, 'x']));
    const payload = ZarozaVozidevDocumentationHtmlBuilder.sanitise(value) as Record<string, unknown>;
    const readerPackage = cloneSanitized(value, 'project') as Record<string, unknown>;
    for (const copy of [payload, readerPackage]) {
      const { [nest]: nested, ...top } = copy;
      expect(top).toEqual(expected);
      expect(nested).toEqual([{ [nest]: expected }]);
    }
  });
});
