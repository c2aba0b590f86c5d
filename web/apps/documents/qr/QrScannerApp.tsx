// The QR scanner: codes read live from a camera of the PC or from a phone photo, the latest with Copy and
// (for web links) Open, and the codes read while the tab is open. Nothing is stored.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PairingInboxItem } from '../../../../protocol/mobile';
import { getBridge } from '../../../services/bridge';
import { CameraPicker } from '../../../services/CameraPicker';
import { PhonePairingButton } from '../../../services/PhonePairingButton';
import { APP_BUTTON_STYLE } from '../../../services/styles';
import { CAMERA_OFF_TEXT, useCamera } from '../../../services/useCamera';
import { isWebLink } from '../../../services/utils';
import { createQrDecoder, imagePixels, type QrDecoder } from './qrDecoder';
import { applyFrame, applyPhoto, EMPTY_QR_STATE, type QrState } from './qrHistory';

export const NO_CODE_IN_PHOTO = 'No QR code detected in the photo from your phone.';

const ONE_LINE: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, flex: 1 };
const SMALL_BUTTON: CSSProperties = { ...APP_BUTTON_STYLE, padding: '2px 10px' };

const copy = (text: string) => void globalThis.navigator?.clipboard?.writeText(text).catch(() => {});

/** Runs the frame loop while the camera runs: every frame the decoder takes goes to `onFrame`. */
function useFrameLoop(video: React.RefObject<HTMLVideoElement | null>, stream: MediaStream | null, decoder: React.RefObject<QrDecoder | null>, onFrame: (text: string | null) => void) {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => {
    const element = video.current;
    if (!stream || !element || !decoder.current) return;
    return decoder.current.watch(element, stream, (text) => latest.current(text));
  }, [stream, video, decoder]);
}

export function QrScannerApp() {
  const camera = useCamera();
  const [scan, setScan] = useState<QrState>(EMPTY_QR_STATE);
  const decoder = useRef<QrDecoder | null>(null);

  useEffect(() => {
    decoder.current = createQrDecoder();
    return () => {
      decoder.current?.close();
      decoder.current = null;
    };
  }, []);

  useFrameLoop(camera.videoRef, camera.stream, decoder, (text) =>
    setScan((state) => applyFrame(state, text, Date.now(), crypto.randomUUID())),
  );

  const fromPhone = async (item: PairingInboxItem) => {
    try {
      const text = await decoder.current?.decode(await imagePixels(item.data_url));
      if (!text) throw new Error(NO_CODE_IN_PHOTO);
      setScan((state) => applyPhoto(state, text, Date.now(), crypto.randomUUID()));
      camera.setError(null);
    } catch {
      camera.setError(NO_CODE_IN_PHOTO);
    }
  };

  const open = (text: string) => void getBridge()?.openExternal(text.trim()).catch((failure: Error) => camera.setError(failure.message));

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, height: '100%', boxSizing: 'border-box', overflow: 'auto' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <CameraPicker camera={camera} />
        {camera.running ? (
          <button type="button" style={APP_BUTTON_STYLE} onClick={camera.stop}>Stop Camera</button>
        ) : (
          <button type="button" style={APP_BUTTON_STYLE} onClick={() => void camera.start()}>Start Camera</button>
        )}
        <PhonePairingButton mode="qr" onReceive={(item) => void fromPhone(item)} />
      </div>
      {camera.error && <div role="alert" style={{ color: 'var(--v-danger)' }}>{camera.error}</div>}
      <div style={{ minHeight: 220, borderRadius: 8, border: '1px solid var(--v-border)', background: 'var(--v-layer-2)', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {camera.running ? (
          <video ref={camera.videoRef} autoPlay muted playsInline style={{ maxWidth: '100%', maxHeight: 360 }} />
        ) : (
          <span style={{ color: 'var(--v-text-secondary)', padding: 16, textAlign: 'center' }}>{CAMERA_OFF_TEXT}</span>
        )}
      </div>
      {scan.current !== null && (
        <div data-qr-result style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 8, borderRadius: 8, border: '1px solid var(--v-accent)' }}>
          <code style={{ ...ONE_LINE, fontFamily: 'monospace' }} title={scan.current}>{scan.current}</code>
          <button type="button" style={SMALL_BUTTON} onClick={() => copy(scan.current!)}>Copy</button>
          {isWebLink(scan.current) && (
            <button type="button" style={SMALL_BUTTON} onClick={() => open(scan.current!)}>Open</button>
          )}
        </div>
      )}
      <section>
        <h3 style={{ fontSize: 14, margin: '4px 0 8px' }}>History</h3>
        {scan.history.length === 0 ? (
          <div style={{ color: 'var(--v-text-secondary)' }}>No codes scanned yet.</div>
        ) : (
          <ul data-qr-history style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            {scan.history.map((entry) => (
              <li key={entry.id} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                <span style={ONE_LINE} title={entry.text}>{entry.text}</span>
                <span style={{ color: 'var(--v-text-secondary)', fontSize: 12 }}>{new Date(entry.scannedAt).toLocaleTimeString()}</span>
                <button type="button" style={SMALL_BUTTON} onClick={() => copy(entry.text)}>Copy</button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
