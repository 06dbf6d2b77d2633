// Starts one local backend for the whole jest run (PGlite cannot run inside jest's
// module system, so it runs as its own process). Tests read its address and keys
// from process.env.TOVELLA_TEST_BACKEND (JSON).
const path = require('node:path');

module.exports = async function globalSetup() {
  if (process.env.TOVELLA_TEST_BACKEND) return;
  let spawnDevstack;
  try {
    require('tsx/cjs');
    ({ spawnDevstack } = require(path.join(__dirname, '..', 'devstack', 'spawn.ts')));
  } catch {
    return; // no local backend yet: backend-bound tests skip themselves
  }
  const server = await spawnDevstack({ memory: true, port: 0 });
  globalThis.__TOVELLA_BACKEND__ = server;
  process.env.TOVELLA_TEST_BACKEND = JSON.stringify({
    url: server.url,
    anonKey: server.anonKey,
    serviceKey: server.serviceKey,
    mailboxUrl: server.mailboxUrl,
  });
};
