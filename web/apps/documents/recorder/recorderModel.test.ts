import { describe, expect, it } from 'vitest';
import { formatElapsed } from '../../../services/utils';
import { recordingFileName, transcriptText } from './recorderModel';

describe('the saved name', () => {
  it.each([
    ['audio/webm', 'webm'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/ogg', 'ogg'],
    ['audio/mpeg', 'mp3'],
    ['audio/wav', 'wav'],
    ['', 'webm'],
  ])('of a %j recording ends .%s', (type, extension) => {
    expect(recordingFileName(type, 1700000000000)).toBe(`voice-memo-1700000000000.${extension}`);
  });
});

describe('shown texts', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61 * 60_000, '61:00'],
  ])('shows %i ms as %s', (ms, shown) => expect(formatElapsed(ms)).toBe(shown));

  it('says so when no speech was heard', () => {
    expect(transcriptText('  ')).toBe('(No speech detected.)');
    expect(transcriptText('hello there')).toBe('hello there');
  });
});
