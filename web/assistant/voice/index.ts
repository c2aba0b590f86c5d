export { DictationButton, type DictationButtonProps } from './DictationButton';
export { VoiceModeDialog, type VoiceModeDialogProps } from './VoiceModeDialog';
export { VoiceWaveIcon } from './voiceIcons';
export type { TurnOutcome } from './voiceMode';
