import { describeBackend, signedInForSuite } from '../jest/backend';
import { currentUser, currentUserId, NotSignedInError, requireUserId } from './currentUser';
import { NOT_SIGNED_IN_MESSAGE } from './errors';
import { supabase } from './supabase';

const unreachable = () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));

describeBackend('who is signed in', () => {
  describe('nobody', () => {
    beforeEach(() => supabase.auth.signOut({ scope: 'local' }));

    it('is null, and a required id raises "You are not signed in."', async () => {
      expect(await currentUser()).toBeNull();
      expect(await currentUserId()).toBeNull();
      const refusal = requireUserId('never shown');
      await expect(refusal).rejects.toBeInstanceOf(NotSignedInError);
      await expect(refusal).rejects.toThrow(NOT_SIGNED_IN_MESSAGE);
    });
  });

  describe('a signed-in user', () => {
    const suiteUser = signedInForSuite(supabase);

    it('is the server’s user', async () => {
      const { userId } = suiteUser();
      expect((await currentUser())?.id).toBe(userId);
      expect(await requireUserId()).toBe(userId);
    });

    it('with the sign-in service out of reach raises, never passing for signed out', async () => {
      const offline = unreachable();
      try {
        const failure = await requireUserId().catch((error: unknown) => error);
        expect(failure).not.toBeInstanceOf(NotSignedInError);
        expect((failure as Error).message).not.toBe(NOT_SIGNED_IN_MESSAGE);
        await expect(currentUserId('Could not load this.')).rejects.toThrow('Could not load this.');
      } finally {
        offline.mockRestore();
      }
    });
  });
});
