// The small part of Android Health Connect the app reads, as our own platform layer offers it.

export interface HealthPermission {
  accessType: 'read' | 'write';
  recordType: string;
}

export interface TimeRange {
  operator: 'between';
  startTime: string;
  endTime: string;
}

export interface SleepStage {
  startTime: string;
  endTime: string;
  stage: number;
}

export interface SleepSessionRecord {
  startTime: string;
  endTime: string;
  stages?: SleepStage[];
}

export interface SleepPage {
  records: SleepSessionRecord[];
  pageToken?: string;
}

export interface HealthConnectLayer {
  getSdkStatus(): Promise<number>;
  initialize(): Promise<boolean>;
  getGrantedPermissions(): Promise<HealthPermission[]>;
  requestPermission(permissions: HealthPermission[]): Promise<HealthPermission[]>;
  /** The `COUNT_TOTAL` of "Steps" over the range. */
  aggregateSteps(range: TimeRange): Promise<{ COUNT_TOTAL?: number | null }>;
  readSleepSessions(range: TimeRange, page: { pageSize: number; pageToken?: string }): Promise<SleepPage>;
}

export const SDK_STATUS = {
  UNAVAILABLE: 1,
  PROVIDER_UPDATE_REQUIRED: 2,
  AVAILABLE: 3,
} as const;
