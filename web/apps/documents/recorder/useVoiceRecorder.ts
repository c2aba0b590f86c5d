// The Voice recorder's microphone, media recorder, clock and the one recording it holds (with its playback
// address, released whenever the recording goes and when the tab closes).
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../../services/bridge';
import { transcribeAudio } from '../../../services/endpoints/speech';
import { blobToDataUrl, dataUrlToBlob, serverErrorText } from '../../../services/utils';
import { RECORDER_CLOCK_MS, recordingFileName, transcriptText, type RecorderState } from './recorderModel';

interface Recording {
  blob: Blob;
  url: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useVoiceRecorder() {
  const [state, setState] = useState<RecorderState>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [recording, setRecordingState] = useState<Recording | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [transcript, setTranscript] = useState<string | null>(null);
  const [transcribing, setTranscribing] = useState(false);

  const recordingRef = useRef<Recording | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const accumulated = useRef(0);
  const stretchStart = useRef(0);
  const shown = useRef(0);
  const alive = useRef(true);

  const show = (ms: number) => {
    shown.current = ms;
    setElapsed(ms);
  };
  const setRecording = (next: Recording | null) => {
    if (recordingRef.current) URL.revokeObjectURL(recordingRef.current.url);
    recordingRef.current = next;
    setRecordingState(next);
  };
  const keep = (blob: Blob) => setRecording({ blob, url: URL.createObjectURL(blob) });
  const stopMicrophone = () => {
    stream.current?.getTracks().forEach((track) => track.stop());
    stream.current = null;
  };

  useEffect(
    () => () => {
      alive.current = false;
      if (recorder.current && recorder.current.state !== 'inactive') recorder.current.stop();
      stopMicrophone();
      if (recordingRef.current) URL.revokeObjectURL(recordingRef.current.url);
    },
    [],
  );

  useEffect(() => {
    if (state !== 'recording') return;
    const timer = setInterval(() => show(accumulated.current + (Date.now() - stretchStart.current)), RECORDER_CLOCK_MS);
    return () => clearInterval(timer);
  }, [state]);

  const record = useCallback(async () => {
    setError(null);
    setSavedPath(null);
    setTranscript(null);
    setNote(null);
    setRecording(null);
    let microphone: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This window has no microphone access.');
      microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch (failure) {
      setError(messageOf(failure));
      return;
    }
    if (!alive.current) return microphone.getTracks().forEach((track) => track.stop());
    stream.current = microphone;
    const chunks: Blob[] = [];
    const media = new MediaRecorder(microphone);
    media.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    media.onstop = () => {
      if (microphone === stream.current) stopMicrophone();
      else microphone.getTracks().forEach((track) => track.stop());
      if (alive.current) keep(new Blob(chunks, { type: 'audio/webm' }));
    };
    recorder.current = media;
    media.start();
    accumulated.current = 0;
    show(0);
    stretchStart.current = Date.now();
    setState('recording');
  }, []);

  const pause = () => {
    recorder.current?.pause();
    accumulated.current = shown.current;
    setState('paused');
  };
  const resume = () => {
    recorder.current?.resume();
    stretchStart.current = Date.now();
    setState('recording');
  };
  const stop = () => {
    if (recorder.current && recorder.current.state !== 'inactive') recorder.current.stop();
    setState('stopped');
  };
  const discard = () => {
    setTranscript(null);
    setSavedPath(null);
    setRecording(null);
    show(0);
    setState('idle');
  };

  const save = async () => {
    const current = recordingRef.current;
    if (!current) return;
    try {
      const bridge = getBridge();
      if (!bridge) throw new Error('Saving needs the VEMO desktop app.');
      const path = await bridge.saveFile(recordingFileName(current.blob.type, Date.now()), await blobToDataUrl(current.blob));
      if (path && alive.current) setSavedPath(path);
    } catch (failure) {
      if (alive.current) setError(messageOf(failure));
    }
  };

  const transcribe = async () => {
    const current = recordingRef.current;
    if (!current) return;
    setTranscribing(true);
    setError(null);
    try {
      const reply = await transcribeAudio(current.blob);
      if (alive.current) setTranscript(transcriptText(reply.text ?? ''));
    } catch (failure) {
      if (alive.current) setError(serverErrorText(failure));
    } finally {
      if (alive.current) setTranscribing(false);
    }
  };

  /** A recording sent from the paired phone replaces the one held. */
  const receivePhoneItem = useCallback((item: { data_url: string; filename: string }) => {
    setError(null);
    setSavedPath(null);
    setTranscript(null);
    try {
      keep(dataUrlToBlob(item.data_url));
    } catch (failure) {
      setError(messageOf(failure));
      return;
    }
    setState('stopped');
    setNote(`Received from phone: ${item.filename}`);
  }, []);

  return { state, elapsed, recording, error, note, savedPath, transcript, transcribing, record, pause, resume, stop, discard, save, transcribe, receivePhoneItem };
}
