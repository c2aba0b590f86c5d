// The installer's Authenticode signature, checked by Windows: valid, and by the signer of the running VEMO
// (or, for an unsigned build, the publisher the build names). The hand-off repeats the same check.
import { powershell, powershellCommand, type CommandRunner, type PowerShellCommand } from '../platform/commandRunner';

const TEST_SIGNATURE = `function Test-VemoSignature($file, $exe, $publisher) {
  $own = Get-AuthenticodeSignature -LiteralPath $exe
  $expected = if ($own.Status -eq 'Valid' -and $own.SignerCertificate) { $own.SignerCertificate.Subject } else { $publisher }
  if (-not $expected) { return 'nopublisher' }
  $s = Get-AuthenticodeSignature -LiteralPath $file
  if ($s.Status -eq 'NotSigned' -or -not $s.SignerCertificate) { return 'unsigned' }
  if ($s.Status -ne 'Valid') { return "invalid:$($s.Status)" }
  if ($s.SignerCertificate.Subject -cne $expected) { return "signer:$($s.SignerCertificate.Subject)" }
  'ok'
}`;

export const SIGNATURE_SCRIPT = `${TEST_SIGNATURE}
Test-VemoSignature $ARG_INSTALLER $ARG_EXE $ARG_PUBLISHER`;

// Waits for VEMO to quit, checks again right before running (the file may have changed since), and starts
// VEMO again whatever the installer did.
export const HANDOFF_SCRIPT = `${TEST_SIGNATURE}
Start-Sleep -Seconds 1
if ((Test-VemoSignature $ARG_INSTALLER $ARG_EXE $ARG_PUBLISHER) -ceq 'ok') {
  Start-Process -FilePath $ARG_INSTALLER -ArgumentList '/S' -Wait
}
Start-Process -FilePath $ARG_EXE`;

const FAILED = "The update's signature check failed: ";

export interface SignatureTarget {
  installer: string;
  executable: string;
  publisher: string;
}

/** Why the installer may not run, or empty when it may. */
export async function signatureProblem(run: CommandRunner, os: string, t: SignatureTarget, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (os !== 'win32') return `${FAILED}signatures can be checked only on Windows.`;
  const r = await powershell(run, SIGNATURE_SCRIPT, { INSTALLER: t.installer, EXE: t.executable, PUBLISHER: t.publisher }, env);
  const lines = r.stdout.trim().split(/\r?\n/);
  const verdict = lines[lines.length - 1]!.trim();
  if (r.code === 0 && verdict === 'ok') return '';
  if (verdict === 'unsigned') return `${FAILED}the file is not signed.`;
  if (verdict === 'nopublisher') return `${FAILED}this build names no publisher to check against.`;
  if (verdict.startsWith('signer:')) return `${FAILED}it is signed by ${verdict.slice(7)}.`;
  if (verdict.startsWith('invalid:')) return `${FAILED}its signature is not valid (${verdict.slice(8)}).`;
  return `${FAILED}Windows could not check it${r.stderr.trim() ? ` (${r.stderr.trim().split(/\r?\n/)[0]})` : ''}.`;
}

/** The detached PowerShell that installs silently and starts VEMO again; paths travel only as values. */
export function handoffCommand(t: SignatureTarget, env: NodeJS.ProcessEnv = process.env): PowerShellCommand {
  return powershellCommand(HANDOFF_SCRIPT, { INSTALLER: t.installer, EXE: t.executable, PUBLISHER: t.publisher }, env, { hidden: true });
}
