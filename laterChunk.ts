// What the web build fetches after the first screen, as one chunk: every screen but the first ones,
// and the later parts of those (routes/components/shell/laterParts.ts).
export { allRoutes } from './appRoutes';
export * from './routes/components/shell/laterPartsList';
