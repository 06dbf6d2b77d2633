// Stops the backend global setup started; one already given in TOVELLA_TEST_BACKEND is left
// running.
module.exports = async function globalTeardown() {
  const server = globalThis.__TOVELLA_BACKEND__;
  if (server) await server.stop();
};
