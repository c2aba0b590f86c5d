import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageUser } from './storage';
import {
  getWelcomeEnabled,
  getWelcomeName,
  getWelcomeVoice,
  getWelcomeVolume,
  isWelcomeDue,
  markWelcomeShown,
  setWelcomeEnabled,
  setWelcomeName,
  setWelcomeVolume,
} from './welcome';

beforeEach(() => {
  localStorage.clear();
  setStorageUser(7);
});
afterEach(() => {
  vi.useRealTimers();
  setStorageUser(null);
});

describe('welcome settings', () => {
  it.each([
    [null, 0.5],
    ['0.3', 0.3],
    ['0.9', 0.5],
    ['0.05', 0.1],
    ['0', 0.5],
    ['-1', 0.5],
    ['x', 0.5],
    ['', 0.5],
  ])('a stored volume of %j plays at %s', (stored, volume) => {
    if (stored !== null) localStorage.setItem('vemo.welcomeVolume.u7', stored);
    expect(getWelcomeVolume()).toBe(volume);
  });

  it.each([
    [0.35, '0.35'],
    [2, '0.5'],
    [0, '0.1'],
  ])('setting %s stores %s', (value, stored) => {
    setWelcomeVolume(value);
    expect(localStorage.getItem('vemo.welcomeVolume.u7')).toBe(stored);
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['no', true],
  ])('the greeting and its voice with %j stored are on: %s', (stored, on) => {
    if (stored !== null) {
      localStorage.setItem('vemo.welcomeEnabled.u7', stored);
      localStorage.setItem('vemo.welcomeVoice.u7', stored);
    }
    expect(getWelcomeEnabled()).toBe(on);
    expect(getWelcomeVoice()).toBe(on);
  });

  it('keeps settings per user', () => {
    setWelcomeEnabled(false);
    setStorageUser(8);
    expect(getWelcomeEnabled()).toBe(true);
  });

  it('stores only a name that is there', () => {
    setWelcomeName('Budi');
    setWelcomeName('  ');
    expect(getWelcomeName()).toBe('Budi');
  });
});

describe('the day rule', () => {
  it('is due once a day, per user, whoever the storage user is', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 23, 59));
    setStorageUser(null);
    expect(isWelcomeDue(7)).toBe(true);
    markWelcomeShown(7);
    expect(localStorage.getItem('vemo.welcomeDay.u7')).toBe('2026-12-20');
    expect(isWelcomeDue(7)).toBe(false);
    expect(isWelcomeDue(8)).toBe(true);
    vi.setSystemTime(new Date(2026, 11, 21, 0, 1));
    expect(isWelcomeDue(7)).toBe(true);
  });
});
