// The drive list, asked again with growing pauses while the agent service is still starting.
import type { DriveInfo } from '../../services/endpoints/files';
import { serverErrorText } from '../../services/utils';

export const DRIVE_LIST_ATTEMPTS = 9;
export const DRIVE_RETRY_STEP_MS = 500;

export interface DriveReport {
  drives: (drives: DriveInfo[]) => void;
  failed: (message: string) => void;
}

/** Starts the attempts at once; the returned function drops later answers and pending attempts. */
export function loadDrives(list: () => Promise<DriveInfo[]>, report: DriveReport): () => void {
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (k: number) => {
    list()
      .then((drives) => {
        if (!Array.isArray(drives)) throw new Error('The drive list could not be read.');
        return drives.filter((drive) => drive && typeof drive.path === 'string');
      })
      .then(
        (drives) => {
          if (!gone) report.drives(drives);
        },
        (error: unknown) => {
          if (gone) return;
          if (k < DRIVE_LIST_ATTEMPTS - 1) timer = setTimeout(() => attempt(k + 1), DRIVE_RETRY_STEP_MS * (k + 1));
          else report.failed(serverErrorText(error));
        },
      );
  };
  attempt(0);
  return () => {
    gone = true;
    clearTimeout(timer);
  };
}
