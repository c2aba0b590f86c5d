import { describe, expect, it } from 'vitest';
import { previewLoop, type DecodeVideo } from './qrDecoder';

/** A preview that gives a new frame when told, and a decoder whose answers the test hands out. */
function fixture() {
  let callback: (() => void) | null = null;
  const video = {
    requestVideoFrameCallback: (cb: () => void) => ((callback = cb), 1),
    cancelVideoFrameCallback: () => (callback = null),
  } as unknown as HTMLVideoElement;
  const answers: ((text: string | null | undefined) => void)[] = [];
  const decodeVideo: DecodeVideo = () => new Promise((resolve) => answers.push(resolve));
  const seen: (string | null)[] = [];
  const stop = previewLoop(video, decodeVideo, (text) => seen.push(text));
  const frame = () => callback?.();
  const answer = async (text: string | null | undefined) => {
    answers.shift()!(text);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { frame, answer, answers, seen, stop, waiting: () => callback !== null };
}

describe('the preview frame loop', () => {
  it('decodes one frame at a time and takes the newest as soon as the decoder is free', async () => {
    const loop = fixture();
    loop.frame();
    expect(loop.answers).toHaveLength(1);
    loop.frame();
    loop.frame();
    expect(loop.answers).toHaveLength(1);
    await loop.answer('first');
    // The frames that came meanwhile are one decode, started without waiting for the next frame.
    expect(loop.seen).toEqual(['first']);
    expect(loop.answers).toHaveLength(1);
    await loop.answer(null);
    expect(loop.seen).toEqual(['first', null]);
    expect(loop.answers).toHaveLength(0);
  });

  it('passes over a frame that was not there yet, and hears nothing once stopped', async () => {
    const loop = fixture();
    loop.frame();
    await loop.answer(undefined);
    expect(loop.seen).toEqual([]);
    loop.frame();
    loop.stop();
    await loop.answer('late');
    expect(loop.seen).toEqual([]);
    expect(loop.waiting()).toBe(false);
  });
});
