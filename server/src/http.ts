import { isIPv4 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/** Every answer carries `result`; anything but "OK" is a refusal, with a code in `error`. */
export interface Refused {
  result: 'FAIL';
  error: string;
  /** A Korean sentence the application shows as it is, for refusals whose reason the user must read. */
  message?: string;
}

export function refusal(error: string, message?: string): Refused {
  return message === undefined ? { result: 'FAIL', error } : { result: 'FAIL', error, message };
}

/**
 * Thrown by handlers to refuse a request. Status 200 is what the application reads as an answer, so refusals
 * of well-formed requests use it; transport-level faults (unusable body, wrong path) carry their HTTP status.
 * `detail` goes to the log only: it must never hold a submitted value.
 */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 200,
    /** Shown to the user: see `Refused.message`. */
    readonly notice?: string,
  ) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'Refusal';
  }
}

export function sendRefusal(reply: FastifyReply, code: string, status = 200, message?: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(code, message));
}

/** Zod schemas for form fields, whose values are all text. */
export const formField = {
  text: () => z.string(),
  /** A whole number written in decimal. */
  int: () =>
    z
      .string()
      .regex(/^-?\d{1,15}$/)
      .transform(Number),
  yn: () => z.enum(['Y', 'N']),
};

/**
 * The request's form (or JSON object) body checked against `schema`; a body that is absent counts as an empty
 * form. A mismatch is refused with BAD_REQUEST naming the fields (not their values) in the log.
 */
export function readForm<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new Refusal('BAD_REQUEST', 'the body is not a form');
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((i) => i.path.join('.') || '(body)'))];
    throw new Refusal('BAD_REQUEST', `invalid fields: ${fields.join(', ')}`);
  }
  return parsed.data;
}

/**
 * Strict reader of application/x-www-form-urlencoded text: a malformed escape or bytes that are not UTF-8 make it
 * throw (the lenient default would keep them). A repeated key gives an array, which text fields then refuse.
 */
export function parseFormBody(body: string): Record<string, string | string[]> {
  if (body.includes('\uFFFD')) throw new FormSyntaxError();
  const out: Record<string, string | string[]> = Object.create(null);
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const prev = out[key];
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

export class FormSyntaxError extends Error {
  readonly statusCode = 400;
  readonly code = 'FORM_SYNTAX';
  constructor() {
    super('malformed form body');
    this.name = 'FormSyntaxError';
  }
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replaceAll('+', ' '));
  } catch {
    throw new FormSyntaxError();
  }
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(v4) && v4.startsWith('127.');
}

/**
 * For a failure while reading a multipart body: refusals and Fastify's own coded errors (limits) go on as they
 * are; anything else the parser threw (a body cut short, a boundary missing or never used, bytes that are no
 * multipart at all) is the client's fault, answered 400 in the refusal shape.
 */
export function multipartFailure(error: unknown): never {
  if (error instanceof Refusal) throw error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) throw error;
  throw new Refusal('BAD_REQUEST', 'unreadable multipart body', 400);
}
