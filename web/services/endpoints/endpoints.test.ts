import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startFake, type Fake, type Reply } from '../testing/loopback';
import { AGENT_TOKEN, loadAgainst, type Loaded } from '../testing/services';

type Api = typeof import('../index');

interface Row {
  name: string;
  call: (api: Api) => Promise<unknown>;
  method: string;
  path: string;
  /** The JSON body sent; absent: no body. */
  body?: unknown;
  /** Raw bytes sent instead of JSON, with their type. */
  raw?: { type: string; text: string };
  reply?: Reply;
  gives?: unknown;
  rejects?: RegExp | typeof SyntaxError;
  /** Who answers; agent rows carry the agent and session tokens. */
  to?: 'agent' | 'account' | 'bearer';
}

const SESSION = 'session-9';
const TOKEN = 'tok';
const OK = json({ ok: true });
const login = { access_token: 'jwt', token_type: 'bearer', user_id: 4, username: 'ana', phone_number: '+62811' };
const session = { token: 'jwt', userId: 4, username: 'ana', phoneNumber: '+62811' };
const thread = {
  id: 't1', title: 'Plan', workspacePath: 'C:\\Work', updatedAt: 5, createdAt: 1,
  history: [{ role: 'user' as const, content: 'hi' }],
};

// Replies that stand for "the reply": the function must give them back unchanged.
const R = { a: 1 };

