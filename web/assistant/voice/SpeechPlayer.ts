// Speaks a streamed reply: every complete sentence is sent for synthesis at once, the clips play strictly in
// the order of the sentences, and `cancel` silences the player for good.
import { synthesizeSpeech } from '../../services/endpoints/speech';
import { serverErrorText } from '../../services/utils';
import { markdownToSpeech, splitSentences } from './speechText';

export interface ClipElement {
  onended: ((event: Event) => void) | null;
  onerror: ((event: Event | string) => void) | null;
  play(): Promise<void>;
  pause(): void;
}

/** The player's ways out: the synthesis request and the playback of one clip. */
export interface SpeechPlayerIo {
  synthesize(text: string, language: string | null, signal: AbortSignal): Promise<Blob>;
  openClip(audio: Blob): { element: ClipElement; release(): void };
}

const browserIo: SpeechPlayerIo = {
  synthesize: (text, language, signal) => synthesizeSpeech(text, language, signal),
  openClip(audio) {
    const url = URL.createObjectURL(audio);
    return { element: new Audio(url), release: () => URL.revokeObjectURL(url) };
  },
};

export class SpeechPlayer {
  buffer = '';
  chain: Promise<void> = Promise.resolve();
  readonly abort = new AbortController();
  audio: ClipElement | null = null;
  cancelled = false;

  constructor(
    readonly language: string | null,
    private readonly onSpeaking: () => void,
    private readonly onError: (message: string) => void,
    private readonly io: SpeechPlayerIo = browserIo,
  ) {}

  push(text: string): void {
    this.buffer += text;
    const { sentences, rest } = splitSentences(this.buffer);
    this.buffer = rest;
    for (const sentence of sentences) this.enqueue(sentence);
  }

  finish(): Promise<void> {
    this.enqueue(this.buffer);
    this.buffer = '';
    return this.chain;
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
    this.audio?.pause();
  }

  private enqueue(text: string): void {
    const cleaned = markdownToSpeech(text);
    if (cleaned === '' || this.cancelled) return;
    const request = this.io.synthesize(cleaned, this.language, this.abort.signal);
    request.catch(() => {});
    this.chain = this.chain.then(async () => {
      if (this.cancelled) return;
      let audio: Blob;
      try {
        audio = await request;
      } catch (error) {
        if (!this.cancelled) this.onError(serverErrorText(error));
        return;
      }
      if (!this.cancelled) await this.play(audio);
    });
  }

  private play(audio: Blob): Promise<void> {
    return new Promise((resolve) => {
      const { element, release } = this.io.openClip(audio);
      this.audio = element;
      const signal = this.abort.signal;
      const end = () => {
        element.onended = element.onerror = null;
        signal.removeEventListener('abort', end);
        release();
        if (this.audio === element) this.audio = null;
        resolve();
      };
      element.onended = end;
      element.onerror = end;
      signal.addEventListener('abort', end);
      this.onSpeaking();
      element.play().catch(end);
    });
  }
}
