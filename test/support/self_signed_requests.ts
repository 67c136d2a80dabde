// Requests to the deployment's nginx, whose certificate is self-signed, sent as written: fetch would tidy up "..".
import { request } from 'node:https';

export interface InsecureResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: string[];
}

/** A whole request to the self-signed server, and its whole answer: for anything but the stream's GET, which never ends. */
export function sendInsecure(url: string, method: string, headers: Record<string, string>, body?: string): Promise<InsecureResponse & { body: string }> {
  const { origin, pathname, search } = new URL(url);
  return sendTarget(origin, pathname + search, method, headers, body);
}

/** As sendInsecure, with the request target exactly as given, dot segments and encodings kept. */
export function sendTarget(origin: string, target: string, method: string, headers: Record<string, string>, body?: string): Promise<InsecureResponse & { body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path: target, method, rejectUnauthorized: false, headers }, (response) => {
      const parts: Buffer[] = [];
      // The stream's GET is cut short after its first bytes.
      response.on('data', (part: Buffer) => (parts.push(part), method === 'GET' && /^audio\//.test(response.headers['content-type'] ?? '') && response.destroy()));
      const done = () => resolve({ status: response.statusCode ?? 0, headers: response.headers, rawHeaders: response.rawHeaders, body: Buffer.concat(parts).toString() });
      response.once('end', done);
      response.once('close', done);
    });
    sent.once('error', reject);
    sent.end(body);
  });
}

/** The status and headers of a GET to the self-signed server, its body left unread (a stream never ends). */
export function fetchInsecure(url: string, headers: Record<string, string> = {}): Promise<InsecureResponse> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { rejectUnauthorized: false, headers }, (response) => {
      response.destroy();
      resolve({ status: response.statusCode ?? 0, headers: response.headers, rawHeaders: response.rawHeaders });
    });
    sent.once('error', reject);
    sent.end();
  });
}

/** Waits until `mountUrl` answers 200, as it does once its source (a feed or a master) is on. */
export async function mountServes(mountUrl: string): Promise<void> {
  const status = () => fetch(mountUrl).then((response) => (void response.body?.cancel(), response.status), () => 0);
  for (const deadline = Date.now() + 30_000; (await status()) !== 200; ) {
    if (Date.now() > deadline) throw new Error(`${mountUrl} did not come on within 30 s`);
    await new Promise((done) => setTimeout(done, 250));
  }
}
