import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { usernameProblem, suggestUsername } from '../identity';
import type { LoginStore } from './loginStore';

// Local confirmation mode: on a one-machine install without a Telegram bot, the deep link opens this page on the
// loopback server instead, and its "Confirm sign-in" does what pressing Start in the bot chat does.

const formBody = z.object({ name: z.string().max(100).optional(), username: z.string().max(64).optional() });

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  // Not "no-referrer": browsers then post the form with "Origin: null", which the same-origin check refuses.
  // "same-origin" still sends the page's address (its one-time link) to nobody else.
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)} · VEMO</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d2330;display:flex;justify-content:center;padding-top:10vh}
main{background:#fff;border-radius:10px;box-shadow:0 2px 12px #0002;padding:24px 28px;width:340px}
h1{font-size:20px;margin:0 0 12px}label{display:block;margin:12px 0 4px;font-size:13px;color:#555}
input{width:100%;box-sizing:border-box;padding:8px;font-size:14px;border:1px solid #bbb;border-radius:6px}
button{margin-top:18px;width:100%;padding:10px;font-size:15px;border:0;border-radius:6px;background:#2f6fed;color:#fff;cursor:pointer}
.err{color:#c62828;margin-top:10px}.muted{color:#666;font-size:12px}</style></head>
<body><main><h1>${esc(title)}</h1>${inner}</main></body></html>`;
}

function formPage(error?: string, name = '', username = ''): string {
  return page(
    'Sign in to VEMO',
    `<p>Confirm the sign-in that VEMO started on this computer.</p>
<form method="post">
<label for="name">Name</label><input id="name" name="name" maxlength="100" value="${esc(name)}" autocomplete="name">
<label for="username">User name</label><input id="username" name="username" maxlength="32" required value="${esc(username)}" placeholder="e.g. jane_doe" autocomplete="username">
<p class="muted">The same user name signs you in to the same account next time.</p>
${error ? `<p class="err">${esc(error)}</p>` : ''}
<button type="submit">Confirm sign-in</button></form>`,
  );
}

const STALE: Record<string, [number, string, string]> = {
  unknown: [404, 'Link not found', 'This sign-in link is not known. Start the sign-in again in VEMO.'],
  expired: [410, 'Link expired', 'This sign-in link has expired. Start the sign-in again in VEMO.'],
  used: [410, 'Link already used', 'This sign-in link was already used. Start the sign-in again in VEMO if you need to.'],
};

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Only a form posted by this very page counts: loopback Host (no rebinding) and same-origin headers. */
function sameOriginPost(req: FastifyRequest): boolean {
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

export function registerLocalConfirm(app: FastifyInstance, store: LoginStore): void {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(PAGE_HEADERS).send(html);
    const stale = (reply: FastifyReply, state: string) => {
      const [status, title, text] = STALE[state];
      return send(reply, status, page(title, `<p>${esc(text)}</p>`));
    };

    scope.get<{ Params: { param: string } }>('/auth/local-confirm/:param', async (req, reply) => {
      const state = store.linkState(req.params.param);
      if (state !== 'pending') return stale(reply, state);
      return send(reply, 200, formPage());
    });

    scope.post<{ Params: { param: string } }>('/auth/local-confirm/:param', async (req, reply) => {
      if (!sameOriginPost(req)) {
        return send(reply, 403, page('Not allowed', '<p>Confirm the sign-in from the page this link opened.</p>'));
      }
      const state = store.linkState(req.params.param);
      if (state !== 'pending') return stale(reply, state);
      const form = formBody.safeParse(req.body ?? {});
      if (!form.success) return send(reply, 400, formPage('Fill in the form again.'));
      const name = (form.data.name ?? '').trim();
      const username = (form.data.username ?? '').trim().toLowerCase();
      const problem = usernameProblem(username);
      if (problem) return send(reply, 400, formPage(problem, name, suggestUsername(username, name)));
      const outcome = store.confirm(req.params.param, { externalId: `local:${username}`, firstName: name, lastName: '', username });
      if (outcome !== 'confirmed') return stale(reply, outcome);
      return send(reply, 200, page('Signed in', '<p>You are signed in. Go back to VEMO; you can close this page.</p>'));
    });
  });
}
