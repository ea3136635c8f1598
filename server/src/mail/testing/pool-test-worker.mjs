// A stand-in for the preview worker: the file's text says how it behaves.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ kind, bytes }) => {
  const command = Buffer.from(bytes).toString();
  if (command === 'hang') for (;;);
  if (command === 'exit') process.exit(3);
  if (command === 'heap') {
    const hog = [];
    for (;;) hog.push(Array.from({ length: 100_000 }, (_, i) => ({ i })));
  }
  if (command === 'fail') parentPort.postMessage({ ok: false, error: 'cannot read this file' });
  else setTimeout(() => parentPort.postMessage({ ok: true, html: `${kind}:${command}` }), Number(command) || 0);
});
