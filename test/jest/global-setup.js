// One real backend for the whole Jest run; workers inherit its address.
const { startBackend } = require('./backend');

module.exports = async function globalSetup() {
  // Every test signs in from 127.0.0.1, so the per-client limit of failed sign-ins would count the whole run.
  const backend = await startBackend({ SIGN_IN_MAX_FAILURES_PER_CLIENT: '1000' });
  globalThis.__PFOTALIS_BACKEND__ = backend;
  process.env.PFOTALIS_TEST_BACKEND_URL = backend.url;
  process.env.PFOTALIS_TEST_DATA_DIR = backend.dataDir;
};
