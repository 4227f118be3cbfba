// Runs in a worker thread: decodes one licence photo at a time and looks for its code, off the event loop
// that answers every other request.
import { parentPort } from 'node:worker_threads';
import { readLicence } from './licence_reader.ts';

parentPort?.on('message', (bytes: Uint8Array) => {
  parentPort?.postMessage(readLicence(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
});
// Loaded: the time limit of the first image starts only now.
parentPort?.postMessage('ready');
