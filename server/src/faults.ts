import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusal, readForm } from './http.ts';

/**
 * Fault mode: rules that make chosen paths answer badly, so the application's failure handling can be seen
 * against a real server. No rule is active unless an operator call or `DOVRA_FAULTS` sets one.
 */
export const FAULT_KINDS = ['status500', 'drop', 'delay', 'truncate', 'nonUtf8', 'wrongTypes'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  /** Applies to every request whose path starts with this. */
  path: string;
  kind: FaultKind;
  /** How long `delay` holds the request back. */
  ms?: number;
  /** How many requests it still applies to; unlimited when absent. */
  times?: number;
}

/** Operator calls are never faulted: they are how faults get cleared. */
const EXEMPT_PREFIX = '/ops';
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_RULES = 100;
// Bytes that can start no UTF-8 sequence: a strict decoder must refuse them, a lenient one shows U+FFFD.
const INVALID_UTF8 = Buffer.from([0xff, 0xfe, 0xc3, 0x28]);

const ruleSchema = z
  .object({
    path: z.string().startsWith('/').max(1000),
    kind: z.enum(FAULT_KINDS),
    ms: z.number().int().min(0).max(MAX_DELAY_MS).optional(),
    times: z.number().int().min(1).optional(),
  })
  .refine((rule) => rule.kind !== 'delay' || rule.ms !== undefined, {
    message: 'delay needs ms',
    path: ['ms'],
  });

const decimal = (max: number) =>
  z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().max(max));

const ruleForm = z
  .object({
    path: z.string().startsWith('/').max(1000),
    kind: z.enum(FAULT_KINDS),
    ms: decimal(MAX_DELAY_MS).optional(),
    times: decimal(1_000_000_000).pipe(z.number().min(1)).optional(),
  })
  .refine((rule) => rule.kind !== 'delay' || rule.ms !== undefined, {
    message: 'delay needs ms',
    path: ['ms'],
  });

/** Reads `DOVRA_FAULTS`: one rule or a list of rules as JSON. Throws with the reason when it is not usable. */
export function faultsFromEnv(raw: string | undefined): FaultRule[] {
  if (raw === undefined || raw.trim() === '') return [];
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error('DOVRA_FAULTS is not JSON');
  }
  const parsed = z
    .array(ruleSchema)
    .max(MAX_RULES)
    .safeParse(Array.isArray(json) ? json : [json]);
  if (!parsed.success) {
    const where = [...new Set(parsed.error.issues.map((i) => i.path.join('.') || '(rules)'))];
    throw new Error(`DOVRA_FAULTS has unusable rules: ${where.join(', ')}`);
  }
  return parsed.data.map(withoutUndefined);
}

function withoutUndefined(rule: FaultRule): FaultRule {
  return Object.fromEntries(Object.entries(rule).filter(([, v]) => v !== undefined)) as unknown as FaultRule;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The fault rules in force. */
    faults: FaultRules;
  }
  interface FastifyRequest {
    /** The fault rule this request was picked for; null for almost every request. */
    fault: FaultRule | null;
  }
}

/** The active rules, checked in the order they were set; the first whose path matches applies. */
export class FaultRules {
  private rules: FaultRule[] = [];

  constructor(initial: readonly FaultRule[] = []) {
    for (const rule of initial) this.add(rule);
  }

  list(): readonly FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  add(rule: FaultRule): void {
    if (this.rules.length >= MAX_RULES) throw new Refusal('TOO_MANY_RULES', 'fault rule limit reached');
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule for a request to `path`, counting it against the rule's `times`. */
  take(path: string): FaultRule | null {
    if (this.rules.length === 0 || path.startsWith(EXEMPT_PREFIX)) return null;
    const index = this.rules.findIndex((rule) => path.startsWith(rule.path));
    const rule = this.rules[index];
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return { ...rule };
  }
}

function pathOf(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] ?? '';
  try {
    // "/api/%6Cogin/..." names the same route, so it meets the same rule.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Numbers become their decimal text and texts become numbers; `result` and `error` stay so callers read on. */
export function swapTypes(value: unknown, key?: string): unknown {
  if (key === 'result' || key === 'error') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') {
    const n = Number(value);
    return value.trim() !== '' && Number.isFinite(n) ? n : value.length;
  }
  if (Array.isArray(value)) return value.map((item) => swapTypes(item));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapTypes(v, k)]));
  }
  return value;
}

async function payloadBytes(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return Buffer.concat(chunks);
  }
  return null;
}

function spoil(rule: FaultRule, body: Buffer): Buffer {
  switch (rule.kind) {
    case 'truncate':
      return body.subarray(0, Math.floor(body.length / 2));
    case 'nonUtf8': {
      // Inside the last text value when there is one (after `result`), so a lenient decoder still reads an answer.
      const at = body.lastIndexOf(':"');
      const cut = at >= 0 ? at + 2 : Math.floor(body.length / 2);
      return Buffer.concat([body.subarray(0, cut), INVALID_UTF8, body.subarray(cut)]);
    }
    case 'wrongTypes': {
      let json: unknown;
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        return body;
      }
      return Buffer.from(JSON.stringify(swapTypes(json)), 'utf8');
    }
    default:
      return body;
  }
}

const ANSWER_KINDS: ReadonlySet<FaultKind> = new Set(['truncate', 'nonUtf8', 'wrongTypes']);

/**
 * Installs fault mode on the root instance, before any route: the hooks that apply the rules (`app.faults`).
 * `POST /ops/reset` clears the rules as well (behind the operator guard, like every operator call).
 */
export function registerFaults(app: FastifyInstance, initial: readonly FaultRule[] = []): FaultRules {
  const rules = new FaultRules(initial);
  app.decorate('faults', rules);
  app.decorateRequest('fault', null);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request);
    const rule = rules.take(path);
    if (!rule) return;
    request.log.warn({ fault: rule.kind, path: rule.path }, 'fault rule applied');
    request.fault = rule;
    switch (rule.kind) {
      case 'status500':
        return reply
          .code(500)
          .type('application/json; charset=utf-8')
          .send({ result: 'ERROR', error: 'FAULT' });
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.ms ?? 0));
        return;
      default:
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const rule = request.fault;
    if (!rule || !ANSWER_KINDS.has(rule.kind)) return payload;
    const body = await payloadBytes(payload);
    if (body === null) return payload;
    const spoilt = spoil(rule, body);
    reply.header('content-length', spoilt.length);
    // Whatever the route declared, the bytes are not what it encoded any more.
    reply.removeHeader('content-encoding');
    return spoilt;
  });

  return rules;
}

/** The operator calls `GET|POST|DELETE /faults`, mounted under "/ops" beside the other operator calls. */
export const faultRoutes: FastifyPluginAsync = async (ops) => {
  const rules = ops.faults;
  ops.get('/faults', async () => ({ result: 'OK', faults: rules.list() }));
  ops.post('/faults', async (request) => {
    const rule = withoutUndefined(readForm(request, ruleForm));
    rules.add(rule);
    request.log.info({ fault: rule.kind, path: rule.path }, 'fault rule set');
    return { result: 'OK', faults: rules.list() };
  });
  ops.delete('/faults', async (request) => {
    rules.clear();
    request.log.info('fault rules cleared');
    return { result: 'OK', faults: [] };
  });
};
