import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { Button, IconButton } from '../platform/ui/buttons.tsx';
import { Icon } from '../platform/ui/icons.tsx';
import { Text } from '../platform/ui/text.tsx';
import { useAppInstall } from '../radio/radio_scopes.ts';
import './install_offer.css';

/**
 * "Install app" where the browser offers to install it, until it is
 * installed; on iOS Safari, which offers nothing itself, a one-line hint to
 * add it to the Home Screen, on one visit, dismissible.
 */
export function InstallOffer(): VNode | null {
  const { install, offer } = useAppInstall();
  if (offer === 'install') {
    return (
      <section class="install-offer" aria-label="Installing the app">
        <Button variant="text" icon="install-mobile" label="Install app" onClick={() => void install.install()} />
      </section>
    );
  }
  if (offer === 'home_screen_hint') return <HomeScreenHint install={install} />;
  return null;
}

function HomeScreenHint({ install }: { install: ReturnType<typeof useAppInstall>['install'] }): VNode {
  useEffect(() => install.hintShown(), [install]);
  return (
    <section class="install-offer" aria-label="Installing the app">
      <Text small place="install-offer__hint">
        Tap Share, then Add to Home Screen.
      </Text>
      <IconButton aria-label="Dismiss hint" onClick={() => install.dismissHint()}>
        <Icon name="close" />
      </IconButton>
    </section>
  );
}
