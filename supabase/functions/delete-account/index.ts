import { identifyCaller, serviceClient } from '../_shared/clients.ts';
import { postHandler } from '../_shared/handler.ts';
import { json } from '../_shared/http.ts';
import { listPhotos, removePhotos } from '../_shared/photos.ts';

const FALLBACK = 'Could not delete your account. Please try again.';

const userNotFound = (error: { status?: number; code?: unknown }) => error.status === 404 || error.code === 'user_not_found';

// Photos first: once the user is gone their folder would have no owner left to
// clean it. The user's rows go with the user through the foreign keys' cascades.
// An account already gone (an earlier or a parallel call deleted it) is what was
// asked for: its folder is swept once more and the answer is success.
export const handler = postHandler('delete-account', FALLBACK, async (req) => {
  const caller = await identifyCaller(req);
  const userId = 'goneUserId' in caller ? caller.goneUserId : caller.user.id;
  const service = serviceClient();

  try {
    await removePhotos(service, await listPhotos(service, userId));
  } catch (err) {
    console.error(`[delete-account] photos: ${err instanceof Error ? err.message : 'unknown failure'}`);
    return json({ ok: false, code: 'server_error', error: 'Could not delete your photos. Please try again.' }, 500);
  }

  if (!('goneUserId' in caller)) {
    const { error } = await service.auth.admin.deleteUser(userId);
    if (error && !userNotFound(error)) {
      console.error(`[delete-account] user: ${error.message}`);
      return json({ ok: false, code: 'server_error', error: FALLBACK }, 500);
    }
  }
  return json({ ok: true });
}, { ok: false });

if (typeof Deno !== 'undefined') Deno.serve(handler);
