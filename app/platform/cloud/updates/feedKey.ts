/**
 * The update feed's signing key pair: an Ed25519 key made at the first start and kept owner-only (0600) in
 * the stand-in's data folder; the application pins the public half.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreate } from '../dataFolder.ts';

export const FEED_KEY_FILE = 'update-feed-signing-key.pem';

export interface FeedKey {
  readonly privateKey: KeyObject;
  /** SubjectPublicKeyInfo PEM. */
  readonly publicKey: string;
}

export async function readOrCreateFeedKey(folder: string): Promise<FeedKey> {
  const pem = await readOrCreate(join(folder, FEED_KEY_FILE), () =>
    String(generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' })),
  );
  const privateKey = createPrivateKey(pem);
  const publicKey = String(createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }));
  return Object.freeze({ privateKey, publicKey });
}
