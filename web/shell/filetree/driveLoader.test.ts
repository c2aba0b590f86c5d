import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriveInfo } from '../../services/endpoints/files';
import { loadDrives } from './driveLoader';

const C: DriveInfo[] = [{ name: 'C:', path: 'C:\\' }];

/** A drive list that fails the given number of times, as the service does (status and JSON detail), then answers. */
function flaky(failures: number) {
  let calls = 0;
  const list = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`503: ${JSON.stringify({ detail: `attempt ${calls}` })}`);
    return C;
  });
  return list;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the drives', () => {
  it('three failures, then the drives about 3 s after the start (waits of 500, 1000 and 1500 ms)', async () => {
    const list = flaky(3);
    const drives = vi.fn();
    loadDrives(list, { drives, failed: vi.fn() });
    await vi.advanceTimersByTimeAsync(2999);
    expect(list).toHaveBeenCalledTimes(3);
    expect(drives).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(4);
    expect(drives).toHaveBeenCalledWith(C);
  });

  it('nine failures over 18 s report the ninth detail, without status or JSON, and nothing is asked after that', async () => {
    const list = flaky(100);
    const failed = vi.fn();
    loadDrives(list, { drives: vi.fn(), failed });
    await vi.advanceTimersByTimeAsync(17_999);
    expect(list).toHaveBeenCalledTimes(8);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith('attempt 9');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(list).toHaveBeenCalledTimes(9);
  });

  it('once stopped, an answer is dropped and a failure schedules nothing', async () => {
    let fail!: (error: Error) => void;
    const list = vi.fn(() => new Promise<DriveInfo[]>((_resolve, reject) => (fail = reject)));
    const report = { drives: vi.fn(), failed: vi.fn() };
    const stop = loadDrives(list, report);
    stop();
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(list).toHaveBeenCalledTimes(1);
    expect(report.failed).not.toHaveBeenCalled();
  });

  it('a reply that is no list counts as a failure', async () => {
    const list = vi.fn().mockResolvedValueOnce({ drives: [] }).mockResolvedValueOnce(C);
    const drives = vi.fn();
    loadDrives(list, { drives, failed: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
    expect(drives).toHaveBeenCalledTimes(1);
    expect(drives).toHaveBeenCalledWith(C);
  });
});
