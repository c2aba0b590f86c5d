// A Tasmota plug or switch: the MQTT broker once, then the plug's topic, then the shared command form.
import { useState } from 'react';
import { saveMqttDevice, sendMqttDeviceCommand } from '../../services/endpoints/actuators';
import { getSmartHomeConfig, saveSmartHomeConfig, type SmartHomeConfig } from '../../services/endpoints/smarthome';
import { errorText } from '../../services/outview/castCalls';
import { commandButtons, MQTT_DEFAULT_PORT, onOffPhrases, plugDefaultName, SMART_PLUG_COMMANDS, tasmotaPowerTopic } from './commandSetup';
import { CommandDeviceSetup } from './CommandDeviceSetup';
import type { WizardStepProps } from './stepProps';
import { useAlive } from '../../services/useAlive';
import { useReloadable } from './useReloadable';
import { Line, LabeledField, MASKED_INPUT, STEP_STYLE, WIZARD_INPUT_STYLE, WizardButton, WizardFooter } from './wizardParts';

function BrokerForm({ config, onSaved, onBack }: { config: SmartHomeConfig; onSaved: (config: SmartHomeConfig) => void; onBack: () => void }) {
  const [host, setHost] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const next = async () => {
    setError(null);
    try {
      const saved = await saveSmartHomeConfig({
        ha_url: config.ha_url,
        ha_token: null,
        mqtt_host: host.trim(),
        mqtt_port: MQTT_DEFAULT_PORT,
        mqtt_username: username.trim(),
        mqtt_password: password.trim() || null,
      });
      if (alive()) onSaved(saved);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    }
  };
  return (
    <div style={STEP_STYLE}>
      <div>
        Smart plugs with Tasmota talk through an “MQTT broker” — a small program on your network (often Mosquitto, or the one inside Home
        Assistant). Enter its address once.
      </div>
      <LabeledField label="Broker address" help="Its IP address, e.g. 192.168.1.20">
        <input autoFocus value={host} onChange={(e) => setHost(e.target.value)} style={WIZARD_INPUT_STYLE} />
      </LabeledField>
      <div style={{ display: 'flex', gap: 8 }}>
        <LabeledField label="Username (if any)">
          <input value={username} onChange={(e) => setUsername(e.target.value)} autoComplete="off" style={WIZARD_INPUT_STYLE} />
        </LabeledField>
        <LabeledField label="Password (if any)">
          <input {...MASKED_INPUT} value={password} onChange={(e) => setPassword(e.target.value)} style={WIZARD_INPUT_STYLE} />
        </LabeledField>
      </div>
      <Line tone="danger" text={error} />
      <WizardFooter onBack={onBack}>
        <WizardButton primary disabled={!host.trim()} onClick={() => void next()}>
          Next
        </WizardButton>
      </WizardFooter>
    </div>
  );
}

function TopicForm({ text, setText, onNext, onBack }: { text: string; setText: (text: string) => void; onNext: () => void; onBack: () => void }) {
  return (
    <div style={STEP_STYLE}>
      <LabeledField
        label="The plug's topic"
        help="Open the plug's web page → Configuration → MQTT → “Topic” (looks like tasmota_A1B2C3), and type it here."
      >
        <input
          autoFocus
          placeholder="tasmota_A1B2C3"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && text.trim()) onNext();
          }}
          style={WIZARD_INPUT_STYLE}
        />
      </LabeledField>
      <WizardFooter onBack={onBack}>
        <WizardButton primary disabled={!text.trim()} onClick={onNext}>
          Next
        </WizardButton>
      </WizardFooter>
    </div>
  );
}

export function SmartPlugStep({ onBack, onDone }: WizardStepProps) {
  const loaded = useReloadable(getSmartHomeConfig);
  const [savedConfig, setSavedConfig] = useState<SmartHomeConfig | null>(null);
  const [topicText, setTopicText] = useState('');
  const [topic, setTopic] = useState<string | null>(null);
  const config = savedConfig ?? loaded.value;

  if (!config) {
    return <div style={STEP_STYLE}>{loaded.error ? <Line tone="danger" text={errorText(loaded.error)} /> : <div>Loading…</div>}</div>;
  }
  if (!config.mqtt_configured) return <BrokerForm config={config} onSaved={setSavedConfig} onBack={onBack} />;
  if (topic === null) return <TopicForm text={topicText} setText={setTopicText} onNext={() => setTopic(topicText.trim())} onBack={onBack} />;
  return (
    <CommandDeviceSetup
      defaultName={plugDefaultName(topic)}
      sendsLabel="sends"
      presetCommands={() => SMART_PLUG_COMMANDS}
      onBack={() => setTopic(null)}
      onSave={async (name, commands, autonomous) => {
        const device = await saveMqttDevice({ name, topic: tasmotaPowerTopic(topic), commands, risk: autonomous ? 'low' : 'ask', retain: false });
        onDone(name, onOffPhrases(name), commandButtons(commands, (command) => sendMqttDeviceCommand(device.id, command)));
      }}
    />
  );
}
