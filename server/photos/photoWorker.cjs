// Decodes report photos off the server's event loop. Plain JavaScript, so that it starts the
// same under tsx, under Jest and under plain Node, without a loader.
const { parentPort, workerData } = require('node:worker_threads');
const { decode } = require('jpeg-js');

const { maxResolutionInMP, maxMemoryUsageInMB } = workerData;

parentPort.on('message', ({ id, jpeg }) => {
  let ok = false;
  try {
    const img = decode(jpeg, { useTArray: true, tolerantDecoding: false, formatAsRGBA: false, maxResolutionInMP, maxMemoryUsageInMB });
    ok = img.width > 0 && img.height > 0;
  } catch {
    ok = false;
  }
  parentPort.postMessage({ id, ok });
});
