// Speech output behind one seam: espeak-ng off Windows, System.Speech's synthesizer through PowerShell on
// Windows. Each turns one text into WAV bytes with a voice of the asked language, or its default voice.
import fs from 'node:fs';
import { httpError } from '../../errors';
import { encodePowerShell, POWERSHELL_ARGS, type HelperOutcome, type HelperRunner } from './runner';
import { withTempWav } from './tempFiles';
import { fixStreamedWavSizes } from './wav';

export interface VoiceChoice {
  engine: string;
  /** The voice that speaks, and whether it is the default one because the language has none. */
  voice: string;
  fallback: boolean;
}

export interface Synthesizer {
  /** The voice for a language; a 503 when speech output is not installed. */
  status(language: string | null): Promise<VoiceChoice>;
  /** A WAV of the text; ends its helper when the signal fires. */
  synthesize(text: string, language: string | null, signal: AbortSignal): Promise<Buffer>;
}

export interface Voice {
  name: string;
  /** A language tag: "en-us", "id", "cmn". */
  language: string;
}

const ALIASES: Record<string, string> = { zh: 'cmn', no: 'nb', iw: 'he', in: 'id' };
const PREFERRED_REGION: Record<string, string> = { en: 'en-us', fr: 'fr-fr', es: 'es', pt: 'pt' };

/** The voice of the tag itself, else of its language and region, else of its language alone; null: the default. */
export function pickVoice(tag: string | null, voices: readonly Voice[]): Voice | null {
  if (!tag) return null;
  const parts = tag.toLowerCase().split('-');
  parts[0] = ALIASES[parts[0]] ?? parts[0];
  const wanted = [parts.join('-'), parts.slice(0, 2).join('-'), parts[0]];
  for (const want of wanted) {
    const found = voices.find((v) => v.language.toLowerCase() === want);
    if (found) return found;
  }
  // A bare "en" is served by a regional voice when there is no plain one.
  const regional = voices.filter((v) => v.language.toLowerCase().split('-')[0] === parts[0]);
  return regional.find((v) => v.language.toLowerCase() === PREFERRED_REGION[parts[0]]) ?? regional[0] ?? null;
}

const describe = (engine: string, chosen: Voice | null, fallbackName: string, language: string | null): VoiceChoice =>
  chosen
    ? { engine, voice: chosen.name, fallback: false }
    : { engine, voice: language ? `${fallbackName} (the default voice; none is installed for "${language}")` : fallbackName, fallback: language !== null };

const SYNTHESIS_TIMEOUT_MS = 20_000;
const VOICES_KEEP_MS = 60_000;

function helperFailure(outcome: HelperOutcome, what: string): never {
  if (outcome.aborted) throw httpError(499, 'The request was cancelled.');
  if (outcome.timedOut) throw httpError(503, `${what} did not finish within 20 seconds.`);
  const why = outcome.stderr.trim().split(/\r?\n/)[0] || `it ended with code ${outcome.code}`;
  throw httpError(503, `${what} failed: ${why}`);
}

/** A list read from a helper, kept for a minute, so that a voice installed meanwhile is found soon. */
function cachedList<T>(read: () => Promise<T[] | null>) {
  let kept: { at: number; value: Promise<T[] | null> } | null = null;
  return () => {
    if (!kept || Date.now() - kept.at > VOICES_KEEP_MS) kept = { at: Date.now(), value: read() };
    return kept.value;
  };
}

// ---------- espeak-ng ----------

export const ESPEAK_MISSING = 'Speech output is not installed. Install espeak-ng.';

/** `espeak-ng --voices`: "Pty Language Age/Gender VoiceName File Other Languages", one voice a line. */
export function parseEspeakVoices(text: string): Voice[] {
  const voices: Voice[] = [];
  for (const line of text.split(/\r?\n/).slice(1)) {
    const match = /^\s*\d+\s+(\S+)\s+\S+\s+(\S+)/.exec(line);
    if (match) voices.push({ name: match[1], language: match[1] });
  }
  return voices;
}

