// Line icons of the PDF app's toolbar.
import { ToolbarIcon } from '../../../services/ToolbarIcons';

export const MergeIcon = () => (
  <ToolbarIcon>
    <rect x="3" y="3" width="10" height="13" rx="1.5" />
    <path d="M11 8h8a1.5 1.5 0 0 1 1.5 1.5V20a1.5 1.5 0 0 1-1.5 1.5h-8A1.5 1.5 0 0 1 9.5 20v-2M15 12v6M12 15h6" />
  </ToolbarIcon>
);
export const RotateIcon = () => (
  <ToolbarIcon>
    <path d="M20 11a8 8 0 1 1-2.3-5.7M20 4v5h-5" />
  </ToolbarIcon>
);
export const UpIcon = () => (
  <ToolbarIcon>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </ToolbarIcon>
);
export const DownIcon = () => (
  <ToolbarIcon>
    <path d="M12 5v14M6 13l6 6 6-6" />
  </ToolbarIcon>
);
export const DeleteIcon = () => (
  <ToolbarIcon>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </ToolbarIcon>
);
export const SinglePageIcon = () => (
  <ToolbarIcon>
    <rect x="6" y="3" width="12" height="18" rx="1.5" />
    <path d="M9 8h6M9 12h6M9 16h4" />
  </ToolbarIcon>
);
export const GridIcon = () => (
  <ToolbarIcon>
    <rect x="4" y="4" width="7" height="7" rx="1" />
    <rect x="13" y="4" width="7" height="7" rx="1" />
    <rect x="4" y="13" width="7" height="7" rx="1" />
    <rect x="13" y="13" width="7" height="7" rx="1" />
  </ToolbarIcon>
);
