import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import { startPushRouting } from './lib/pushRouting';
import type { ScreenDirectory, ScreenModule, ScreenProps, ScreenResolver } from './platform/windows';
import { keptModule, loaderOf, type ScreenEntry } from './screen-entry';
import { screens as frame } from './frame/screens';
import { screens as message } from './message/screens';
import { screens as notice } from './AnnouncementNotice/screens';
import { screens as learning } from './LearningGarden/screens';
import { screens as news } from './new/screens';
import { screens as approval } from './approval/screens';
import { screens as attachments } from './attachments/screens';
import { screens as cases } from './caseofpeople/screens';
import { screens as safety } from './shequ/screens';
import { screens as task } from './task/screens';
import { screens as diary } from './diary/screens';
import { screens as addressList } from './addressList/screens';
import { screens as profile } from './profile/screens';
import { testScreens } from './attachments/testScreens';
import { testScreens as frameTestScreens } from './frame/testScreens';

/** Every screen of the app. Each module lists its own; each screen is its own code chunk. */
export const screenEntries: readonly ScreenEntry[] = [
  ...frame,
  ...message,
  ...notice,
  ...learning,
  ...news,
  ...approval,
  ...attachments,
  ...cases,
  ...safety,
  ...task,
  ...diary,
  ...addressList,
  ...profile,
  // Dropped from the product build: the mode is a constant there.
  ...(import.meta.env.MODE === 'e2e' ? [...testScreens, ...frameTestScreens] : []),
];

const byPath = new Map<string, ScreenEntry>(screenEntries.map((e) => [e.path, e]));

/** Screens under "view/" share one include that starts push routing in their window. */
function withPushRouting(mod: ScreenModule): ScreenModule {
  const Screen = mod.default;
  const Routed = (props: ScreenProps) => {
    useEffect(() => startPushRouting(props.ctx), []);
    return h(Screen, props);
  };
  return { ...mod, default: Routed };
}

/** Each screen's module as its windows get it (with push routing where it has it), kept once loaded. */
const modules = new Map<string, () => Promise<ScreenModule>>();

function moduleOf(entry: ScreenEntry): () => Promise<ScreenModule> {
  let load = modules.get(entry.path);
  if (!load) {
    const routed = entry.path.startsWith('view/') && entry.pushRouting !== false;
    load = keptModule(routed ? () => entry.load().then(withPushRouting) : entry.load);
    modules.set(entry.path, load);
  }
  return load;
}

/**
 * The table as the frame reads it through the window manager. Fetching every screen's first-load
 * code ahead (small chunks) lets even the first opening of a screen after sign-in send its
 * requests at once. A failure of a fetch ahead is the screen's to meet later.
 */
export const screenDirectory: ScreenDirectory = {
  at(path) {
    const e = byPath.get(path);
    return e && { id: e.id, path: e.path, linkVia: e.linkVia };
  },
  fetchCode(path) {
    const e = byPath.get(path);
    if (e) void moduleOf(e)().catch(() => undefined);
  },
  fetchOpeningCode() {
    for (const e of screenEntries) void e.openingCode?.().catch(() => undefined);
  },
};

export const resolveScreen: ScreenResolver = (path) => {
  const entry = byPath.get(path);
  return entry && loaderOf(entry, moduleOf(entry));
};