const rows: Row[] = [
  // Account server, sign-in.
  { name: 'requestOtp', call: (s) => s.requestOtp('+62 811'), method: 'POST', path: '/auth/request-otp', body: { phone_number: '+62 811' }, reply: json(R), gives: R, to: 'account' },
  { name: 'verifyOtp without a user name', call: (s) => s.verifyOtp('+62', '123456', ''), method: 'POST', path: '/auth/verify-otp', body: { phone_number: '+62', otp: '123456', username: null }, reply: json(login), gives: session, to: 'account' },
  { name: 'isTelegramLoginConfigured', call: (s) => s.isTelegramLoginConfigured(), method: 'GET', path: '/auth/telegram/configured', reply: json({ configured: true }), gives: true, to: 'account' },
  { name: 'startTelegramLogin', call: (s) => s.startTelegramLogin(), method: 'POST', path: '/auth/telegram/start', reply: json(R), gives: R, to: 'account' },
  { name: 'pollTelegramLogin', call: (s) => s.pollTelegramLogin('s/1 2'), method: 'GET', path: '/auth/telegram/poll?session_id=s%2F1%202', reply: json(R), gives: R, to: 'account' },
  { name: 'finishTelegramLogin', call: (s) => s.finishTelegramLogin('s1', 'ana_b'), method: 'POST', path: '/auth/telegram/finish', body: { session_id: 's1', username: 'ana_b' }, reply: json(login), gives: session, to: 'account' },
  { name: 'a failed sign-in call', call: (s) => s.verifyOtp('+62', '1'), method: 'POST', path: '/auth/verify-otp', body: { phone_number: '+62', otp: '1', username: null }, reply: json({ detail: 'Wrong code' }, 400), rejects: /^400: \{"detail":"Wrong code"\}$/, to: 'account' },
  // Account server, bearer.
  { name: 'listContacts', call: (s) => s.listContacts(TOKEN), method: 'GET', path: '/contacts', reply: json([R]), gives: [R], to: 'bearer' },
  { name: 'addContact', call: (s) => s.addContact(TOKEN, '@budi'), method: 'POST', path: '/contacts/add', body: { phone_number: '@budi', display_name: null }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'deleteContact', call: (s) => s.deleteContact(TOKEN, '7/8'), method: 'DELETE', path: '/contacts/7%2F8', reply: OK, gives: undefined, to: 'bearer' },
  { name: 'importContacts', call: (s) => s.importContacts(TOKEN, [{ phone_number: '1', name: 'A' }]), method: 'POST', path: '/contacts/import', body: { contacts: [{ phone_number: '1', name: 'A' }] }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'sendServerMail', call: (s) => s.sendServerMail(TOKEN, 'a@b.c', 'S', 'B'), method: 'POST', path: '/mail/send', body: { to: 'a@b.c', subject: 'S', body: 'B' }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'getChatHistory', call: (s) => s.getChatHistory(TOKEN, 'budi k'), method: 'GET', path: '/chat/history/budi%20k', reply: json([R]), gives: [R], to: 'bearer' },
  { name: 'getMeetingRoom', call: (s) => s.getMeetingRoom(TOKEN, 'standup'), method: 'POST', path: '/rtc/meetings', body: { name: 'standup' }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'getAccount', call: (s) => s.getAccount(TOKEN), method: 'GET', path: '/auth/account', reply: json(R), gives: R, to: 'bearer' },
  { name: 'updateAccount', call: (s) => s.updateAccount(TOKEN, { display_name: 'Ana' }), method: 'PATCH', path: '/auth/account', body: { display_name: 'Ana' }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'requestPhoneChange', call: (s) => s.requestPhoneChange(TOKEN, '+1'), method: 'POST', path: '/auth/change-number/request', body: { new_phone: '+1' }, reply: json(R), gives: R, to: 'bearer' },
  { name: 'verifyPhoneChange', call: (s) => s.verifyPhoneChange(TOKEN, '+1', '9'), method: 'POST', path: '/auth/change-number/verify', body: { new_phone: '+1', otp: '9' }, reply: json(R), gives: R, to: 'bearer' },
  // Assistant turns.
  { name: 'injectChatMessage on a 500', call: (s) => s.injectChatMessage('t1', 'more'), method: 'POST', path: '/chat/inject', body: { thread_id: 't1', message: 'more' }, reply: { status: 500, body: 'x' }, gives: undefined },
  { name: 'injectChatMessage when the service is gone', call: (s) => s.injectChatMessage('t1', 'more'), method: 'POST', path: '/chat/inject', body: { thread_id: 't1', message: 'more' }, reply: { hangUp: true }, rejects: /./ },
  { name: 'listBackgroundTasks', call: (s) => s.listBackgroundTasks('t 1'), method: 'GET', path: '/chat/background_tasks?thread_id=t%201', reply: json({ tasks: [R] }), gives: [R] },
  { name: 'generateThreadTitle trims', call: (s) => s.generateThreadTitle({ provider: 'ollama', userMessage: 'u', assistantMessage: 'a' }), method: 'POST', path: '/title', body: { provider: 'ollama', model: null, user_message: 'u', assistant_message: 'a' }, reply: json({ title: '  Trip plan \n' }), gives: 'Trip plan' },
  { name: 'generateThreadTitle on a 500', call: (s) => s.generateThreadTitle({ provider: 'x', model: 'm', userMessage: 'u', assistantMessage: 'a' }), method: 'POST', path: '/title', body: { provider: 'x', model: 'm', user_message: 'u', assistant_message: 'a' }, reply: { status: 500, body: 'boom' }, gives: '' },
  { name: 'answerApproval on a 500', call: (s) => s.answerApproval({ approval_id: 'a1', approved: true, always: false, thread_id: 't1', tool_name: 'bash' }), method: 'POST', path: '/chat/approve', body: { approval_id: 'a1', approved: true, always: false, thread_id: 't1', tool_name: 'bash' }, reply: { status: 500 }, gives: undefined },
  { name: 'answerQuestion ok', call: (s) => s.answerQuestion('q1', { a: 'b' }), method: 'POST', path: '/chat/answer', body: { question_id: 'q1', answers: { a: 'b' } }, reply: OK, gives: true },
  { name: 'answerQuestion without ok', call: (s) => s.answerQuestion('q1', []), method: 'POST', path: '/chat/answer', body: { question_id: 'q1', answers: [] }, reply: json({}), gives: false },
  { name: 'answerQuestion unreachable', call: (s) => s.answerQuestion('q1', []), method: 'POST', path: '/chat/answer', body: { question_id: 'q1', answers: [] }, reply: { hangUp: true }, gives: false },
  { name: 'submitSecret declined, on a 500', call: (s) => s.submitSecret('r1', null), method: 'POST', path: '/chat/secret', body: { request_id: 'r1', value: null }, reply: { status: 500 }, gives: undefined },
  { name: 'revertCheckpoint', call: (s) => s.revertCheckpoint('c1'), method: 'POST', path: '/checkpoints/revert', body: { checkpoint_id: 'c1' }, reply: json({ reverted: ['a.txt'] }), gives: { reverted: ['a.txt'] } },
  { name: 'listSlashCommands with a folder', call: (s) => s.listSlashCommands('C:\\Work'), method: 'GET', path: '/commands?cwd=C%3A%5CWork', reply: json({ commands: [R] }), gives: [R] },
  { name: 'listSlashCommands without one', call: (s) => s.listSlashCommands(''), method: 'GET', path: '/commands', reply: json({ commands: [] }), gives: [] },
  { name: 'syncThreadToMemory swallows failures', call: (s) => s.syncThreadToMemory(thread), method: 'POST', path: '/memory/threads/sync', body: { id: 't1', title: 'Plan', workspace_path: 'C:\\Work', updated_at: 5, history: [{ role: 'user', content: 'hi' }] }, reply: { status: 500 }, gives: undefined },
  // Providers and keys.
  { name: 'listProviders', call: (s) => s.listProviders(), method: 'GET', path: '/providers', reply: json([R]), gives: [R] },
  { name: 'listOllamaModels', call: (s) => s.listOllamaModels(), method: 'GET', path: '/providers/ollama/models', reply: json(R), gives: R },
  { name: 'pullOllamaModel', call: (s) => s.pullOllamaModel('qwen2.5:3b'), method: 'POST', path: '/providers/ollama/pull', body: { model: 'qwen2.5:3b' }, reply: json(R), gives: R },
  { name: 'isApiKeyConfigured', call: (s) => s.isApiKeyConfigured('open ai'), method: 'GET', path: '/settings/api-key/open%20ai/status', reply: json({ configured: false }), gives: false },
  { name: 'saveApiKey', call: (s) => s.saveApiKey('openai', 'sk'), method: 'POST', path: '/settings/api-key', body: { provider: 'openai', api_key: 'sk' }, reply: OK, gives: undefined },
  { name: 'deleteApiKey with an empty reply', call: (s) => s.deleteApiKey('openai'), method: 'DELETE', path: '/settings/api-key/openai', reply: { status: 200 }, rejects: SyntaxError },
  { name: 'getProviderUrl', call: (s) => s.getProviderUrl('ollama'), method: 'GET', path: '/settings/provider-url/ollama', reply: json({ base_url: 'http://127.0.0.1:11434' }), gives: 'http://127.0.0.1:11434' },
  { name: 'setProviderUrl', call: (s) => s.setProviderUrl('ollama', 'http://h'), method: 'POST', path: '/settings/provider-url', body: { provider: 'ollama', base_url: 'http://h' }, reply: OK, gives: undefined },
  // Commands and files.
  { name: 'listShells', call: (s) => s.listShells(), method: 'GET', path: '/exec/shells', reply: json(R), gives: R },
  { name: 'execShellCommand', call: (s) => s.execShellCommand('dir'), method: 'POST', path: '/exec', body: { command: 'dir', timeout_s: 30, cwd: null, shell: null }, reply: json(R), gives: R },
  { name: 'execShellCommand with all', call: (s) => s.execShellCommand('ls', 5, '/tmp', 'wsl'), method: 'POST', path: '/exec', body: { command: 'ls', timeout_s: 5, cwd: '/tmp', shell: 'wsl' }, reply: json(R), gives: R },
  { name: 'listDir', call: (s) => s.listDir('C:\\A B'), method: 'GET', path: '/fs/list?path=C%3A%5CA%20B', reply: json(R), gives: R },
  { name: 'listDir at the top', call: (s) => s.listDir(), method: 'GET', path: '/fs/list', reply: json(R), gives: R },
  { name: 'listDrives', call: (s) => s.listDrives(), method: 'GET', path: '/fs/drives', reply: json([R]), gives: [R] },
  { name: 'deleteFsItem', call: (s) => s.deleteFsItem('C:\\a&b.txt'), method: 'DELETE', path: '/fs/item?path=C%3A%5Ca%26b.txt', reply: OK, gives: undefined },
  { name: 'readFile', call: (s) => s.readFile('/tmp/a#1.png', 'base64'), method: 'GET', path: '/fs/read?path=%2Ftmp%2Fa%231.png&encoding=base64', reply: json(R), gives: R },
  { name: 'writeFile', call: (s) => s.writeFile('/tmp/a', 'x'), method: 'POST', path: '/fs/write', body: { path: '/tmp/a', content: 'x', encoding: 'utf-8' }, reply: OK, gives: undefined },
  // Documents, sheets, text recognition, weather.
  { name: 'readSheet', call: (s) => s.readSheet('b.xlsx'), method: 'GET', path: '/sheet/read?path=b.xlsx', reply: json({ sheets: [{ name: 'S', rows: [[1]] }] }), gives: [{ name: 'S', rows: [[1]] }] },
  { name: 'writeSheet', call: (s) => s.writeSheet('b.xlsx', [[1, null]]), method: 'POST', path: '/sheet/write', body: { path: 'b.xlsx', rows: [[1, null]], sheet_name: 'Sheet1' }, reply: OK, gives: undefined },
  { name: 'importDocumentAsMarkdown', call: (s) => s.importDocumentAsMarkdown('a.docx'), method: 'POST', path: '/documents/import-markdown', body: { path: 'a.docx' }, reply: json({ markdown: '# A' }), gives: { markdown: '# A' } },
  { name: 'importPdfDocument', call: (s) => s.importPdfDocument('a.pptx'), method: 'POST', path: '/documents/import-pdf', body: { path: 'a.pptx' }, reply: json({ html: '<p>' }), gives: { html: '<p>' } },
  { name: 'ocrImage', call: (s) => s.ocrImage(new Blob(['img'], { type: 'image/png' })), method: 'POST', path: '/ocr', raw: { type: 'image/png', text: 'img' }, reply: json({ text: 'hello' }), gives: 'hello' },
  { name: 'ocrImage of untyped bytes', call: (s) => s.ocrImage(new Blob(['img'])), method: 'POST', path: '/ocr', raw: { type: 'application/octet-stream', text: 'img' }, reply: json({ text: '' }), gives: '' },
  { name: 'getWeather', call: (s) => s.getWeather('Bandung, ID'), method: 'GET', path: '/weather?location=Bandung%2C%20ID', reply: json({ text: 'Sunny' }), gives: 'Sunny' },
  // Speech.
  { name: 'getTranscribeStatus', call: (s) => s.getTranscribeStatus(), method: 'GET', path: '/transcribe/status', reply: json({ downloaded: true }), gives: { downloaded: true } },
  { name: 'transcribeAudio fast only', call: (s) => s.transcribeAudio(new Blob(['aud']), { fast: true }), method: 'POST', path: '/transcribe?fast=true', raw: { type: 'audio/webm', text: 'aud' }, reply: json({ text: 'hi' }), gives: { text: 'hi' } },
  { name: 'transcribeAudio plain', call: (s) => s.transcribeAudio(new Blob(['aud'], { type: 'audio/ogg' })), method: 'POST', path: '/transcribe', raw: { type: 'audio/ogg', text: 'aud' }, reply: json({ text: 'hi', language: 'id' }), gives: { text: 'hi', language: 'id' } },
  { name: 'transcribeAudio with both', call: (s) => s.transcribeAudio(new Blob(['a']), { language: 'id', fast: true }), method: 'POST', path: '/transcribe?language=id&fast=true', raw: { type: 'audio/webm', text: 'a' }, reply: json({ text: '' }), gives: { text: '' } },
  { name: 'getTtsStatus', call: (s) => s.getTtsStatus('id'), method: 'GET', path: '/tts/status?language=id', reply: json({ downloaded: false }), gives: { downloaded: false } },
  { name: 'synthesizeSpeech', call: async (s) => (await s.synthesizeSpeech('Halo')).text(), method: 'POST', path: '/tts', body: { text: 'Halo', language: null }, reply: { body: 'RIFF-audio', type: 'audio/wav' }, gives: 'RIFF-audio' },
  { name: 'getRemoteMedia', call: async (s) => (await s.getRemoteMedia('https://pics.example/a b.png?x=1&y=2')).type, method: 'GET', path: '/media/remote?url=https%3A%2F%2Fpics.example%2Fa%20b.png%3Fx%3D1%26y%3D2', reply: { body: 'PNG', type: 'image/png' }, gives: 'image/png' },
  { name: 'getRemoteMedia refused', call: (s) => s.getRemoteMedia('http://10.0.0.1/x.png'), method: 'GET', path: '/media/remote?url=http%3A%2F%2F10.0.0.1%2Fx.png', reply: json({ detail: 'That address is not on the web.' }, 502), rejects: /^502: \{"detail":"That address is not on the web."\}$/ },
  { name: 'synthesizeSpeech failing', call: (s) => s.synthesizeSpeech('Halo', 'id'), method: 'POST', path: '/tts', body: { text: 'Halo', language: 'id' }, reply: { status: 503, body: 'no voice' }, rejects: /^503: no voice$/ },
  // Telegram.
  { name: 'getTelegramStatus', call: (s) => s.getTelegramStatus(), method: 'GET', path: '/telegram/status', reply: json(R), gives: R },
  { name: 'saveTelegramCredentials', call: (s) => s.saveTelegramCredentials('12', 'h'), method: 'POST', path: '/telegram/credentials', body: { api_id: '12', api_hash: 'h' }, reply: OK, gives: undefined },
  { name: 'logoutTelegram', call: (s) => s.logoutTelegram(), method: 'POST', path: '/telegram/logout', reply: OK, gives: undefined },
  { name: 'sendTelegramCode', call: (s) => s.sendTelegramCode('+62'), method: 'POST', path: '/telegram/auth/send_code', body: { phone: '+62' }, reply: json(R), gives: R },
  { name: 'signInTelegram', call: (s) => s.signInTelegram({ session: 's', password: 'p' }), method: 'POST', path: '/telegram/auth/sign_in', body: { session: 's', password: 'p' }, reply: json(R), gives: R },
  { name: 'startTelegramQr', call: (s) => s.startTelegramQr(), method: 'POST', path: '/telegram/auth/qr/start', reply: json(R), gives: R },
  { name: 'pollTelegramQr', call: (s) => s.pollTelegramQr('q 1'), method: 'GET', path: '/telegram/auth/qr/poll?qr_id=q%201', reply: json(R), gives: R },
  { name: 'cancelTelegramQr', call: (s) => s.cancelTelegramQr('q1'), method: 'POST', path: '/telegram/auth/qr/cancel', body: { qr_id: 'q1' }, reply: OK, gives: undefined },
  { name: 'listTelegramDialogs', call: (s) => s.listTelegramDialogs(), method: 'GET', path: '/telegram/dialogs', reply: json([R]), gives: [R] },
  { name: 'listTelegramMessages', call: (s) => s.listTelegramMessages('-100&1'), method: 'GET', path: '/telegram/messages?dialog_id=-100%261', reply: json([R]), gives: [R] },
  { name: 'listTelegramContacts', call: (s) => s.listTelegramContacts(), method: 'GET', path: '/telegram/contacts', reply: json([R]), gives: [R] },
  { name: 'sendTelegramMessage', call: (s) => s.sendTelegramMessage({ dialogId: 5, text: 'hi' }), method: 'POST', path: '/telegram/send', body: { dialog_id: 5, to: null, text: 'hi' }, reply: OK, gives: undefined },
  // WhatsApp.
  { name: 'getWhatsappStatus', call: (s) => s.getWhatsappStatus(), method: 'GET', path: '/whatsapp/status', reply: json(R), gives: R },
  { name: 'saveWhatsappCredentials', call: (s) => s.saveWhatsappCredentials({ phoneNumberId: '1', accessToken: 'a', appSecret: 's', verifyToken: 'v' }), method: 'POST', path: '/whatsapp/credentials', body: { phone_number_id: '1', access_token: 'a', app_secret: 's', verify_token: 'v', display_phone_number: '' }, reply: json(R), gives: R },
  { name: 'deleteWhatsappCredentials', call: (s) => s.deleteWhatsappCredentials(), method: 'DELETE', path: '/whatsapp/credentials', reply: OK, gives: undefined },
  { name: 'listWhatsappMessages', call: (s) => s.listWhatsappMessages(), method: 'GET', path: '/whatsapp/messages', reply: json([R]), gives: [R] },
  { name: 'sendWhatsappMessage', call: (s) => s.sendWhatsappMessage({ to: '62', text: 'x' }), method: 'POST', path: '/whatsapp/send', body: { to: '62', text: 'x' }, reply: OK, gives: undefined },
  // E-mail and Google.
  { name: 'listEmailAccounts', call: (s) => s.listEmailAccounts(), method: 'GET', path: '/email/accounts', reply: json({ accounts: [] }), gives: { accounts: [] } },
  { name: 'addEmailAccount', call: (s) => s.addEmailAccount({ provider: 'custom', address: 'a@b.c', password: 'p', imap_host: 'h' }), method: 'POST', path: '/email/accounts', body: { provider: 'custom', address: 'a@b.c', password: 'p', imap_host: 'h' }, reply: json(R), gives: R },
  { name: 'deleteEmailAccount', call: (s) => s.deleteEmailAccount('a/1'), method: 'DELETE', path: '/email/accounts/a%2F1', reply: OK, gives: undefined },
  { name: 'listEmailMessages plain', call: (s) => s.listEmailMessages('a1'), method: 'GET', path: '/email/accounts/a1/messages?limit=40', reply: json([R]), gives: [R] },
  { name: 'listEmailMessages with both', call: (s) => s.listEmailMessages('a1', { query: 'from:bob', unreadOnly: true }), method: 'GET', path: '/email/accounts/a1/messages?limit=40&query=from%3Abob&unread_only=true', reply: json([]), gives: [] },
  { name: 'getEmailMessage', call: (s) => s.getEmailMessage('a1', '<m@x>'), method: 'GET', path: '/email/accounts/a1/messages/%3Cm%40x%3E', reply: json(R), gives: R },
  { name: 'sendEmail', call: (s) => s.sendEmail('a1', { to: 't', subject: 's', body: 'b' }), method: 'POST', path: '/email/accounts/a1/send', body: { to: 't', subject: 's', body: 'b', in_reply_to: null }, reply: OK, gives: undefined },
  { name: 'getGoogleOauthStatus', call: (s) => s.getGoogleOauthStatus(), method: 'GET', path: '/google/oauth/status', reply: json(R), gives: R },
  { name: 'listGoogleAccounts', call: (s) => s.listGoogleAccounts(), method: 'GET', path: '/google/oauth/accounts', reply: json({ accounts: [R] }), gives: [R] },
  { name: 'saveGoogleOauthConfig', call: (s) => s.saveGoogleOauthConfig('cid'), method: 'POST', path: '/google/oauth/config', body: { client_id: 'cid', client_secret: '' }, reply: OK, gives: undefined },
  { name: 'startGoogleOauth', call: (s) => s.startGoogleOauth(), method: 'POST', path: '/google/oauth/start', reply: json(R), gives: R },
  { name: 'deleteGoogleAccount', call: (s) => s.deleteGoogleAccount('g1'), method: 'DELETE', path: '/google/oauth/accounts/g1', reply: OK, gives: undefined },
  // Tasks and notes.
  { name: 'listTasks', call: (s) => s.listTasks(), method: 'GET', path: '/tasks', reply: json([R]), gives: [R] },
  { name: 'createTask', call: (s) => s.createTask('Pay', null), method: 'POST', path: '/tasks', body: { title: 'Pay', due: null, notes: '' }, reply: json(R), gives: R },
  { name: 'updateTask', call: (s) => s.updateTask('t/1', { reminded: true }), method: 'PATCH', path: '/tasks/t%2F1', body: { reminded: true }, reply: json(R), gives: R },
  { name: 'deleteTask', call: (s) => s.deleteTask('t1'), method: 'DELETE', path: '/tasks/t1', reply: OK, gives: undefined },
  { name: 'listNotes with blanks', call: (s) => s.listNotes('   '), method: 'GET', path: '/notes', reply: json([]), gives: [] },
  { name: 'listNotes trimmed', call: (s) => s.listNotes(' milk & eggs '), method: 'GET', path: '/notes?q=milk%20%26%20eggs', reply: json([R]), gives: [R] },
  { name: 'createNote', call: (s) => s.createNote({ title: 'A', text: 'B' }), method: 'POST', path: '/notes', body: { title: 'A', text: 'B' }, reply: json(R), gives: R },
  { name: 'updateNote', call: (s) => s.updateNote('n 1', { pinned: true }), method: 'PATCH', path: '/notes/n%201', body: { pinned: true }, reply: json(R), gives: R },
  { name: 'deleteNote', call: (s) => s.deleteNote('n1'), method: 'DELETE', path: '/notes/n1', reply: OK, gives: undefined },
  // Schedules and the briefing.
  { name: 'listSchedules', call: (s) => s.listSchedules(), method: 'GET', path: '/schedules', reply: json([R]), gives: [R] },
  { name: 'saveSchedule', call: (s) => s.saveSchedule(R as never), method: 'POST', path: '/schedules', body: R, reply: json(R), gives: R },
  { name: 'deleteSchedule', call: (s) => s.deleteSchedule('s/1'), method: 'DELETE', path: '/schedules/s%2F1', reply: OK, gives: undefined },
  { name: 'setScheduleEnabled', call: (s) => s.setScheduleEnabled('s 1', false), method: 'POST', path: '/schedules/s%201/enabled', body: { enabled: false }, reply: json(R), gives: R },
  { name: 'runScheduleNow without a body', call: (s) => s.runScheduleNow('s?1'), method: 'POST', path: '/schedules/s%3F1/run', reply: json({ posted: { text: 'hi' } }), gives: { posted: { text: 'hi' } } },
  { name: 'fetchScheduleInbox keeps the fraction', call: (s) => s.fetchScheduleInbox(1766361600.25), method: 'GET', path: '/schedules/inbox?since=1766361600.25', reply: json([R]), gives: [R] },
  { name: 'fetchTodayBriefing', call: (s) => s.fetchTodayBriefing({ provider: 'ollama', model: null, events: [], language: 'id', name: 'Ana' }), method: 'POST', path: '/briefing/today', body: { provider: 'ollama', model: null, events: [], language: 'id', name: 'Ana' }, reply: json(R), gives: R },
  { name: 'a failed schedule call', call: (s) => s.runScheduleNow('s1'), method: 'POST', path: '/schedules/s1/run', reply: json({ detail: 'This schedule is running already.' }, 409), rejects: /^409: \{"detail":"This schedule is running already\."\}$/ },
  // Memory, experience and profiles.
  { name: 'listExperience', call: (s) => s.listExperience(), method: 'GET', path: '/experience', reply: json({ items: [R] }), gives: [R] },
  { name: 'clearExperience of one target', call: (s) => s.clearExperience('mqtt', 'lamp 1'), method: 'DELETE', path: '/experience?category=mqtt&target_id=lamp%201', reply: OK, gives: undefined },
  { name: 'clearExperience of all', call: (s) => s.clearExperience(), method: 'DELETE', path: '/experience', reply: OK, gives: undefined },
  { name: 'listContactProfiles', call: (s) => s.listContactProfiles('ana'), method: 'GET', path: '/contacts/profiles?q=ana', reply: json({ profiles: [R] }), gives: [R] },
  { name: 'saveContactProfile', call: (s) => s.saveContactProfile({ display_name: 'Ana' }), method: 'POST', path: '/contacts/profiles', body: { display_name: 'Ana' }, reply: json(R), gives: R },
  { name: 'deleteContactProfile', call: (s) => s.deleteContactProfile('p1'), method: 'DELETE', path: '/contacts/profiles/p1', reply: OK, gives: undefined },
  { name: 'getUserProfile', call: (s) => s.getUserProfile(), method: 'GET', path: '/user-profile', reply: json(R), gives: R },
  { name: 'saveUserProfile', call: (s) => s.saveUserProfile({ city: 'Bandung' }), method: 'POST', path: '/user-profile', body: { city: 'Bandung' }, reply: json(R), gives: R },
  { name: 'syncUserProfileFromTelegram', call: (s) => s.syncUserProfileFromTelegram(), method: 'POST', path: '/user-profile/sync-telegram', reply: json(R), gives: R },
  { name: 'listMemoryEntries', call: (s) => s.listMemoryEntries(), method: 'GET', path: '/memory/entries?scope=all', reply: json(R), gives: R },
  { name: 'addMemoryEntry', call: (s) => s.addMemoryEntry({ topic: 't', content: 'c', scope: 'global' }), method: 'POST', path: '/memory/entries', body: { topic: 't', content: 'c', scope: 'global' }, reply: json(R), gives: R },
  { name: 'deleteMemoryEntry', call: (s) => s.deleteMemoryEntry('e1'), method: 'DELETE', path: '/memory/entries/e1?scope=global', reply: json(R), gives: R },
  { name: 'getMemoryInstructions', call: (s) => s.getMemoryInstructions(), method: 'GET', path: '/memory/instructions', reply: json(R), gives: R },
  { name: 'saveMemoryInstructions', call: (s) => s.saveMemoryInstructions('Be brief'), method: 'POST', path: '/memory/instructions', body: { content: 'Be brief' }, reply: json(R), gives: R },
  // MCP and plugins.
  { name: 'listMcpServers', call: (s) => s.listMcpServers(), method: 'GET', path: '/mcp/servers', reply: json([R]), gives: [R] },
  { name: 'addMcpServer', call: (s) => s.addMcpServer({ name: 'fs', transport: 'stdio', command: 'npx' }), method: 'POST', path: '/mcp/servers', body: { name: 'fs', transport: 'stdio', command: 'npx' }, reply: json(R), gives: R },
  { name: 'setMcpServerEnabled', call: (s) => s.setMcpServerEnabled('m1', false), method: 'PATCH', path: '/mcp/servers/m1', body: { enabled: false }, reply: json(R), gives: R },
  { name: 'reconnectMcpServer', call: (s) => s.reconnectMcpServer('m1'), method: 'POST', path: '/mcp/servers/m1/reconnect', reply: json(R), gives: R },
  { name: 'deleteMcpServer', call: (s) => s.deleteMcpServer('m1'), method: 'DELETE', path: '/mcp/servers/m1', reply: OK, gives: undefined },
  { name: 'listPlugins', call: (s) => s.listPlugins('D:\\W'), method: 'GET', path: '/plugins?cwd=D%3A%5CW', reply: json({ plugins: [R] }), gives: [R] },
  { name: 'togglePlugin', call: (s) => s.togglePlugin('p 1', true), method: 'POST', path: '/plugins/p%201/toggle', body: { enabled: true }, reply: json(R), gives: R },
  {
    name: 'togglePlugin of a workspace folder, with the command lines shown',
    call: (s) => s.togglePlugin('p1', true, { folder: 'D:\\W', approvedServers: { srv: { command: 'npx', args: ['-y', 'x'] } } }),
    method: 'POST',
    path: '/plugins/p1/toggle',
    body: { enabled: true, cwd: 'D:\\W', approved_servers: { srv: { command: 'npx', args: ['-y', 'x'] } } },
    reply: json(R),
    gives: R,
  },
  { name: 'installPlugin', call: (s) => s.installPlugin('C:\\p'), method: 'POST', path: '/plugins/install', body: { source_path: 'C:\\p' }, reply: json({ plugin: R }), gives: R },
  { name: 'uninstallPlugin', call: (s) => s.uninstallPlugin('p1'), method: 'DELETE', path: '/plugins/p1', reply: OK, gives: undefined },
  // Browser commands.
  { name: 'pollBrowserCommand empty', call: (s) => s.pollBrowserCommand(new AbortController().signal), method: 'GET', path: '/browser/commands/next?wait_s=25', reply: json({ command: null }), gives: null },
  { name: 'pollBrowserCommand', call: (s) => s.pollBrowserCommand(), method: 'GET', path: '/browser/commands/next?wait_s=25', reply: json({ command: { id: 'b1', action: 'read_page', payload: {} } }), gives: { id: 'b1', action: 'read_page', payload: {} } },
  { name: 'postBrowserCommandResult', call: (s) => s.postBrowserCommandResult('b1', { ok: true }), method: 'POST', path: '/browser/commands/b1/result', body: { ok: true, result: null, error: null }, reply: OK, gives: undefined },
  // Printers, scanners, pairing, serial.
  { name: 'listPrinters', call: (s) => s.listPrinters(), method: 'GET', path: '/devices/printers', reply: json({ printers: [R] }), gives: [R] },
  { name: 'printFile', call: (s) => s.printFile('C:\\a.pdf', ''), method: 'POST', path: '/devices/print', body: { file_path: 'C:\\a.pdf', printer_name: null }, reply: json({ message: 'Sent' }), gives: 'Sent' },
  { name: 'listScanners', call: (s) => s.listScanners(), method: 'GET', path: '/devices/scanners', reply: json({ scanners: [R] }), gives: [R] },
  { name: 'detectDocumentEdges', call: (s) => s.detectDocumentEdges('data:image/png;base64,AA'), method: 'POST', path: '/devices/scan/detect', body: { data_url: 'data:image/png;base64,AA' }, reply: json(R), gives: R },
  { name: 'processScan', call: (s) => s.processScan({ data_url: 'd', corners: [[0, 0]], rotate_deg: 90, filter_mode: 'bw', dpi: 150, page_size: 'A4' }), method: 'POST', path: '/devices/scan/process', body: { data_url: 'd', corners: [[0, 0]], rotate_deg: 90, filter_mode: 'bw', dpi: 150, page_size: 'A4' }, reply: json(R), gives: R },
  { name: 'scanDocument', call: (s) => s.scanDocument(), method: 'POST', path: '/devices/scan', body: { device_id: null, run_ocr: false }, reply: json(R), gives: R },
  { name: 'getMobilePairingStatus', call: (s) => s.getMobilePairingStatus(), method: 'GET', path: '/mobile/pairing/status', reply: json(R), gives: R },
  { name: 'startMobilePairing', call: (s) => s.startMobilePairing(), method: 'POST', path: '/mobile/pairing/start', body: { mode: 'scan' }, reply: json(R), gives: R },
  { name: 'stopMobilePairing', call: (s) => s.stopMobilePairing(), method: 'POST', path: '/mobile/pairing/stop', reply: OK, gives: undefined },
  { name: 'listMobileInbox', call: (s) => s.listMobileInbox('camera'), method: 'GET', path: '/mobile/inbox?mode=camera', reply: json({ items: [R] }), gives: [R] },
  { name: 'deleteMobileInboxItem', call: (s) => s.deleteMobileInboxItem('i1'), method: 'DELETE', path: '/mobile/inbox/i1', reply: OK, gives: undefined },
  { name: 'pairAdbDevice', call: (s) => s.pairAdbDevice(), method: 'POST', path: '/devices/adb/pair', body: { mode: 'scan', open_browser: true }, reply: json(R), gives: R },
  { name: 'sendSerial', call: (s) => s.sendSerial('COM3', 'ON'), method: 'POST', path: '/devices/serial/send', body: { port: 'COM3', data: 'ON', baud_rate: 9600 }, reply: json(R), gives: R },
  // Workstations.
  { name: 'listWorkstations', call: (s) => s.listWorkstations(), method: 'GET', path: '/workstations', reply: json({ workstations: [R] }), gives: [R] },
  { name: 'createWorkstation', call: (s) => s.createWorkstation({ name: 'gpu', host: 'h', username: 'u' }), method: 'POST', path: '/workstations', body: { name: 'gpu', host: 'h', username: 'u' }, reply: json(R), gives: R },
  { name: 'createWorkstation', call: (s) => s.createWorkstation({ name: 'gpu', worker_url: 'http://h:8770', worker_token: '', port: undefined }), method: 'POST', path: '/workstations', body: { name: 'gpu', worker_url: 'http://h:8770' }, reply: json(R), gives: R },
  { name: 'deleteWorkstation', call: (s) => s.deleteWorkstation('w1'), method: 'DELETE', path: '/workstations/w1', reply: OK, gives: undefined },
  { name: 'probeWorkstation', call: (s) => s.probeWorkstation('w 1'), method: 'POST', path: '/workstations/w%201/probe', reply: json(R), gives: R },
  { name: 'runOnWorkstation', call: (s) => s.runOnWorkstation('w1', 'nvidia-smi'), method: 'POST', path: '/workstations/w1/run', body: { command: 'nvidia-smi', cwd: null, timeout_s: 120 }, reply: json(R), gives: R },
  { name: 'transferWorkstationFile', call: (s) => s.transferWorkstationFile('w1', 'upload', 'C:\\a', '/b'), method: 'POST', path: '/workstations/w1/transfer', body: { direction: 'upload', local_path: 'C:\\a', remote_path: '/b' }, reply: json(R), gives: R },
  { name: 'probeWorkstationWorker', call: (s) => s.probeWorkstationWorker('w1'), method: 'POST', path: '/workstations/w1/worker/probe', reply: json(R), gives: R },
  { name: 'submitWorkstationJob', call: (s) => s.submitWorkstationJob('w1', 'train', '/data'), method: 'POST', path: '/workstations/w1/worker/jobs', body: { command: 'train', cwd: '/data' }, reply: json(R), gives: R },
  { name: 'listWorkstationJobs', call: (s) => s.listWorkstationJobs('w1'), method: 'GET', path: '/workstations/w1/worker/jobs', reply: json({ jobs: [R] }), gives: [R] },
  { name: 'getWorkstationJob', call: (s) => s.getWorkstationJob('w1', 'j/1'), method: 'GET', path: '/workstations/w1/worker/jobs/j%2F1', reply: json(R), gives: R },
  { name: 'cancelWorkstationJob', call: (s) => s.cancelWorkstationJob('w1', 'j1'), method: 'POST', path: '/workstations/w1/worker/jobs/j1/cancel', reply: json(R), gives: R },
  // Devices and vehicles of the Actuators popover; TVs.
  { name: 'getPcActuator', call: (s) => s.getPcActuator(), method: 'GET', path: '/actuators/pc', reply: json(R), gives: R },
  { name: 'listAndroidDevices', call: (s) => s.listAndroidDevices(), method: 'GET', path: '/devices/android', reply: json({ phones: [R] }), gives: { phones: [R] } },
  { name: 'listRobots', call: (s) => s.listRobots(), method: 'GET', path: '/robots', reply: json([R]), gives: [R] },
  { name: 'listDrones', call: (s) => s.listDrones(), method: 'GET', path: '/drones', reply: json([R]), gives: [R] },
  { name: 'listBoats', call: (s) => s.listBoats(), method: 'GET', path: '/boats', reply: json([R]), gives: [R] },
  { name: 'listCars', call: (s) => s.listCars(), method: 'GET', path: '/cars', reply: json([R]), gives: [R] },
  { name: 'listMqttDevices', call: (s) => s.listMqttDevices(), method: 'GET', path: '/smarthome/mqtt/devices', reply: json([R]), gives: [R] },
  { name: 'getSerialPorts', call: (s) => s.getSerialPorts(), method: 'GET', path: '/devices/serial', reply: json({ ports: [R] }), gives: [R] },
  { name: 'listSerialDevices', call: (s) => s.listSerialDevices(), method: 'GET', path: '/devices/serial/devices', reply: json([R]), gives: [R] },
  { name: 'listBleDevices', call: (s) => s.listBleDevices(), method: 'GET', path: '/devices/ble/devices', reply: json([R]), gives: [R] },
  { name: 'scanBluetoothDevices', call: (s) => s.scanBluetoothDevices(), method: 'GET', path: '/devices/bluetooth/scan', reply: json({ devices: [R] }), gives: [R] },
  { name: 'listCastDevices', call: (s) => s.listCastDevices(), method: 'GET', path: '/cast/devices', reply: json([R]), gives: [R] },
  { name: 'listCastDevices looking again', call: (s) => s.listCastDevices(true), method: 'GET', path: '/cast/devices?refresh=true', reply: json([R]), gives: [R] },
  { name: 'getCastStatus', call: (s) => s.getCastStatus(), method: 'GET', path: '/cast', reply: json(R), gives: R },
  // Smart home.
  { name: 'getSmartHomeConfig', call: (s) => s.getSmartHomeConfig(), method: 'GET', path: '/smarthome/config', reply: json(R), gives: R },
  { name: 'saveSmartHomeConfig', call: (s) => s.saveSmartHomeConfig({ ha_url: 'http://ha', ha_token: null, mqtt_host: null, mqtt_port: null, mqtt_username: null, mqtt_password: null }), method: 'POST', path: '/smarthome/config', body: { ha_url: 'http://ha', ha_token: null, mqtt_host: null, mqtt_port: null, mqtt_username: null, mqtt_password: null }, reply: json(R), gives: R },
  { name: 'listHaStates', call: (s) => s.listHaStates('light'), method: 'GET', path: '/smarthome/ha/states?domain=light', reply: json({ entities: [R] }), gives: [R] },
  { name: 'callHaService', call: (s) => s.callHaService('light', 'turn_on'), method: 'POST', path: '/smarthome/ha/service', body: { domain: 'light', service: 'turn_on', entity_id: null, data: {} }, reply: OK, gives: undefined },
  { name: 'probeMqtt', call: (s) => s.probeMqtt(), method: 'POST', path: '/smarthome/mqtt/probe', reply: json(R), gives: R },
  { name: 'publishMqtt', call: (s) => s.publishMqtt('home/lamp', 'ON'), method: 'POST', path: '/smarthome/mqtt/publish', body: { topic: 'home/lamp', payload: 'ON', retain: false }, reply: json(R), gives: R },
];

