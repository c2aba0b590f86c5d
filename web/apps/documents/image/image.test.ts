import { describe, expect, it } from 'vitest';
import { encodeBmp } from './bmp';
import { cropRect, pixelSize } from './canvasEdits';
import { imageTypeFor, proposedSaveName, writableTypeFor } from './imageFormats';
import { dropNewest, pushSnapshot, UNDO_BUDGET_BYTES, type Snapshot } from './undoList';

describe('encodeBmp', () => {
  it('writes a 24-bit bitmap bottom-up in BGR, rows padded to 4 bytes, transparency laid over white', () => {
    // 2×2: red, blue / green, transparent.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255, 0, 255, 0, 255, 0, 0, 0, 0]);
    const bmp = encodeBmp(rgba, 2, 2);
    const view = new DataView(bmp.buffer);
    expect(String.fromCharCode(bmp[0], bmp[1])).toBe('BM');
    expect(view.getUint32(2, true)).toBe(bmp.length);
    expect(bmp.length).toBe(14 + 40 + 2 * 8);
    expect([view.getInt32(18, true), view.getInt32(22, true), view.getUint16(28, true)]).toEqual([2, 2, 24]);
    const offset = view.getUint32(10, true);
    // The bottom row first: green, then white; then padding.
    expect([...bmp.subarray(offset, offset + 8)]).toEqual([0, 255, 0, 255, 255, 255, 0, 0]);
    expect([...bmp.subarray(offset + 8, offset + 16)]).toEqual([0, 0, 255, 255, 0, 0, 0, 0]);
  });
});

describe('image file types', () => {
  it.each([
    ['a/photo.JPG', 'image/jpeg', 'image/jpeg', 'photo.JPG'],
    ['scan.webp', 'image/webp', 'image/webp', 'scan.webp'],
    ['old.bmp', 'image/bmp', 'image/bmp', 'old.bmp'],
    ['C:\\art\\anim.gif', 'image/gif', null, 'anim.png'],
    ['logo.svg', 'image/svg+xml', null, 'logo.png'],
    ['noextension', 'image/png', 'image/png', 'noextension'],
    ['shot.tiff', 'image/png', null, 'shot.png'],
  ])('%s reads as %s, writes as %s, and Save As proposes %s', (path, read, write, proposed) => {
    expect(imageTypeFor(path)).toBe(read);
    expect(writableTypeFor(path)).toBe(write);
    expect(proposedSaveName(path)).toBe(proposed);
  });

  it('proposes "image.png" without a file', () => expect(proposedSaveName(null)).toBe('image.png'));
});

describe('crop and size answers', () => {
  it.each([
    [{ x: 10, y: 10 }, { x: 13, y: 30 }, null],
    [{ x: 14, y: 30 }, { x: 10, y: 26 }, { x: 10, y: 26, width: 4, height: 4 }],
    [{ x: -3, y: 2 }, { x: 5, y: 9 }, { x: 0, y: 2, width: 8, height: 7 }],
  ])('corners %o and %o crop %o', (start, end, rect) => expect(cropRect(start, end)).toEqual(rect));

  it.each([
    ['640', 640],
    ['4.7', 4],
    [' 12 ', 12],
    ['abc', null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['Infinity', null],
  ])('"%s" is the size %s', (answer, size) => expect(pixelSize(answer)).toBe(size));
});

describe('the undo list', () => {
  const shot = (bytes: number): Snapshot => ({ blob: new Blob([new Uint8Array(bytes)]), width: 1, height: 1 });

  it('drops the oldest entries past the budget, keeping the newest two whatever their size', () => {
    let list: Snapshot[] = [];
    for (const size of [40, 30, 20, 10]) list = pushSnapshot(list, shot(size), 65);
    expect(list.map((s) => s.blob.size)).toEqual([30, 20, 10]);
    list = pushSnapshot([shot(100)], shot(100), 65);
    expect(list.map((s) => s.blob.size)).toEqual([100, 100]);
    expect(pushSnapshot(list, shot(1), 65).map((s) => s.blob.size)).toEqual([100, 1]);
    expect(UNDO_BUDGET_BYTES).toBe(512 * 1024 * 1024);
  });

  it('undoes down to the first entry and no further', () => {
    const first = shot(1);
    const list = [first, shot(2)];
    expect(dropNewest(list)).toEqual([first]);
    expect(dropNewest([first])).toEqual([first]);
  });
});
