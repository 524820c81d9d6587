/*
 * Runs the window manager over DOM elements that are never attached to the document. The host
 * nests each window's element in its parent's, or in one root container, and the manager drives it
 * through the returned HostWindow. Lock, reach and focus are written onto the elements, where they
 * can be read back.
 */
import type { Clock } from '../clock';
import type { Platform } from '../index';
import { createWindowManager, type HostWindow, type WindowHost, type WindowManagerCore } from '../windowing';
import type { ScreenResolver } from '../windows';

/** A host without a page: windows live in a detached container, drawn without animations. */
export interface HeadlessHost extends WindowHost {
  /** The detached container holding every root window's element. */
  readonly root: HTMLElement;
}

export function createHeadlessHost(): HeadlessHost {
  let root: HTMLElement | undefined;
  // Leads from a window to its outer element, which HostWindow does not expose; weak, so removed
  // windows can be collected.
  const outersOf = new WeakMap<HostWindow, HTMLElement>();
  // Created on first use so a fake platform can be built where no DOM exists.
  const rootEl = (): HTMLElement => (root ??= document.createElement('div'));
  return {
    get root() {
      return rootEl();
    },
    create(wanted) {
      const outer = document.createElement('div');
      outer.dataset.windowId = wanted.id;
      outer.hidden = true;
      const content = document.createElement('div');
      outer.append(content);
      // A parent this host did not create has no entry, and the window then goes into the root.
      const container = wanted.parent ? outersOf.get(wanted.parent) : undefined;
      (container ?? rootEl()).append(outer);
      const win: HostWindow = {
        content,
        setStackIndex: (i) => void (outer.style.zIndex = String(i)),
        show: () => void (outer.hidden = false),
        hide: () => void (outer.hidden = true),
        setInputLocked(locked) {
          outer.toggleAttribute('data-input-locked', locked);
          outer.inert = locked;
        },
        setReach(reach) {
          outer.dataset.reach = reach;
          // Reach makes only the content inert, while the input lock uses the outer element, so
          // releasing one leaves the other in force.
          content.inert = reach === 'covered';
        },
        // Detached elements take no focus: the headless host records where focus would go.
        holdsFocus: () => outer.dataset.focus !== undefined,
        focusTitle() {
          // Without a heading the existing focus mark stays where it was.
          if (!content.querySelector('h1')) return false;
          // Clears the mark across all windows first, so at most one holds focus.
          for (const el of rootEl().querySelectorAll<HTMLElement>('[data-focus]')) delete el.dataset.focus;
          outer.dataset.focus = 'title';
          return true;
        },
        focusContent() {
          for (const el of rootEl().querySelectorAll<HTMLElement>('[data-focus]')) delete el.dataset.focus;
          outer.dataset.focus = 'content';
        },
        remove(_animation, done) {
          outer.remove();
          // Called before remove returns, as there is no animation to wait for.
          done();
        },
      };
      outersOf.set(win, outer);
      return win;
    },
    saveFocus: () => () => false,
    focusElsewhere: () => false,
  };
}

export interface FakeWindowManager extends WindowManagerCore {
  readonly host: HeadlessHost;
}

export function createFakeWindowManager(opts: { clock: Clock; resolve: ScreenResolver; platform: () => Platform }): FakeWindowManager {
  const host = createHeadlessHost();
  // Adds host to the manager object itself instead of copying it, so its own members stay live.
  return Object.assign(createWindowManager({ ...opts, host }), { host });
}
