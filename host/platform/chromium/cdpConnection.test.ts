import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdpConnection';

// A browser end of the pipe: reads NUL-terminated requests, writes whatever the test scripts.
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  let buf = '';
  toBrowser.on('data', (d) => {
    buf += d;
    let i;
    while ((i = buf.indexOf('\0')) >= 0) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  const write = (...chunks: Array<string | Buffer>) => chunks.forEach((c) => fromBrowser.write(c));
  return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, write, fromBrowser };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('DevTools pipe connection', () => {
  it('fails a request not answered in time with the caller\'s text, and drops its late answer', async () => {
    const { cdp, write } = pipePair();
    const slow = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1', { timeoutMs: 20, timeoutText: 'The page did not answer.' });
    const quick = cdp.send('Browser.getVersion', {}, undefined, { timeoutMs: 1000, timeoutText: 'unused' });
    write('{"id":2,"result":{"v":2}}\0');
    expect(await quick).toEqual({ v: 2 });
    await expect(slow).rejects.toThrow('The page did not answer.');
    write('{"id":1,"result":{"v":1}}\0');
    await tick();
    // The connection goes on after a late answer.
    const next = cdp.send('Browser.getVersion');
    write('{"id":3,"result":{"v":3}}\0');
    expect(await next).toEqual({ v: 3 });
  });

  it('matches answers to requests by id, in any order and across split chunks', async () => {
    const { cdp, sent, write } = pipePair();
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    write('{"id":2,"result":{"v":2}}\0{"id":1,', '"result":{"v":1}}\0');
    expect(await Promise.all([a, b])).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('turns an error answer into a rejection naming the method', async () => {
    const { cdp, write } = pipePair();
    const p = cdp.send('Target.closeTarget', { targetId: 'x' });
    await tick();
    write('{"id":1,"error":{"code":-32000,"message":"No target with given id found"}}\0');
    await expect(p).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  it('delivers events with their session and skips garbage', async () => {
    const { cdp, write } = pipePair();
    const seen: any[] = [];
    cdp.on('Target.targetCreated', (params, sessionId) => seen.push([params, sessionId]));
    write('not json\0{"method":"Target.targetCreated","params":{"t":1},"sessionId":"S"}\0');
    await tick();
    expect(seen).toEqual([[{ t: 1 }, 'S']]);
  });

  it('reads a large message that comes in many chunks, with characters split between them', async () => {
    const { cdp, write } = pipePair();
    const payload = 'ü€'.repeat(300_000);
    const seen: string[] = [];
    cdp.on('Runtime.bindingCalled', (params) => seen.push(params.payload));
    const bytes = Buffer.from(JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload } }) + '\0{"method":"Runtime.bindingCalled","params":{"payload":"next"}}\0');
    const chunks: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 4093) chunks.push(bytes.subarray(at, at + 4093));
    write(...chunks);
    await tick();
    expect(seen).toEqual([payload, 'next']);
  });

  describe('a large message read from its bytes gives what JSON.parse gives', () => {
    const longText = 'line\n"q"\\ é 🙂 \u0001 /'.repeat(60_000);
    const save = { kind: 'request', id: 7, op: 'saveFile', args: ['a "quoted" \\ name\n', `data:application/octet-stream;base64,${'QUJD'.repeat(400_000)}`] };
    // The browser may write characters past ASCII as \u escapes.
    const asciiOnly = (json: string) => json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const binding = (payload: string, escape = (j: string) => j) =>
      escape(JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: '__vemoHost', payload, executionContextId: 1 }, sessionId: 'S' }));
    const cases: Array<[string, string, unknown]> = [
      ['a file being saved', binding(JSON.stringify(save)), save],
      ['a long text with escapes of every kind', binding(JSON.stringify({ text: longText, n: [1, null, true] })), { text: longText, n: [1, null, true] }],
      ['the same with characters past ASCII escaped', binding(JSON.stringify({ text: longText }), asciiOnly), { text: longText }],
      ['a payload that is no JSON, kept as its text', binding(`${'x'.repeat(1_500_000)}{`), undefined],
    ];
    it.each(cases)('%s', async (_name, json, payloadValue) => {
      const { cdp, write } = pipePair();
      const seen: any[] = [];
      cdp.on('Runtime.bindingCalled', (params, sessionId) => seen.push({ params, sessionId }));
      const bytes = Buffer.from(`${json}\0`);
      for (let at = 0; at < bytes.length; at += 65_521) write(bytes.subarray(at, at + 65_521));
      await tick();
      const expected = JSON.parse(json);
      expect(seen).toHaveLength(1);
      expect(seen[0].sessionId).toBe('S');
      expect(seen[0].params.name).toBe('__vemoHost');
      if (payloadValue === undefined) expect(seen[0].params).toEqual(expected.params);
      else {
        expect(seen[0].params.payloadValue).toEqual(payloadValue);
        expect(JSON.parse(seen[0].params.payload)).toEqual(payloadValue);
      }
    });

    it('an answer with a long string', async () => {
      const { cdp, write } = pipePair();
      const answer = cdp.send('Runtime.evaluate', { expression: 'text' });
      const result = { result: { type: 'string', value: longText } };
      write(`${asciiOnly(JSON.stringify({ id: 1, result }))}\0`);
      expect(await answer).toEqual(result);
    });
  });

  it('fails pending and later requests once the browser closes the pipe', async () => {
    const { cdp, fromBrowser } = pipePair();
    const pending = cdp.send('Page.navigate', { url: 'x' });
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('The browser closed its debugging pipe.');
    await expect(cdp.send('Page.reload')).rejects.toThrow('The browser closed its debugging pipe.');
    expect(cdp.closed).toBe(true);
  });
});
