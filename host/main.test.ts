import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseHostArguments } from './main';

describe('the host command line', () => {
  it('reads the host options and keeps the application arguments and the link', () => {
    const options = parseHostArguments([
      '--port',
      '0',
      '--data-dir',
      '/tmp/d',
      '--no-open',
      '--dev',
      '--setting',
      'provider_host=https://127.0.0.1:9443/a=b',
      '--connect-on-start',
      'dudorudav://enroll/callback?code=x',
      '--',
      '--port',
    ]);
    expect(options).toMatchObject({
      port: 0,
      dataDir: '/tmp/d',
      open: false,
      dev: true,
      desktop: false,
      settings: { provider_host: 'https://127.0.0.1:9443/a=b' },
      launchArguments: ['--connect-on-start', 'dudorudav://enroll/callback?code=x', '--port'],
      link: 'dudorudav://enroll/callback?code=x',
    });
    expect(parseHostArguments([]).port).toBe(DEFAULT_PORT);
  });

  it.each([[['--port', 'x']], [['--port', '70000']], [['--data-dir']], [['--setting', 'novalue']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseHostArguments(argv)).toThrow();
    },
  );
});
