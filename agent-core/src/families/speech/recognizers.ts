// Speech recognition behind one seam, engines in this order: a Whisper model for sherpa-onnx in the data
// folder; on Windows, System.Speech dictation; otherwise none, and both routes say how to add a model.
import fs from 'node:fs';
import path from 'node:path';
import { httpError } from '../../errors';
import { RECOGNIZER_SAMPLE_RATE } from './decode';
import { modelLoadsApart } from './sherpaProbe';
import { createLimiter, encodePowerShell, POWERSHELL_ARGS, type HelperRunner } from './runner';
import { withTempWav } from './tempFiles';
import { writeWav } from './wav';

export interface Transcript {
  text: string;
  /** The detected language (two or three letters), or null when the engine cannot tell. */
  language: string | null;
}

export interface Recognizer {
  /** The engine's name when it can recognise now; a 503 with what to do otherwise. */
  status(): Promise<{ engine: string }>;
  transcribe(samples: Float32Array, language: string | null): Promise<Transcript>;
}

export const RECOGNITION_TIMEOUT_MS = 60_000;

export const speechModelFolder = (dataDir: string) => path.join(dataDir, 'models', 'speech');

export const notInstalled = (folder: string) =>
  httpError(
    503,
    `Speech recognition model is not installed. Put a Whisper model for sherpa-onnx (its *encoder*.onnx, *decoder*.onnx and *tokens.txt files) in ${folder}, as VEMO's README describes.`,
  );

// ---------- sherpa-onnx ----------

interface ModelFiles {
  encoder: string;
  decoder: string;
  tokens: string;
  /** Names, sizes and times: a changed model is loaded anew. */
  signature: string;
}

export function findModelFiles(folder: string): ModelFiles | null {
  let names: string[];
  try {
    names = fs.readdirSync(folder).sort();
  } catch {
    return null;
  }
  // The smaller int8 files load and run faster, when the model comes with them.
  const pick = (test: RegExp) => names.filter((n) => test.test(n)).sort((a, b) => Number(!a.includes('int8')) - Number(!b.includes('int8')))[0];
  const encoder = pick(/encoder.*\.onnx$/i);
  const decoder = pick(/decoder.*\.onnx$/i);
  const tokens = pick(/tokens\.txt$/i);
  if (!encoder || !decoder || !tokens) return null;
  const files = [encoder, decoder, tokens].map((n) => path.join(folder, n));
  const signature = files.map((f) => {
    const stat = fs.statSync(f, { throwIfNoEntry: false });
    return `${f}:${stat?.size}:${stat?.mtimeMs}`;
  });
  return { encoder: files[0], decoder: files[1], tokens: files[2], signature: signature.join('|') };
}

/** What the recogniser needs of sherpa-onnx-node, so that tests and a missing package fail the same way. */
export interface SherpaModule {
  OfflineRecognizer: {
    createAsync(config: unknown): Promise<{
      createStream(): { acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void };
      decodeAsync(stream: unknown): Promise<void>;
      getResult(stream: unknown): { text: string; lang?: string };
    }>;
  };
}

type SherpaRecognizer = Awaited<ReturnType<SherpaModule['OfflineRecognizer']['createAsync']>>;

/** Whisper names a language "<|en|>"; English-only models name none. */
export function whisperLanguage(lang: string | undefined): string | null {
  const code = /([a-z]{2,3})/i.exec(lang ?? '')?.[1]?.toLowerCase();
  return code ?? null;
}

const loadSherpa = async (): Promise<SherpaModule> => {
  // Named through a variable: the native package stays outside the bundle and loads only when a model is there.
  const name = 'sherpa-onnx-node';
  const loaded = (await import(name)) as SherpaModule & { default?: SherpaModule };
  return loaded.OfflineRecognizer ? loaded : loaded.default!;
};

