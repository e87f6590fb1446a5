import { lazy, type ReactElement, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DevChannelProbe } from './app/dev_channel_probe';
import { AppConfig } from './core/config/app_version';
import { applyMeasuringSettings } from './core/config/measuring_endpoints';
import { applyProviderSettings } from './core/config/provider_config';
import { errorText } from './core/utils/errors';
import { platform } from './platform/platform';

// The page's entry. Until the application shell exists it shows a plain page, and in
// development (host --dev) the hook pages under "#/dev/".

const DevGallery = lazy(async () => ({ default: (await import('./app/dev_gallery')).DevGallery }));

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
  if (hash === '#/dev/channel') return <DevChannelProbe />;
  if (hash === '#/dev/gallery') {
    return (
      <Suspense fallback={null}>
        <DevGallery />
      </Suspense>
    );
  }
  return null;
}

function Root(): ReactElement {
  const hash = useHash();
  const [development, setDevelopment] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Through a promise, so a page without the host's token shows why instead of crashing.
    Promise.resolve()
      .then(async () => {
        const app = platform().app;
        // Once, before anything reaches the provider or shows the version.
        await Promise.all([
          applyProviderSettings(app),
          applyMeasuringSettings(app),
          AppConfig.resolveAppVersion(app),
        ]);
        return app.platformFlags();
      })
      .then(
        (flags) => setDevelopment(flags.isDevelopment),
        (error: unknown) => setFailure(errorText(error)),
      );
  }, []);
  const dev = development ? devPage(hash) : null;
  return (
    <main>
      {dev ?? <h1>DudoruDAV</h1>}
      {failure === null ? null : <p role="alert">{failure}</p>}
    </main>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(<Root />);
