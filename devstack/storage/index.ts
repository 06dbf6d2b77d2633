import type { RequestContext } from '../context';
export async function handleStorage(_req: Request, _ctx: RequestContext): Promise<Response> {
  return new Response(JSON.stringify({ statusCode: '404', error: 'not_found', message: 'not found' }), { status: 404 });
}
