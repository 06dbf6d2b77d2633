import { requireCaller, serviceClient } from '../_shared/clients.ts';
import { postHandler } from '../_shared/handler.ts';
import { json } from '../_shared/http.ts';
import { listPhotos, removePhotos } from '../_shared/photos.ts';

const FALLBACK = 'Could not delete your account. Please try again.';

// Photos first: once the user is gone their folder would have no owner left to
// clean it. The user's rows go with the user through the foreign keys' cascades.
export const handler = postHandler('delete-account', FALLBACK, async (req) => {
  const { user } = await requireCaller(req);
  const service = serviceClient();

  try {
    await removePhotos(service, await listPhotos(service, user.id));
  } catch (err) {
    console.error(`[delete-account] photos: ${err instanceof Error ? err.message : 'unknown failure'}`);
    return json({ ok: false, code: 'server_error', error: 'Could not delete your photos. Please try again.' }, 500);
  }

  const { error } = await service.auth.admin.deleteUser(user.id);
  if (error) {
    console.error(`[delete-account] user: ${error.message}`);
    return json({ ok: false, code: 'server_error', error: FALLBACK }, 500);
  }
  return json({ ok: true });
}, { ok: false });

if (typeof Deno !== 'undefined') Deno.serve(handler);
