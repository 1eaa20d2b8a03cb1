// One real backend for the whole Jest run; workers inherit its address.
const { startBackend } = require('./backend');

module.exports = async function globalSetup() {
  const backend = await startBackend();
  globalThis.__PFOTALIS_BACKEND__ = backend;
  process.env.PFOTALIS_TEST_BACKEND_URL = backend.url;
  process.env.PFOTALIS_TEST_DATA_DIR = backend.dataDir;
};
