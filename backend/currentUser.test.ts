/*
 * Runs the three lookups through the real client, replacing the global `fetch` only where the
 * sign-in service has to fail or give a chosen answer. The rule under test is that null or
 * `NotSignedInError` comes from a missing session or a missing user, while any other refusal
 * raises. Tests that replace `fetch` restore it in `finally`, since later tests use the same
 * global.
 */
import { describeBackend, signedInForSuite } from '../jest/backend';
import { currentUser, currentUserId, NotSignedInError, requireUserId } from './currentUser';
import { NOT_SIGNED_IN_MESSAGE } from './errors';
import { supabase } from './supabase';

const unreachable = () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));

/** The sign-in service's user read answers `response`; every other request goes through. */
function userReadAnswers(response: () => Response) {
  // Taken before the spy goes in: reading `globalThis.fetch` inside the replacement would find the
  // replacement itself and recurse without end.
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` accepts a string, a `URL` or a `Request`, and each holds its address differently.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Comparing the path alone lets the match hold whatever the host or query. `response` is
    // called per request because a `Response` body can be read only once.
    return new URL(url).pathname === '/auth/v1/user' ? Promise.resolve(response()) : realFetch(input, init);
  });
}

/**
 * The version header makes the auth client take its error code from the body's `code`; without it,
 * `user_not_found` would not be recognised.
 */
const json = (status: number, body: object) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' } });

describeBackend('who is signed in', () => {
  describe('nobody', () => {
    // The `local` scope ends this client's session only, not the user's sessions elsewhere.
    beforeEach(() => supabase.auth.signOut({ scope: 'local' }));

    it('is null, and a required id raises "You are not signed in."', async () => {
      expect(await currentUser()).toBeNull();
      expect(await currentUserId()).toBeNull();
      // The text goes unused here: it replaces failures to get an answer, and having no session is
      // an answer.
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

    // The status decides nothing: the 403 here must raise, while the 403 with `user_not_found`
    // further down means nobody. Only the error's name or code counts.
    it.each([
      ['a rate limit', () => json(429, { code: 'over_request_rate_limit', msg: 'Request rate limit reached' })],
      ['a token refused by a skewed clock', () => json(403, { code: 'bad_jwt', msg: 'invalid JWT: token is expired' })],
      ['a 401', () => json(401, { msg: 'Unauthorized' })],
      ['a proxy’s page', () => new Response('<html>Blocked</html>', { status: 407, headers: { 'content-type': 'text/html' } })],
    ])('answered %s raises, never passing for signed out', async (_case, response) => {
      const refusing = userReadAnswers(response);
      try {
        const failure = await requireUserId().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(Error);
        expect(failure).not.toBeInstanceOf(NotSignedInError);
        await expect(currentUser('Could not load this.')).rejects.toThrow('Could not load this.');
      } finally {
        refusing.mockRestore();
      }
      // With the real `fetch` back, the same user is found again, so the refusals have not cost
      // the client its session.
      expect((await currentUser())?.id).toBe(suiteUser().userId);
    });

    it('whose account is gone is nobody', async () => {
      const gone = userReadAnswers(() => json(403, { code: 'user_not_found', msg: 'User from sub claim in JWT does not exist' }));
      try {
        expect(await currentUser()).toBeNull();
      } finally {
        gone.mockRestore();
      }
    });
  });
});
