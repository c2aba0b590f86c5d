// The Camera: still photos from a camera of the PC or from the user's phone, saved or printed. Nothing is kept.
import { useState, type CSSProperties } from 'react';
import type { PairingInboxItem } from '../../../../protocol/mobile';
import { getBridge } from '../../../services/bridge';
import { CameraPicker } from '../../../services/CameraPicker';
import { PhonePairingButton } from '../../../services/PhonePairingButton';
import { APP_BUTTON_STYLE } from '../../../services/styles';
import { CAMERA_OFF_TEXT, drawVideoFrame, useCamera } from '../../../services/useCamera';
import { serverErrorText } from '../../../services/utils';
import { photoFileName, photoPrintPage } from './photo';

const PANE_STYLE: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 240,
  borderRadius: 8,
  border: '1px solid var(--v-border)',
  background: 'var(--v-layer-2)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};
const FILL_STYLE: CSSProperties = { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' };

export function CameraApp() {
  const camera = useCamera();
  const [photo, setPhoto] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const capture = () => {
    const frame = drawVideoFrame(camera.videoRef.current);
    if (!frame) return;
    setPhoto(frame.toDataURL('image/png'));
    setNote(null);
  };

  const fromPhone = (item: PairingInboxItem) => {
    setPhoto(item.data_url);
    setNote(`Received from phone: ${item.filename}`);
  };

  const save = async () => {
    if (!photo) return;
    const bridge = getBridge();
    if (!bridge) {
      camera.setError('Saving needs the VEMO desktop window.');
      return;
    }
    try {
      const path = await bridge.saveFile(photoFileName(photo, Date.now()), photo);
      setNote(path ? `Saved to ${path}` : null);
    } catch (failure) {
      camera.setError(serverErrorText(failure));
    }
  };

  const print = async () => {
    if (!photo) return;
    const page = photoPrintPage(photo);
    const bridge = getBridge();
    if (!page || !bridge) {
      setNote(!page ? 'This photo cannot be printed.' : 'Printing needs the VEMO desktop window.');
      return;
    }
    try {
      const result = await bridge.printers.printHtml(page);
      setNote(result.success ? 'Sent to printer.' : result.error || 'Print failed');
    } catch (failure) {
      setNote(serverErrorText(failure) || 'Print failed');
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, height: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <CameraPicker camera={camera} />
        {camera.running ? (
          <>
            <button type="button" style={APP_BUTTON_STYLE} onClick={camera.stop}>Stop Camera</button>
            <button type="button" style={APP_BUTTON_STYLE} onClick={capture}>Capture</button>
          </>
        ) : (
          <button type="button" style={APP_BUTTON_STYLE} onClick={() => void camera.start()}>Start Camera</button>
        )}
        <PhonePairingButton mode="camera" onReceive={fromPhone} />
        {photo && (
          <>
            <button type="button" style={APP_BUTTON_STYLE} onClick={() => void save()}>Save photo</button>
            <button type="button" style={APP_BUTTON_STYLE} onClick={() => void print()}>Print</button>
          </>
        )}
      </div>
      {camera.error && <div role="alert" style={{ color: 'var(--v-danger)' }}>{camera.error}</div>}
      {note && <div role="status" style={{ color: 'var(--v-success)' }}>{note}</div>}
      <div style={{ display: 'flex', gap: 10, flex: 1, minHeight: 0 }}>
        <div style={PANE_STYLE}>
          {camera.running ? (
            <video ref={camera.videoRef} autoPlay muted playsInline style={FILL_STYLE} />
          ) : (
            <span style={{ color: 'var(--v-text-secondary)', padding: 16, textAlign: 'center' }}>{CAMERA_OFF_TEXT}</span>
          )}
        </div>
        {photo && (
          <div style={PANE_STYLE}>
            <img src={photo} alt="Captured" style={FILL_STYLE} />
          </div>
        )}
      </div>
    </div>
  );
}
