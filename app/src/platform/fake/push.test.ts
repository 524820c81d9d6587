/*
 * Runs the shared push contract on the fake; tapping the newest notice returns false when none is
 * shown.
 */
import { describePushContract } from '../push.contract';
import { createFakePush } from './push';

describePushContract('fake', () => {
  const push = createFakePush();
  return {
    push,
    serve: (m) => push.receive(m),
    tapNewest() {
      const last = push.notices().at(-1);
      if (!last) return false;
      push.tap(last.payload);
      return true;
    },
  };
});
