// The pure parts of voice input and output: speech judgement and its floor, the meter and clock texts, the
// Markdown-to-speech steps, the sentence cut, the reply speaker's order, and the dictation's messages.
import { describe, expect, it } from 'vitest';
import { runDictation, type DictationPhase } from './dictation';
import { SpeechPlayer, type ClipElement, type SpeechPlayerIo } from './SpeechPlayer';
import { INITIAL_NOISE_FLOOR, displayLevel, formatMmSs, judgeLevel } from './speechLevels';
import { markdownToSpeech, splitSentences } from './speechText';
import { startVoiceMode, TURN_DROPPED_NOTE, type VoicePhase } from './voiceMode';
import type { RecordingResult, VoiceRecorder } from './VoiceRecorder';

/** The floor after many ticks of a steady room level. */
function settledFloor(roomLevel: number, ticks = 400): number {
  let floor = INITIAL_NOISE_FLOOR;
  for (let i = 0; i < ticks; i++) floor = judgeLevel(floor, roomLevel).noiseFloor;
  return floor;
}

describe('speech judgement', () => {
  it.each([
    // room level, a level heard after it, speech?
    [0, 0.011, false],
    [0, 0.013, true],
    [0.001, 0.0125, true],
    [0.01, 0.029, false],
    [0.01, 0.031, true],
  ])('after a room at %d, %d is speech: %s', (room, level, speech) => {
    expect(judgeLevel(settledFloor(room), level).speech).toBe(speech);
  });

  it('moves the floor on every quiet level and never on speech', () => {
    expect(judgeLevel(0.005, 0.001)).toEqual({ speech: false, noiseFloor: 0.005 * 0.95 + 0.001 * 0.05 });
    expect(judgeLevel(0.005, 0.5)).toEqual({ speech: true, noiseFloor: 0.005 });
    expect(settledFloor(0.01)).toBeCloseTo(0.01, 4);
  });

  it.each([
    [0, 0],
    [0.01, 0.32],
    [0.0625, 0.8],
    [0.5, 1],
  ])('displayLevel(%d) = %d', (level, shown) => {
    expect(displayLevel(level)).toBeCloseTo(shown, 6);
  });

  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [75_300, '1:15'],
    [605_000, '10:05'],
  ])('formatMmSs(%d) = %s', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text);
  });
});

describe('markdownToSpeech', () => {
  it.each([
    ['code fences go', 'Run:\n```sh\nrm -rf x\n```\ndone', 'Run: done'],
    ['inline code keeps its text', 'Use `npm test` now', 'Use npm test now'],
    ['images go', 'See ![chart](a.png) here', 'See here'],
    ['links keep their text', 'Read [the guide](https://x.org/g) first', 'Read the guide first'],
    ['bare addresses go', 'Open https://example.com/a?b=1 now', 'Open now'],
    ['headings lose their marks', '## Summary\nText', 'Summary Text'],
    ['bullets lose their marks', '- one\n* two\n+ three', 'one two three'],
    ['numbered items lose their numbers', '1. first\n2) second', 'first second'],
    ['emphasis, quotes and tables lose their marks', '> **bold** _it_ ~~x~~ | a |', 'bold it x a'],
    ['pictographs go', 'Done ✅ 🎉 great', 'Done great'],
    ['white space becomes single blanks', '  a\n\n\tb  ', 'a b'],
  ])('%s', (_, text, spoken) => {
    expect(markdownToSpeech(text)).toBe(spoken);
  });
});

