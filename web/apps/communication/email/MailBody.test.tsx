// @vitest-environment jsdom
// jsdom rather than happy-dom: the body goes through DOMPurify, which needs a DOM that behaves like a browser's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { draw, settle, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../../documents/testing/agentFake';
import { holdRemoteImages } from './remoteImages';

const BODY = [
  'Hello ![logo](https://tracker.example/pixel.gif?u=ana) and ![inline](data:image/png;base64,iVBORw0KGgo=)',
  '',
  '<img src="https://cdn.example/a.png" srcset="https://cdn.example/a2.png 2x" style="background:url(https://cdn.example/bg.png)">',
  '<svg><image href="https://cdn.example/svg.png"></image></svg>',
  '<video poster="https://cdn.example/poster.png" src="https://cdn.example/v.mp4"></video>',
  '<table background="https://cdn.example/table.png"><tr><td>cell</td></tr></table>',
  '',
  '[a link](https://shop.example/sale)',
].join('\n');

describe('holding back remote images', () => {
  it('keeps no address the browser would fetch by itself, and lists the remote images once each', () => {
    const { html, held } = holdRemoteImages(
      '<p><img src="https://t.example/p.gif"><img src="https://t.example/p.gif"><img src="data:image/png;base64,AA=="><span style="background:url(https://t.example/s.png)">x</span></p>',
    );
    expect(held).toEqual(['https://t.example/p.gif']);
    expect(html).not.toMatch(/\s(src|style)="[^"]*https:/);
    expect(html).toContain('src="data:image/png;base64,AA=="');
  });

  it('shows a loaded image from its blob: address, still without the attributes that fetch', () => {
    const { html } = holdRemoteImages('<img src="https://t.example/p.gif" srcset="https://t.example/p2.gif 2x">', new Map([['https://t.example/p.gif', 'blob:http://page/1']]));
    expect(html).toBe('<img src="blob:http://page/1">');
  });
});

describe('a message body in the reader', () => {
  let fake: AgentFake;
  let restore: () => void;
  let drawn: Drawn | null = null;
  let urls = 0;

  beforeAll(async () => {
    fake = await startAgentFake();
    fake.route('GET', '/media/remote', (r) =>
      r.query.get('url')!.includes('a.png') ? { status: 502, json: { detail: 'The address could not be reached.' } } : { json: { fake: 'image bytes' } },
    );
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    fake.seen.length = 0;
    restore = await fake.load();
    // jsdom has no blob: addresses.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:http://page/${++urls}`, revokeObjectURL: () => undefined }));
    const { MailBody } = await import('./MailBody');
    drawn = await draw(<MailBody text={BODY} />);
  });
  afterEach(async () => {
    await drawn?.unmount();
    drawn = null;
    restore();
    vi.unstubAllGlobals();
  });

  const box = () => drawn!.container;
  const markup = () => box().querySelector('.vemo-mail-body')!.innerHTML;

  it('asks nothing of the network until "Show images", and says why the images are hidden', () => {
    expect(box().textContent).toContain('Remote images are hidden to protect your privacy.');
    expect(markup()).not.toMatch(/\s(src|srcset|style|href|poster|background)="[^"]*(cdn|tracker)\.example/);
    expect(markup()).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    expect(box().querySelector('a')!.getAttribute('href')).toBe('https://shop.example/sale');
    expect(fake.seen).toEqual([]);
  });

  it('fetches this message\'s images through the agent service on "Show images", and says which failed', async () => {
    await click(buttonNamed(box(), 'Show images'));
    await settle(() => box().textContent!.includes('could not be loaded'));
    expect(fake.requests('GET', '/media/remote').map((r) => r.query.get('url')).sort()).toEqual(['https://cdn.example/a.png', 'https://tracker.example/pixel.gif?u=ana']);
    expect(box().textContent).toContain('One image could not be loaded: The address could not be reached.');
    expect(markup()).toMatch(/<img [^>]*src="blob:http:\/\/page\/\d+"/);
    expect(markup()).not.toMatch(/\s(srcset|style|poster|background)="/);
    // The one that failed is still held, and can be asked for again.
    expect(buttonNamed(box(), 'Show images')).toBeTruthy();
  });
});
