// One helper thread of the WebAssembly backend. TensorFlow.js hands its helper
// script and its module script over as blob: URLs, which a Node worker cannot
// load; this file runs the same two scripts from the installed package instead.
const vm = require('node:vm');
const { parentPort } = require('node:worker_threads');

const moduleScript = require.resolve('@tensorflow/tfjs-backend-wasm/wasm-out/tfjs-backend-wasm-threaded-simd.js');
// Registered before the helper script's own listener, so it sees the path in place of the blob.
parentPort.on('message', (message) => {
  if (message && message.cmd === 'load') message.urlOrBlob = moduleScript;
});

const {
  wasmWorkerContents,
} = require('@tensorflow/tfjs-backend-wasm/wasm-out/tfjs-backend-wasm-threaded-simd.worker.js');
// The helper script expects a classic script's globals.
Object.assign(globalThis, { require, __filename: module.filename });
// The package keeps the script in a template string, where its "\n" escapes became real line breaks.
vm.runInThisContext(wasmWorkerContents.replace(/\n/g, '\\n'), {
  filename: 'tfjs-backend-wasm-threaded-simd.worker.js',
});
