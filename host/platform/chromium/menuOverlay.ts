// Menus have no native form under a browser engine: the host draws them into the page, in an isolated
// world the page's own scripts cannot reach, and learns the pick through a binding of that world.
import type { MenuItem } from '../types';

export const MENU_WORLD = 'vemo-menu';
export const MENU_BINDING = '__vemoMenuPick';

interface DrawnItem {
  label: string;
  separator: boolean;
  enabled: boolean;
  checked: boolean | null;
}

export function drawableItems(items: MenuItem[]): DrawnItem[] {
  return items.map((item) => ({
    label: item.label ?? '',
    separator: item.type === 'separator',
    enabled: item.enabled !== false,
    checked: item.type === 'checkbox' ? Boolean(item.checked) : null,
  }));
}

/** The expression that draws the menu; it reports the picked index, or -1 when dismissed. */
export function menuExpression(items: MenuItem[], x: number, y: number, token: string): string {
  const data = JSON.stringify({ items: drawableItems(items), x: Math.round(x), y: Math.round(y), token });
  return `(() => {
  const d = ${data};
  document.getElementById('vemo-host-menu')?.remove();
  const host = document.createElement('div');
  host.id = 'vemo-host-menu';
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = '<style>' +
    '.b{position:fixed;inset:0}' +
    '.m{position:fixed;min-width:180px;background:#fff;color:#1b1b1f;border:1px solid #c9c9d1;border-radius:6px;' +
    'box-shadow:0 6px 24px rgba(0,0,0,.18);padding:4px 0;font:13px system-ui,sans-serif;}' +
    '.i{padding:6px 24px 6px 28px;cursor:default;white-space:nowrap;position:relative}' +
    '.i:hover:not(.x){background:#e8e8f0}.x{color:#9a9aa5}.s{height:1px;background:#e1e1e8;margin:4px 0}' +
    '.c::before{content:"\\\\2713";position:absolute;left:9px}' +
    '@media (prefers-color-scheme: dark){.m{background:#26262c;color:#ececf1;border-color:#3a3a44}.i:hover:not(.x){background:#35353f}.s{background:#3a3a44}}' +
    '</style><div class="b"></div>';
  const menu = document.createElement('div');
  menu.className = 'm';
  menu.setAttribute('role', 'menu');
  let done = false;
  const finish = (index) => {
    if (done) return;
    done = true;
    host.remove();
    removeEventListener('blur', onBlur, true);
    removeEventListener('keydown', onKey, true);
    globalThis.${MENU_BINDING}(JSON.stringify({ token: d.token, index }));
  };
  d.items.forEach((item, index) => {
    const el = document.createElement('div');
    if (item.separator) { el.className = 's'; menu.appendChild(el); return; }
    el.className = 'i' + (item.enabled ? '' : ' x') + (item.checked ? ' c' : '');
    el.setAttribute('role', item.checked === null ? 'menuitem' : 'menuitemcheckbox');
    el.textContent = item.label;
    if (item.enabled) el.addEventListener('mouseup', (e) => { e.stopPropagation(); finish(index); });
    menu.appendChild(el);
  });
  root.appendChild(menu);
  // Inside the closed root every event names its real target; outside it, only the host element.
  const outside = (e) => !menu.contains(e.target);
  root.addEventListener('mousedown', (e) => { e.preventDefault(); if (outside(e)) finish(-1); });
  root.addEventListener('contextmenu', (e) => { e.preventDefault(); if (outside(e)) finish(-1); });
  const onBlur = () => finish(-1);
  const live = [...menu.children].map((el, i) => ({ el, i })).filter(({ i }) => !d.items[i].separator && d.items[i].enabled);
  let active = -1;
  const mark = (n) => {
    live.forEach(({ el }, k) => { el.style.background = k === n ? 'var(--vemo-menu-active, #d8d8e4)' : ''; });
    active = n;
  };
  const onKey = (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.key === 'Escape') finish(-1);
    else if (e.key === 'ArrowDown' && live.length) mark((active + 1) % live.length);
    else if (e.key === 'ArrowUp' && live.length) mark(active < 0 ? live.length - 1 : (active - 1 + live.length) % live.length);
    else if ((e.key === 'Enter' || e.key === ' ') && active >= 0) finish(live[active].i);
  };
  addEventListener('blur', onBlur, true);
  addEventListener('keydown', onKey, true);
  document.documentElement.appendChild(host);
  // The point is in the window's pixels; a zoomed page scales whatever is drawn inside it.
  const zoom = document.documentElement.currentCSSZoom || 1;
  const r = menu.getBoundingClientRect();
  menu.style.left = Math.max(0, Math.min(d.x, innerWidth - r.width - 2)) / zoom + 'px';
  menu.style.top = Math.max(0, Math.min(d.y, innerHeight - r.height - 2)) / zoom + 'px';
  return true;
})()`;
}
