import { describe, expect, inject, it } from 'vitest';
import { waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import type { EnginePage } from '../../harness/engines/engine.ts';
import { listenerProbeScript, readStreamPath } from '../../harness/engines/listener_probe.ts';
import { masterPlaylist } from '../../harness/hls_packager.ts';
import { startPlaylistAlias } from '../../harness/playlist_alias.ts';
import { startHeldScriptsProxy } from '../../harness/slow_link_proxy.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { useFixture, useHlsStation, useStation } from './harness.ts';

const what = 'an HLS station told by its type';
const engines = runsHere(what, 'icecast', 'nginx', 'hls') ? installedEngines(what, inject('chromePath')).filter((setup) => setup.name !== 'webkit') : [];

/** Whether the page fetched hls.js's chunk. */
const fetchedHls = (page: EnginePage) => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/hls-[\w-]+\.js$/.test(entry.name)));

describe.each(engines)('an HLS station at an address that names no playlist, in $name', (setup) => {
  const engine = useFixture(() => setup.launch(), (engine) => engine.close());
  // The app's page stands on an origin of its own: any page may read the playlists.
  const station = useHlsStation(() => '*');
  const alias = useFixture(() => startPlaylistAlias(station().edge.origin, masterPlaylist), (alias) => alias.close());
  const app = useStation(() => ({ pages: { streamUrl: alias().url } }));
  const held = useFixture(() => startHeldScriptsProxy(app().origin, 1_500), (held) => held.close());

  it('plays it as HLS from a tap, the audio advancing, and shows a title put on air', { timeout: 120_000 }, async () => {
    const page = await engine().open(app().origin, listenerProbeScript);
    // A tap the app answers: before then, the page's first script gives the element the address itself.
    await page.waitFor(() => window.firstTap?.claimed === true);
    expect(await fetchedHls(page)).toBe(false);
    await page.click('button', 'Play');
    await waitForAudioToPlayOn(page, 2, 35_000);
    expect((await readStreamPath(page)).path).toBe('MediaSource');
    expect(await fetchedHls(page)).toBe(true);
    const title = `Abendlied ${Date.now()}`;
    await station().setTitle(title);
    // It comes in a segment yet to be published, some 20 s of audio behind the live edge.
    await page.waitFor((named) => document.body.innerText.includes(named), title, 60_000);
    expect(await page.evaluate(() => window.listenerProbe.errors)).toEqual([]);
    await page.close();
  });

  // Where the browser has no HLS of its own, the element fails on the playlist, and its one explaining request tells why.
  it.runIf(setup.name === 'firefox')('plays it as HLS from a tap on the painted Play before the scripts are in', { timeout: 120_000 }, async () => {
    const page = await engine().open(held().origin, listenerProbeScript, 'started');
    await page.waitFor(() => document.querySelector('#root button[aria-label="Play"]') !== null);
    await page.click('button', 'Play');
    expect(held().scriptsSent()).toBe(0);
    await waitForAudioToPlayOn(page, 2, 35_000);
    expect((await readStreamPath(page)).path).toBe('MediaSource');
    await page.close();
  });
});

describe.each(engines.filter((setup) => setup.name === 'chromium'))('an Icecast station, in $name', (setup) => {
  const engine = useFixture(() => setup.launch(), (engine) => engine.close());
  const app = useStation();

  it('plays from a tap without ever fetching hls.js', async () => {
    const page = await engine().open(app().origin, listenerProbeScript);
    await page.waitFor(() => window.firstTap?.claimed === true);
    await page.click('button', 'Play');
    await waitForAudioToPlayOn(page, 2, 20_000);
    expect(await fetchedHls(page)).toBe(false);
    await page.close();
  });
});
