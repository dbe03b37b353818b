import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { resolveConfig, type ServerConfig } from './config.ts';
import { type FaultRule, faultRoutes, faultsFromEnv, registerFaults } from './faults.ts';
import { parseFormBody, Refusal, sendRefusal } from './http.ts';
import { COMMON_HEADERS, pagePolicy } from './page_headers.ts';
import { derivationSlots, Passwords, scryptKey } from './password.ts';
import { SlidingWindowLimit } from './rate_limit.ts';
import { CONSENTS_PER_MINUTE } from './routes/customer.ts';
import { apiRoutes, operatorRoutes } from './routes/index.ts';
import { isOperatorPath, operatorGuard } from './routes/ops_guard.ts';
import { SignInLimits } from './sign_in_limit.ts';
import type { Store, User } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    config: ServerConfig;
    clock: () => number;
    passwords: Passwords;
    signInLimits: SignInLimits;
    /** Consent requests per user and minute. */
    consentLimit: SlidingWindowLimit;
    /** preHandler: refuses unless `Authorization` is a user's current token; sets `request.user`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`. */
    user: User | null;
  }
}

export interface BuildServerOptions {
  store: Store;
  config?: Partial<ServerConfig>;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  /** Log destination (standard output when absent); tests read the log through it. */
  logStream?: Writable;
  /** Fault rules active from the start; `DOVRA_FAULTS` (JSON) when absent, else none. */
  faults?: readonly FaultRule[];
  /** Epoch milliseconds now; tests move it instead of waiting. */
  clock?: () => number;
  /** Password hashing; tests count its work. */
  passwords?: Passwords;
  /** The limits on failed sign-ins; tests give smaller ones. */
  signInLimits?: SignInLimits;
  /** The count of consent requests per user; listeners of one server share it. */
  consentLimit?: SlidingWindowLimit;
}

export const API_PREFIX = '/api/';

/** Consent requests a user may send in a minute: each is a text message to a customer. */
export function consentRequestLimit(): SlidingWindowLimit {
  return new SlidingWindowLimit(CONSENTS_PER_MINUTE, 60_000);
}
const BODY_LIMIT = 1024 * 1024;
const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

// Secrets that could reach a log line through a serialised object; request bodies are never logged at all.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'authorization',
  'password',
  'userPass',
  'apiToken',
  'token',
  'pathKey',
  '*.authorization',
  '*.password',
  '*.userPass',
  '*.apiToken',
  '*.token',
  '*.pathKey',
];

/** Fastify's own error codes for unusable requests, mapped to the refusal codes the answers carry. */
const TRANSPORT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_ERR_CTP_INVALID_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_VALIDATION: 'BAD_REQUEST',
  FORM_SYNTAX: 'BAD_REQUEST',
  FST_REQ_FILE_TOO_LARGE: 'FILE_TOO_LARGE',
  FST_PARTS_LIMIT: 'TOO_MANY_PARTS',
  FST_FILES_LIMIT: 'TOO_MANY_FILES',
  FST_FIELDS_LIMIT: 'TOO_MANY_FIELDS',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
};

function isHarness(request: FastifyRequest): boolean {
  return request.url.startsWith('/__harness/');
}

function isApiPath(request: FastifyRequest): boolean {
  // The matched route too: a percent-escaped spelling of the path still reaches it.
  return request.url.startsWith(API_PREFIX) || (request.routeOptions.url?.startsWith(API_PREFIX) ?? false);
}

