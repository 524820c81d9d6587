import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { turnTo } from '../lib/nav';
import { isRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { queryAllProcess, type Process } from './api';
import './approval.css';

const ENTRIES = [
  { label: '待我审批', picture: 'daishenpi', id: 'myAppaoval' },
  { label: '我发起的', picture: 'faqi', id: 'meiNitiate' },
  { label: '抄送我的', picture: 'chaosong', id: 'copyMe' },
] as const;

/** The approval home: the three lists and the catalogue of processes the user may start. */
export default function Approval({ ctx }: ScreenProps) {
  const base = ctx.basePath() ?? '';
  const [processes, setProcesses] = useState<Process[] | null>(null);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    void (async () => {
      const reply = await queryAllProcess(ctx);
      if (!reply || !ctx.alive()) return;
      if (isRefusal(reply)) {
        ctx.platform.dialogs.toast(String(reply.msg ?? ''));
        return;
      }
      setProcesses(Array.isArray(reply.data) ? reply.data : []);
    })();
  }, []);

  const start = (p: Process) =>
    void turnTo(ctx, 'template', 'view/approval/template', 'pop-in', {
      processId: String(p.id ?? ''),
      name: String(p.name ?? ''),
      formId: String(p.formId ?? ''),
      ccSign: String(p.ccSign ?? ''),
      approveSign: String(p.approveSign ?? ''),
    });

  return (
    <div class="zv-screen zv-approval">
      <Header title="审批" ctx={ctx} back />
      <div class="zv-scroll">
        <nav class="zv-approval__entries">
          {ENTRIES.map((e) => (
            <button type="button" key={e.id} class="zv-approval__entry" onClick={() => void turnTo(ctx, e.id, `view/approval/${e.id}`, null, null)}>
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
              class={open ? 'zv-approval__arrow zv-approval-down' : 'zv-approval__arrow zv-approval-up'}
              aria-label={open ? '收起' : '展开'}
              aria-expanded={open}
              data-role="arrow"
              onClick={() => setOpen(!open)}
            />
          ) : null}
        </h2>
        <div class="zv-approval__grid" data-role="catalogue" hidden={!open}>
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
