import { expect, it } from 'vitest';
import { callRoomName } from './callRoom';

it.each([
  ['north', 'delta', 'delta:north'],
  ['delta', 'north', 'delta:north'],
  ['Zulu', 'alpha', 'Zulu:alpha'],
  ['alpha', 'Zulu', 'Zulu:alpha'],
])('the call room of %s and %s is %s', (own, peer, room) => {
  expect(callRoomName(own, peer)).toBe(room);
});
