// The Assistant's public names: the panel the shell mounts, and what cards and voice build on.
export { AssistantPanel, type AssistantPanelProps } from './AssistantPanel';
export { streamAgentChat, type StreamAgentChatRequest } from './chatStream';
export { TurnLoop, threadDisplayMessages, type TurnLoopHost } from './turn/turnLoop';
export * from './turn/runTypes';
export { injectPrompt, sendApprovalAnswer, sendSecret } from './turn/sideRequests';
export { ASSISTANT_MODE_KEY, FILE_APP_KEYS, OPEN_APP_KEYS, SMART_HOME_ALLOWLIST, isAllowedHaService, widgetFromToolCall } from './widgets/widgetMapping';
export { makeToolActivityItem, toolActivitySummary } from './widgets/toolActivity';
export { ToolActivityWidget } from './widgets/ToolActivityWidget';
export { WIDGET_CARDS, renderWidget, type WidgetCardEntry, type WidgetCardProps } from './widgets/renderWidget';
export { ARTIFACT_CARD_STYLE, WIDGET_CARD_STYLE, WIDGET_INPUT_STYLE } from './widgets/cardStyles';
export { ALREADY_DONE_TEXT, cardActionKey, hasActionRun, runCardActionOnce, useCardAction } from './widgets/actionGuard';
export { formatDuration } from './panel/panelText';
