// Pairs and connects an Android phone by wireless debugging; every attempt tells the opener.
import { useState } from 'react';
import { connectAndroidWifi, pairAndroidWifi } from '../../services/endpoints/actuators';
import { errorText } from '../../services/outview/castCalls';
import { parseHostPort } from './networkText';
import { useAlive } from '../../services/useAlive';
import { HELP_STYLE, Line, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, type Tone } from './wizardParts';

const ROW = { display: 'flex', gap: 6, alignItems: 'center' } as const;

export function PhoneWifiPairing({ onDone }: { onDone: () => void }) {
  const [pairAt, setPairAt] = useState('');
  const [code, setCode] = useState('');
  const [connectAt, setConnectAt] = useState('');
  const [result, setResult] = useState<{ text: string; tone: Tone } | null>(null);
  const alive = useAlive();
  const pairTarget = parseHostPort(pairAt);
  const connectTarget = parseHostPort(connectAt);

  const attempt = async (request: () => Promise<string>) => {
    try {
      const text = await request();
      if (alive()) setResult({ text, tone: 'success' });
    } catch (failure) {
      if (alive()) setResult({ text: errorText(failure), tone: 'danger' });
    }
    onDone();
  };

  return (
    <div style={STEP_STYLE}>
      <div style={HELP_STYLE}>
        On the phone (same Wi-Fi): Developer options → Wireless debugging. Pair once with “Pair device with pairing code”, then connect to the IP
        address &amp; port shown on the Wireless debugging screen.
      </div>
      <div style={ROW}>
        <input placeholder="Pairing IP:port" value={pairAt} onChange={(e) => setPairAt(e.target.value)} style={{ ...WIZARD_INPUT_STYLE, flex: 1 }} />
        <input
          placeholder="Code"
          inputMode="numeric"
          maxLength={6}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          style={{ ...WIZARD_INPUT_STYLE, width: 80 }}
        />
        <WizardButton disabled={!pairTarget || code.length !== 6} onClick={() => pairTarget && void attempt(() => pairAndroidWifi(pairTarget.host, pairTarget.port, code))}>
          Pair
        </WizardButton>
      </div>
      <div style={ROW}>
        <input placeholder="Phone IP:port" value={connectAt} onChange={(e) => setConnectAt(e.target.value)} style={{ ...WIZARD_INPUT_STYLE, flex: 1 }} />
        <WizardButton disabled={!connectTarget} onClick={() => connectTarget && void attempt(() => connectAndroidWifi(connectTarget.host, connectTarget.port))}>
          Connect
        </WizardButton>
      </div>
      {result && <Line tone={result.tone} text={result.text} />}
    </div>
  );
}
