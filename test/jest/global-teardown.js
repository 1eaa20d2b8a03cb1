module.exports = async function globalTeardown() {
  await globalThis.__PFOTALIS_BACKEND__?.stop();
};
