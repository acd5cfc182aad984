/*
 * Checks how cloud settings in the environment become an endpoint, and how that endpoint becomes
 * the records the account service and updater read. Several cases run the whole chain, from
 * `configuredCloud` through `startupConfiguration` to `resolveAccountConfig`, so a field name that
 * stops matching between two steps fails here. The certificate file is covered twice: through an
 * in-memory reader for path handling and error codes, then through the default reader on real
 * files for size and file type.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveAccountConfig } from '../../account/config.ts';
import { VERSION_POLICY_CONFIG } from '../../updates/versionPolicyBuild.ts';
import { CA_FILE_LIMIT_BYTES, configuredCloud, startupConfiguration } from './configuration.ts';

/**
 * Has the shape of the embedded service's endpoint, with its own sign-in host and certificate. It
 * names no update feed, so a case that needs updates enabled must add one.
 */
const standIn = Object.freeze({
  origin: 'https://127.0.0.1:4455',
  identityBase: 'https://127.0.0.1:4455/identity/v1',
  tokenBase: 'https://127.0.0.1:4455/securetoken/v1',
  apiKey: 'stand-in-key',
  projectId: 'vesk-local',
  googleSignInHost: '127.0.0.1:4455',
  caCertificate: '-----BEGIN CERTIFICATE-----\nstand-in\n-----END CERTIFICATE-----\n',
});

describe('the account settings of the configuration record', () => {
  it("configures the account service from the embedded stand-in's addresses and authority", () => {
    const { accountAuthConfig, versionPolicyConfig } = startupConfiguration(standIn);
    expect(resolveAccountConfig(accountAuthConfig)).toMatchObject({
      configured: true,
      apiKey: 'stand-in-key',
      identityEndpoint: standIn.identityBase,
      tokenEndpoint: standIn.tokenBase,
      googleSignInHost: '127.0.0.1:4455',
      trustedCertificates: [standIn.caCertificate],
    });
    // `toBe` demands the very same object, so the policy must be passed through and not copied.
    expect(versionPolicyConfig).toBe(VERSION_POLICY_CONFIG);
    expect(accountAuthConfig).toMatchObject({
      errorReportingEndpoint: 'https://127.0.0.1:4455/reports/errors',
      usageAnalyticsEndpoint: 'https://127.0.0.1:4455/reports/usage',
      feedbackEndpoint: 'https://127.0.0.1:4455/reports/feedback',
      supportEmail: 'support@vesk3d.com',
      privacyPolicyUrl: 'https://127.0.0.1:4455/privacy',
    });
  });

  it("keeps Google's own sign-in host and the system's authorities for a configured cloud", () => {
    const cloud = configuredCloud({
      VESK_CLOUD_ORIGIN: 'https://cloud.example.com/',
      VESK_CLOUD_API_KEY: 'k',
    })!;
    // This endpoint has neither a sign-in host nor a certificate, so both expected values are the
    // defaults that `resolveAccountConfig` fills in.
    expect(resolveAccountConfig(startupConfiguration(cloud).accountAuthConfig)).toMatchObject({
      configured: true,
      googleSignInHost: 'accounts.google.com',
      trustedCertificates: [],
      identityEndpoint: 'https://cloud.example.com/identity/v1',
    });
  });
});

