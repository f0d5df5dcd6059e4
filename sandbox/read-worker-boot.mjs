// Start file of a read worker: a thread does not inherit the server's TypeScript loader (nor
// the test runner's), so it registers one and then loads the worker's code.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
