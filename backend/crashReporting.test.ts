/*
 * Checks `setupCrashReporting` against a mocked Sentry, so no real client starts. Both tests share
 * the module's `started` flag, which makes their order matter: the empty endpoint has to come
 * first, because once a client is up the same call answers true.
 */
import * as Sentry from '@sentry/react-native';

import { setupCrashReporting } from './crashReporting';

jest.mock('@sentry/react-native', () => ({ init: jest.fn() }));

const init = Sentry.init as jest.Mock;

describe('setupCrashReporting', () => {
  it('makes no client at all for an empty endpoint', () => {
    expect(setupCrashReporting('')).toBe(false);
    expect(init).not.toHaveBeenCalled();
  });

  it('sets the client up once, without personal data, tracing or breadcrumbs, redacting every report', () => {
    const endpoint = 'https://0123456789abcdef0123456789abcdef@reports.example.test/42';
    expect(setupCrashReporting(endpoint)).toBe(true);
    // Answered from the `started` flag without reaching `init`, which is why the count below stays
    // at one.
    expect(setupCrashReporting(endpoint)).toBe(true);
    expect(init).toHaveBeenCalledTimes(1);

    const options = init.mock.calls[0][0];
    expect(options).toMatchObject({
      dsn: endpoint,
      environment: 'production',
      sendDefaultPii: false,
      enableNativeCrashHandling: false,
      enableAutoPerformanceTracing: false,
      enableAutoSessionTracking: false,
      enableCaptureFailedRequests: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
      maxBreadcrumbs: 0,
    });
    expect(options.beforeBreadcrumb({ message: 'tap' })).toBeNull();
    // Runs the real `sanitizeEvent` through the hook: the address inside the message is replaced,
    // and the user's id must not come through.
    expect(options.beforeSend({ message: 'for ana@example.com', user: { id: 'u1' } })).toEqual({ message: 'for [redacted email]' });
  });
});