describe('splitSentences', () => {
  it.each([
    ['one sentence and the start of another', 'Hello there. How ar', ['Hello there.'], ' How ar'],
    ['a mark at the very end waits', 'Is it done?', [], 'Is it done?'],
    ['a title, blank line and sentence are one piece', '# Title\n\nFirst line. Next', ['# Title\n\nFirst line.'], ' Next'],
    ['without any mark the blank line cuts', 'Title\n\nBody text', ['Title\n\n'], 'Body text'],
    ['a leading full stop keeps everything', '. Then more. And more. ', [], '. Then more. And more. '],
    ['several marks, the ellipsis too', 'Wait… Yes! No? ok', ['Wait…', ' Yes!', ' No?'], ' ok'],
  ])('%s', (_, text, sentences, rest) => {
    expect(splitSentences(text)).toEqual({ sentences, rest });
  });
});

/** A synthesis whose answers the test releases in any order, and clips that end when told. */
function fakeSpeechIo() {
  const requests: Array<{ text: string; resolve: (b: Blob) => void; reject: (e: Error) => void; signal: AbortSignal }> = [];
  const played: string[] = [];
  const clips: Array<{ text: string; element: ClipElement }> = [];
  let released = 0;
  const io: SpeechPlayerIo = {
    synthesize: (text, _language, signal) =>
      new Promise<Blob>((resolve, reject) => {
        requests.push({ text, resolve, reject, signal });
        signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      }),
    openClip(audio) {
      const element: ClipElement = {
        onended: null,
        onerror: null,
        play: async () => {
          played.push(String((audio as Blob & { label: string }).label));
        },
        pause: () => {},
      };
      clips.push({ text: (audio as Blob & { label: string }).label, element });
      return { element, release: () => released++ };
    },
  };
  const blob = (label: string) => Object.assign(new Blob([label]), { label });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { io, requests, played, clips, blob, flush, released: () => released };
}

describe('SpeechPlayer', () => {
  it('asks for every sentence at once and plays the clips in order, skipping one that fails', async () => {
    const fake = fakeSpeechIo();
    const errors: string[] = [];
    let speaking = 0;
    const player = new SpeechPlayer('en', () => speaking++, (m) => errors.push(m), fake.io);
    player.push('First **one**. Second one. Thi');
    expect(fake.requests.map((r) => r.text)).toEqual(['First one.', 'Second one.']);
    player.push('rd one?');
    expect(fake.requests).toHaveLength(2);
    const done = player.finish();
    expect(fake.requests.map((r) => r.text)).toEqual(['First one.', 'Second one.', 'Third one?']);

    fake.requests[2].resolve(fake.blob('3'));
    fake.requests[1].reject(new Error('503: {"detail":"Speech output is not installed. Install espeak-ng."}'));
    await fake.flush();
    expect(fake.played).toEqual([]);
    fake.requests[0].resolve(fake.blob('1'));
    await fake.flush();
    expect(fake.played).toEqual(['1']);
    fake.clips[0].element.onended?.(new Event('ended'));
    await fake.flush();
    expect(errors).toEqual(["Speech output is not installed. Install espeak-ng."]);
    expect(fake.played).toEqual(['1', '3']);
    fake.clips[1].element.onended?.(new Event('ended'));
    await done;
    expect(speaking).toBe(2);
    expect(fake.released()).toBe(2);
  });

  it('falls silent for good on cancel: requests aborted, the playing clip released, nothing reported', async () => {
    const fake = fakeSpeechIo();
    const errors: string[] = [];
    const player = new SpeechPlayer(null, () => {}, (m) => errors.push(m), fake.io);
    player.push('One. Two. ');
    fake.requests[0].resolve(fake.blob('1'));
    await fake.flush();
    expect(fake.played).toEqual(['1']);
    player.cancel();
    await player.finish();
    player.push('Three. ');
    expect(fake.requests.every((r) => r.signal.aborted)).toBe(true);
    expect(fake.requests).toHaveLength(2);
    expect(fake.played).toEqual(['1']);
    expect(errors).toEqual([]);
    expect(fake.released()).toBe(1);
  });
});

