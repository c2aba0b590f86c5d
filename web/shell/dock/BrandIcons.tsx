// The two brand marks of the dock, 30 px on a 24-unit square; decorative, so hidden from assistive technology.

export function TelegramLogo({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={12} cy={12} r={11} fill="#ffffff" />
      <path
        fill="#26A5E4"
        d="M5.4 11.7l11.9-4.6c.6-.2 1.1.1.9 1l-2 9.5c-.2.7-.6.8-1.2.5l-3.1-2.3-1.5 1.4c-.2.2-.3.3-.6.3l.2-3.2 5.7-5.2c.3-.2-.1-.3-.4-.1l-7.1 4.4-3-1c-.7-.2-.7-.7.2-.7z"
      />
    </svg>
  );
}

export function WhatsAppLogo({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={12} cy={12} r={11} fill="#25D366" />
      <path fill="#ffffff" d="M12 5.3a6.7 6.7 0 0 0-5.8 10.1L5.3 18.7l3.4-.9A6.7 6.7 0 1 0 12 5.3z" />
      <path
        fill="#25D366"
        d="M9.7 9.1c.2-.4.4-.4.6-.4h.4c.1 0 .3 0 .4.3l.6 1.4c.1.1.1.3 0 .4l-.3.4c-.1.1-.2.3-.1.4.3.6.8 1.2 1.4 1.6.3.2.6.4.9.5.2.1.3 0 .4-.1l.5-.6c.1-.2.3-.2.4-.1l1.3.6c.2.1.3.2.3.3 0 .3 0 .8-.3 1.1-.3.4-1 .7-1.5.7-.6 0-1.4-.2-2.4-.8-1.3-.8-2.2-2-2.5-2.6-.4-.7-.5-1.4-.4-1.9 0-.4.2-.8.3-1z"
      />
    </svg>
  );
}
