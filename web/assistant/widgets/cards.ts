// Every card drawn from a record, by its kind. The one-line cards and tool activity are drawn by
// renderWidget itself.
import type { WidgetCardEntry } from './cardProps';
import { ApprovalWidget } from './conversation/ApprovalWidget';
import { ArtifactWidget } from './conversation/ArtifactWidget';
import { AskQuestionWidget } from './conversation/AskQuestionWidget';
import { DocumentWidget } from './conversation/DocumentWidget';
import { FileDiffWidget } from './conversation/FileDiffWidget';
import { SecretRequestWidget } from './conversation/SecretRequestWidget';
import { StepsWidget } from './conversation/StepsWidget';

const card = (component: WidgetCardEntry['component']): WidgetCardEntry => ({ component, frame: 'card' });

export const WIDGET_CARDS: Readonly<Partial<Record<string, WidgetCardEntry>>> = {
  document: card(DocumentWidget),
  artifact: { component: ArtifactWidget, frame: 'artifact' },
  approval: card(ApprovalWidget),
  ask_question: card(AskQuestionWidget),
  secret_request: card(SecretRequestWidget),
  file_diff: card(FileDiffWidget),
  steps: card(StepsWidget),
};
