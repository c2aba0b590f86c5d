// Strings sealed by the operating system's data protection (DPAPI for the current user on Windows).
// Elsewhere there is none here, and callers take their "not available" path.
import { powershell, type CommandRunner } from './commandRunner';

export interface Sealer {
  available: boolean;
  seal(text: string): Promise<Buffer>;
  unseal(sealed: Buffer): Promise<string>;
}

const PS_SEAL = `Add-Type -AssemblyName System.Security
$b = [Text.Encoding]::UTF8.GetBytes($env:VEMO_ARG_TEXT)
[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser'))`;

const PS_UNSEAL = `Add-Type -AssemblyName System.Security
$b = [Convert]::FromBase64String($env:VEMO_ARG_SEALED)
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

export function systemSealer(run: CommandRunner, os: string): Sealer {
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
