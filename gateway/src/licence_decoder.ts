// Runs in a child process of its own: decodes one licence photo and looks for its code, so that neither
// the event loop answering every other request nor the server's memory ever holds the decoded image.
import { readLicence } from './licence_reader.ts';

process.once('message', (bytes: Uint8Array) => {
  process.send?.(readLicence(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
});
// Left alone when the server is gone.
process.once('disconnect', () => process.exit(0));
// Loaded: the time limit starts only now.
process.send?.('ready');
