// Line icons of the document apps' toolbars, drawn in one shared frame.
import type { ReactNode } from 'react';

export function ToolbarIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const NewFileIcon = () => (
  <ToolbarIcon>
    <path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z" />
    <path d="M14 3v6h6M12 12v6M9 15h6" />
  </ToolbarIcon>
);

export const OpenIcon = () => (
  <ToolbarIcon>
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
  </ToolbarIcon>
);

export const SaveIcon = () => (
  <ToolbarIcon>
    <path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
    <path d="M7 3v5h8V3M7 21v-7h10v7" />
  </ToolbarIcon>
);

export const SaveAsIcon = () => (
  <ToolbarIcon>
    <path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z" />
    <path d="M14 3v6h6M12 11v7M9 15l3 3 3-3" />
  </ToolbarIcon>
);

export const EditIcon = () => (
  <ToolbarIcon>
    <path d="M11 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-6" />
    <path d="M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z" />
  </ToolbarIcon>
);

export const PreviewIcon = () => (
  <ToolbarIcon>
    <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
    <circle cx={12} cy={12} r={3} />
  </ToolbarIcon>
);

export const FullViewIcon = () => (
  <ToolbarIcon>
    <path d="M15 3h6v6M21 3l-7 7M9 21H3v-6M3 21l7-7" />
  </ToolbarIcon>
);

export const ExitFullViewIcon = () => (
  <ToolbarIcon>
    <path d="M4 14h6v6M10 14l-7 7M20 10h-6V4M14 10l7-7" />
  </ToolbarIcon>
);

export const ImportIcon = () => (
  <ToolbarIcon>
    <path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4" />
    <path d="M12 3v12M7 10l5 5 5-5" />
  </ToolbarIcon>
);