let fake: Fake;
let loaded: Loaded;
let api: Api;

beforeAll(async () => {
  fake = await startFake();
  loaded = await loadAgainst(fake);
  api = await import('../index');
  api.setAgentSessionToken(SESSION);
});

afterAll(async () => {
  loaded.restore();
  await fake.close();
});

describe('endpoint functions', () => {
  it.each(rows)('$name', async (row) => {
    fake.handle(() => row.reply ?? OK);
    const before = fake.requests.length;
    const outcome = row.call(api);
    if (row.rejects) await expect(outcome).rejects.toThrow(row.rejects as RegExp);
    else expect(await outcome).toEqual(row.gives);

    expect(fake.requests.length).toBe(before + 1);
    const sent = fake.requests[before];
    expect(sent.method).toBe(row.method);
    expect(sent.url).toBe(row.path);
    if (row.raw) {
      expect(sent.headers['content-type']).toBe(row.raw.type);
      expect(sent.body.toString()).toBe(row.raw.text);
    } else if (row.body === undefined) {
      expect(sent.body.length).toBe(0);
      expect(sent.headers['content-type']).toBeUndefined();
    } else {
      expect(sent.headers['content-type']).toBe('application/json');
      expect(JSON.parse(sent.body.toString())).toEqual(row.body);
    }
    const to = row.to ?? 'agent';
    expect(sent.headers['x-vemo-token']).toBe(to === 'agent' ? AGENT_TOKEN : undefined);
    const bearer = { agent: `Bearer ${SESSION}`, bearer: `Bearer ${TOKEN}`, account: undefined }[to];
    expect(sent.headers.authorization).toBe(bearer);
  });
});
