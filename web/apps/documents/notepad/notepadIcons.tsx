// The Notepad's own toolbar icons, in the shared icon frame.
import { ToolbarIcon } from '../../../services/ToolbarIcons';

export const WrapIcon = () => (
  <ToolbarIcon>
    <path d="M3 6h18M3 12h15a3 3 0 0 1 0 6h-4M3 18h7" />
    <path d="M16 16l-2 2 2 2" />
  </ToolbarIcon>
);

export const FindIcon = () => (
  <ToolbarIcon>
    <circle cx={11} cy={11} r={7} />
    <path d="M21 21l-5-5" />
  </ToolbarIcon>
);

export const SunIcon = () => (
  <ToolbarIcon>
    <circle cx={12} cy={12} r={4} />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </ToolbarIcon>
);

export const MoonIcon = () => (
  <ToolbarIcon>
    <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />
  </ToolbarIcon>
);
