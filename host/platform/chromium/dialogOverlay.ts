// Message boxes have no native form under a browser engine: like menus, they are drawn by the host in
// an isolated world of the page and answer through that world's binding.
import type { MessageBoxOptions } from '../types';
import { MENU_BINDING } from './menuOverlay';

/** The expression that draws the box; it reports the index of the button, or the cancel index. */
export function messageBoxExpression(o: MessageBoxOptions, token: string, icon: string | null = null): string {
  const { iconPath: _path, ...box } = o;
  const data = JSON.stringify({ ...box, icon, token });
  return `(() => {
  const d = ${data};
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = '<style>' +
    '.b{position:fixed;inset:0;background:rgba(0,0,0,.28);display:flex;align-items:center;justify-content:center;font:13px system-ui,sans-serif}' +
    '.w{background:#fff;color:#1b1b1f;border-radius:8px;box-shadow:0 12px 40px rgba(0,0,0,.3);width:420px;max-width:90vw;padding:18px 20px}' +
    '.t{font-weight:600;margin:0 0 10px}.m{font-size:14px;font-weight:600;margin:0 0 6px;word-break:break-word}' +
    '.d{white-space:pre-wrap;color:#55555f;margin:0 0 16px}.r{display:flex;justify-content:flex-end;gap:8px}' +
    '.w.i{padding-left:92px;position:relative}.w.i img{position:absolute;left:20px;top:20px;width:56px;height:56px}' +
    'button{font:inherit;padding:6px 14px;border-radius:5px;border:1px solid #c9c9d1;background:#f4f4f7;color:inherit}' +
    'button.p{background:#2f5bd3;border-color:#2f5bd3;color:#fff}.warn .t::before{content:"\\\\26A0  "}' +
    '@media (prefers-color-scheme: dark){.w{background:#26262c;color:#ececf1}.d{color:#a9a9b5}button{background:#35353f;border-color:#4a4a55}}' +
    '</style>';
  const back = document.createElement('div');
  back.className = 'b';
  const box = document.createElement('div');
  box.className = 'w' + (d.type === 'warning' ? ' warn' : '') + (d.icon ? ' i' : '');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-label', d.title);
  const add = (cls, text, tag = 'p') => { const el = document.createElement(tag); el.className = cls; el.textContent = text; box.appendChild(el); return el; };
  if (d.icon) { const img = document.createElement('img'); img.src = d.icon; img.alt = ''; box.appendChild(img); }
  add('t', d.title);
  add('m', d.message);
  if (d.detail) add('d', d.detail);
  const row = document.createElement('div');
  row.className = 'r';
  let done = false;
  const finish = (index) => {
    if (done) return;
    done = true;
    host.remove();
    removeEventListener('keydown', onKey, true);
    globalThis.${MENU_BINDING}(JSON.stringify({ token: d.token, index }));
  };
  const buttons = d.buttons.map((label, i) => {
    const b = document.createElement('button');
    b.textContent = label;
    if (i === d.defaultId) b.className = 'p';
    b.addEventListener('click', () => finish(i));
    row.appendChild(b);
    return b;
  });
  box.appendChild(row);
  back.appendChild(box);
  root.appendChild(back);
  const onKey = (e) => {
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); finish(d.cancelId); }
  };
  addEventListener('keydown', onKey, true);
  document.documentElement.appendChild(host);
  buttons[d.defaultId]?.focus();
  return true;
})()`;
}
