// Records of agent-core's speech family (GET /transcribe/status, POST /transcribe, GET /tts/status, POST /tts).
// A status answers only when its engine is ready; otherwise the request fails 503 with what to install.

export interface TranscribeStatusReply {
  downloaded: true;
  /** "sherpa-onnx" or "windows". */
  engine: string;
}

/** The reply of POST /transcribe (body: the recorded bytes; query language, fast). */
export interface TranscribeReply {
  text: string;
  /** The detected language, two or three letters; null when the engine cannot tell. */
  language: string | null;
}

export interface TtsStatusReply {
  downloaded: true;
  /** "espeak-ng" or "windows". */
  engine: string;
  /** The voice that speaks; when the language has none, the default voice, and this says so. */
  voice: string;
  default_voice: boolean;
}

/** The body of POST /tts; the reply is audio/wav. */
export interface TtsRequest {
  /** 1 to 4000 characters after trimming. */
  text: string;
  language: string | null;
}
