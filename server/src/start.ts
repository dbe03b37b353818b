import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer, consentRequestLimit } from './app.ts';
import { type CertificateFiles, ensureCertificate } from './cert.ts';
import { resolveConfig, type ServerConfig } from './config.ts';
import { derivationSlots, Passwords, scryptKey } from './password.ts';
import { openDemoStore } from './seed.ts';
import { SignInLimits } from './sign_in_limit.ts';
import type { Store } from './store.ts';

export interface StartOptions {
  /** Overrides of the environment's settings; port 0 (HTTP or HTTPS) picks a free port. */
  config?: Partial<ServerConfig>;
  logStream?: Writable;
  /** Password hashing and the failed sign-in limits; a benchmark gives its own. */
  passwords?: BuildServerOptions['passwords'];
  signInLimits?: BuildServerOptions['signInLimits'];
}

export interface RunningServer {
  httpUrl: string;
  httpsUrl: string | null;
  config: ServerConfig;
  store: Store;
  certificate: CertificateFiles;
  close(): Promise<void>;
}

function urlOf(scheme: 'http' | 'https', app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  // A wildcard bind is reachable on loopback; name that in the address to open.
  const host =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '[::1]' : address.address;
  return `${scheme}://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${address.port}`;
}

/** Opens (and on first use seeds) the store, makes sure of the certificate and listens on HTTP and HTTPS. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options.config);
  const store = openDemoStore(config.dataDir, config.passwordCost);
  const apps: FastifyInstance[] = [];
  const close = async () => {
    await Promise.allSettled(apps.map((app) => app.close()));
    store.close();
  };
  try {
    const certificate = await ensureCertificate({ dataDir: config.dataDir, assetPath: config.certAssetPath });
    // One count of failed sign-ins and of consent requests for both listeners, so nobody gains by switching
    // between them; one queue of key derivations, since both draw on the process's one thread pool.
    const common: BuildServerOptions = {
      store,
      config,
      signInLimits: options.signInLimits ?? new SignInLimits(),
      consentLimit: consentRequestLimit(),
      passwords: options.passwords ?? new Passwords(scryptKey, derivationSlots(), config.passwordCost),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    };

    const http = await buildServer(common);
    apps.push(http);
    await http.listen({ host: config.host, port: config.port });

    let httpsUrl: string | null = null;
    if (config.httpsPort !== null) {
      const https = await buildServer({ ...common, tls: { key: certificate.key, cert: certificate.cert } });
      apps.push(https);
      await https.listen({
        host: config.host,
        port: config.httpsPort,
        // Fastify names the scheme from its own https option, which a server factory bypasses.
        listenTextResolver: (address) => `Server listening at ${address.replace(/^http:/, 'https:')}`,
      });
      httpsUrl = urlOf('https', https);
    }
    return { httpUrl: urlOf('http', http), httpsUrl, config, store, certificate, close };
  } catch (err) {
    await close();
    throw err;
  }
}
