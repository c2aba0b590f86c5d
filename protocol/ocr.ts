// Records of agent-core's ocr family (POST /ocr, body: the image's bytes with its type as Content-Type).

export interface OcrReply {
  /** The English text read from the image; empty when there is none. */
  text: string;
}
