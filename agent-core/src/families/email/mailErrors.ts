// What went wrong with a mail server, in words a person can act on: a refused sign-in, a server that could
// not be reached (and why), a message the server would not take.
import { HttpError, httpError } from '../../errors';
import type { ServerAddress } from './servers';

interface MailErrorFields {
  code?: unknown;
  authenticationFailed?: unknown;
  responseText?: unknown;
  response?: unknown;
  tlsFailed?: unknown;
  message?: unknown;
}

const fields = (error: unknown): MailErrorFields => (typeof error === 'object' && error !== null ? (error as MailErrorFields) : {});

/** imapflow marks a refused LOGIN/AUTHENTICATE; nodemailer says EAUTH. */
export function isSignInRefusal(error: unknown): boolean {
  const e = fields(error);
  return e.authenticationFailed === true || e.code === 'EAUTH';
}

/** The server's own words, where it gave some. */
export function serverText(error: unknown): string {
  const e = fields(error);
  const text = typeof e.responseText === 'string' && e.responseText !== '' ? e.responseText : typeof e.response === 'string' ? e.response : '';
  return (text || String(e.message ?? 'no reason given')).replace(/\s+/g, ' ').trim();
}

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Why a connection did not come about, in a few words. */
export function unreachableReason(error: unknown): string {
  const e = fields(error);
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'ECONNREFUSED') return 'the connection was refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EDNS') return 'there is no server of that name';
  if (code === 'CONNECT_TIMEOUT' || code === 'GREETING_TIMEOUT' || code === 'UPGRADE_TIMEOUT' || code === 'ETIMEDOUT' || code === 'ETIMEOUT') {
    return 'it did not answer within 20 s';
  }
  if (CERTIFICATE_CODES.has(code)) return `its certificate is not trusted (${String(e.message)})`;
  if (e.tlsFailed === true || /STARTTLS/i.test(String(e.message))) {
    return 'it offers no encrypted connection (STARTTLS), and VEMO never signs in without one';
  }
  if (code === 'ECONNRESET' || code === 'EConnectionClosed' || code === 'NoConnection') return 'the server closed the connection';
  return String(e.message ?? 'unknown error');
}

/** A refusal (422) or an unreachable server (502) met while signing in to check a mailbox. */
export function connectFailure(error: unknown, address: string, server: ServerAddress): HttpError {
  if (error instanceof HttpError) return error;
  if (isSignInRefusal(error)) return httpError(422, `The mail server refused the sign-in for ${address}: ${serverText(error)}`);
  return httpError(502, `Could not reach ${server.host}:${server.port}: ${unreachableReason(error)}`);
}

/**
 * Failures of a mailbox in use: a sign-in refused later on (a changed password) is not the request's fault
 * (502, in the same words); a command the server turned down says what the server said.
 */
export function laterFailure(error: unknown, address: string, server: ServerAddress): HttpError {
  const status = (error as { responseStatus?: unknown } | null)?.responseStatus;
  if (!isSignInRefusal(error) && (status === 'NO' || status === 'BAD')) {
    return httpError(502, `The mail server of ${address} turned the request down: ${serverText(error)}`);
  }
  const failure = connectFailure(error, address, server);
  return failure.statusCode === 422 ? httpError(502, failure.detail) : failure;
}
