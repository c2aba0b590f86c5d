// What the device lists share: their frame, the risk badge and choice, the message line, and the state of a
// list that loads, shows one outcome at a time and drops answers that come after it is gone.
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../services/outview/castCalls';
import { APP_BUTTON_STYLE, APP_INPUT_STYLE } from '../services/styles';
import { riskLabel } from './deviceText';
import { useAlive } from '../services/useAlive';

export interface ListMessage {
  text: string;
  error: boolean;
}

export const CARD_STYLE: CSSProperties = {
  border: '1px solid var(--v-border)',
  borderRadius: 8,
  padding: 12,
  background: 'var(--v-layer-1)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};
export const INPUT = APP_INPUT_STYLE;
export const BUTTON = APP_BUTTON_STYLE;
export const DANGER_BUTTON: CSSProperties = { ...APP_BUTTON_STYLE, color: 'var(--v-danger, #c5221f)' };
export const MONO: CSSProperties = { fontFamily: 'ui-monospace, Consolas, monospace', fontSize: 12, color: 'var(--v-muted)' };
const ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' };

/** A list's devices, its message, and a loader whose late answers are dropped once the list is gone. */
export function useDeviceList<T>(load: () => Promise<T[]>) {
  const [devices, setDevices] = useState<T[]>([]);
  const [message, setMessage] = useState<ListMessage | null>(null);
  const alive = useAlive();
  const show = useCallback((text: string, error = false) => {
    if (alive()) setMessage({ text, error });
  }, []);
  const fail = useCallback((error: unknown) => show(errorText(error), true), [show]);
  const clear = useCallback(() => {
    if (alive()) setMessage(null);
  }, []);
  const reload = useCallback(async () => {
    try {
      const list = await load();
      if (alive()) setDevices(Array.isArray(list) ? list : []);
    } catch (error) {
      fail(error);
    }
  }, [load, fail]);
  /** Runs a request whose result text, or failure, becomes the message. */
  const act = useCallback(
    async (work: () => Promise<string | void>) => {
      try {
        const text = await work();
        if (typeof text === 'string') show(text);
      } catch (error) {
        fail(error);
      }
    },
    [show, fail],
  );
  return { devices, message, show, fail, clear, reload, act, alive };
}

export function ListFrame(props: { title: string; actions: ReactNode; children: ReactNode; message: ListMessage | null; label: string; keepBreaks?: boolean }) {
  return (
    <section style={CARD_STYLE} aria-label={props.label}>
      <div style={{ ...ROW, justifyContent: 'space-between' }}>
        <strong>{props.title}</strong>
        <div style={ROW}>{props.actions}</div>
      </div>
      {props.children}
      {props.message && (
        <div
          role={props.message.error ? 'alert' : 'status'}
          style={{ color: props.message.error ? 'var(--v-danger, #c5221f)' : 'var(--v-success, #188038)', whiteSpace: props.keepBreaks ? 'pre-wrap' : undefined, fontSize: 13 }}
        >
          {props.message.text}
        </div>
      )}
    </section>
  );
}

export function RiskBadge({ risk }: { risk: string }) {
  const low = risk === 'low';
  return (
    <span style={{ fontSize: 11, padding: '1px 8px', borderRadius: 999, color: low ? 'var(--v-success, #188038)' : 'var(--v-warning, #b06000)', border: '1px solid currentColor' }}>
      {riskLabel(risk)}
    </span>
  );
}

export function RiskChoice(props: { value: string; onChange: (risk: 'ask' | 'low') => void; ask: string; low: string }) {
  return (
    <select aria-label="Risk" style={INPUT} value={props.value === 'low' ? 'low' : 'ask'} onChange={(e) => props.onChange(e.target.value as 'ask' | 'low')}>
      <option value="ask">{props.ask}</option>
      <option value="low">{props.low}</option>
    </select>
  );
}

export function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label style={{ display: 'inline-flex', gap: 4, alignItems: 'center', fontSize: 13 }}>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      {props.label}
    </label>
  );
}

export function FormRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(180px, 1fr))', gap: 6 }}>{children}</div>;
}

export function DeviceRow(props: { name: string; risk: string; detail: ReactNode; detailStyle?: CSSProperties; children: ReactNode }) {
  return (
    <div style={{ borderTop: '1px solid var(--v-border)', paddingTop: 8, display: 'flex', flexDirection: 'column', gap: 4 }} data-device-row={props.name}>
      <div style={ROW}>
        <span style={{ fontWeight: 600 }}>{props.name}</span>
        <RiskBadge risk={props.risk} />
      </div>
      <div style={{ ...MONO, ...props.detailStyle }}>{props.detail}</div>
      <div style={ROW}>{props.children}</div>
    </div>
  );
}
