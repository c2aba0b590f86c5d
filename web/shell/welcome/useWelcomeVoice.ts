// The welcome's voice: one greeting at a time through the agent service's speech, at the welcome volume.
// Each greeting ends once (played, muted, failed) and then runs its afterwards step; a greeting replaced by
// another, or silenced with the welcome, ends without it, and nothing more is heard.
import { useCallback, useRef, useState } from 'react';
import { synthesizeSpeech } from '../../services/endpoints/speech';
import { getWelcomeVoice, getWelcomeVolume } from '../../services/welcome';

export type OrbState = 'thinking' | 'idle' | 'speaking';

export function useWelcomeVoice(initial: OrbState) {
  const [orb, setOrb] = useState<OrbState>(initial);
  const [muted, setMutedState] = useState(() => !getWelcomeVoice());
  const mutedRef = useRef(muted);
  const generation = useRef(0);
  const pending = useRef<AbortController | null>(null);
  const playing = useRef<{ audio: HTMLAudioElement; url: string } | null>(null);
  const ending = useRef<(() => void) | null>(null);

  const release = useCallback(() => {
    const now = playing.current;
    playing.current = null;
    if (!now) return;
    now.audio.onended = null;
    now.audio.onerror = null;
    now.audio.pause();
    URL.revokeObjectURL(now.url);
  }, []);

  const stopAll = useCallback(() => {
    generation.current += 1;
    pending.current?.abort();
    pending.current = null;
    ending.current = null;
    release();
  }, [release]);

  const speak = useCallback(
    async (text: string, after?: () => void) => {
      stopAll();
      const gen = generation.current;
      let ended = false;
      const end = () => {
        if (ended || generation.current !== gen) return;
        ended = true;
        ending.current = null;
        release();
        setOrb('idle');
        after?.();
      };
      ending.current = end;
      // Whether to stay silent is judged once the text is ready to be spoken.
      if (mutedRef.current || !text.trim()) return end();
      const abort = new AbortController();
      pending.current = abort;
      try {
        const audioData = await synthesizeSpeech(text, 'id', abort.signal);
        if (generation.current !== gen) return;
        pending.current = null;
        if (mutedRef.current) return end();
        const url = URL.createObjectURL(audioData);
        const audio = new Audio(url);
        audio.volume = getWelcomeVolume();
        playing.current = { audio, url };
        audio.onended = end;
        audio.onerror = end;
        setOrb('speaking');
        await audio.play();
      } catch {
        end();
      }
    },
    [release, stopAll],
  );

  /** Muting ends what is playing, and what was to follow it goes ahead; unmuting replays nothing. */
  const setMuted = useCallback((next: boolean) => {
    mutedRef.current = next;
    setMutedState(next);
    if (next && playing.current) ending.current?.();
  }, []);

  return { orb, setOrb, muted, setMuted, speak, silence: stopAll };
}
