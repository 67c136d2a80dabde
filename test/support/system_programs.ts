import type { EngineName } from '../../harness/engines/engine.ts';
import { engineSetups, type EngineSetup } from '../../harness/engines/engines.ts';
import { missingHlsPrograms } from '../../harness/hls_packager.ts';
import { missingIcecastPrograms } from '../../harness/icecast.ts';
import { missingNginxPrograms } from '../../harness/nginx.ts';

/** The real servers a test file may stand up, each with the programs it runs. */
const missingFor = { icecast: missingIcecastPrograms, nginx: missingNginxPrograms, hls: missingHlsPrograms } as const;
export type SystemServer = keyof typeof missingFor;

/** CI installs every system package the tests need, so there a missing one is a fault, not a reason to skip. */
const onCi = (process.env.CI ?? '') !== '' && process.env.CI !== 'false';

/**
 * Whether `what` can run here, given the real servers it stands up. Where a
 * program they need is missing it is skipped, saying which, and fails on CI.
 */
export function runsHere(what: string, ...servers: SystemServer[]): boolean {
  const missing = [...new Set(servers.flatMap((server) => missingFor[server]()))];
  return missing.length === 0 || lacking(what, `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not installed`);
}

/** The browser engines installed here (of `only`, if given), for `what`; each missing one is skipped, saying which package it needs, and fails on CI. */
export function installedEngines(what: string, chromePath: string, only?: EngineName): EngineSetup[] {
  return engineSetups(chromePath).filter(
    (setup) =>
      (only === undefined || setup.name === only) &&
      (setup.missingPackages.length === 0 || lacking(`${what} in ${setup.name}`, `apt-get install ${setup.missingPackages.join(' ')}`)),
  );
}

function lacking(what: string, why: string): false {
  if (onCi) throw new Error(`CI must run ${what}, but ${why}`);
  console.warn(`Skipping ${what}: ${why}`);
  return false;
}
