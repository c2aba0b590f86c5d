// A step that swaps its page removes the control that had the focus, which leaves the focus on the page body,
// outside the dialog, where Tab would walk the workspace behind it. The wizard's dialog takes it back.
import { useEffect } from 'react';

export function useFocusKept(): void {
  useEffect(() => {
    const at = document.activeElement;
    if (at !== null && at !== document.body) return;
    document.querySelector<HTMLElement>('[role="dialog"][aria-label="Connect a device"]')?.focus();
  });
}
