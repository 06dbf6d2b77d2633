import * as Sentry from '@sentry/react-native';

import { SETTINGS } from './config';
import { type DiagnosticEvent, sanitizeEvent } from './redact';

let started = false;

/**
 * Sets up the crash-report client once, before the root layout runs. Only uncaught
 * errors are reported; an empty endpoint setting means no client at all.
 */
export function setupCrashReporting(endpoint: string = SETTINGS.crashReportEndpoint): boolean {
  if (started || !endpoint) return started;
  Sentry.init({
    dsn: endpoint,
    environment: 'production',
    // Native crash reports would leave the device without passing sanitizeEvent.
    enableNativeCrashHandling: false,
    enableNdk: false,
    sendDefaultPii: false,
    tracesSampleRate: 0,
    enableAutoPerformanceTracing: false,
    enableAppStartTracking: false,
    enableNativeFramesTracking: false,
    enableStallTracking: false,
    enableUserInteractionTracing: false,
    enableAutoSessionTracking: false,
    enableAppHangTracking: false,
    enableCaptureFailedRequests: false,
    enableLogs: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    attachThreads: false,
    maxBreadcrumbs: 0,
    beforeBreadcrumb: () => null,
    beforeSend: (event) => sanitizeEvent(event as unknown as DiagnosticEvent) as unknown as typeof event,
  });
  started = true;
  return true;
}
