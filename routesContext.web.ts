// The route table of the web build. The layouts and the screen a signed-out start lands on are in
// the entry bundle and render at once; every other screen comes in one chunk of its own (laterChunk.ts, with the
// first screens' later parts and the backend client), fetched while the page is idle once the first screen is up, or at once
// when one of them is opened first. One chunk rather than one per screen or part: Metro puts what
// several chunks share in a common chunk that the page loads before it starts, which would bring most
// of their code back to the start. So nothing else in the app may import() a module of its own.
import { START_PATHS, startPath } from './appStart';
import { backendArrived, setBackendLoader } from './backend/client.web';
import { setLaterRoutesPreload } from './backend/routePreload';
import { signedOutAtStart } from './backend/sessionAtStart';
import type * as LaterChunkModule from './laterChunk';
import * as rootLayout from './routes/_layout';
import * as tabsLayout from './routes/(tabs)/_layout';
import { gateTarget } from './routes/components/shell/authGate';
import { setLaterPartsLoader } from './routes/components/shell/laterParts.web';
import * as onboarding from './routes/onboarding';

type RouteModule = Record<string, unknown>;

// A signed-in start needs the later chunk anyway (the overlays' hosts, Home): the root layout holds
// its launch screen until it is in, fetched from the moment a session is known.
const FIRST_SCREENS: Record<string, RouteModule> = {
  './_layout.tsx': rootLayout,
  // a signed-out start
  './onboarding.tsx': onboarding,
  // the router reads the tab group's layout as it starts
  './(tabs)/_layout.tsx': tabsLayout,
};

// The files behind the root stack's and the tab group's screens, whose tables name every route
// (tests/screens/shell-routes.test.ts holds them to the files).
const KEYS = [
  './_layout.tsx',
  ...Object.keys(rootLayout.STACK_SCREENS).map((name) => (name === '(tabs)' ? './(tabs)/_layout.tsx' : `./${name}.tsx`)),
  ...tabsLayout.TABS.map((tab) => `./(tabs)/${tab.name}.tsx`),
];

type LaterChunk = typeof LaterChunkModule;

let later: ((key: string) => RouteModule) | null = null;
let loading: Promise<LaterChunk> | null = null;

function loadLater(): Promise<LaterChunk> {
  loading ??= import('./laterChunk').then(
    (chunk) => {
      later = chunk.allRoutes;
      backendArrived(chunk.backend);
      return chunk;
    },
    (error) => {
      // a failed fetch is tried again the next time a screen of the chunk is needed
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A route's module, or (before the later screens' chunk is in) a promise of it, as expo-router's async routes expect. */
function load(key: string): RouteModule | Promise<RouteModule> {
  const first = FIRST_SCREENS[key];
  if (first) return first;
  if (later) return later(key);
  return loadLater().then((chunk) => chunk.allRoutes(key));
}

export const routes = Object.assign(load, {
  keys: () => KEYS,
  resolve: (key: string) => key,
  id: 'routes',
});

setLaterRoutesPreload(() => void loadLater().catch(() => undefined));
setLaterPartsLoader(loadLater);
setBackendLoader(() => loadLater().then((chunk) => chunk.backend));

// A start on "/" with no session on the device is one the route gate sends to the welcome: the router
// is handed the gate's answer before it reads the address, so its first render is already there.
const signedOutTarget =
  startPath === '/' && signedOutAtStart ? gateTarget({ hasSession: false, onboarded: null, isGuest: false }, undefined) : null;
if (globalThis.location && signedOutTarget) {
  history.replaceState(history.state, '', `${signedOutTarget}${location.search}${location.hash}`);
}

// A start on any other screen (a reload, a shared link, the sign-in window coming back) needs the
// chunk at once: it is fetched while the launch screen is up rather than once a screen asks for it.
if (globalThis.location && !START_PATHS.includes(startPath)) loadLater().catch(() => undefined);
