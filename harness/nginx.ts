// Harness: what the tests and the benches use to stand up servers and drive browsers; here, nginx serving the built app.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect } from 'node:tls';
import { promisify } from 'node:util';
import { findOnPath } from './chromium_path.ts';
import { freePort } from './processes.ts';
import { fillTemplate } from './templates.ts';

export const nginxPrograms = ['nginx', 'openssl', 'envsubst'] as const;

/** Which of the programs the deployment needs are missing here. */
export function missingNginxPrograms(): string[] {
  return nginxPrograms.filter((program) => findOnPath(program) === null);
}

const run = promisify(execFile);
const siteTemplate = resolve('deploy/nginx/default.conf.template');
const edgeTemplate = resolve('deploy/nginx/edge.conf.template');
const hlsOriginTemplate = resolve('deploy/hls/origin.conf.template');
const hlsEdgeTemplate = resolve('deploy/hls/edge.conf.template');

export interface DeploymentSettings {
  /** The built app folder. */
  readonly appRoot: string;
  /** The station's stream, e.g. http://127.0.0.1:8000/live.mp3. */
  readonly streamUpstream: string;
  /** Sized for a crowd: two connections per listener, one to it and one to the upstream. */
  readonly capacity?: { readonly workerProcesses: number; readonly workerConnections: number };
}

/**
 * Debian's nginx running the deployment template, rendered as an operator
 * would, over HTTPS with a self-signed certificate for 127.0.0.1, in a folder
 * of its own (the app, pid, logs, temp files), started and stopped by the caller.
 */
export class NginxDeployment {
  readonly #folder: string;
  readonly #port: number;
  // The template's plain-HTTP server, moved off port 80, which a test can't take.
  readonly #plainPort: number;
  #server: ChildProcess | null = null;

  private constructor(folder: string, port: number, plainPort: number) {
    this.#folder = folder;
    this.#port = port;
    this.#plainPort = plainPort;
  }

