// The image editor's own line icons, in the shared toolbar frame.
import { ToolbarIcon } from '../../../services/ToolbarIcons';

export const UndoIcon = () => (
  <ToolbarIcon>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h11a5 5 0 0 1 0 10h-3" />
  </ToolbarIcon>
);

export const RotateLeftIcon = () => (
  <ToolbarIcon>
    <path d="M3 4v5h5" />
    <path d="M3.5 13a8.5 8.5 0 1 0 2-8L3 9" />
  </ToolbarIcon>
);

export const RotateRightIcon = () => (
  <ToolbarIcon>
    <path d="M21 4v5h-5" />
    <path d="M20.5 13a8.5 8.5 0 1 1-2-8L21 9" />
  </ToolbarIcon>
);

export const FlipHorizontalIcon = () => (
  <ToolbarIcon>
    <path d="M12 3v18" />
    <path d="M8 7 3 17h5zM16 7l5 10h-5z" />
  </ToolbarIcon>
);

export const FlipVerticalIcon = () => (
  <ToolbarIcon>
    <path d="M3 12h18" />
    <path d="M7 8 17 3v5zM7 16l10 5v-5z" />
  </ToolbarIcon>
);

export const CropIcon = () => (
  <ToolbarIcon>
    <path d="M6 2v14a2 2 0 0 0 2 2h14" />
    <path d="M18 22V8a2 2 0 0 0-2-2H2" />
  </ToolbarIcon>
);

export const CheckIcon = () => (
  <ToolbarIcon>
    <path d="M4 12.5 9.5 18 20 6" />
  </ToolbarIcon>
);

export const PenIcon = () => (
  <ToolbarIcon>
    <path d="M3 21c3-1 5-2 6-4" />
    <path d="M17.5 3.5a2.1 2.1 0 0 1 3 3L10 17l-4 1 1-4z" />
  </ToolbarIcon>
);

export const TextIcon = () => (
  <ToolbarIcon>
    <path d="M5 6V4h14v2M12 4v16M9 20h6" />
  </ToolbarIcon>
);

export const ReadTextIcon = () => (
  <ToolbarIcon>
    <path d="M3 7V4h3M18 4h3v3M21 17v3h-3M6 20H3v-3" />
    <path d="M7 9h10M7 12h10M7 15h6" />
  </ToolbarIcon>
);