function sherpaEngine(folder: string, load: () => Promise<SherpaModule>, probe: (config: unknown) => Promise<boolean>) {
  // One model per language hint ('' detects); a changed folder drops them all.
  let loadedFor = '';
  const models = new Map<string, Promise<SherpaRecognizer>>();
  const oneAtATime = createLimiter(1);

  const model = (files: ModelFiles, language: string): Promise<SherpaRecognizer> => {
    if (loadedFor !== files.signature) {
      models.clear();
      loadedFor = files.signature;
    }
    let loading = models.get(language);
    if (!loading) {
      const config = {
        featConfig: { sampleRate: RECOGNIZER_SAMPLE_RATE, featureDim: 80 },
        modelConfig: {
          whisper: { encoder: files.encoder, decoder: files.decoder, language, task: 'transcribe' },
          tokens: files.tokens,
          numThreads: 2,
          provider: 'cpu',
          debug: 0,
        },
      };
      const failed = () => httpError(503, `The speech recognition model in ${folder} could not be loaded. Replace it with a complete Whisper model for sherpa-onnx.`);
      loading = probe(config)
        .then(async (loads) => {
          if (!loads) throw failed();
          return (await load()).OfflineRecognizer.createAsync(config);
        })
        .catch(() => {
          throw failed();
        });
      if (models.size >= 2) models.delete(models.keys().next().value!);
      models.set(language, loading);
    }
    return loading;
  };

  return {
    files: () => findModelFiles(folder),
    async status(files: ModelFiles) {
      await model(files, '');
      return { engine: 'sherpa-onnx' };
    },
    transcribe(files: ModelFiles, samples: Float32Array, language: string | null): Promise<Transcript> {
      return oneAtATime(async () => {
        const recognizer = await model(files, language ?? '');
        const stream = recognizer.createStream();
        stream.acceptWaveform({ samples, sampleRate: RECOGNIZER_SAMPLE_RATE });
        let timer: NodeJS.Timeout | undefined;
        const decoding = recognizer.decodeAsync(stream);
        try {
          await Promise.race([
            decoding,
            new Promise((_, reject) => {
              timer = setTimeout(() => reject(httpError(503, 'Speech recognition took longer than 60 seconds and was given up. Try a shorter recording.')), RECOGNITION_TIMEOUT_MS);
            }),
          ]);
        } catch (error) {
          // The native decoding cannot be stopped: the next one waits until it has really ended.
          await decoding.catch(() => {});
          throw error;
        } finally {
          clearTimeout(timer);
        }
        const result = recognizer.getResult(stream);
        return { text: result.text.trim(), language: whisperLanguage(result.lang) ?? language };
      });
    },
  };
}

// ---------- Windows System.Speech ----------

export const WINDOWS_RECOGNIZERS_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Speech
$names = @([System.Speech.Recognition.SpeechRecognitionEngine]::InstalledRecognizers() | ForEach-Object { $_.Culture.Name })
ConvertTo-Json -Compress -InputObject $names`;

export const WINDOWS_RECOGNIZE_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Speech
$installed = @([System.Speech.Recognition.SpeechRecognitionEngine]::InstalledRecognizers())
if ($installed.Count -eq 0) { exit 3 }
$want = $env:VEMO_SPEECH_LANGUAGE
$info = $null
if ($want) { $info = $installed | Where-Object { $_.Culture.Name -eq $want -or $_.Culture.TwoLetterISOLanguageName -eq $want } | Select-Object -First 1 }
if ($info) { $engine = New-Object System.Speech.Recognition.SpeechRecognitionEngine($info) } else { $engine = New-Object System.Speech.Recognition.SpeechRecognitionEngine }
try {
  $engine.LoadGrammar((New-Object System.Speech.Recognition.DictationGrammar))
  $engine.SetInputToWaveFile($env:VEMO_SPEECH_WAV)
  $parts = @()
  for ($i = 0; $i -lt 1000; $i++) { $r = $engine.Recognize(); if ($null -eq $r) { break }; $parts += $r.Text }
  ConvertTo-Json -Compress -InputObject @{ text = ($parts -join ' '); language = $engine.RecognizerInfo.Culture.TwoLetterISOLanguageName }
} finally { $engine.Dispose() }`;