export function espeakSynthesizer(run: HelperRunner): Synthesizer {
  const voices = cachedList(async () => {
    const outcome = await run({ file: 'espeak-ng', args: ['--voices'], timeoutMs: SYNTHESIS_TIMEOUT_MS });
    if (outcome.missing || outcome.code !== 0) return null;
    return parseEspeakVoices(outcome.stdout.toString('utf8'));
  });
  const installed = async () => {
    const list = await voices();
    if (!list) throw httpError(503, ESPEAK_MISSING);
    return list;
  };
  return {
    async status(language) {
      return describe('espeak-ng', pickVoice(language, await installed()), 'en', language);
    },
    async synthesize(text, language, signal) {
      const voice = pickVoice(language, await installed());
      // The text goes in on standard input: a reply beginning "-w" is words, never an option.
      const args = ['--stdin', '--stdout', ...(voice ? ['-v', voice.name] : [])];
      const outcome = await run({ file: 'espeak-ng', args, input: text, signal, timeoutMs: SYNTHESIS_TIMEOUT_MS });
      if (outcome.missing) throw httpError(503, ESPEAK_MISSING);
      if (outcome.code !== 0 || outcome.stdout.length === 0) helperFailure(outcome, 'espeak-ng');
      return fixStreamedWavSizes(outcome.stdout);
    },
  };
}

// ---------- Windows System.Speech ----------

export const WINDOWS_VOICES_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Speech
$s = New-Object System.Speech.Synthesis.SpeechSynthesizer
try {
  $v = @($s.GetInstalledVoices() | Where-Object { $_.Enabled } | ForEach-Object { @{ name = $_.VoiceInfo.Name; language = $_.VoiceInfo.Culture.Name } })
  ConvertTo-Json -Compress -InputObject $v
} finally { $s.Dispose() }`;

export const WINDOWS_SPEAK_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Speech
$s = New-Object System.Speech.Synthesis.SpeechSynthesizer
try {
  if ($env:VEMO_TTS_VOICE) { $s.SelectVoice($env:VEMO_TTS_VOICE) }
  $s.SetOutputToWaveFile($env:VEMO_TTS_WAV)
  $s.Speak($env:VEMO_TTS_TEXT)
} finally { $s.Dispose() }`;

const WINDOWS_MISSING = 'Speech output is not installed. Add a voice in Windows Settings (Time & language, Speech).';

export function windowsSynthesizer(run: HelperRunner): Synthesizer {
  const powershell = (script: string, env?: Record<string, string>, signal?: AbortSignal) =>
    run({ file: 'powershell.exe', args: [...POWERSHELL_ARGS, encodePowerShell(script)], env, signal, timeoutMs: SYNTHESIS_TIMEOUT_MS });
  const voices = cachedList(async () => {
    const outcome = await powershell(WINDOWS_VOICES_SCRIPT);
    if (outcome.code !== 0) return null;
    try {
      const parsed: unknown = JSON.parse(outcome.stdout.toString('utf8'));
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as Array<Partial<Voice>>;
      const found = list.filter((v): v is Voice => typeof v?.name === 'string' && typeof v?.language === 'string');
      return found.length ? found : null;
    } catch {
      return null;
    }
  });
  const installed = async () => {
    const list = await voices();
    if (!list) throw httpError(503, WINDOWS_MISSING);
    return list;
  };
  return {
    async status(language) {
      return describe('windows', pickVoice(language, await installed()), 'the Windows default voice', language);
    },
    async synthesize(text, language, signal) {
      const voice = pickVoice(language, await installed());
      return withTempWav(async (file) => {
        const env = { VEMO_TTS_TEXT: text, VEMO_TTS_VOICE: voice?.name ?? '', VEMO_TTS_WAV: file };
        const outcome = await powershell(WINDOWS_SPEAK_SCRIPT, env, signal);
        if (outcome.code !== 0) helperFailure(outcome, 'Windows speech output');
        return fs.readFileSync(file);
      });
    },
  };
}

export function createSynthesizer(platform: NodeJS.Platform, run: HelperRunner): Synthesizer {
  return platform === 'win32' ? windowsSynthesizer(run) : espeakSynthesizer(run);
}
