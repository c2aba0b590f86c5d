import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '../../../services';
import { answeredSend, withFrame, type Sent } from './messageList';

const msg = (id: number, from: string, to: string, content = 'hi'): DirectMessage => ({ type: 'message', id, from, to, content });

describe('the messages a frame adds', () => {
  const contacts = new Set(['budi']);
  it.each<[string, unknown, ReadonlySet<string>, number]>([
    ['a message of a contact', msg(2, 'budi', 'ana'), contacts, 2],
    ['a message of the user', msg(2, 'ana', 'budi'), contacts, 2],
    ['the same id again', msg(1, 'budi', 'ana'), contacts, 1],
    ['a stranger', msg(2, 'citra', 'ana'), contacts, 1],
    ['before the contacts are known, a contact', msg(2, 'budi', 'ana'), new Set(), 1],
    ['before the contacts are known, the user', msg(2, 'ana', 'budi'), new Set(), 2],
    ['no sender', { ...msg(2, '', 'ana') }, contacts, 1],
    ['another type', { type: 'error', detail: 'x' }, contacts, 1],
    ['not an object', 'message', contacts, 1],
  ])('%s', (_case, frame, names, length) => {
    expect(withFrame([msg(1, 'budi', 'ana')], frame, 'ana', names)).toHaveLength(length);
  });
});

describe('the send a frame answers', () => {
  it('takes sends in order: an echo of the first, or an error', () => {
    const pending: Sent[] = [{ to: 'budi', content: 'one' }, { to: 'budi', content: 'two' }];
    expect(answeredSend(pending, { ...msg(5, 'ana', 'budi', 'from another window') }, 'ana')).toBeNull();
    expect(answeredSend(pending, { ...msg(6, 'budi', 'ana', 'one') }, 'ana')).toBeNull();
    expect(answeredSend(pending, { ...msg(7, 'ana', 'budi', 'one') }, 'ana')).toEqual({ to: 'budi', content: 'one' });
    expect(answeredSend(pending, { type: 'error', detail: 'slow down' }, 'ana')).toEqual({ to: 'budi', content: 'two' });
    expect(answeredSend(pending, { type: 'error', detail: 'late' }, 'ana')).toBeNull();
  });
});