const STATUS_KEEP_MS = 60_000;

function windowsEngine(run: HelperRunner) {
  let known: { at: number; cultures: string[] } | null = null;
  const oneAtATime = createLimiter(1);
  const powershell = (script: string, env?: Record<string, string>, timeoutMs = 20_000) =>
    run({ file: 'powershell.exe', args: [...POWERSHELL_ARGS, encodePowerShell(script)], env, timeoutMs });

  return {
    async cultures(): Promise<string[]> {
      if (known && Date.now() - known.at < STATUS_KEEP_MS) return known.cultures;
      const outcome = await powershell(WINDOWS_RECOGNIZERS_SCRIPT);
      let cultures: string[] = [];
      try {
        const parsed: unknown = outcome.code === 0 ? JSON.parse(outcome.stdout.toString('utf8')) : [];
        cultures = (Array.isArray(parsed) ? parsed : [parsed]).filter((c): c is string => typeof c === 'string');
      } catch {
        cultures = [];
      }
      known = { at: Date.now(), cultures };
      return cultures;
    },
    transcribe(samples: Float32Array, language: string | null): Promise<Transcript> {
      return oneAtATime(() =>
        withTempWav(async (file) => {
          fs.writeFileSync(file, writeWav(samples, RECOGNIZER_SAMPLE_RATE), { mode: 0o600 });
          const outcome = await powershell(WINDOWS_RECOGNIZE_SCRIPT, { VEMO_SPEECH_WAV: file, VEMO_SPEECH_LANGUAGE: language ?? '' }, RECOGNITION_TIMEOUT_MS);
          if (outcome.timedOut) throw httpError(503, 'Speech recognition took longer than 60 seconds and was given up. Try a shorter recording.');
          if (outcome.code !== 0) {
            const why = outcome.stderr.trim().split(/\r?\n/)[0] || `PowerShell ended with code ${outcome.code}`;
            throw httpError(503, `Windows speech recognition failed: ${why}`);
          }
          const reply = JSON.parse(outcome.stdout.toString('utf8')) as { text?: unknown; language?: unknown };
          const detected = typeof reply.language === 'string' && reply.language !== '' ? reply.language.toLowerCase() : language;
          return { text: typeof reply.text === 'string' ? reply.text.trim() : '', language: detected };
        }),
      );
    },
  };
}

// ---------- the chooser ----------

export interface RecognizerOptions {
  dataDir: string;
  platform: NodeJS.Platform;
  run: HelperRunner;
  loadSherpa?: () => Promise<SherpaModule>;
  /** Whether a model loads in a process of its own, before the service loads it. */
  probeModel?: (config: unknown) => Promise<boolean>;
}

/** Picks the engine at every call, so a model added while VEMO runs is used at once. */
export function createRecognizer(options: RecognizerOptions): Recognizer {
  const folder = speechModelFolder(options.dataDir);
  const sherpa = sherpaEngine(folder, options.loadSherpa ?? loadSherpa, options.probeModel ?? modelLoadsApart);
  const windows = options.platform === 'win32' ? windowsEngine(options.run) : null;

  const windowsReady = async () => {
    if (!windows || (await windows.cultures()).length === 0) throw notInstalled(folder);
  };

  return {
    async status() {
      const files = sherpa.files();
      if (files) return sherpa.status(files);
      await windowsReady();
      return { engine: 'windows' };
    },
    async transcribe(samples, language) {
      const files = sherpa.files();
      if (files) return sherpa.transcribe(files, samples, language);
      await windowsReady();
      return windows!.transcribe(samples, language);
    },
  };
}
