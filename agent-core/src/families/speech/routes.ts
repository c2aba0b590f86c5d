// Speech for a signed-in user: recordings to text, text to spoken WAV. Nothing is stored and nothing is
// downloaded: a status answers only when its engine is ready, else the 503 that says what to install.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { TranscribeReply, TtsStatusReply, TranscribeStatusReply } from '../../../../protocol/speech';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { rawBodyParser } from '../../rawBody';
import { readBody, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { decodeRecording } from './decode';
import { createRecognizer, type Recognizer } from './recognizers';
import { createLimiter, runHelper, type HelperRunner } from './runner';
import { createSynthesizer, type Synthesizer } from './synthesizers';

export const MAX_RECORDING_BYTES = 25 * 1024 * 1024;
export const MAX_SPEECH_CHARS = 4000;
/** Synthesis helpers running at once; later requests wait their turn. */
export const MAX_SYNTHESES = 4;

const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/;
const languageTag = z.string().regex(LANGUAGE_TAG, 'must be a language tag such as "en" or "pt-BR"');
const optionalLanguage = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v === '' ? null : v))
  .pipe(languageTag.nullable());

const transcribeQuery = z.object({
  language: optionalLanguage,
  // Accepted for the page's sake; this service has one speed.
  fast: z.enum(['true', 'false', '1', '0']).optional(),
});
const ttsStatusQuery = z.object({ language: optionalLanguage });
const ttsBody = z.object({
  text: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1, 'must not be empty').max(MAX_SPEECH_CHARS, `must be at most ${MAX_SPEECH_CHARS} characters`)),
  language: languageTag.nullable().optional().default(null),
});

/** Recordings arrive as raw bytes, refused past the limit. */
function acceptRecordings(app: FastifyInstance): void {
  const parse = rawBodyParser(MAX_RECORDING_BYTES, () => httpError(413, `The recording is larger than ${MAX_RECORDING_BYTES / (1024 * 1024)} MB.`));
  app.addContentTypeParser(/^audio\//i, parse);
  app.addContentTypeParser('application/octet-stream', parse);
}

function recordingBytes(body: unknown, contentType: string | undefined): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  throw httpError(415, `The recording could not be read: it was sent as ${contentType ?? 'no content type'}; send the recorded bytes as audio/*.`);
}

export interface SpeechEngines {
  recognizer?: Recognizer;
  synthesizer?: Synthesizer;
  /** Runs espeak-ng and PowerShell; tests record what it is given. */
  run?: HelperRunner;
  platform?: NodeJS.Platform;
}

export function createSpeechFamily(engines: SpeechEngines = {}) {
  return defineFamily({
    name: 'speech',
    routes(app, { config }) {
      const platform = engines.platform ?? process.platform;
      const run = engines.run ?? runHelper;
      const recognizer = engines.recognizer ?? createRecognizer({ dataDir: config.dataDir, platform, run });
      const synthesizer = engines.synthesizer ?? createSynthesizer(platform, run);
      const speaking = createLimiter(MAX_SYNTHESES);
      acceptRecordings(app);

      app.get('/transcribe/status', async (request): Promise<TranscribeStatusReply> => {
        requireUser(request);
        const { engine } = await recognizer.status();
        return { downloaded: true, engine };
      });

      app.post('/transcribe', async (request): Promise<TranscribeReply> => {
        requireUser(request);
        const { language } = readQuery(request, transcribeQuery);
        const samples = await decodeRecording(recordingBytes(request.body, request.headers['content-type']));
        const transcript = await recognizer.transcribe(samples, language);
        return { text: transcript.text, language: transcript.language };
      });

      app.get('/tts/status', async (request): Promise<TtsStatusReply> => {
        requireUser(request);
        const { language } = readQuery(request, ttsStatusQuery);
        const choice = await synthesizer.status(language);
        return { downloaded: true, engine: choice.engine, voice: choice.voice, default_voice: choice.fallback };
      });

      app.post('/tts', async (request, reply) => {
        requireUser(request);
        const { text, language } = readBody(request, ttsBody);
        const gone = new AbortController();
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        const audio = await speaking(() => synthesizer.synthesize(text, language, gone.signal));
        return reply.header('content-type', 'audio/wav').header('cache-control', 'no-store').send(audio);
      });
    },
  });
}

export const speechFamily = createSpeechFamily();
