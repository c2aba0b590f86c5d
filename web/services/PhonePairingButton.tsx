// The button that lets the user's phone send this app photos, pages or recordings: it starts and stops the
// pairing, shows the address and its QR code, and hands each item of its mode's inbox to the app once.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { MobilePairingInfo, PairingInboxItem, PairingMode } from '../../protocol/mobile';
import {
  deleteMobileInboxItem, getMobilePairingStatus, listMobileInbox, pairAdbDevice, startMobilePairing, stopMobilePairing,
} from './endpoints/devices';
import { PAIRING_POLL_MS, runPairingPass } from './phonePairing';
import { APP_BUTTON_STYLE } from './styles';
import { serverErrorText } from './utils';

export interface PhonePairingButtonProps {
  mode: PairingMode;
  onReceive: (item: PairingInboxItem) => void;
}

type ShownPairing = Pick<MobilePairingInfo, 'active' | 'url' | 'port' | 'qr_svg_data_url'>;

const POPOVER_STYLE: CSSProperties = {
  position: 'absolute',
  top: 'calc(100% + 6px)',
  left: 0,
  zIndex: 50,
  width: 260,
  boxSizing: 'border-box',
  padding: 12,
  borderRadius: 8,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-1)',
  color: 'var(--v-text)',
  boxShadow: '0 6px 24px rgba(0, 0, 0, 0.25)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  fontSize: 13,
};

const stopQuietly = () => void stopMobilePairing().catch(() => {});

export function buttonText(open: boolean, active: boolean, connected: boolean, receivedCount: number): string {
  if (connected && active && !open) return receivedCount > 0 ? `Phone Connected (${receivedCount}) · Disconnect` : 'Phone Connected · Disconnect';
  return open ? 'Close Phone Pairing' : 'Pair Phone via QR';
}

export function PhonePairingButton({ mode, onReceive }: PhonePairingButtonProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(false);
  const [connected, setConnected] = useState(false);
  const [info, setInfo] = useState<ShownPairing | null>(null);
  const [usbNote, setUsbNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [receivedCount, setReceivedCount] = useState(0);
  const seenIds = useRef(new Set<string>());
  const receive = useRef(onReceive);
  receive.current = onReceive;
  const connectedNow = useRef(false);
  connectedNow.current = connected;
  // A start reply that comes after the user stopped again is dropped.
  const attempt = useRef(0);
  const box = useRef<HTMLDivElement>(null);

  const stopEverything = () => {
    attempt.current++;
    setOpen(false);
    setActive(false);
    setConnected(false);
    setInfo(null);
    stopQuietly();
  };

  const closePopover = () => {
    setOpen(false);
    if (!connectedNow.current) {
      attempt.current++;
      setActive(false);
      setInfo(null);
      stopQuietly();
    }
  };

  const pressMain = async () => {
    if (open || active) {
      stopEverything();
      return;
    }
    const mine = ++attempt.current;
    setError(null);
    setConnected(false);
    setOpen(true);
    setActive(true);
    try {
      const reply = await startMobilePairing(mode);
      if (attempt.current !== mine) return;
      setInfo({ active: reply.active, url: reply.url, port: reply.port, qr_svg_data_url: reply.qr_svg_data_url });
      if (reply.connected) {
        setConnected(true);
        setOpen(false);
      }
    } catch (failure) {
      if (attempt.current !== mine) return;
      setError(serverErrorText(failure));
      setActive(false);
    }
  };

  const pairUsb = async () => {
    setError(null);
    setUsbNote(null);
    try {
      const reply = await pairAdbDevice(mode);
      setInfo({ active: reply.active, url: reply.usb_url, port: reply.port, qr_svg_data_url: reply.qr_svg_data_url });
      setUsbNote(`USB ADB active (${reply.serial})${reply.opened_on_phone ? ' — opened on phone browser' : ''}`);
    } catch (failure) {
      setError(serverErrorText(failure));
    }
  };

  useEffect(() => {
    if (!active) return;
    let cancelled = false;
    const pass = () =>
      void runPairingPass({
        mode,
        popoverOpen: open,
        seenIds: seenIds.current,
        cancelled: () => cancelled,
        status: getMobilePairingStatus,
        list: listMobileInbox,
        remove: deleteMobileInboxItem,
        onConnected: () => {
          setConnected(true);
          setOpen(false);
        },
        onItem: (item) => {
          setReceivedCount((n) => n + 1);
          setConnected(true);
          setOpen(false);
          receive.current(item);
        },
      });
    pass();
    const timer = setInterval(pass, PAIRING_POLL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [open, active, mode]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) closePopover();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closePopover();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  });

  return (
    <div ref={box} style={{ position: 'relative', display: 'inline-block' }}>
      <button type="button" style={APP_BUTTON_STYLE} aria-expanded={open} onClick={() => void pressMain()}>
        {buttonText(open, active, connected, receivedCount)}
      </button>
      {open && (
        <div role="dialog" aria-label="Phone pairing" style={POPOVER_STYLE}>
          <strong>Scan QR from Phone (same Wi-Fi/LAN)</strong>
          <button type="button" style={APP_BUTTON_STYLE} onClick={() => void pairUsb()}>
            Connect via USB Cable (ADB)
          </button>
          {usbNote && <div style={{ color: 'var(--v-success)' }}>{usbNote}</div>}
          {error && <div role="alert" style={{ color: 'var(--v-danger)' }}>{error}</div>}
          {info?.qr_svg_data_url && (
            <img
              src={info.qr_svg_data_url}
              alt="Phone Pairing QR"
              width={180}
              height={180}
              style={{ alignSelf: 'center', background: '#fff', padding: 6, borderRadius: 4 }}
            />
          )}
          {info?.url && <code style={{ fontFamily: 'monospace', wordBreak: 'break-all', fontSize: 12 }}>{info.url}</code>}
          <div style={{ color: 'var(--v-text-secondary)' }}>Received from phone: {receivedCount}</div>
        </div>
      )}
    </div>
  );
}
