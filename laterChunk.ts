// What the web build fetches after the first screen, as one chunk: every screen but the first ones,
// the later parts of those (routes/components/shell/laterParts.ts) and the backend client
// (backend/client.web.ts).
import * as backend from './backend/supabase';

export { backend };
export { allRoutes } from './appRoutes';
export * from './routes/components/shell/laterPartsList';
