// @vitest-environment happy-dom
import { describeWindowManagerContract } from '../windowing.contract';
import { createFakePlatform } from './index';

// Windows, clock and dialogs come from one platform, built anew on each call, so cases share no
// windows.
describeWindowManagerContract('fake', (resolve) => {
  const platform = createFakePlatform({ resolve });
  return { windows: platform.fake.windows, clock: platform.fake.clock, dialogs: platform.fake.dialogs, platform };
});