  static async start(settings: DeploymentSettings): Promise<NginxDeployment> {
    return NginxDeployment.#launch(settings.capacity, async (deployment, folder) => {
      // Deployed as an operator would, where the workers can read it: the checkout may sit in a folder only its owner may enter.
      const appRoot = join(folder, 'app');
      await cp(settings.appRoot, appRoot, { recursive: true });
      await chmod(appRoot, 0o755);
      return deployment.#render(siteTemplate, {
        RADIO_APP_ROOT: appRoot,
        RADIO_STREAM_UPSTREAM: settings.streamUpstream,
        RADIO_HTTP_PORT: String(deployment.#plainPort),
      });
    });
  }

  /** The edge template: TLS on an origin of its own in front of an Icecast relay at `upstream` (an origin), passing its mount `mount` and its status page. */
  static async startEdge(upstream: string, mount: string): Promise<NginxDeployment> {
    return NginxDeployment.#launch(undefined, async (deployment) =>
      deployment.#render(edgeTemplate, { RADIO_RELAY_UPSTREAM: upstream, RADIO_MOUNT: mount }),
    );
  }

  /** The HLS origin template serving the packager's folder `root` to the app at `appOrigin` (e.g. http://127.0.0.1:5173). */
  static async startHlsOrigin(root: string, appOrigin: string): Promise<NginxDeployment> {
    return NginxDeployment.#launch(undefined, async (deployment) =>
      deployment.#render(hlsOriginTemplate, { RADIO_HLS_ROOT: root, RADIO_APP_ORIGIN: appOrigin }),
    );
  }

  /** The HLS caching edge template in front of `origin`, whose certificate it checks. */
  static async startHlsEdge(origin: NginxDeployment, appOrigin: string, capacity?: DeploymentSettings['capacity']): Promise<NginxDeployment> {
    return NginxDeployment.#launch(capacity, async (deployment, folder) =>
      deployment.#render(hlsEdgeTemplate, {
        RADIO_HLS_ORIGIN: origin.origin,
        RADIO_ORIGIN_CA: origin.#certificate,
        RADIO_APP_ORIGIN: appOrigin,
        RADIO_EDGE_CACHE_DIR: join(folder, 'cache'),
      }),
    );
  }

  static async #launch(
    capacity: DeploymentSettings['capacity'],
    serverBlocks: (deployment: NginxDeployment, folder: string) => Promise<string>,
  ): Promise<NginxDeployment> {
    const folder = await mkdtemp(join(tmpdir(), 'nginx-'));
    // Run as root, nginx's workers drop to nobody, who must read the folder.
    await chmod(folder, 0o755);
    await mkdir(join(folder, 'logs'));
    const [port, plainPort] = await Promise.all([freePort(), freePort()]);
    const deployment = new NginxDeployment(folder, port, plainPort);
    await deployment.#makeCertificate();
    await writeFile(join(folder, 'default.conf'), await serverBlocks(deployment, folder));
    await writeFile(join(folder, 'nginx.conf'), deployment.#mainConfig(capacity ?? { workerProcesses: 1, workerConnections: 256 }));
    await run('nginx', ['-t', '-q', ...deployment.#commandLine()]);
    await deployment.serveAgain();
    return deployment;
  }

  #commandLine(): string[] {
    return ['-p', this.#folder, '-c', join(this.#folder, 'nginx.conf'), '-e', join(this.#folder, 'error.log')];
  }

  /** Starts serving again, on the same port with the same files, after `stopServing`. */
  async serveAgain(): Promise<void> {
    this.#server = spawn('nginx', this.#commandLine(), { stdio: 'ignore' });
    await this.#waitUntilServing();
  }

  /** Stops the server, as an outage would, keeping its folder for `serveAgain`. */
  async stopServing(): Promise<void> {
    const server = this.#server;
    if (!server || server.exitCode !== null || server.signalCode !== null) return;
    await new Promise<void>((done) => {
      server.once('exit', () => done());
      server.kill('SIGQUIT');
    });
  }

  get #certificate(): string {
    return join(this.#folder, 'cert.pem');
  }

  get origin(): string {
    return `https://127.0.0.1:${this.#port}`;
  }

  /** Requests the template's servers logged, in the combined format, to the log of that name. */
  async accessLog(name = 'radio.access.log'): Promise<string> {
    return readFile(join(this.#folder, 'logs', name), 'utf8').catch(() => '');
  }

  /** Where the template's plain-HTTP server listens. */
  get plainHttpOrigin(): string {
    return `http://127.0.0.1:${this.#plainPort}`;
  }

  async errorLog(): Promise<string> {
    return readFile(join(this.#folder, 'error.log'), 'utf8').catch(() => '');
  }

  async close(): Promise<void> {
    await this.stopServing();
    await rm(this.#folder, { recursive: true, force: true });
  }

  async #makeCertificate(): Promise<void> {
    await run('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(this.#folder, 'key.pem'), '-out', join(this.#folder, 'cert.pem'),
    ]);
  }

  // envsubst with the template's own variables only, as the official image
  // does; its logs go to this folder rather than /var/log/nginx.
  async #render(template: string, own: Record<string, string>): Promise<string> {
    const values = {
      ...own,
      RADIO_LISTEN_PORT: String(this.#port),
      RADIO_SERVER_NAME: '127.0.0.1',
      RADIO_TLS_CERTIFICATE: this.#certificate,
      RADIO_TLS_CERTIFICATE_KEY: join(this.#folder, 'key.pem'),
    };
    return (await fillTemplate(template, values)).replaceAll('/var/log/nginx/', `${join(this.#folder, 'logs')}/`);
  }

  /** The master process, whose workers are its children. */
  get pid(): number | undefined {
    return this.#server?.pid;
  }

  #mainConfig({ workerProcesses, workerConnections }: NonNullable<DeploymentSettings['capacity']>): string {
    const folder = this.#folder;
    return `daemon off;
master_process on;
worker_processes ${workerProcesses};
worker_rlimit_nofile ${workerConnections + 1024};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections ${workerConnections}; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${folder}/client_body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  include ${folder}/default.conf;
}
`;
  }

  async #waitUntilServing(): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (this.#server?.exitCode !== null) throw new Error(`nginx stopped at start: ${await this.errorLog()}`);
      if (await answersTls(this.#port)) return;
      if (Date.now() > deadline) throw new Error(`nginx did not start serving: ${await this.errorLog()}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

function answersTls(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}
