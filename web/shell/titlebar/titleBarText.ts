// The title bar's texts: the clock and the update pill.
import type { AppUpdateState } from '../../../protocol/bridge';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** Local time, for example "Tue, 03 Mar 2026 07:04". */
export function formatTitleBarClock(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface UpdatePill {
  text: string;
  tooltip: string;
  clickable: boolean;
  failed: boolean;
}

/** The pill for an update state; none while idle (or for a state this page does not know). */
export function updatePill(state: AppUpdateState): UpdatePill | null {
  const version = state.version ?? '';
  const install = `Download and install VEMO v${version}`;
  switch (state.status) {
    case 'available':
      return { text: `Update v${version}`, tooltip: install, clickable: true, failed: false };
    case 'downloading':
      return { text: `Updating ${state.progress ?? 0}%`, tooltip: install, clickable: false, failed: false };
    case 'installing':
      return { text: 'Restarting…', tooltip: install, clickable: false, failed: false };
    case 'error':
      return { text: 'Update failed · Retry', tooltip: `Update failed (${state.error || 'error'}). Click to retry.`, clickable: true, failed: true };
    default:
      return null;
  }
}
