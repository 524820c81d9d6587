import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { open, type Route } from '../lib/nav';
import { FEEDBACK, MY_MSG } from './routes';
import { MY_COLLECTION } from '../attachments/routes';
import { ADDRESS_LIST } from '../addressList/routes';
import { Header } from '../components/Header';
import { logout } from '../lib/session';
import { prefetchOnceUp } from '../lib/prefetch';
import { screenStart } from '../lib/screenStart';
import { checkAppUpdate } from '../lib/update';
import { startPushRouting } from '../lib/pushRouting';
import { Avatar } from './Avatar';
import styles from './profile.module.css';

interface Row {
  label: string;
  route: Route;
}

const ROWS: Row[] = [
  { label: '我的附件', route: MY_COLLECTION },
  { label: '通讯录', route: ADDRESS_LIST },
  { label: '意见反馈', route: FEEDBACK },
];

/** The names of the files the uploader still holds, kept current as uploads are taken and let go. */
function useHeldUploads(ctx: WindowContext): string[] {
  const [files, setFiles] = useState<string[]>([]);
  useEffect(() => {
    const { uploader } = ctx.platform;
    const read = () =>
      void uploader
        .held()
        .then((h) => ctx.alive() && setFiles(h.flatMap((u) => u.files)))
        .catch(() => undefined);
    // Read once the tab is shown: the uploader's code is not loaded for a tab nobody looks at.
    let off: (() => void) | undefined;
    ctx.onDispose(() => off?.());
    ctx.onDispose(
      ctx.onShow(() => {
        off ??= uploader.onHeldChange(read);
        read();
      }),
    );
    if (ctx.platform.windows.find(ctx.id)?.isShown()) {
      off = uploader.onHeldChange(read);
      read();
    }
  }, []);
  return files;
}

/** The person tab: the user's rows and sign-out. */
export default function Person({ ctx }: ScreenProps) {
  const [start, setStart] = useState(() => screenStart(ctx));
  const [shows, setShows] = useState(0);
  useEffect(
    () =>
      ctx.onShow(() => {
        setStart(screenStart(ctx));
        setShows((n) => n + 1);
      }),
    [],
  );
  useEffect(() => startPushRouting(ctx), []);
  // So that even the first tap on a row waits for no code: fetched while idle, after the tab's own start.
  useEffect(
    () =>
      prefetchOnceUp(
        ctx,
        [MY_MSG, ...ROWS.map((r) => r.route)].map((r) => r.path),
      ),
    [],
  );
  const held = useHeldUploads(ctx);
  const openRow = (row: Row) => {
    // A row whose screen is not part of this build opens nothing.
    if (ctx.platform.windows.canOpen(row.route.path)) void open(ctx, row.route);
  };
  const version = ctx.platform.device.info().appVersion;
  return (
    <div class="zv-screen zv-person">
      <Header title="我的" ctx={ctx} underStatusBar />
      <div class="zv-scroll" style={{ paddingTop: '15px' }}>
        <ul class="zv-list">
          <li>
            <button type="button" class={`${styles.user} zv-person__user`} onClick={() => void open(ctx, MY_MSG)}>
              {/* The avatar display runs again each time the tab is shown. */}
              <Avatar key={shows} ctx={ctx} class={styles.userAvatar} />
              <span class={`${styles.userName} zv-person__name`} data-role="userName">
                {start.userName}
              </span>
            </button>
          </li>
        </ul>
        <ul class="zv-list">
          {ROWS.map((row) => (
            <li key={row.route.id}>
              <button type="button" class="zv-list__row zv-list__row--link" onClick={() => openRow(row)}>
                {row.label}
              </button>
            </li>
          ))}
          {ctx.platform.device.info().osName !== 'iOS' && (
            <li>
              <button type="button" class="zv-list__row zv-list__row--link" onClick={() => void checkAppUpdate(ctx, '1')}>
                检查更新
              </button>
            </li>
          )}
          <li class="zv-list__row">{`当前版本：${version}`}</li>
        </ul>
        {held.length > 0 ? (
          <ul class="zv-list">
            <li class="zv-list__row" role="status" data-role="held-uploads" title={held.join('、')}>
              {`待上传：${held.length} 个文件（网络恢复后自动上传）`}
            </li>
          </ul>
        ) : null}
        <ul class="zv-list">
          <li>
            <button type="button" class="zv-list__row zv-list__row--link zv-danger" onClick={() => logout(ctx, 'tapLogout')}>
              退出登录
            </button>
          </li>
        </ul>
      </div>
    </div>
  );
}
