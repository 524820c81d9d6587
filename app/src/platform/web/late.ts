import type { Dialogs, ProgressDialog } from '../dialogs';
import type { FileSystem } from '../files';
import type { Installer } from '../opener';
import type { Push } from '../push';
import type { ReplyKeep } from '../replyKeep';
import { persistentClientId } from './pushId';
import { parentPath } from './runtimePath';

type Fn = (...args: never[]) => unknown;
type Methods<T> = { [K in keyof T as T[K] extends Fn ? K : never]: T[K] };

/** The services whose code loads on first use. */
interface LateLoaded {
  dialogs: Dialogs;
  files: FileSystem;
  push: Push;
  keep: ReplyKeep;
  installer: Installer;
}

/**
 * Services handed out at once whose code loads on first use: every call waits for the code and
 * goes to the real service, calls made meanwhile in the order they were made. A call that
 * answers with a promise rejects when the code cannot load; one that answers nothing logs it.
 */
export function lateServices(load: () => Promise<LateLoaded>) {
  let failed = false;
  // Every call is one step after the same load, so the calls run in the order they were made.
  const later = <S>(pick: (s: LateLoaded) => S) => load().then(pick);
  const asked =
    <S, K extends keyof Methods<S>>(pick: (s: LateLoaded) => S, name: K) =>
    (...args: unknown[]) =>
      load().then((s) => (pick(s)[name] as (...a: unknown[]) => unknown)(...args));
  const told =
    <S, K extends keyof Methods<S>>(pick: (s: LateLoaded) => S, name: K) =>
    (...args: unknown[]): void => {
      asked(
        pick,
        name,
      )(...args).catch((err: unknown) => {
        if (failed) return;
        failed = true;
        console.error('[platform] a service could not load', err);
      });
    };
  /** A listener added now, to the real service once it is there; removing it first means it is never added. */
  const listener =
    <S, K extends keyof Methods<S>>(pick: (s: LateLoaded) => S, name: K) =>
    (fn: unknown): (() => void) => {
      let off: (() => void) | undefined;
      let gone = false;
      void later(pick).then(
        (s) => {
          if (!gone) off = (s[name] as (f: unknown) => () => void)(fn);
        },
        () => undefined,
      );
      return () => {
        gone = true;
        off?.();
      };
    };

  const d = (s: LateLoaded) => s.dialogs;
  const dialogs: Dialogs = {
    toast: told(d, 'toast'),
    alert: asked(d, 'alert') as Dialogs['alert'],
    confirm: asked(d, 'confirm') as Dialogs['confirm'],
    actionSheet: asked(d, 'actionSheet') as Dialogs['actionSheet'],
    showWaiting: told(d, 'showWaiting'),
    closeWaiting: told(d, 'closeWaiting'),
    popupList: asked(d, 'popupList') as Dialogs['popupList'],
    listPicker: asked(d, 'listPicker') as Dialogs['listPicker'],
    pickDate: asked(d, 'pickDate') as Dialogs['pickDate'],
    pickDateTime: asked(d, 'pickDateTime') as Dialogs['pickDateTime'],
    modalPanel: asked(d, 'modalPanel') as Dialogs['modalPanel'],
    previewImages: told(d, 'previewImages'),
    progress(opts) {
      let real: ProgressDialog | undefined;
      void load().then(
        (s) => void (real = s.dialogs.progress(opts)),
        () => undefined,
      );
      // A step after the one that opened it, so `real` is there.
      const call = (fn: (p: ProgressDialog) => void) =>
        void load().then(
          () => real && fn(real),
          () => undefined,
        );
      return {
        setPercent: (percent) => call((p) => p.setPercent(percent)),
        setButton: (index, label) => call((p) => p.setButton(index, label)),
        close: () => call((p) => p.close()),
      };
    },
  };

  const f = (s: LateLoaded) => s.files;
  const files: FileSystem = {
    stat: asked(f, 'stat') as FileSystem['stat'],
    list: asked(f, 'list') as FileSystem['list'],
    parent: parentPath,
    read: asked(f, 'read') as FileSystem['read'],
    write: asked(f, 'write') as FileSystem['write'],
    copy: asked(f, 'copy') as FileSystem['copy'],
    remove: asked(f, 'remove') as FileSystem['remove'],
    displayUrl: asked(f, 'displayUrl') as FileSystem['displayUrl'],
    importFiles: asked(f, 'importFiles') as FileSystem['importFiles'],
  };

  const p = (s: LateLoaded) => s.push;
  // The same id the service keeps: it reads it from the same place.
  const clientId = persistentClientId();
  const push: Push = {
    clientId: () => clientId,
    connect: told(p, 'connect'),
    disconnect: told(p, 'disconnect'),
    onReceive: listener(p, 'onReceive'),
    onClick: listener(p, 'onClick'),
    createLocalNotice: told(p, 'createLocalNotice'),
    clearNotices: told(p, 'clearNotices'),
  };

  const k = (s: LateLoaded) => s.keep;
  const keep: ReplyKeep = {
    read: asked(k, 'read') as ReplyKeep['read'],
    write: asked(k, 'write') as ReplyKeep['write'],
    claim: asked(k, 'claim') as ReplyKeep['claim'],
    clear: asked(k, 'clear') as ReplyKeep['clear'],
  };

  const i = (s: LateLoaded) => s.installer;
  const installer: Installer = { install: asked(i, 'install') as Installer['install'] };

  return { dialogs, files, push, keep, installer };
}
