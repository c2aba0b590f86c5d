// The one-line form of a BLE device's readings: "temperature=2a6e int16le x0.01 °C, battery=2a19 uint8 %".
import type { BleReading } from '../services/endpoints/actuators';

const FORMAT = /^(u?int(8|16|32)(le|be)?|float32le|utf8|hex)$/i;
const SCALE = /^[xX](-?[\d.]+)$/;

export function parseBleReadings(text: string): BleReading[] {
  const readings: BleReading[] = [];
  for (const piece of text.split(/[,\n]/)) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const name = piece.slice(0, at).trim();
    const words = piece.slice(at + 1).trim().split(/\s+/).filter(Boolean);
    if (name === '' || words.length === 0) continue;
    const reading: BleReading = { name, characteristic: words[0], format: 'uint8', scale: 1, unit: '', notify: false };
    const unit: string[] = [];
    for (const word of words.slice(1)) {
      const scale = SCALE.exec(word);
      if (word.toLowerCase() === 'notify') reading.notify = true;
      // A scale word that is no number (x1.2.3) reads as a unit word, so no reading carries a scale of NaN.
      else if (scale && Number.isFinite(Number(scale[1]))) reading.scale = Number(scale[1]);
      else if (FORMAT.test(word)) reading.format = word.toLowerCase();
      else unit.push(word);
    }
    reading.unit = unit.join(' ');
    readings.push(reading);
  }
  return readings;
}

export function formatBleReadings(readings: readonly BleReading[]): string {
  return readings
    .map((r) => {
      const words = [`${r.name}=${r.characteristic}`];
      if (r.format) words.push(r.format);
      if (r.scale !== 1 && r.scale !== undefined && r.scale !== null) words.push(`x${r.scale}`);
      if (r.unit) words.push(r.unit);
      if (r.notify) words.push('notify');
      return words.join(' ');
    })
    .join(', ');
}
