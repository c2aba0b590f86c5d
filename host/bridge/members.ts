// The bridge's members in table order. Request members map to one host operation each; "on" members
// subscribe to one notification channel.
import type { BridgeNotifications } from '../../protocol/bridge';

export const REQUEST_MEMBERS = [
  'selectDirectory', 'selectFile', 'getHomeDir', 'selectSavePath', 'openExternal', 'openPath',
  'chrome.status', 'chrome.signIn', 'chrome.open', 'chrome.evaluate', 'chrome.dockStatus', 'chrome.dockOpen',
  'chrome.dockSync', 'chrome.dockVisible', 'chrome.dockEval', 'chrome.dockClose',
  'view.load', 'view.evaluate', 'view.history', 'view.place', 'view.close',
  'saveFile', 'printers.list', 'printers.printHtml',
  'minimizeWindow', 'toggleMaximizeWindow', 'closeWindow',
  'openShareWindow', 'countDisplays', 'extendDisplays', 'openWirelessDisplay',
  'miracastDiscover', 'miracastStart', 'miracastStop', 'miracastStatus',
  'htmlToPdfBase64', 'helloAvailable', 'helloVerify',
  'deviceKeySave', 'deviceKeyUnlock', 'deviceKeyHas', 'deviceKeyClear',
  'closeShareWindow', 'syncSharePage', 'syncShareScroll', 'syncShareHtml',
  'showMenu', 'showFileMenu', 'getUpdateState', 'checkForUpdate', 'installUpdate',
  'signInKept',
] as const;

export type RequestMember = (typeof REQUEST_MEMBERS)[number];

export const SUBSCRIPTION_MEMBERS: Record<string, keyof BridgeNotifications> = {
  onDisplaysChanged: 'displaysChanged',
  onMiracastStopped: 'miracastStopped',
  onSharePageChanged: 'sharePageChanged',
  onShareWindowClosed: 'shareWindowClosed',
  onFileContextAction: 'fileContextAction',
  onTextContextAction: 'textContextAction',
  onUpdateState: 'updateState',
  onViewEvent: 'viewEvent',
};

/** What a member whose host side is not built yet answers, in words a user understands. */
export const NOT_YET: Partial<Record<RequestMember, string>> = {};
const FEATURES: Array<[string[], string]> = [
  [['chrome.status', 'chrome.signIn', 'chrome.open', 'chrome.evaluate'], 'Controlling Chrome is'],
  [['chrome.dockStatus', 'chrome.dockOpen', 'chrome.dockSync', 'chrome.dockVisible', 'chrome.dockEval', 'chrome.dockClose'], 'Docked Chrome is'],
];
for (const [members, what] of FEATURES) {
  for (const m of members) NOT_YET[m as RequestMember] = `${what} not available in this version of VEMO.`;
}
