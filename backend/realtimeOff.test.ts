// The web build runs the backend client over the realtime stand-in; here the app's own client does
// everything the app asks of it over that stand-in against the local backend.
import path from 'node:path';

import { describeBackend, signInFreshUser } from '../jest/backend';
import { REALTIME_UNAVAILABLE, RealtimeClient } from './realtimeOff';
import { supabase } from './supabase';

// (jest moves this above the imports)
jest.mock('@supabase/realtime-js', () => jest.requireActual('./realtimeOff'));

const { withWebStandIns } = require('../metro.standIns.js') as {
  withWebStandIns: (resolve: undefined) => (context: unknown, name: string, platform: string | null) => unknown;
};

describe('the web build resolves the realtime package to the stand-in', () => {
  const context = { resolveRequest: jest.fn(() => ({ type: 'sourceFile', filePath: 'the package' })) };

  it.each([
    ['web', '@supabase/realtime-js', { type: 'sourceFile', filePath: path.join(__dirname, 'realtimeOff.ts') }],
    ['android', '@supabase/realtime-js', { type: 'sourceFile', filePath: 'the package' }],
    ['web', '@supabase/storage-js', { type: 'sourceFile', filePath: 'the package' }],
  ])('on %s, %s', (platform, name, expected) => {
    expect(withWebStandIns(undefined)(context, name, platform)).toEqual(expected);
  });
});

describeBackend('the backend client over the realtime stand-in', () => {
  afterAll(() => supabase.auth.stopAutoRefresh());

  it('is the stand-in the client holds, and it refuses a channel plainly', () => {
    expect(supabase.realtime).toBeInstanceOf(RealtimeClient);
    expect(supabase.getChannels()).toEqual([]);
    expect(() => supabase.channel('anything')).toThrow(REALTIME_UNAVAILABLE);
  });

  it('signs in, reads and writes rows, stores files and calls functions, then signs out', async () => {
    const account = await signInFreshUser(supabase);
    const folder = `${account.userId}/meals`;

    const read = await supabase.from('profiles').select('id').eq('id', account.userId).single();
    expect(read.error).toBeNull();
    expect(read.data?.id).toBe(account.userId);
    const write = await supabase.from('profiles').update({ display_name: 'Stand-in' }).eq('id', account.userId);
    expect(write.error).toBeNull();

    const upload = await supabase.storage.from('photos').upload(`${folder}/standin.jpg`, new Uint8Array(2048).buffer, {
      contentType: 'image/jpeg',
    });
    expect(upload.error).toBeNull();
    const signed = await supabase.storage.from('photos').createSignedUrl(`${folder}/standin.jpg`, 60);
    expect(signed.error).toBeNull();
    expect(signed.data?.signedUrl).toContain('standin.jpg');
    const removed = await supabase.storage.from('photos').remove([`${folder}/standin.jpg`]);
    expect(removed.error).toBeNull();

    // The token reached the stand-in as the client would hand it to a socket.
    expect((supabase.realtime as unknown as RealtimeClient).accessTokenValue).toBe(account.session.access_token);

    const deleted = await supabase.functions.invoke('delete-account', { body: {} });
    expect(deleted.error).toBeNull();

    await supabase.auth.signOut({ scope: 'local' });
    expect((supabase.realtime as unknown as RealtimeClient).accessTokenValue).toBeNull();
    const again = await supabase.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(again.error).not.toBeNull();
  });
});
