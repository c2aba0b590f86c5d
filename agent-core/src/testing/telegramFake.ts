// A Telegram of its own for tests, behind the family's gateway seam: accounts with login codes and two-step
// passwords, QR logins the test scans or lets expire, dialogs, contacts and users by @name. It refuses the way
// Telegram does (GramJS's RPCError), and no gateway ever opens a connection.
import { RPCError } from 'telegram/errors/index.js';
import type { TelegramMessageRecord } from '../../../protocol/messaging';
import type { GatewayContact, GatewayDialog, GatewayOptions, QrHandlers, TelegramGateway, TelegramGatewayFactory } from '../families/telegram/gateway';
import type { TelegramSelf } from '../families/userProfile/routes';

export const rpcError = (word: string, code = 400) => new RPCError(word, undefined as never, code);

export interface FakeAccount {
  phone: string;
  code: string;
  password?: string;
  self: TelegramSelf;
}

interface PendingQr {
  handlers: QrHandlers;
  resolve(): void;
  reject(error: unknown): void;
  gateway: FakeGateway;
}

export interface FakeSent {
  session: string;
  to: string;
  text: string;
}

export class FakeTelegram {
  readonly accounts = new Map<string, FakeAccount>();
  readonly dialogs: GatewayDialog[] = [];
  readonly messages = new Map<string, TelegramMessageRecord[]>();
  readonly contacts: GatewayContact[] = [];
  readonly users = new Map<string, { name: string; peer: unknown }>();
  readonly sent: FakeSent[] = [];
  readonly gateways: FakeGateway[] = [];
  /** Session strings issued, by the phone they sign in. */
  readonly sessions = new Map<string, string>();
  /** The next call of that method fails with the error. */
  readonly failNext = new Map<string, unknown>();
  /** Calls of that method never answer. */
  readonly hang = new Set<string>();
  qr: PendingQr | null = null;
  private issued = 0;

  readonly factory: TelegramGatewayFactory = (options) => {
    const gateway = new FakeGateway(this, options);
    this.gateways.push(gateway);
    return gateway;
  };

  issueSession(phone: string): string {
    this.issued += 1;
    const session = `1BQANOTAREALSESSION${this.issued}${'x'.repeat(40)}`;
    this.sessions.set(session, phone);
    return session;
  }

  /** The phone scans the QR code shown: signs in, or asks the password until it is right or the login ends. */
  async scanQr(phone: string): Promise<void> {
    const pending = this.qr;
    if (!pending) throw new Error('no QR login is waiting');
    const account = this.accounts.get(phone)!;
    this.qr = null;
    try {
      while (account.password !== undefined) {
        const given = await pending.handlers.password();
        if (given === account.password) break;
        if (pending.handlers.passwordRefused(rpcError('PASSWORD_HASH_INVALID'))) throw new Error('AUTH_USER_CANCEL');
      }
    } catch (error) {
      pending.reject(error);
      return;
    }
    pending.gateway.sessionString = this.issueSession(phone);
    pending.resolve();
  }

  /** The shown token expired unscanned: Telegram issues the next one. */
  expireQr(): void {
    this.qr?.handlers.token(Buffer.from('second-login-token'));
  }
}

export class FakeGateway implements TelegramGateway {
  connected = false;
  sessionString: string;
  private phone: string | null = null;

  constructor(
    private readonly world: FakeTelegram,
    readonly options: GatewayOptions,
  ) {
    this.sessionString = options.session;
  }

  private async enter(method: string): Promise<void> {
    if (this.world.hang.has(method)) await new Promise(() => {});
    const failure = this.world.failNext.get(method);
    if (failure !== undefined) {
      this.world.failNext.delete(method);
      throw failure;
    }
  }

  private signedIn(): string {
    if (!this.world.sessions.has(this.sessionString)) throw rpcError('AUTH_KEY_UNREGISTERED', 401);
    return this.sessionString;
  }

  async connect() {
    await this.enter('connect');
    this.connected = true;
  }
  async disconnect() {
    this.connected = false;
  }
  session() {
    return this.sessionString;
  }
  async sendCode(phone: string) {
    await this.enter('sendCode');
    if (!this.world.accounts.has(phone)) throw rpcError('PHONE_NUMBER_INVALID');
    this.phone = phone;
    return `hash-for-${phone.slice(1)}`;
  }
  async signIn(phone: string, code: string, phoneCodeHash: string) {
    await this.enter('signIn');
    const account = this.world.accounts.get(phone);
    if (!account || phone !== this.phone || phoneCodeHash !== `hash-for-${phone.slice(1)}`) throw rpcError('PHONE_CODE_EXPIRED');
    if (code !== account.code) throw rpcError('PHONE_CODE_INVALID');
    if (account.password !== undefined) throw rpcError('SESSION_PASSWORD_NEEDED', 401);
    this.sessionString = this.world.issueSession(phone);
  }
  async checkPassword(password: string) {
    await this.enter('checkPassword');
    const account = this.world.accounts.get(this.phone ?? '');
    if (!account || password !== account.password) throw rpcError('PASSWORD_HASH_INVALID');
    this.sessionString = this.world.issueSession(account.phone);
  }
  qrLogin(handlers: QrHandlers) {
    return new Promise<void>((resolve, reject) => {
      this.world.qr = { handlers, resolve, reject, gateway: this };
      handlers.token(Buffer.from('first-login-token'));
    });
  }
  async me() {
    await this.enter('me');
    return this.world.accounts.get(this.world.sessions.get(this.signedIn())!)!.self;
  }
  async dialogs(limit: number) {
    await this.enter('dialogs');
    this.signedIn();
    return this.world.dialogs.slice(0, limit);
  }
  async messages(peer: unknown, limit: number) {
    await this.enter('messages');
    this.signedIn();
    return (this.world.messages.get(String(peer)) ?? []).slice(-limit);
  }
  async send(peer: unknown, text: string) {
    await this.enter('send');
    this.world.sent.push({ session: this.signedIn(), to: String(peer), text });
  }
  async sendToSelf(text: string) {
    await this.send('me', text);
  }
  async findUser(username: string) {
    await this.enter('findUser');
    this.signedIn();
    return this.world.users.get(username.toLowerCase()) ?? null;
  }
  async contacts() {
    await this.enter('contacts');
    this.signedIn();
    return this.world.contacts;
  }
  async logout() {
    await this.enter('logout');
    this.world.sessions.delete(this.signedIn());
  }
}
