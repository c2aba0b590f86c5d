// The host side of the bridge: one handler per operation. A failure reaches the page as its own
// English text, unchanged.
import type { BridgeCall, PlatformWindow } from '../platform/types';
import { NOT_YET, REQUEST_MEMBERS, type RequestMember } from './members';
import { RepeatedTexts, RESEND_TEXT } from './repeatedText';

export interface HandlerContext {
  /** The window whose page asked, or none. */
  window: PlatformWindow | null;
  host?: unknown;
}

export type Handler = (ctx: HandlerContext, ...args: any[]) => unknown;

export class BridgeHandlers {
  private readonly handlers = new Map<string, Handler>();
  private readonly repeated = new RepeatedTexts();

  register(op: RequestMember, handler: Handler): void {
    this.handlers.set(op, handler);
  }

  has(op: string): boolean {
    return this.handlers.has(op);
  }

  async call(ctx: HandlerContext, op: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(op);
    if (!handler) {
      throw new Error(NOT_YET[op as RequestMember] ?? (REQUEST_MEMBERS.includes(op as RequestMember) ? `${op} is not available in this version of VEMO.` : `VEMO has no request named ${op}.`));
    }
    return handler(ctx, ...args.map((a) => (a === null ? undefined : a)));
  }

  dispatch(ctx: HandlerContext, { request, reply }: BridgeCall): void {
    const args = this.repeated.restore(request);
    if (!args) {
      reply({ ok: false, error: RESEND_TEXT });
      return;
    }
    this.call(ctx, request.op, args).then(
      (value) => reply({ ok: true, value }),
      (error) => reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  }
}
