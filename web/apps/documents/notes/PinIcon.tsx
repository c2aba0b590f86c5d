// The pin of the Keep cards and composer: outlined, or filled while pinned.
export function PinIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <path d="M9 3h6l-1 6 4 4v2H6v-2l4-4-1-6z" />
      <path d="M12 15v6" />
    </svg>
  );
}
