import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { held } from '../../shell/testing/fakeServices';
import { buttonNamed, press, settle } from '../../shell/testing/render';
import { box, choose, closeDrawn, drawOnly, field, mouseDown, open, text, title, useWizardFake, wizard } from './testing/wizardFake';

useWizardFake();

describe('the Connect-a-device dialog', () => {
  it('opens on the channel question and closes by Escape in a field, by ✕ and by a press on the backdrop alone', async () => {
    await open();
    expect(title()).toBe('Connect a device');
    expect(text()).toContain('How does it connect to this PC?');
    expect(buttonNamed(box(), '‹ Back')).toBeUndefined();
    await choose('Over Wi-Fi');
    await choose('Home Assistant');
    expect(title()).toBe('Home Assistant');
    const token = field('Access token');
    expect(document.activeElement).toBe(token);
    expect(token.type).toBe('password');
    expect(token.autocomplete).toBe('new-password');
    await act(async () => void token.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(wizard.events).toEqual(['close']);
    await mouseDown(field('Home Assistant address'));
    await mouseDown(box());
    expect(wizard.events).toEqual(['close']);
    await mouseDown(box().parentElement!);
    await press(box(), '✕');
    expect(wizard.events).toEqual(['close', 'close', 'close']);
    await closeDrawn();
    await open();
    expect(title()).toBe('Connect a device');
  });

  it('keeps Tab inside the dialog', async () => {
    await open();
    const stops = [...box().querySelectorAll('button')];
    stops[stops.length - 1].focus();
    await act(async () => void stops[stops.length - 1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })));
    expect(document.activeElement).toBe(stops[0]);
    await act(async () => void stops[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true })));
    expect(document.activeElement).toBe(stops[stops.length - 1]);
    // A page swap inside a step can drop the focus onto the body: Tab brings it back in.
    (document.activeElement as HTMLElement).blur();
    await act(async () => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })));
    expect(document.activeElement).toBe(stops[0]);
  });

  it('finds boards apart by channel and goes back to the step that found one, looking again', async () => {
    await open();
    await choose('With a USB cable');
    await settle(() => text().includes('🖨 Printers ready: OfficeJet — nothing to set up.'));
    const cards = [...box().querySelectorAll('button.vemo-wizard-choice strong')].map((s) => s.textContent);
    expect(cards).toEqual(['USB-SERIAL CH340 (COM3)']);
    expect(text()).toContain('Pixel 8Ready — nothing to set up');
    expect(text()).toContain('X1On the phone, tap Allow on the USB debugging prompt');
    expect(text()).not.toContain('Tab');
    await press(box(), '‹ Back');
    await choose('With Bluetooth');
    await choose('Standard Serial over Bluetooth link (COM7)');
    expect(title()).toBe('A board on a cable or Bluetooth');
    expect(text()).toContain('Found: Standard Serial over Bluetooth link (COM7)');
    const scans = wizard.fake.seen('GET', '/devices/bluetooth/scan').length;
    await press(box(), '‹ Back');
    expect(title()).toBe('Bluetooth');
    await settle(() => wizard.fake.seen('GET', '/devices/bluetooth/scan').length === scans + 1);
    await settle(() => text().includes('Buds'));
    expect(text()).toContain('Paired · Bluetooth · 00:11:22:33:44:55');
    expect(text()).toContain('ThermoBLE sensor (close)');
    const found = [...box().querySelectorAll('button.vemo-wizard-choice strong')].map((s) => s.textContent);
    expect(found).toEqual(['Standard Serial over Bluetooth link (COM7)', 'Buds', 'Thermo']);
  });

  it('says nothing new was found when every search fails, printers or not', async () => {
    for (const route of ['GET /devices/serial', 'GET /devices/android', 'GET /devices/bluetooth/scan', 'GET /devices/ble/scan']) {
      wizard.answers[route] = () => ({ status: 503, json: { detail: 'Bluetooth is not available on this PC.' } });
    }
    await open();
    await choose('With a USB cable');
    await settle(() => text().includes('Nothing new found.'));
    expect(text()).toContain('🖨 Printers ready: OfficeJet — nothing to set up.');
    await press(box(), '‹ Back');
    await choose('With Bluetooth');
    await settle(() => text().includes('Nothing found. Make sure Bluetooth is turned on for both your PC and the other device.'));
    expect(text()).not.toContain('503');
  });

  it('finishes with a TV it found, telling the opener first, and starts again on "Connect another"', async () => {
    await open();
    await choose('Over Wi-Fi');
    await choose('Chromecast / Google TV');
    await choose('Den TV');
    expect(wizard.fake.seen('GET', '/cast/devices')[0].query.get('refresh')).toBe('true');
    expect(wizard.events).toEqual(['changed']);
    expect(text()).toContain('✅ Den TV is ready.');
    expect(text()).not.toContain('Try it now:');
    expect([...box().querySelectorAll('li')].map((li) => li.textContent)).toEqual(['“cast this PDF to Den TV”', '“play a video on Den TV”']);
    await press(box(), 'Connect another');
    expect(title()).toBe('Connect a device');
  });

  it('shows a failed TV search with its detail beside the empty text', async () => {
    wizard.answers['GET /cast/devices'] = () => ({ status: 502, json: { detail: 'Discovery failed.' } });
    await open();
    await choose('Over Wi-Fi');
    await choose('Chromecast / Google TV');
    await settle(() => text().includes('No Chromecast or Google TV found yet.'));
    expect(text()).toContain('Discovery failed.');
  });
});

describe('the "Try it now:" row', () => {
  it('runs one test at a time, showing "…" until its answer', async () => {
    const { TryItNow } = await import('./TryItNow');
    const slow = held<string>();
    const row = await drawOnly(<TryItNow tests={[{ label: 'Read now', run: () => slow.promise }, { label: 'Fail', run: async () => Promise.reject(new Error('503: {"detail":"No answer."}')) }]} />);
    await press(row, 'Read now');
    expect(row.textContent).toContain('Try it now:');
    expect(row.textContent).toContain('…');
    expect([...row.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    await act(async () => slow.release('21.5 °C'));
    await settle(() => row.textContent!.includes('21.5 °C'));
    await press(row, 'Fail');
    await settle(() => row.textContent!.includes('No answer. — check'));
    expect([...row.querySelectorAll('button')].every((b) => !b.disabled)).toBe(true);
  });
});
