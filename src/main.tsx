import { lazy, type ReactElement, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApplicationElsewhere } from './app/application_elsewhere';
import { DevPushedPage, devPushedPageOf } from './app/dev_pushed_page';
import { desktopStartUp } from './app/desktop_start_up';
import { main } from './app/start_up';
import { VantirApp } from './app/vantir_app';
import { appStore, Provider } from './core/providers/store';
import { clock } from './core/utils/clock';
import { debugFailure } from './core/utils/debug_log';
import { errorText } from './core/utils/errors';
import { startPlatform } from './platform/platform';

// The page's entry: start-up, then the application under one provider container. In
// development (host --dev) the hook pages under "#/dev/" show instead.

const DevChannelProbe = lazy(async () => ({
  default: (await import('./app/dev_channel_probe')).DevChannelProbe,
}));
const DevGallery = lazy(async () => ({ default: (await import('./app/dev_gallery')).DevGallery }));
const DevImportDialogs = lazy(async () => ({
  default: (await import('./app/dev_import_dialogs')).DevImportDialogs,
}));

const DevListeners = lazy(async () => ({ default: (await import('./app/dev_listeners')).DevListeners }));
const DevOnboardingCard = lazy(async () => ({
  default: (await import('./app/dev_onboarding_card')).DevOnboardingCard,
}));

function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const onChange = (): void => setHash(window.location.hash);
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return hash;
}

/** The development page of a "#/dev/..." address, else null. */
function devPage(hash: string): ReactElement | null {
  if (hash === '#/dev/channel') {
    return (
      <Suspense fallback={null}>
        <DevChannelProbe />
      </Suspense>
    );
  }
  const pushed = devPushedPageOf(hash);
  if (pushed !== undefined) return <DevPushedPage page={pushed.page} focusTopup={pushed.focusTopup} />;
  if (hash === '#/dev/gallery') {
    return (
      <Suspense fallback={null}>
        <DevGallery />
      </Suspense>
    );
  }
  if (hash === '#/dev/egresses' || hash === '#/dev/profiles') {
    return (
      <Suspense fallback={null}>
        <DevListeners screen={hash === '#/dev/egresses' ? 'egresses' : 'profiles'} />
      </Suspense>
    );
  }
  if (hash === '#/dev/import') {
    return (
      <Suspense fallback={null}>
        <DevImportDialogs />
      </Suspense>
    );
  }
  if (hash === '#/dev/onboarding-card') {
    return (
      <Suspense fallback={null}>
        <DevOnboardingCard />
      </Suspense>
    );
  }
  return null;
}

function AppRoot({ development }: { readonly development: boolean }): ReactElement {
  const hash = useHash();
  const dev = development ? devPage(hash) : null;
  return (
    dev ?? (
      <Provider store={appStore()}>
        <VantirApp />
      </Provider>
    )
  );
}

function StartFailure({ text }: { readonly text: string }): ReactElement {
  return (
    <main>
      <h1>DudoruDAV</h1>
      <p role="alert">{text}</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);
// Through a promise, so a page without the host's credential shows why instead of crashing.
Promise.resolve()
  .then(() => {
    // Read at every wait, so a clock swapped later is the one the reconnection uses.
    const platform = startPlatform({
      setTimeout: (callback, delayMs) => clock().setTimeout(callback, delayMs),
    });
    // One page of a host is the application; the development pages sit beside it.
    const page = crypto.randomUUID();
    const application = window.location.hash.startsWith('#/dev/')
      ? undefined
      : {
          claim: async (takeOver: boolean) => {
            const grant = await platform.app.claimApplication({ page, takeOver });
            if (grant.granted) {
              // Taken over by another page: started again, this page shows where the application is.
              platform.app.onParked(() => window.location.reload());
              // A channel opened again after a drop is this page's again; if another took over meanwhile, it parks.
              platform.onReconnect(() => {
                platform.app.claimApplication({ page, takeOver: false }).then((again) => {
                  if (!again.granted) window.location.reload();
                }, debugFailure('claiming the application again'));
              });
            }
            return grant;
          },
          showElsewhere: (takeOver: () => Promise<void>) =>
            root.render(<ApplicationElsewhere onTakeOver={takeOver} />),
        };
    return main({
      platform,
      application,
      desktop: desktopStartUp(platform.desktop),
      startUserInterface: (flags) => root.render(<AppRoot development={flags.isDevelopment} />),
    });
  })
  .catch((error: unknown) => root.render(<StartFailure text={errorText(error)} />));
