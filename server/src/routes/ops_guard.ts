import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback, sendRefusal } from '../http.ts';

/** Host names that reach this machine only; another name in `Host` means a page tricked the browser here. */
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

const OPS_PREFIX = '/ops';

function underOps(pathname: string): boolean {
  return pathname === OPS_PREFIX || pathname.startsWith(`${OPS_PREFIX}/`);
}

/** Whether the request is an operator call, by its path as sent, as decoded, or by the route it matched. */
export function isOperatorPath(request: FastifyRequest): boolean {
  const raw = request.url.split('?')[0] ?? '';
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {}
  return underOps(raw) || underOps(decoded) || underOps(request.routeOptions.url ?? '');
}

/**
 * Operator calls come from this machine only, under a loopback host name, and from no other site: a browser on
 * this machine can be made to call here by any page, so a call the browser marks as coming from elsewhere is
 * refused, whatever its method. Runs before everything else the server does with the request.
 */
export async function operatorGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) {
    request.log.warn({ remoteAddress: request.socket.remoteAddress }, 'operator call from outside refused');
    await sendRefusal(reply, 'FORBIDDEN', 403);
    return;
  }
  const host = request.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) {
    request.log.warn('operator call under a foreign host name refused');
    await sendRefusal(reply, 'FORBIDDEN', 403);
    return;
  }
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const crossSite =
    (typeof site === 'string' && site !== 'same-origin' && site !== 'none') ||
    (typeof origin === 'string' && origin !== `${request.protocol}://${host}`);
  if (crossSite) {
    request.log.warn('cross-site operator call refused');
    await sendRefusal(reply, 'FORBIDDEN', 403);
  }
}

/** The console's forms carry `console` "1" and the plate filter they were sent from, to be shown again. */
function consoleForm(request: FastifyRequest): { plate: string } | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  if (fields.console !== '1') return null;
  return { plate: typeof fields.plate === 'string' ? fields.plate : '' };
}

function consolePath(plate: string, outcome: Record<string, string>, searchId?: number): string {
  const query = new URLSearchParams({ ...(plate === '' ? {} : { carNumber: plate }), ...outcome });
  return `/ops?${query.toString()}${searchId === undefined ? '' : `#s${searchId}`}`;
}

/**
 * The answer of an operator call: JSON for scripts and tests, or back to the console page (303) naming what was
 * done, for the console's own forms.
 */
export function opsAnswer<T extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  answer: T,
  searchId?: number,
): T | FastifyReply {
  const form = consoleForm(request);
  if (!form) return answer;
  return reply.redirect(consolePath(form.plate, { done: action }, searchId), 303);
}

/** Refusals of the console's forms go back to the page with their code; others take the usual way. */
export function consoleErrorHandler(
  error: Error & { code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const form = consoleForm(request);
  if (!form) throw error;
  const code = typeof error.code === 'string' ? error.code : 'ERROR';
  request.log.info({ refusal: code }, 'console form refused');
  return reply.redirect(consolePath(form.plate, { error: code }), 303);
}
