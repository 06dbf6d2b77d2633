/*
 * Adapts react-native-health-connect to the app's own `HealthConnectLayer`. Step and sleep answers
 * are copied down to the fields that layer declares, and permission lists are filtered to
 * well-formed entries. Nothing is caught here, so a library failure reaches the caller as a
 * rejection.
 */
import * as HC from 'react-native-health-connect';

import type { HealthConnectLayer, HealthPermission } from './healthConnectTypes';

export * from './healthConnectTypes';

type LibraryPermission = Parameters<typeof HC.requestPermission>[0][number];

/**
 * Checks that both members are present, not their values; an entry lacking either is dropped
 * without an error.
 */
const asPermissions = (list: unknown[]): HealthPermission[] =>
  list.filter(
    (p): p is HealthPermission =>
      typeof p === 'object' && p !== null && 'accessType' in p && 'recordType' in p,
  );

export const healthConnect: HealthConnectLayer = {
  getSdkStatus: () => HC.getSdkStatus(),
  initialize: () => HC.initialize(),
  getGrantedPermissions: async () => asPermissions(await HC.getGrantedPermissions()),
  // The cast is needed because `recordType` is a plain string here, so the compiler won't catch a
  // name the library doesn't know.
  requestPermission: async (permissions) =>
    asPermissions(await HC.requestPermission(permissions as unknown as LibraryPermission[])),
  aggregateSteps: async (range) => {
    const result = await HC.aggregateRecord({ recordType: 'Steps', timeRangeFilter: range });
    return { COUNT_TOTAL: result.COUNT_TOTAL };
  },
  // Reads one page, oldest first; the caller hands the returned `pageToken` back to get the next.
  readSleepSessions: async (range, page) => {
    const result = await HC.readRecords('SleepSession', {
      timeRangeFilter: range,
      ascendingOrder: true,
      pageSize: page.pageSize,
      pageToken: page.pageToken,
    });
    return {
      records: result.records.map((r) => ({
        startTime: r.startTime,
        endTime: r.endTime,
        stages: r.stages?.map((s) => ({ startTime: s.startTime, endTime: s.endTime, stage: s.stage })),
      })),
      pageToken: result.pageToken,
    };
  },
};
