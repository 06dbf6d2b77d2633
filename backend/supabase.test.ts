/*
 * Checks that app state changes start and stop token refresh, by catching the listener the client
 * module registers and calling it by hand.
 */
import { AppState } from 'react-native';

describe('the backend client', () => {
  it('refreshes tokens only while the app is in the foreground', () => {
    // The spy must be in place before the module is required, because the listener is registered
    // while it loads.
    const listen = jest.spyOn(AppState, 'addEventListener');
    jest.isolateModules(() => {
      const { supabase } = require('./supabase') as typeof import('./supabase');
      const handler = listen.mock.calls.find(([type]) => type === 'change')?.[1] as (state: string) => void;
      expect(handler).toBeDefined();
      const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
      const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();

      handler('background');
      expect(stop).toHaveBeenCalledTimes(1);
      // Any state other than `active` stops the refresh, even when it is already stopped.
      handler('inactive');
      expect(stop).toHaveBeenCalledTimes(2);
      expect(start).not.toHaveBeenCalled();
      handler('active');
      expect(start).toHaveBeenCalledTimes(1);
    });
  });
});
