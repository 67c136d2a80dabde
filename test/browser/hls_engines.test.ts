import { describe, expect, inject, it } from 'vitest';
import { waitForAudioToPlayOn } from '../../harness/audio_probe.ts';
import { listenerProbeScript } from '../../harness/engines/listener_probe.ts';
import { installedEngines, runsHere } from '../support/system_programs.ts';
import { useFixture, useHlsStation, useStation } from './harness.ts';

// Chromium's MediaSource path is hls.test.ts's; these engines take it too.
const engines = runsHere('HLS in every engine', 'icecast', 'nginx', 'hls') ? installedEngines('HLS through MediaSource', inject('chromePath')).filter((setup) => setup.name !== 'chromium') : [];

describe.each(engines)('an HLS station in $name', (setup) => {
  const engine = useFixture(() => setup.launch(), (engine) => engine.close());
  // Each engine's page stands on an origin of its own (WebKit's behind a proxy): any may read the playlists.
  const station = useHlsStation(() => '*');
  const pages = useStation(() => ({ appStreamUrl: station().url }));

  // Opening, loading and 35 s for the audio may together pass the usual minute for WebKitGTK on a busy machine.
  it('plays the playlist through MediaSource, the audio advancing', { timeout: 120_000 }, async () => {
    const page = await engine().open(new URL(`harness/pages/audio_player.html?src=${encodeURIComponent(station().url)}`, pages().origin).href, listenerProbeScript);
    await page.click('button', 'set source');
    await waitForAudioToPlayOn(page, 2, 35_000);
    expect(await page.evaluate(() => window.audioElement.src)).toMatch(/^blob:/);
    await page.close();
  });
});