/** A path whose last segment names a file: a missing asset gets a 404, not the application page. */
function looksLikeFile(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const config = resolveConfig(options.config);
  const { store } = options;

  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      // The query can carry customer data (path keys, phone numbers): log the path only.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.socket?.remoteAddress,
      }),
    },
  };

  const tls = options.tls;
  const serverOptions: FastifyHttpOptions<Server> = {
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A path with a broken escape never reaches a route; its own error would echo the URL back.
    frameworkErrors: (error, request, reply) => {
      request.log.warn({ errorCode: error.code }, 'unusable request refused');
      return sendRefusal(reply, 'BAD_REQUEST', 400);
    },
  };
  // The same routes over TLS: Fastify drives whichever node server the factory gives it.
  if (tls) serverOptions.serverFactory = (handler) => createHttpsServer(tls, handler) as unknown as Server;
  const app = Fastify(serverOptions);

  app.decorate('store', store);
  app.decorate('config', config);
  const clock = options.clock ?? Date.now;
  app.decorate('clock', clock);
  app.decorate(
    'passwords',
    options.passwords ?? new Passwords(scryptKey, derivationSlots(), config.passwordCost),
  );
  app.decorate('signInLimits', options.signInLimits ?? new SignInLimits());
  app.decorate('consentLimit', options.consentLimit ?? consentRequestLimit());
  app.decorateRequest('user', null);
  const idleMs = config.sessionIdleMinutes * 60_000;
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.authorization;
    // A token unused for the idle time is refused like one never issued.
    const user = typeof token === 'string' ? store.sessionUser(token, clock(), idleMs) : undefined;
    if (!user) {
      request.log.info('request without a valid sign-in token refused');
      await sendRefusal(reply, 'UNAUTHORIZED');
      return;
    }
    request.user = user;
  });

  const indexFile = path.join(config.staticDir, 'index.html');
  const policy = pagePolicy(indexFile, config.publicUrl === null ? [] : [config.publicUrl]);
  // Built beside the application for debugging, never served.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request) && (request.url.split('?')[0] ?? '').endsWith('.map')) {
      await sendRefusal(reply, 'NOT_FOUND', 404);
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // The application's page (its own path or a deep link); the operator console and the customer's page set
    // their own policies.
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy') && !isHarness(request)) {
      const csp = policy();
      if (csp) reply.header('content-security-policy', csp);
    }
    return payload;
  });

  // Form values are the only bodies the application sends; plain text is not an accepted body.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyFormbody, { parser: parseFormBody, bodyLimit: BODY_LIMIT });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50 },
    throwFileSizeLimit: true,
  });

  // First of all: no operator call, nor any hook below, acts on a request the guard refuses.
  app.addHook('onRequest', async (request, reply) => {
    if (isOperatorPath(request)) await operatorGuard(request, reply);
  });

  // Before the client key check: a fault stands for the network or a broken server in front of it.
  registerFaults(app, options.faults ?? faultsFromEnv(process.env.DOVRA_FAULTS));

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request)) return;
    if (request.headers.clientkey !== config.clientKey) {
      request.log.info('request without the client key refused');
      await sendRefusal(reply, 'INVALID_CLIENT');
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      request.log.info({ refusal: error.code, detail: error.detail }, 'request refused');
      return sendRefusal(reply, error.code, error.status, error.notice);
    }
    const status = error.statusCode ?? 500;
    const code = error.code ? TRANSPORT_ERRORS[error.code] : undefined;
    if (status >= 400 && status < 500) {
      // Parser messages can quote the body, so only the code is logged.
      request.log.warn({ errorCode: error.code, status }, 'unusable request refused');
      return sendRefusal(reply, code ?? 'BAD_REQUEST', status);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ result: 'ERROR', error: 'INTERNAL' });
  });

  for (const routes of apiRoutes) await app.register(routes);
  for (const routes of operatorRoutes) await app.register(routes, { prefix: '/ops' });
  await app.register(faultRoutes, { prefix: '/ops' });

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    // The build writes .br and .gz beside its files; they are sent to clients that accept them.
    preCompressed: true,
    // The page itself must never be cached stale; build files never change under their paths (a content hash in
    // the name, or the font package's version in the folder).
    setHeaders: (reply, filePath) => {
      if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      else if (filePath.includes(`${path.sep}static${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
    suppressWarning: true,
  });
  if (config.harnessDir) {
    if (!existsSync(config.harnessDir)) throw new Error(`harness dir ${config.harnessDir} does not exist`);
    await app.register(fastifyStatic, {
      root: config.harnessDir,
      prefix: '/__harness/',
      decorateReply: false,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (isPage && !isApiPath(request) && !looksLikeFile(request.url) && existsSync(indexFile)) {
      // Deep links such as /refresh?pathKey=... open the application, which reads its own location.
      return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
    }
    request.log.info({ method: request.method }, 'no such path');
    return sendRefusal(reply, 'NOT_FOUND', 404);
  });

  return app;
}
