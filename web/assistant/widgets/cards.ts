// Every card drawn from a record, by its kind. The one-line cards and tool activity are drawn by
// renderWidget itself.
import {
  AddContactWidget,
  ContactProfileWidget,
  MqttPublishWidget,
  SerialSendWidget,
  SmartHomeActionWidget,
  UserProfileWidget,
  WorkstationJobWidget,
  WorkstationRunWidget,
  WorkstationTransferWidget,
} from './actions/actionCards';
import { PrintFileWidget } from './actions/PrintFileWidget';
import type { WidgetCardEntry } from './cardProps';
import { ApprovalWidget } from './conversation/ApprovalWidget';
import { ArtifactWidget } from './conversation/ArtifactWidget';
import { AskQuestionWidget } from './conversation/AskQuestionWidget';
import { DocumentWidget } from './conversation/DocumentWidget';
import { FileDiffWidget } from './conversation/FileDiffWidget';
import { SecretRequestWidget } from './conversation/SecretRequestWidget';
import { StepsWidget } from './conversation/StepsWidget';
import { ChatDraftWidget, EmailDraftWidget, MailDraftWidget, TelegramDraftWidget, WhatsAppDraftWidget } from './drafts/draftCards';

const card = (component: WidgetCardEntry['component']): WidgetCardEntry => ({ component, frame: 'card' });

export const WIDGET_CARDS: Readonly<Partial<Record<string, WidgetCardEntry>>> = {
  document: card(DocumentWidget),
  artifact: { component: ArtifactWidget, frame: 'artifact' },
  approval: card(ApprovalWidget),
  ask_question: card(AskQuestionWidget),
  secret_request: card(SecretRequestWidget),
  file_diff: card(FileDiffWidget),
  steps: card(StepsWidget),
  print_document: card(PrintFileWidget),
  workstation_run: card(WorkstationRunWidget),
  workstation_transfer: card(WorkstationTransferWidget),
  workstation_submit_job: card(WorkstationJobWidget),
  serial_send: card(SerialSendWidget),
  smarthome_control: card(SmartHomeActionWidget),
  mqtt_publish: card(MqttPublishWidget),
  add_contact: card(AddContactWidget),
  upsert_contact_profile: card(ContactProfileWidget),
  update_user_profile: card(UserProfileWidget),
  send_mail: card(MailDraftWidget),
  send_chat: card(ChatDraftWidget),
  send_telegram: card(TelegramDraftWidget),
  send_whatsapp: card(WhatsAppDraftWidget),
  send_email: card(EmailDraftWidget),
};
