import { ensureBuilt } from './server';

// The client's test build is made once for the run; every test file starts a stand-in of its own.
export default function setup(): void {
  ensureBuilt('e2e');
}
