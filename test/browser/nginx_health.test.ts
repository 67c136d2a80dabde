import { describe, expect, inject, it } from 'vitest';
import { NginxDeployment } from '../../harness/nginx.ts';
import { sendInsecure } from '../support/self_signed_requests.ts';
import { runsHere } from '../support/system_programs.ts';
import { useEdge, useNginx, useRelayedIcecast } from './harness.ts';

// An uptime monitor's view of the site (in front of the master) and of the edge (in front of a relay pulling it).
describe.runIf(runsHere('the health check test', 'icecast', 'nginx'))('the health checks of the site and the edge, while the stream comes and goes', () => {
  const icecast = useRelayedIcecast();
  const site = useNginx(() => ({ appRoot: inject('appDir'), streamUpstream: icecast().master.mountUrl }));
  const edge = useEdge(icecast);

  /** What a monitor reads: the status, and the one word of the body. */
  const health = (deployment: NginxDeployment) =>
    sendInsecure(`${deployment.origin}/healthz`, 'GET', {}).then(({ status, body }) => `${status} ${body.trim()}`);
  const both = () => Promise.all([health(site()), health(edge())]);
  // HEAD on the site's stream and on the edge's mount: what a monitor pointed at the stream sees.
  const heads = () => Promise.all([`${site().origin}/stream`, `${edge().origin}/live.mp3`].map((url) => sendInsecure(url, 'HEAD', {}).then(({ status }) => status)));

  it('answers 503 within 5 s of the source going, 200 once it is back, and 503 once Icecast is gone', { timeout: 90_000 }, async () => {
    const { master, relay } = icecast();
    await expect.poll(both, { timeout: 10_000 }).toEqual(['200 ok', '200 ok']);

    await master.stopFeed();
    await expect.poll(both, { timeout: 5_000 }).toEqual(['503 off-air', '503 off-air']);
    expect(await heads()).toEqual([404, 404]);

    master.startFeed();
    await expect.poll(both, { timeout: 30_000 }).toEqual(['200 ok', '200 ok']);
    expect(await heads()).toEqual([200, 200]);

    await relay.close();
    await expect.poll(() => health(edge()), { timeout: 5_000 }).toBe('503 unreachable');
    await master.close();
    await expect.poll(() => health(site()), { timeout: 5_000 }).toBe('503 unreachable');
    expect(await heads()).toEqual([502, 502]);
  });
});
