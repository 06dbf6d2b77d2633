// Modules the web build swaps for a stand-in of its own, and the resolver that does it
// (metro.config.js): the client's live-updates socket, since no screen subscribes to a channel.

const WEB_STAND_INS = {
  '@supabase/realtime-js': require.resolve('./backend/realtimeOff.ts'),
};

// On every platform: the crash reporter's expo-router helpers require the router's store by a path
// this router version no longer has, which every build reports as a broken package.
const STAND_INS = {
  'expo-router/build/global-state/router-store': require.resolve('./backend/routerStoreNone.ts'),
};

/** Wraps Metro's resolver: a stand-in where there is one, the module itself everywhere else. */
function withWebStandIns(resolveRequest) {
  return (context, moduleName, platform) => {
    const standIn = STAND_INS[moduleName] ?? (platform === 'web' ? WEB_STAND_INS[moduleName] : undefined);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withWebStandIns };
