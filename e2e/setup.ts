import { ensureBuilt } from './server';

// The client is built once for the run; every test file starts a stand-in of its own.
export default function setup(): void {
  ensureBuilt();
}
