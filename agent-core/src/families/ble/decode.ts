// What a characteristic's bytes mean: the reading's format, times its scale, with its unit.
import type { BleReading } from '../../../../protocol/devices';

const INTEGER = /^(u?)int(8|16|32)(le|be)?$/;

export const BLE_FORMATS_HINT = 'uint8, int16le, uint16be, float32le, utf8 or hex';

export const isBleFormat = (format: string) => INTEGER.test(format) || format === 'float32le' || format === 'utf8' || format === 'hex';

/** The decoded value; null when the bytes are too few for the format. */
export function decodeValue(format: string, bytes: Buffer, scale = 1): number | string | null {
  if (format === 'utf8') return bytes.toString('utf8');
  if (format === 'hex') return bytes.toString('hex').toUpperCase();
  if (format === 'float32le') return bytes.length >= 4 ? round(bytes.readFloatLE(0) * scale) : null;
  const m = INTEGER.exec(format);
  if (!m) return null;
  const size = Number(m[2]) / 8;
  if (bytes.length < size) return null;
  const signed = m[1] === '';
  const big = m[3] === 'be';
  const value = signed ? (big ? bytes.readIntBE(0, size) : bytes.readIntLE(0, size)) : big ? bytes.readUIntBE(0, size) : bytes.readUIntLE(0, size);
  return round(value * scale);
}

// 2601 × 0.01 is 26.01, not 26.010000000000002.
const round = (n: number) => Number(n.toPrecision(12));

/** "temperature: 26.01 °C" */
export function readingText(reading: BleReading, bytes: Buffer): string {
  const value = decodeValue(reading.format || 'uint8', bytes, reading.scale ?? 1);
  if (value === null) return `${reading.name}: (${bytes.length} bytes, too few for ${reading.format})`;
  return `${reading.name}: ${value}${reading.unit ? ` ${reading.unit}` : ''}`;
}

/** A command's text as bytes: "hex:CC2333" is raw bytes, anything else its UTF-8. */
export function commandBytes(text: string): Buffer {
  if (/^hex:/i.test(text)) {
    const hex = text.slice(4).replace(/[\s:]/g, '');
    if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error(`"${text}" is not hexadecimal bytes.`);
    return Buffer.from(hex, 'hex');
  }
  return Buffer.from(text, 'utf8');
}
