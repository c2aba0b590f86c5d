// The welcome's animations and the classes of its orb, bars and highlights.
export const WELCOME_CSS = `
@keyframes vw-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes vw-rise { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: none } }
@keyframes vw-spin { to { transform: rotate(360deg) } }
@keyframes vw-pulse { 0%, 100% { transform: scale(1) } 50% { transform: scale(1.08) } }
@keyframes vw-bar { 0%, 100% { transform: scaleY(0.35) } 50% { transform: scaleY(1) } }
@keyframes vw-item { from { opacity: 0; transform: translateX(-12px) } to { opacity: 1; transform: none } }
.vw-backdrop { animation: vw-fade 0.35s ease-out both }
.vw-card { animation: vw-rise 0.5s ease-out both }
.vw-orb {
  width: 96px; height: 96px; border-radius: 50%; margin: 0 auto; display: flex; align-items: center; justify-content: center;
  background: conic-gradient(from 0deg, var(--v-accent), #8e6cf0, #37c6b0, var(--v-accent));
  box-shadow: 0 0 32px rgba(91, 141, 239, 0.45);
}
.vw-orb.thinking { animation: vw-spin 2.4s linear infinite }
.vw-orb.speaking { animation: vw-pulse 1.1s ease-in-out infinite }
.vw-bars { display: flex; gap: 4px; align-items: center; height: 36px }
.vw-bars span { width: 5px; height: 100%; border-radius: 3px; background: #fff; animation: vw-bar 0.9s ease-in-out infinite }
.vw-bars span:nth-child(2) { animation-delay: 0.15s } .vw-bars span:nth-child(3) { animation-delay: 0.3s }
.vw-bars span:nth-child(4) { animation-delay: 0.45s } .vw-bars span:nth-child(5) { animation-delay: 0.6s }
.vw-chip {
  animation: vw-item 0.35s ease-out both; padding: 6px 10px; border-radius: 10px; background: var(--v-layer-2);
  border: 1px solid var(--v-border); text-align: left;
}
`;