describe("a configured cloud's certificate authority", () => {
  const pem = standIn.caCertificate;
  // Keys are absolute because the path is resolved before the reader gets it.
  const files: Readonly<Record<string, string>> = { '/stand-in/tls/ca.pem': pem, '/notes.txt': 'not a cert' };
  const readText = (path: string) => {
    const text = files[path];
    // The `ENOENT` code selects the sentence "it does not exist"; an error without it would be
    // reported as "it cannot be read".
    if (text === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    return text;
  };
  const cloud = (file: string) =>
    configuredCloud(
      { VESK_CLOUD_ORIGIN: 'https://192.168.1.20:4455', VESK_CLOUD_API_KEY: 'k', VESK_CLOUD_CA_FILE: file },
      readText,
    );

  it('trusts the PEM file that VESK_CLOUD_CA_FILE names, beside the system authorities', () => {
    // The spaces around the path must be trimmed before it is resolved. Left in, the leading one
    // would make the path relative and the lookup would fail.
    const endpoint = cloud(' /stand-in/tls/ca.pem ')!;
    expect(endpoint.caCertificate).toBe(pem);
    expect(resolveAccountConfig(startupConfiguration(endpoint).accountAuthConfig)).toMatchObject({
      trustedCertificates: [pem],
    });
  });

  // The two rows fail at different steps: the first when the reader throws, the second after a
  // successful read, when the text has no certificate markers.
  it.each([
    { file: '/stand-in/tls/missing.pem', code: 'CLOUD_CA_FILE_UNREADABLE', says: 'it does not exist' },
    { file: '/notes.txt', code: 'CLOUD_CA_FILE_INVALID', says: 'holds no PEM certificate' },
  ])('refuses to start over $file with $code', ({ file, code, says }) => {
    expect(() => cloud(file)).toThrow(
      expect.objectContaining({ code, message: expect.stringContaining(says) }),
    );
    expect(() => cloud(file)).toThrow(file);
  });
});

describe('the certificate authority file as read from the disk', () => {
  // Runs while the tests are being collected, as does creating the FIFO below, so both exist
  // before any case starts.
  const folder = mkdtempSync(join(tmpdir(), 'ca-file-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const pem = standIn.caCertificate;
  /** A file of exactly `size` bytes: the certificate, then blank lines (which PEM readers pass over). */
  const file = (name: string, size: number) => {
    const path = join(folder, name);
    // Each newline adds one byte, so the file comes out at exactly `size`. A size below the
    // certificate's own length would make `repeat` throw.
    writeFileSync(path, pem + '\n'.repeat(size - Buffer.byteLength(pem)));
    return path;
  };
  const fifo = join(folder, 'pipe');
  // Relies on the `mkfifo` command, so this group needs a system that has it.
  execFileSync('mkfifo', [fifo]);
  // No reader is passed, so the default one opens the file.
  const cloud = (path: string) =>
    configuredCloud({ VESK_CLOUD_ORIGIN: 'https://192.168.1.20:4455', VESK_CLOUD_CA_FILE: path });

  // The reader's buffer is one byte larger than the limit. A file of 1,048,576 bytes leaves that
  // byte unused and is accepted; one more byte fills it and is refused.
  it('reads a file at the limit', () => {
    const path = file('at-limit.pem', CA_FILE_LIMIT_BYTES);
    expect(cloud(path)?.caCertificate).toHaveLength(CA_FILE_LIMIT_BYTES);
  });

  it.each([
    {
      case: 'a file one byte past the limit',
      // Paths are given as functions so that this file is written when its case runs, not when the
      // table is built.
      path: () => file('past.pem', CA_FILE_LIMIT_BYTES + 1),
      code: 'CLOUD_CA_FILE_TOO_LARGE',
      says: 'it is larger than 1 MiB',
    },
    {
      case: 'a device that never ends',
      // Refused by the file type check before any byte is read.
      path: () => '/dev/zero',
      code: 'CLOUD_CA_FILE_UNREADABLE',
      says: 'it is not a regular file',
    },
    {
      case: 'a FIFO with no writer',
      // Opening a FIFO for reading normally waits for a writer. The non-blocking flag lets the
      // open return, so the type check can refuse it and the test does not hang.
      path: () => fifo,
      code: 'CLOUD_CA_FILE_UNREADABLE',
      says: 'it is not a regular file',
    },
    {
      case: 'a missing file',
      path: () => join(folder, 'missing.pem'),
      code: 'CLOUD_CA_FILE_UNREADABLE',
      says: 'it does not exist',
    },
  ])('refuses $case with a sentence naming it', ({ path, code, says }) => {
    const named = path();
    expect(() => cloud(named)).toThrow(
      expect.objectContaining({
        code,
        message: expect.stringMatching(new RegExp(`\\(${named}\\).*${says}\\.$`)),
      }),
    );
  });
});

// Unset variables must give an empty address and an empty list, not undefined. In the second row
// the address is trimmed, and `example.com, ,b.net` splits into three entries, of which the blank
// one is dropped.
describe('the realtime database of presence', () => {
  it.each([
    { env: {}, address: '', domains: [] },
    {
      env: {
        VESK_CLOUD_REALTIME_URL: ' https://rt.example.com ',
        VESK_CLOUD_REALTIME_DOMAINS: 'example.com, ,b.net',
      },
      address: 'https://rt.example.com',
      domains: ['example.com', 'b.net'],
    },
  ])('takes a configured cloud’s realtime address and domains from $env', ({ env, address, domains }) => {
    const cloud = configuredCloud({ VESK_CLOUD_ORIGIN: 'https://cloud.example.com', ...env })!;
    expect(startupConfiguration(cloud).accountAuthConfig).toMatchObject({
      cloudProjectsRealtimeDatabaseUrl: address,
      cloudProjectsRealtimeDatabaseDomains: domains,
    });
  });
});

describe('the update configuration record', () => {
  it("enables updates only on the embedded stand-in's feed", () => {
    // Naming a feed is what turns updates on. `toEqual` compares the whole record, so an
    // additional setting with a value would fail the case.
    expect(
      startupConfiguration({ ...standIn, updateFeedBase: 'https://127.0.0.1:4455/updates/' }).updateConfig,
    ).toEqual({
      enabled: true,
      feedBase: 'https://127.0.0.1:4455/updates/',
      windowsPublishers: [],
    });
    // A configured cloud never names a feed, whatever its environment says.
    const cloud = configuredCloud({
      VESK_CLOUD_ORIGIN: 'https://cloud.example.com/',
      VESK_UPDATE_FEED: 'x',
    })!;
    expect(startupConfiguration(cloud).updateConfig).toEqual({ enabled: false });
  });
});
