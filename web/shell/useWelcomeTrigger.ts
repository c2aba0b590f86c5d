// Shows the welcome at a signed-in user's first interaction, once per user and page load.
import { useEffect, useRef } from 'react';
import type { WelcomeMode, WelcomeSchedule } from './parts';

const TRIGGERS = ['pointermove', 'pointerdown', 'keydown', 'touchstart'] as const;

export function useWelcomeTrigger(userId: number | null, schedule: WelcomeSchedule | undefined, show: (mode: WelcomeMode) => void): void {
  const welcomed = useRef(new Set<number>());
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(() => {
    if (userId === null || !schedule || welcomed.current.has(userId) || !schedule.getWelcomeEnabled()) return;
    const stop = () => {
      for (const name of TRIGGERS) window.removeEventListener(name, fire);
    };
    function fire() {
      stop();
      welcomed.current.add(userId!);
      const due = schedule!.isWelcomeDue(userId!);
      schedule!.markWelcomeShown(userId!);
      showRef.current(due ? 'first' : 'again');
    }
    for (const name of TRIGGERS) window.addEventListener(name, fire, { passive: true });
    return stop;
  }, [userId, schedule]);
}
