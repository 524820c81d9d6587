/*
 * Shows the approval home: fixed entries to the lists of launches above a collapsible grid of
 * processes that can be started. The catalogue is asked once when the screen mounts, and its
 * result decides whether the collapse arrow appears. Pressing a process opens the template screen
 * with that process's ids and signs as text parameters.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { COPY_ME, MEI_NITIATE, MY_APPAOVAL, TEMPLATE } from './routes';
import { isRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { queryAllProcess, type Process } from './api';
import './approval.css';

/**
 * `route` serves both the prefetch and the press, and its id is the key; `picture` completes a CSS
 * class name, so it must match the style sheet.
 */
const ENTRIES = [
  { label: '待我审批', picture: 'daishenpi', route: MY_APPAOVAL },
  { label: '我发起的', picture: 'faqi', route: MEI_NITIATE },
  { label: '抄送我的', picture: 'chaosong', route: COPY_ME },
] as const;

/** The approval home: the three lists and the catalogue of processes the user may start. */
export default function Approval({ ctx }: ScreenProps) {
  const base = ctx.basePath() ?? '';
  // Null means no catalogue has been accepted, which hides the arrow; an empty array means one
  // came without processes, and the arrow shows over an empty grid.
  const [processes, setProcesses] = useState<Process[] | null>(null);
  const [expanded, setExpanded] = useState(true);

  useEffect(() => {
    ctx.platform.windows.prefetch(ENTRIES.map((e) => e.route.path));
    void (async () => {
      const reply = await queryAllProcess(ctx);
      // The window may have closed while the request ran, so state is set only when a reply came
      // and the window still lives.
      if (!reply || !ctx.alive()) return;
      if (isRefusal(reply)) {
        ctx.platform.dialogs.toast(String(reply.msg ?? ''));
        return;
      }
      setProcesses(Array.isArray(reply.data) ? reply.data : []);
    })();
  }, []);

  // Each value is made a text, with "" for an absent one, so the template screen never receives
  // the word "undefined" or "null" for a missing field.
  const start = (p: Process) =>
    void open(
      ctx,
      TEMPLATE,
      {
        processId: String(p.id ?? ''),
        name: String(p.name ?? ''),
        formId: String(p.formId ?? ''),
        ccSign: String(p.ccSign ?? ''),
        approveSign: String(p.approveSign ?? ''),
      },
      'pop-in',
    );

  // Collapsing only hides the grid; its buttons and pictures stay mounted and need no rebuilding
  // on expansion.
  return (
    <div class="zv-screen zv-approval">
      <Header title="审批" ctx={ctx} back />
      <div class="zv-scroll">
        <nav class="zv-approval__entries">
          {ENTRIES.map((e) => (
            <button type="button" key={e.route.id} class="zv-approval__entry" onClick={() => void open(ctx, e.route)}>
              <span class={`zv-approval__picture zv-approval-pic-${e.picture}`} aria-hidden="true" />
              <span>{e.label}</span>
            </button>
          ))}
        </nav>
        <h2 class="zv-approval__heading">
          工作审批
          {processes ? (
            <button
              type="button"
              class={expanded ? 'zv-approval__arrow zv-approval-down' : 'zv-approval__arrow zv-approval-up'}
              aria-label={expanded ? '收起' : '展开'}
              aria-expanded={expanded}
              data-role="arrow"
              onClick={() => setExpanded(!expanded)}
            />
          ) : null}
        </h2>
        <div class="zv-approval__grid" data-role="catalogue" hidden={!expanded}>
          {(processes ?? []).map((p, i) => (
            <button type="button" key={`${p.id}-${i}`} class="zv-approval__process" data-process={p.id} onClick={() => start(p)}>
              <img src={base + String(p.iconCls ?? '')} alt="" width={40} height={40} />
              <span>{p.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
