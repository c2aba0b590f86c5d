// The Share View menu of a shareable app's toolbar: what is shown where (each with Stop), the multi-tab Out-View
// and its layout, and the five targets with their pickers for wireless displays and TVs.
import { useEffect, useRef, useState } from 'react';
import { ShareMenuItem, ShareViewIcon } from './ShareMenuItem';
import { useShareMenu, type ShareMenuInputs, type ShareMenuState } from './useShareMenu';
import type { OutViewLayout } from './types';
import './shareMenu.css';

export interface ShareViewMenuProps extends ShareMenuInputs {
  iconOnly?: boolean;
}

const PANEL_WIDTH_PX = 330;
const LEFT_ALIGN_BELOW_PX = 360;

const LAYOUTS: Array<[OutViewLayout, string]> = [
  ['auto', 'Auto'],
  ['split-h', 'Split ↔'],
  ['split-v', 'Stack ↕'],
  ['grid', 'Grid ⊞'],
];

function StopButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="vemo-share-stop" onClick={onClick}>
      ■ Stop
    </button>
  );
}

function ActiveShares({ m }: { m: ShareMenuState }) {
  const { outView } = m;
  const link = outView.browserUrl;
  return (
    <>
      {outView.windowOpen && (
        <div className="vemo-share-active">
          <span>🪟 Out-View window is open</span>
          <StopButton onClick={() => void m.stopWindow('window')} />
        </div>
      )}
      {outView.display2Open && (
        <div className="vemo-share-active">
          <span>🖥 External Display #2 is open</span>
          <StopButton onClick={() => void m.stopWindow('display2')} />
        </div>
      )}
      {link !== undefined && (
        <div className="vemo-share-active vemo-share-active-link">
          <div className="vemo-share-active-row">
            <span>🌐 Open in Browser is on</span>
            <StopButton onClick={() => void m.stopBrowser()} />
          </div>
          <div className="vemo-share-link">
            <input readOnly value={link} aria-label="Browser link" onFocus={(e) => e.currentTarget.select()} />
            <button type="button" onClick={() => void navigator.clipboard?.writeText(link).catch(() => {})}>
              Copy
            </button>
          </div>
        </div>
      )}
      {m.tvShares.map((s, i) => (
        <div className="vemo-share-active" key={`${s.device?.name}-${i}`}>
          <span>
            📺 On <b>{s.device?.name}</b>: {s.title}
          </span>
          <StopButton onClick={() => void m.stopTv(s.device?.name ?? '')} />
        </div>
      ))}
      {m.miracast?.active && (
        <div className="vemo-share-active">
          <span>
            📡 On <b>{m.miracast.deviceName}</b>: {m.miracast.title}
          </span>
          <StopButton onClick={() => void m.stopMiracast()} />
        </div>
      )}
    </>
  );
}

