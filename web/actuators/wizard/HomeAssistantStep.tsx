// Home Assistant's address and access token, stored with the smart-home settings; the broker's stay as they are.
import { useState } from 'react';
import { getSmartHomeConfig, saveSmartHomeConfig } from '../../services/endpoints/smarthome';
import { MQTT_DEFAULT_PORT } from './commandSetup';
import { DEFAULT_HOME_ASSISTANT_URL } from './networkText';
import type { WizardStepProps } from './stepProps';
import { useStepRequest } from './stepRequest';
import { Line, LabeledField, MASKED_INPUT, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardFooter } from './wizardParts';

export function HomeAssistantStep({ onBack, onDone }: WizardStepProps) {
  const [url, setUrl] = useState(DEFAULT_HOME_ASSISTANT_URL);
  const [token, setToken] = useState('');
  const connecting = useStepRequest();

  const connect = () =>
    connecting.run(async () => {
      const now = await getSmartHomeConfig();
      const saved = await saveSmartHomeConfig({
        ha_url: url.trim(),
        ha_token: token.trim(),
        mqtt_host: now.mqtt_host,
        mqtt_port: now.mqtt_port || MQTT_DEFAULT_PORT,
        mqtt_username: now.mqtt_username,
        mqtt_password: null,
      });
      if (!saved.ha_configured) throw new Error("Home Assistant wasn't saved. Check the address and the token.");
      onDone('Home Assistant', ['turn on the living room lights', "what's the temperature at home?"]);
    });

  return (
    <div style={STEP_STYLE}>
      <LabeledField label="Home Assistant address" help="The address you open it with in a browser.">
        <input value={url} onChange={(e) => setUrl(e.target.value)} style={WIZARD_INPUT_STYLE} />
      </LabeledField>
      <LabeledField
        label="Access token"
        help="In Home Assistant: your profile (bottom left) → Security → Long-lived access tokens → Create token. Copy it here."
      >
        <input autoFocus {...MASKED_INPUT} value={token} onChange={(e) => setToken(e.target.value)} style={WIZARD_INPUT_STYLE} />
      </LabeledField>
      <Line tone="danger" text={connecting.error} />
      <WizardFooter onBack={onBack}>
        <WizardButton primary disabled={connecting.busy || !url.trim() || !token.trim()} onClick={() => void connect()}>
          {connecting.busy ? 'Connecting…' : 'Connect'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
