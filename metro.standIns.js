// Modules the web build swaps for a stand-in of its own, and the resolver that does it
// (metro.config.js): the client's live-updates socket, since no screen subscribes to a channel.

const WEB_STAND_INS = {
  '@supabase/realtime-js': require.resolve('./backend/realtimeOff.ts'),
};

/** Wraps Metro's resolver: a stand-in on the web, the module itself everywhere else. */
function withWebStandIns(resolveRequest) {
  return (context, moduleName, platform) => {
    const standIn = platform === 'web' ? WEB_STAND_INS[moduleName] : undefined;
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withWebStandIns };
