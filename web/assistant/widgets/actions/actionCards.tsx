// Nine of the ten confirm-to-run cards: each is its header, its button texts and its request. The print card,
// which also chooses a printer, is PrintFileWidget.
import type { ReactNode } from 'react';
import type { WidgetRecord } from '../../../services/chatRecords';
import { addContact } from '../../../services/endpoints/account';
import { sendSerial } from '../../../services/endpoints/devices';
import { saveContactProfile, saveUserProfile, type ContactProfile, type UserProfile } from '../../../services/endpoints/memory';
import { callHaService, publishMqtt } from '../../../services/endpoints/smarthome';
import { runOnWorkstation, submitWorkstationJob, transferWorkstationFile } from '../../../services/endpoints/workstations';
import type { WidgetCardProps } from '../cardProps';
import { ActionCardView, Code } from './ActionCard';
import {
  contactProfileBody,
  contactProfileSummary,
  runResultText,
  serialResultText,
  text,
  transferResultText,
  userProfileBody,
  userProfileSummary,
} from './actionTexts';
import { useAction } from './useAction';

interface ActionSpec {
  header(record: WidgetRecord): ReactNode;
  summary?(record: WidgetRecord): string;
  labels: { idle: string; busy: string; done?: string };
  /** The request; it gives the success text. */
  run(record: WidgetRecord, token: string): Promise<string>;
  resultBox?: boolean;
}

const optional = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function actionCard(spec: ActionSpec) {
  const hasDone = spec.labels.done !== undefined;
  return function ActionWidget({ widget, actionKey, token }: WidgetCardProps) {
    const state = useAction(actionKey, { hasDone, clearFirst: hasDone });
    return (
      <ActionCardView
        header={spec.header(widget)}
        summary={spec.summary?.(widget)}
        labels={spec.labels}
        state={state}
        onPress={() => state.press(() => spec.run(widget, token))}
        resultBox={spec.resultBox}
      />
    );
  };
}

export const WorkstationRunWidget = actionCard({
  header: (r) => (
    <>
      <b>Run on {text(r.workstation_name)}:</b> <Code>{text(r.command)}</Code>
    </>
  ),
  labels: { idle: 'Run on Workstation', busy: 'Running...' },
  run: async (r) => runResultText(await runOnWorkstation(text(r.workstation_id), text(r.command), optional(r.cwd), 120)),
  resultBox: true,
});

export const WorkstationTransferWidget = actionCard({
  header: (r) => (
    <>
      <b>
        SCP ({text(r.direction)}) — {text(r.workstation_name)}:
      </b>{' '}
      <Code>{text(r.local_path)}</Code> ↔ <Code>{text(r.remote_path)}</Code>
    </>
  ),
  labels: { idle: 'Start Transfer', busy: 'Transferring...' },
  run: async (r) =>
    transferResultText(
      await transferWorkstationFile(text(r.workstation_id), r.direction === 'download' ? 'download' : 'upload', text(r.local_path), text(r.remote_path)),
    ),
});

export const WorkstationJobWidget = actionCard({
  header: (r) => (
    <>
      <b>Background Job on {text(r.workstation_name)}:</b> <Code>{text(r.command)}</Code>
    </>
  ),
  labels: { idle: 'Submit Background Job', busy: 'Submitting...' },
  run: async (r) => {
    const job = await submitWorkstationJob(text(r.workstation_id), text(r.command), optional(r.cwd));
    return `Job submitted: ${job.id} (${job.status})`;
  },
});

export const SerialSendWidget = actionCard({
  header: (r) => (
    <>
      <b>
        USB Serial ({text(r.port)} @ {text(r.baud_rate)}):
      </b>{' '}
      <Code>{text(r.data)}</Code>
    </>
  ),
  labels: { idle: 'Send to Serial', busy: 'Sending...' },
  run: async (r) => serialResultText(await sendSerial(text(r.port), text(r.data), typeof r.baud_rate === 'number' ? r.baud_rate : 9600)),
});

export const SmartHomeActionWidget = actionCard({
  header: (r) => (
    <>
      <b>Smart Home:</b> <Code>{`${text(r.domain)}.${text(r.service)}`}</Code> → <Code>{text(r.entity_id)}</Code>
    </>
  ),
  labels: { idle: 'Run Smart Home Action', busy: 'Executing...' },
  run: async (r) => {
    const data = typeof r.data === 'object' && r.data !== null ? (r.data as Record<string, unknown>) : {};
    await callHaService(text(r.domain), text(r.service), text(r.entity_id), data);
    return `Executed ${text(r.domain)}.${text(r.service)} on ${text(r.entity_id)}`;
  },
});

export const MqttPublishWidget = actionCard({
  header: (r) => (
    <>
      <b>MQTT Publish:</b> <Code>{text(r.topic)}</Code> → <Code>{text(r.payload)}</Code>
    </>
  ),
  labels: { idle: 'Publish MQTT', busy: 'Publishing...' },
  run: async (r) => {
    const reply = await publishMqtt(text(r.topic), text(r.payload), r.retain === true);
    return `Published to ${reply.topic}: ${reply.payload}`;
  },
});

export const AddContactWidget = actionCard({
  header: (r) => (
    <>
      <b>Add Contact:</b> {optional(r.display_name) !== undefined && `${text(r.display_name)} — `}
      <Code>{text(r.phone_number)}</Code>
    </>
  ),
  labels: { idle: 'Add Contact', busy: 'Adding...', done: 'Added' },
  run: async (r, token) => {
    const contact = await addContact(token, text(r.phone_number), optional(r.display_name));
    return `Added ${contact.display_name} (${contact.phone_number})`;
  },
});

export const ContactProfileWidget = actionCard({
  header: (r) => (
    <>
      <b>Update Contact Profile:</b> {text(r.display_name)}
      {optional(r.organization) !== undefined && ` (${text(r.organization)})`}
    </>
  ),
  summary: contactProfileSummary,
  labels: { idle: 'Save Contact Profile', busy: 'Saving...', done: 'Saved' },
  run: async (r) => {
    const saved = await saveContactProfile(contactProfileBody(r) as ContactProfile);
    return `Saved profile for ${saved.display_name}`;
  },
});

export const UserProfileWidget = actionCard({
  header: () => <b>Update My Profile:</b>,
  summary: userProfileSummary,
  labels: { idle: 'Save My Profile', busy: 'Saving...', done: 'Saved' },
  run: async (r) => {
    await saveUserProfile(userProfileBody(r) as Partial<UserProfile>);
    return 'User profile updated.';
  },
});
