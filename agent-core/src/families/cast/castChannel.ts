// Cast v2 framing: each message is a 4-byte big-endian length and a protobuf CastMessage. Frames over 64 KB
// are refused: a TV has no verifiable certificate, so whatever answers is not trusted with more.
import protobuf from 'protobufjs';

export const MAX_FRAME_BYTES = 64 * 1024;

export const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  dashcast: 'urn:x-cast:com.madmod.dashcast',
} as const;

export interface CastMessage {
  source: string;
  destination: string;
  namespace: string;
  data: Record<string, unknown>;
}

const CastMessageType = new protobuf.Type('CastMessage')
  .add(new protobuf.Field('protocolVersion', 1, 'int32', 'required'))
  .add(new protobuf.Field('sourceId', 2, 'string', 'required'))
  .add(new protobuf.Field('destinationId', 3, 'string', 'required'))
  .add(new protobuf.Field('namespace', 4, 'string', 'required'))
  .add(new protobuf.Field('payloadType', 5, 'int32', 'required'))
  .add(new protobuf.Field('payloadUtf8', 6, 'string', 'optional'))
  .add(new protobuf.Field('payloadBinary', 7, 'bytes', 'optional'));
new protobuf.Root().add(CastMessageType);

export function encodeFrame(message: CastMessage): Buffer {
  const body = CastMessageType.encode(
    CastMessageType.create({
      protocolVersion: 0,
      sourceId: message.source,
      destinationId: message.destination,
      namespace: message.namespace,
      payloadType: 0,
      payloadUtf8: JSON.stringify(message.data),
    }),
  ).finish();
  const frame = Buffer.alloc(4 + body.length);
  frame.writeUInt32BE(body.length, 0);
  Buffer.from(body).copy(frame, 4);
  return frame;
}

/** Splits a byte stream into messages; a frame over the cap, or one that does not decode, is an error. */
export class FrameReader {
  private buffered = Buffer.alloc(0);

  push(chunk: Buffer): CastMessage[] {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    const messages: CastMessage[] = [];
    while (this.buffered.length >= 4) {
      const length = this.buffered.readUInt32BE(0);
      if (length > MAX_FRAME_BYTES) throw new Error(`The TV sent a message of ${length} bytes.`);
      if (this.buffered.length < 4 + length) break;
      const body = this.buffered.subarray(4, 4 + length);
      this.buffered = this.buffered.subarray(4 + length);
      const decoded = CastMessageType.toObject(CastMessageType.decode(body), { longs: Number }) as Record<string, any>;
      let data: Record<string, unknown> = {};
      try {
        data = decoded.payloadUtf8 ? JSON.parse(decoded.payloadUtf8) : {};
      } catch {
        data = {};
      }
      messages.push({ source: decoded.sourceId, destination: decoded.destinationId, namespace: decoded.namespace, data });
    }
    return messages;
  }
}
