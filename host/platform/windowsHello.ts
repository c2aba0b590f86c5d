// Windows Hello through Windows PowerShell: one constant script for both questions, its call and prompt text
// handed over as environment values, so no text of the page ever becomes part of what PowerShell runs.
import { powershell, type CommandRunner } from './commandRunner';

export type HelloCall = 'check' | 'verify';

/** What the host asks when the page names no prompt. */
export const DEFAULT_HELLO_PROMPT = 'Sign in to VEMO';
const PROMPT_LIMIT = 120;

export const HELLO_SCRIPT = `Add-Type -AssemblyName System.Runtime.WindowsRuntime
$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation\`1' } | Select-Object -First 1
function Await($operation, [Type]$resultType) {
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $task.Wait(-1) | Out-Null
  $task.Result
}
$verifier = [Windows.Security.Credentials.UI.UserConsentVerifier, Windows.Security.Credentials.UI, ContentType = WindowsRuntime]
if ($env:VEMO_ARG_CALL -eq 'verify') {
  [string](Await ($verifier::RequestVerificationAsync($env:VEMO_ARG_MESSAGE)) ([Windows.Security.Credentials.UI.UserConsentVerificationResult]))
} else {
  [string](Await ($verifier::CheckAvailabilityAsync()) ([Windows.Security.Credentials.UI.UserConsentVerifierAvailability]))
}`;

/** The prompt as Windows Hello shows it: whole characters only, never half of a surrogate pair. */
export function helloPrompt(message: string | undefined): string {
  const cut = Array.from(message ?? '').slice(0, PROMPT_LIMIT).join('');
  return cut === '' ? DEFAULT_HELLO_PROMPT : cut;
}

/** The result name PowerShell printed last; "Error" when it printed nothing or did not start. */
export function helloAnswer(stdout: string): string {
  const lines = stdout.trim().split(/\r?\n/);
  return lines[lines.length - 1]!.trim() || 'Error';
}

export function windowsHello(run: CommandRunner, os: string, env: NodeJS.ProcessEnv = process.env) {
  return async (call: HelloCall, message?: string): Promise<string> => {
    if (os !== 'win32') return 'NotSupported';
    try {
      const r = await powershell(run, HELLO_SCRIPT, { CALL: call, MESSAGE: helloPrompt(message) }, env);
      return helloAnswer(r.stdout);
    } catch {
      return 'Error';
    }
  };
}