function MultiTab({ m }: { m: ShareMenuState }) {
  const { slots, layout } = m.outView;
  const n = slots.length;
  const listed = slots.some((s) => s.slotId === m.slotId);
  return (
    <div className="vemo-share-multi">
      <div className="vemo-share-multi-head">
        <span>{`Multi-Tab Out-View (${n}/4)`}</span>
        {n > 0 && (
          <button type="button" className="vemo-share-link-button" onClick={m.resetSlots}>
            Reset
          </button>
        )}
      </div>
      {n > 0 && (
        <div className="vemo-share-chips">
          {slots.map((s, i) => (
            <span key={s.slotId} className={`vemo-share-chip${s.slotId === m.slotId ? ' vemo-share-chip-own' : ''}`}>
              <span className="vemo-share-chip-title" title={s.title}>{`${i + 1}. ${s.title}`}</span>
              <button type="button" title="Remove from Out-View" aria-label="Remove from Out-View" onClick={() => void m.removeSlot(s.slotId)}>
                ✕
              </button>
            </span>
          ))}
        </div>
      )}
      {!listed && n < 4 && (
        <button type="button" className="vemo-share-add" disabled={m.busy} onClick={() => void m.addThisTab()}>
          {`+ Add This Tab to Out-View (${n}/4)`}
        </button>
      )}
      {n >= 2 && (
        <div className="vemo-share-layouts" role="group" aria-label="Layout">
          {LAYOUTS.map(([value, label]) => (
            <button key={value} type="button" aria-pressed={layout === value} className={layout === value ? 'vemo-share-layout-on' : ''} onClick={() => void m.setLayout(value)}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function Targets({ m }: { m: ShareMenuState }) {
  const n = m.outView.slots.length;
  const multi = n >= 2;
  const display2Detail = m.displayCount > 1 ? (multi ? `Full screen ${n} tabs on monitor #2 / HDMI` : 'Full screen on the second monitor or projector') : 'Open Display #2 window (connect monitor #2 for full screen)';
  return (
    <>
      <ShareMenuItem
        icon="🪟"
        title={multi ? `Out-View (${n} Tabs)` : 'Out-View'}
        detail={multi ? `Share ${n} tabs in Split / Grid window` : 'A separate window to share in Zoom, Meet or Teams'}
        disabled={m.busy}
        onClick={() => void m.share('window')}
      />
      <ShareMenuItem
        icon="🖥"
        title={multi ? `External Display #2 (${n} Tabs)` : 'External Display #2'}
        detail={display2Detail}
        disabled={m.busy}
        onClick={() => void m.share('display2')}
      />
      <ShareMenuItem icon="📡" title="Wireless Display (Miracast)" detail="Stream Out-View directly to a Miracast / Wireless Display" disabled={m.busy} onClick={() => void m.findMiracast()} />
      <ShareMenuItem icon="📺" title="Chromecast / TV" detail="The Out-View on a Chromecast or Google TV" disabled={m.busy} onClick={() => void m.findTvs(false)} />
      <ShareMenuItem
        icon="🌐"
        title={multi ? `Open in Browser (${n} Tabs)` : 'Open in Browser'}
        detail="A link anyone on this network can open in Chrome — no TV or device needed"
        disabled={m.busy || m.outView.browserUrl !== undefined}
        onClick={() => void m.share('browser')}
      />
    </>
  );
}

function PickerFoot({ m, again }: { m: ShareMenuState; again: () => void }) {
  const looking = m.view === 'miracast' ? m.miracastDevices === null : m.tvs === null;
  return (
    <div className="vemo-share-foot">
      <button type="button" onClick={() => m.setView('menu')}>
        ‹ Back
      </button>
      <button type="button" disabled={m.busy || looking} onClick={again}>
        ↻ Look again
      </button>
    </div>
  );
}

function MiracastPicker({ m }: { m: ShareMenuState }) {
  const list = m.miracastDevices;
  let body;
  if (m.busy) body = <p className="vemo-share-note">Connecting &amp; streaming Out-View…</p>;
  else if (list === null) body = <p className="vemo-share-note">Looking for Wireless Displays (Miracast)…</p>;
  else if (list.length === 0) body = <p className="vemo-share-note">No Miracast / Wireless Display found nearby. Make sure Wi-Fi is on and the display is discoverable.</p>;
  else
    body = (
      <>
        <p className="vemo-share-note">Stream Out-View to:</p>
        {list.map((d) => (
          <button type="button" key={d.id} className="vemo-share-device" onClick={() => void m.share('miracast', d.name, d.id)}>
            {`📡 ${d.name} (${d.kind === 'miracast' ? 'Miracast' : 'DLNA'})`}
          </button>
        ))}
      </>
    );
  return (
    <>
      {body}
      <PickerFoot m={m} again={() => void m.findMiracast()} />
    </>
  );
}

function TvPicker({ m }: { m: ShareMenuState }) {
  const list = m.tvs;
  let body;
  if (m.busy) body = <p className="vemo-share-note">Starting on the TV…</p>;
  else if (list === null) body = <p className="vemo-share-note">Looking for TVs…</p>;
  else if (list.length === 0) body = <p className="vemo-share-note">No Chromecast or Google TV found. It must be on, on the same Wi-Fi as this PC.</p>;
  else
    body = (
      <>
        <p className="vemo-share-note">Show the Out-View on:</p>
        {list.map((tv) => (
          <button type="button" key={tv.uuid || tv.name} className="vemo-share-device" onClick={() => void m.share('cast', tv.name)}>
            {`📺 ${tv.name}${tv.model ? ` (${tv.model})` : ''}`}
          </button>
        ))}
      </>
    );
  return (
    <>
      {body}
      <PickerFoot m={m} again={() => void m.findTvs(true)} />
    </>
  );
}

export function ShareViewMenu({ iconOnly = false, ...inputs }: ShareViewMenuProps) {
  const m = useShareMenu(inputs);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [alignLeft, setAlignLeft] = useState(false);

  useEffect(() => {
    if (!m.open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (button.current?.contains(target) || panel.current?.contains(target))) return;
      m.close();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [m.open, m.close]);

  const toggle = () => {
    const rect = button.current?.getBoundingClientRect();
    if (rect) setAlignLeft(rect.right < LEFT_ALIGN_BELOW_PX);
    m.toggle();
  };

  return (
    <span className="vemo-share-menu">
      <button
        ref={button}
        type="button"
        className={iconOnly ? 'vemo-doc-tool vemo-share-button-icon' : 'vemo-share-button'}
        title="Share View: Out-View, External Display, or TV"
        aria-label="Share View"
        aria-expanded={m.open}
        disabled={inputs.disabled}
        onMouseDown={(event) => event.preventDefault()}
        onClick={toggle}
      >
        {iconOnly ? (
          <>
            <ShareViewIcon />
          </>
        ) : (
          'Share View ▾'
        )}
      </button>
      {m.open && (
        <div ref={panel} className="vemo-share-panel" style={{ width: PANEL_WIDTH_PX, ...(alignLeft ? { left: 0 } : { right: 0 }) }} role="dialog" aria-label="Share View">
          <ActiveShares m={m} />
          {m.view === 'menu' && (
            <>
              <MultiTab m={m} />
              <Targets m={m} />
            </>
          )}
          {m.view === 'miracast' && <MiracastPicker m={m} />}
          {m.view === 'tvs' && <TvPicker m={m} />}
          {m.error && (
            <p className="vemo-share-error" role="alert">
              {m.error}
            </p>
          )}
        </div>
      )}
    </span>
  );
}
