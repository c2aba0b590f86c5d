import { describe, expect, it } from 'vitest';
import { EMPTY_USER_PROFILE as EMPTY_PROFILE } from '../families/userProfile/store';
import { describeUserMemory, MEMORY_CUT_LINE, USER_MEMORY_MAX_CHARS, type UserMemory } from './context';

const nothing: UserMemory = { profile: EMPTY_PROFILE, instructions: '', facts: [], actuators: [] };

describe('the memory block of a turn', () => {
  it('is empty when the user keeps nothing, blank texts included', () => {
    expect(describeUserMemory({ ...nothing, instructions: ' \n', profile: { ...EMPTY_PROFILE, city: ' ', preferences: [' '], fields: { a: '' } } })).toBe('');
  });

  it('names only the profile fields that hold something, then the instructions, facts and actuators', () => {
    const text = describeUserMemory({
      profile: { ...EMPTY_PROFILE, display_name: 'Dewi', language: 'English, concise', preferences: ['tea', ' ', 'code'], fields: { tz: 'WIB' }, notes: 'Weekly meeting on Monday.' },
      instructions: 'Use uv.\n\n',
      facts: [{ id: '1', topic: 'pet', content: 'cat', scope: 'global', created_at: 0 }],
      actuators: [{ category: 'serial', target_id: 'esp', label: '', success_count: 2, fail_count: 1 }],
    });
    expect(text).toBe(
      [
        'About the user (their profile):',
        '- Name: Dewi',
        '- Language and style: English, concise',
        '- Preferences: tea, code',
        '- tz: WIB',
        '- Additional info:',
        'Weekly meeting on Monday.',
        '',
        "The user's standing instructions (their VEMO.md), to follow in every conversation:",
        'Use uv.',
        '',
        'Facts the user asked you to remember:',
        'pet: cat',
        '',
        'Actuators that worked before; prefer them:',
        '- serial esp (id esp): ok 2, failed 1',
      ].join('\n'),
    );
  });

  it('is cut as a whole at 24,000 characters with a line saying so', () => {
    const text = describeUserMemory({ ...nothing, instructions: 'x'.repeat(30_000), facts: [{ id: '1', topic: 'late', content: 'fact', scope: 'global', created_at: 0 }] });
    expect(text).toHaveLength(USER_MEMORY_MAX_CHARS);
    expect(text.endsWith(`\n${MEMORY_CUT_LINE}`)).toBe(true);
    expect(text).not.toContain('late: fact');
    const emoji = describeUserMemory({ ...nothing, instructions: '😀'.repeat(15_000) });
    expect(emoji.split('\n').at(-2)).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});
