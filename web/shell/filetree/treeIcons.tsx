// The small drawings of the file tree. Their colours are fixed: they are pictures, not theme text.

export function TreeChevron({ open }: { open: boolean }) {
  return (
    <svg
      width={8}
      height={8}
      viewBox="0 0 8 8"
      aria-hidden="true"
      style={{ display: 'block', transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 0.12s' }}
    >
      <path d="M2.5 1 L6 4 L2.5 7" fill="none" stroke="#8a8f96" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function FolderIcon({ open = false }: { open?: boolean }) {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M1 3 a1 1 0 0 1 1-1 h3.2 l1.3 1.4 H12 a1 1 0 0 1 1 1 V11 a1 1 0 0 1-1 1 H2 a1 1 0 0 1-1-1 Z" fill={open ? '#e8b53c' : '#d9a21b'} />
      <path d="M1 5.2 h12 V11 a1 1 0 0 1-1 1 H2 a1 1 0 0 1-1-1 Z" fill={open ? '#f7d067' : '#f2c14e'} />
    </svg>
  );
}

export function FileGlyph() {
  return (
    <svg width={12} height={14} viewBox="0 0 12 14" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M1.5 0.5 H7.5 L10.5 3.5 V13.5 H1.5 Z" fill="#e3e6ea" stroke="#b7bcc3" strokeWidth={1} />
      <path d="M7.5 0.5 V3.5 H10.5" fill="#cfd3d9" stroke="#b7bcc3" strokeWidth={1} strokeLinejoin="round" />
    </svg>
  );
}

export function DriveIcon() {
  return (
    <svg width={15} height={14} viewBox="0 0 15 14" aria-hidden="true" style={{ display: 'block' }}>
      <rect x={0.5} y={3} width={14} height={8} rx={1.5} fill="#8d949c" />
      <rect x={0.5} y={3} width={14} height={3} rx={1.5} fill="#b9bfc6" />
      <circle cx={11.5} cy={8.6} r={1.1} fill="#34c759" />
    </svg>
  );
}

export function ThisPcIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 15 15" aria-hidden="true" style={{ display: 'block' }}>
      <rect x={0.5} y={1} width={14} height={9.5} rx={1.2} fill="#2f7de1" />
      <rect x={1.8} y={2.3} width={11.4} height={6.9} fill="#d6e8fc" />
      <rect x={6.3} y={10.5} width={2.4} height={2} fill="#2f7de1" />
      <rect x={4} y={12.5} width={7} height={1.5} rx={0.7} fill="#2f7de1" />
    </svg>
  );
}
