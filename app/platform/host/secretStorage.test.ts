/*
 * Checks sealing and opening of secrets against a keyring kept in a map, so these cases need no
 * desktop service. The final cases use the `secret-tool` keyring instead, in settings where it
 * cannot work. Each test builds its own keyring, so no key carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStorage, type KeyringPort, secretToolKeyring } from './secretStorage.ts';

/**
 * Attributes are serialised to form the map key, so a lookup succeeds only with the same
 * attributes in the same order. `secrets` is handed back to let a test see what was stored.
 */
function memoryKeyring(available = true) {
  const secrets = new Map<string, string>();
  const keyring: KeyringPort = {
    available: async () => available,
    lookup: async (attributes) => secrets.get(JSON.stringify(attributes)) ?? null,
    store: async (_label, attributes, secret) => {
      secrets.set(JSON.stringify(attributes), secret);
    },
  };
  return { keyring, secrets };
}

describe('safe storage', () => {
  it('round-trips a secret without ever holding it in the clear', async () => {
    const { keyring } = memoryKeyring();
    const storage = createSafeStorage(keyring, 'Vesk3D');
    const sealed = await storage.encryptString('refresh-token-ÅΩ');
    expect(Buffer.from(sealed).includes(Buffer.from('refresh-token'))).toBe(false);
    expect(await storage.decryptString(sealed)).toBe('refresh-token-ÅΩ');
    // The key lives in the keyring, so a later process reads what this one sealed.
    expect(await createSafeStorage(keyring, 'Vesk3D').decryptString(sealed)).toBe('refresh-token-ÅΩ');
  });

  it('refuses tampered or foreign data', async () => {
    const storage = createSafeStorage(memoryKeyring().keyring, 'Vesk3D');
    const sealed = await storage.encryptString('secret');
    // Flipping one bit of the last ciphertext byte leaves the header intact, so the failure comes
    // from authentication; the three-byte value below is already refused for its length.
    sealed[sealed.length - 1] = (sealed[sealed.length - 1] ?? 0) ^ 1;
    await expect(storage.decryptString(sealed)).rejects.toMatchObject({ code: 'SECRET_STORAGE_CORRUPT' });
    await expect(storage.decryptString(new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      code: 'SECRET_STORAGE_CORRUPT',
    });
  });

  it('reports itself unavailable without a keyring and stores nothing', async () => {
    const { keyring, secrets } = memoryKeyring(false);
    const storage = createSafeStorage(keyring, 'Vesk3D');
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toMatchObject({ code: 'SECRET_STORAGE_UNAVAILABLE' });
    expect(secrets.size).toBe(0);
  });

  // The first case is decided without starting a process; the second has a bus address and gets as
  // far as a command that does not exist.
  it.each([
    ['no session bus', {}, 'secret-tool'],
    ['no secret-tool', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' }, '/nonexistent/secret-tool'],
  ])('finds the desktop keyring unavailable with %s', async (_name, env, command) => {
    expect(await secretToolKeyring(env, command).available()).toBe(false);
  });
});
