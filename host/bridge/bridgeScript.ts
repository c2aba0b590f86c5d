// The script that installs the global `vemo` in the main window's page. It does no work of its own:
// requests go to the host through the window's binding, answers and notifications come back through
// a receiver that acts only on messages carrying the launch's key, which only this script's closure
// and the host know: no page script or frame can raise a host notification.
import { REQUEST_MEMBERS, SUBSCRIPTION_MEMBERS } from './members';
import { repeatedTextScript, RESEND_TEXT } from './repeatedText';

export interface BridgeScriptOptions {
  agentToken: string;
  localConfirmKey: string;
  platform: string;
  /** The page's own origin: other origins and inner frames get no bridge. */
  origin: string;
  binding: string;
  receiver: string;
  /** The launch's secret that every host-to-page message carries. */
  receiverKey: string;
}

export function bridgeScript(o: BridgeScriptOptions): string {
  const config = JSON.stringify({
    token: o.agentToken,
    localConfirmKey: o.localConfirmKey,
    platform: o.platform,
    origin: o.origin,
    key: o.receiverKey,
    requests: REQUEST_MEMBERS,
    subscriptions: SUBSCRIPTION_MEMBERS,
    resend: RESEND_TEXT,
  });
  return `(() => {
  const c = ${config};
  const send = globalThis[${JSON.stringify(o.binding)}];
  if (window.top !== window || location.origin !== c.origin || typeof send !== 'function') return;
  try { delete globalThis[${JSON.stringify(o.binding)}]; } catch {}
  let nextId = 1;
  const pending = new Map();
  const listeners = new Map();
  const post = (message) => send(JSON.stringify(message));
  ${repeatedTextScript()}
  Object.defineProperty(globalThis, ${JSON.stringify(o.receiver)}, {
    value: (key, m) => {
      if (key !== c.key || !m || typeof m !== 'object') return;
      if (typeof m.id === 'number') {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (!m.ok && m.error === c.resend && p.again) {
          const again = p.again;
          p.again = null;
          pending.set(m.id, p);
          send(again());
          return;
        }
        if (m.ok) p.resolve(m.value); else p.reject(new Error(m.error));
        return;
      }
      for (const entry of [...(listeners.get(m.channel) || [])]) {
        try { entry.callback(m.value); } catch (e) { console.error(e); }
      }
    },
  });
  const request = (op) => (...args) => new Promise((resolve, reject) => {
    const id = nextId++;
    const payload = (whole) => {
      const r = repeatedText.encode(op, args, whole);
      return JSON.stringify(r ? { kind: 'request', id, op, args: r.args, repeat: r.repeat } : { kind: 'request', id, op, args });
    };
    pending.set(id, { resolve, reject, again: () => payload(true) });
    let first;
    try {
      first = payload(false);
    } catch (e) {
      pending.delete(id);
      reject(new Error('These values cannot be handed to VEMO.'));
      return;
    }
    send(first);
  });
  const subscribe = (channel) => (callback) => {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    const entry = { callback };
    listeners.get(channel).add(entry);
    return () => { listeners.get(channel).delete(entry); };
  };
  const bridge = { agentToken: c.token, localConfirmKey: c.localConfirmKey, platform: c.platform };
  const groups = {};
  for (const op of c.requests) {
    const dot = op.indexOf('.');
    if (dot < 0) { bridge[op] = request(op); continue; }
    const group = op.slice(0, dot);
    (groups[group] ||= {})[op.slice(dot + 1)] = request(op);
  }
  for (const [group, members] of Object.entries(groups)) bridge[group] = Object.freeze(members);
  for (const [member, channel] of Object.entries(c.subscriptions)) bridge[member] = subscribe(channel);
  Object.defineProperty(globalThis, 'vemo', { value: Object.freeze(bridge), enumerable: true });

  // Right-clicks the page does not handle itself become the host's context menu.
  addEventListener('contextmenu', (e) => {
    const own = e.preventDefault;
    e.preventDefault = function () { e.__vemoByPage = true; return own.call(this); };
  }, true);
  addEventListener('contextmenu', (e) => {
    if (e.__vemoByPage) return;
    Event.prototype.preventDefault.call(e);
    const t = e.target instanceof Element ? e.target : null;
    const field = t && t.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
    const textField = field && (field.tagName === 'TEXTAREA' || (field.tagName === 'INPUT' &&
      /^(text|search|url|tel|email|password|number|)$/.test(field.type || '')));
    const isEditable = Boolean(field && (field.isContentEditable || (textField && !field.readOnly && !field.disabled)));
    let selectionText = String(getSelection() || '');
    if (textField && typeof field.selectionStart === 'number' && field.type !== 'password') {
      selectionText = field.value.slice(field.selectionStart, field.selectionEnd);
    }
    const link = t && t.closest('a[href]');
    setTimeout(() => {
      if (e.__vemoByPage) return;
      post({ kind: 'contextmenu', params: { x: e.clientX, y: e.clientY, selectionText, isEditable, linkURL: link ? link.href : '' } });
    }, 0);
  });
})();`;
}
