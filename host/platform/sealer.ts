// Strings sealed by the operating system's data protection: DPAPI for the current user on Windows; on
// Linux a key kept in the user's keyring (Secret Service, through secret-tool) that seals with AES-GCM.
// Without either, callers take their "not available" path.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { onPath, powershell, type CommandRunner } from './commandRunner';

export interface Sealer {
  available: boolean;
  seal(text: string): Promise<Buffer>;
  unseal(sealed: Buffer): Promise<string>;
}

const PS_SEAL = `Add-Type -AssemblyName System.Security
$b = [Text.Encoding]::UTF8.GetBytes($ARG_TEXT)
[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser'))`;

const PS_UNSEAL = `Add-Type -AssemblyName System.Security
$b = [Convert]::FromBase64String($ARG_SEALED)
[Text.Encoding]::UTF8.GetString([Security.Cryptography.ProtectedData]::Unprotect($b, $null, 'CurrentUser'))`;

export const ABSENT_SEALER: Sealer = {
  available: false,
  seal: async () => {
    throw new Error('Windows can\'t protect the key on this account.');
  },
  unseal: async () => {
    throw new Error('Windows can\'t protect the key on this account.');
  },
};

const KEYRING_ATTRS = ['application', 'vemo-desktop', 'purpose', 'sealing-key'];

/** Seals with a key the user's keyring holds; the sealed form is IV, tag and ciphertext. */
export function keyringSealer(run: CommandRunner): Sealer {
  const readKey = async (): Promise<Buffer | null> => {
    const r = await run('secret-tool', ['lookup', ...KEYRING_ATTRS], { timeoutMs: 10_000 });
    const key = r.code === 0 ? Buffer.from(r.stdout.trim(), 'base64') : null;
    return key && key.length === 32 ? key : null;
  };
  return {
    available: true,
    async seal(text) {
      let key = await readKey();
      if (!key) {
        key = randomBytes(32);
        const r = await run('secret-tool', ['store', '--label=VEMO sealing key', ...KEYRING_ATTRS], { input: key.toString('base64'), timeoutMs: 10_000 });
        if (r.code !== 0) throw new Error('The keyring did not keep the key.');
      }
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async unseal(sealed) {
      const key = await readKey();
      if (!key || sealed.length < 28) throw new Error('The protected value could not be read.');
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export function systemSealer(run: CommandRunner, os: string, env: NodeJS.ProcessEnv = process.env): Sealer {
  if (os === 'linux') return env.DBUS_SESSION_BUS_ADDRESS && onPath('secret-tool', env) ? keyringSealer(run) : ABSENT_SEALER;
  if (os !== 'win32') return ABSENT_SEALER;
  return {
    available: true,
    async seal(text) {
      const r = await powershell(run, PS_SEAL, { TEXT: text });
      if (r.code !== 0) throw new Error('Windows can\'t protect the key on this account.');
      return Buffer.from(r.stdout.trim(), 'base64');
    },
    async unseal(sealed) {
      const r = await powershell(run, PS_UNSEAL, { SEALED: sealed.toString('base64') });
      if (r.code !== 0) throw new Error('The protected value could not be read.');
      return r.stdout.replace(/\r?\n$/, '');
    },
  };
}