/** A recorder whose recordings give what the test lists, one after another. */
function scriptedRecorder(results: Array<Partial<RecordingResult> | 'cancelled'>) {
  let closed = 0;
  const recorder = {
    record: () => {
      const next = results.shift() ?? 'cancelled';
      let cancel: () => void = () => {};
      const done = new Promise<RecordingResult>((resolve, reject) => {
        const abort = () => reject(Object.assign(new Error('Recording cancelled'), { name: 'AbortError' }));
        cancel = abort;
        if (next !== 'cancelled') resolve({ blob: new Blob(['x'], { type: 'audio/webm' }), hadSpeech: true, durationMs: 1000, ...next });
      });
      return { done, stop: () => {}, cancel };
    },
    watchForSpeech: () => () => {},
    close: () => closed++,
  };
  return { recorder: recorder as unknown as VoiceRecorder, closed: () => closed };
}

describe('dictation', () => {
  const run = async (recording: Partial<RecordingResult>, transcribe: () => Promise<{ text: string }>) => {
    const messages: Array<string | null> = [];
    const phases: DictationPhase[] = [];
    const texts: string[] = [];
    const mic = scriptedRecorder([recording]);
    await runDictation(
      { setPhase: (p) => phases.push(p), setMessage: (m) => messages.push(m), onLevel: () => {}, setStartedAt: () => {}, onText: (t) => texts.push(t) },
      { openRecorder: async () => mic.recorder, getTranscribeStatus: async () => ({ downloaded: true }), transcribeAudio: transcribe },
      () => {},
      () => false,
    );
    expect(mic.closed()).toBeGreaterThan(0);
    return { message: messages.at(-1), phases, texts };
  };

  it.each([
    ['nothing heard', { hadSpeech: false }, async () => ({ text: 'never asked' }), "Didn't hear anything — try again.", []],
    ['an empty transcript', {}, async () => ({ text: '  ' }), "Didn't catch that — try again.", []],
    ['a failing service shows its detail', {}, async () => Promise.reject(new Error('503: {"detail":"Speech recognition model is not installed."}')), 'Speech recognition model is not installed.', []],
    ['a transcript goes to the composer', {}, async () => ({ text: ' hello world ' }), null, ['hello world']],
  ])('%s', async (_, recording, transcribe, message, texts) => {
    const outcome = await run(recording, transcribe);
    expect(outcome.message).toBe(message);
    expect(outcome.texts).toEqual(texts);
    expect(outcome.phases.at(-1)).toBe('idle');
  });

  it('shows the microphone failure and records nothing', async () => {
    const messages: Array<string | null> = [];
    await runDictation(
      { setPhase: () => {}, setMessage: (m) => messages.push(m), onLevel: () => {}, setStartedAt: () => {}, onText: () => {} },
      { openRecorder: async () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) },
      () => {},
      () => false,
    );
    expect(messages.at(-1)).toBe('Microphone unavailable: Requested device not found');
  });
});

describe('voice mode', () => {
  it('says why a spoken prompt was dropped while another turn runs, then listens again', async () => {
    const mic = scriptedRecorder([{}, 'cancelled']);
    const notes: Array<string | null> = [];
    const phases: VoicePhase[] = [];
    const end = startVoiceMode(
      { setPhase: (p) => phases.push(p), setLevel: () => {}, setHeard: () => {}, setReply: () => {}, setNote: (n) => notes.push(n), setInterrupt: () => {}, bargeInAllowed: () => true },
      {
        openRecorder: async () => mic.recorder,
        onTurn: async () => 'dropped',
        onStopReply: () => {},
        transcribeAudio: async () => ({ text: 'what time is it', language: 'en' }),
        getTranscribeStatus: async () => ({ downloaded: true }),
        getTtsStatus: async () => ({ downloaded: true }),
      },
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(notes.at(-1)).toBe(TURN_DROPPED_NOTE);
    expect(phases).toEqual(['listening', 'transcribing', 'thinking', 'listening']);
    end();
    expect(mic.closed()).toBe(1);
  });
});
