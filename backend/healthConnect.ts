import type { HealthConnectLayer } from './healthConnectTypes';

export * from './healthConnectTypes';

// Health Connect is part of the Android build only; elsewhere the interface is missing.
export const healthConnect: HealthConnectLayer | null = null;
