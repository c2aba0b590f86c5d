// The 16 by 16 glyphs of the Quick Access rows and heading.

const GLYPH = { width: 16, height: 16, viewBox: '0 0 16 16', 'aria-hidden': true, style: { display: 'block' } } as const;

export function QuickAccessIcon() {
  return (
    <svg {...GLYPH}>
      <path d="M8 1.2 L9.9 5.6 L14.6 6 L11 9.1 L12.1 13.8 L8 11.3 L3.9 13.8 L5 9.1 L1.4 6 L6.1 5.6 Z" fill="#2b7be4" />
    </svg>
  );
}

export function AppFolderIcon() {
  return (
    <svg {...GLYPH}>
      <rect x={1} y={1} width={14} height={14} rx={3.5} fill="#1f6fd6" />
      <path d="M5 5 L11 11 M11 5 L5 11" stroke="#ffffff" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

export function DesktopFolderIcon() {
  return (
    <svg {...GLYPH}>
      <rect x={1} y={2} width={14} height={9.5} rx={1.2} fill="#3a86e8" />
      <rect x={7} y={11.5} width={2} height={2} fill="#3a86e8" />
      <rect x={4.5} y={13.3} width={7} height={1.5} rx={0.7} fill="#3a86e8" />
    </svg>
  );
}

export function DownloadsFolderIcon() {
  return (
    <svg {...GLYPH}>
      <path d="M8 1.5 V9.5 M4.5 6.5 L8 10 L11.5 6.5" fill="none" stroke="#1f9d55" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <rect x={2.5} y={12.2} width={11} height={2} rx={1} fill="#1f9d55" />
    </svg>
  );
}

export function DocumentsFolderIcon() {
  return (
    <svg {...GLYPH}>
      <path d="M3 1 H10 L13 4 V15 H3 Z" fill="#f6ecd0" stroke="#c9b88a" strokeWidth={0.8} />
      <path d="M5 6.5 H11 M5 9 H11 M5 11.5 H9" stroke="#a8956a" strokeWidth={1} strokeLinecap="round" />
    </svg>
  );
}

export function PicturesFolderIcon() {
  return (
    <svg {...GLYPH}>
      <rect x={1} y={2} width={14} height={12} rx={1.5} fill="#3b82e0" />
      <rect x={2.5} y={3.5} width={11} height={9} fill="#dbeafe" />
      <circle cx={10.5} cy={6} r={1.5} fill="#f7c948" />
      <path d="M2.5 12.5 L6 8.2 L8.5 10.8 L10 9.4 L13.5 12.5 Z" fill="#a7c7ef" />
    </svg>
  );
}

export function MusicFolderIcon() {
  return (
    <svg {...GLYPH}>
      <circle cx={8} cy={8} r={7} fill="#f08a24" />
      <path d="M7 4.5 V10.2 M7 4.5 L10.5 3.8 V5.6 L7 6.3" fill="none" stroke="#fde7cf" strokeWidth={1.2} strokeLinejoin="round" />
      <circle cx={5.9} cy={10.4} r={1.3} fill="#fde7cf" />
    </svg>
  );
}

export function VideosFolderIcon() {
  return (
    <svg {...GLYPH}>
      <rect x={1} y={2.5} width={14} height={11} rx={3} fill="#8a4fd8" />
      <path d="M6.5 5.5 L11 8 L6.5 10.5 Z" fill="#efe6fb" />
    </svg>
  );
}
