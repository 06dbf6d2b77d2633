// The web build's stand-in for @supabase/realtime-js (metro.standIns.js puts it in the package's place).
// The app subscribes to no channel, yet the client builds a socket client for every start, and that
// package with its socket library was a sixth of the first screen's code. The client only ever hands
// it the access token, so that is all this keeps; asking it for a channel fails loudly.
export const REALTIME_UNAVAILABLE = 'Live updates are not part of this build.';

export class RealtimeClient {
  accessTokenValue: string | null = null;

  constructor(
    readonly endPoint: string,
    readonly options: Record<string, unknown> = {},
  ) {}

  setAuth(token: string | null = null): Promise<void> {
    this.accessTokenValue = token;
    return Promise.resolve();
  }

  channel(): never {
    throw new Error(REALTIME_UNAVAILABLE);
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }

  connect(): void {}

  disconnect(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  isConnected(): boolean {
    return false;
  }
}
