import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { isExplicitRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { AttachmentList } from '../components/attachments/AttachmentSection';
import { itemOfEntry, type AttachmentItem } from '../components/attachments/entries';
import { closingRecord } from './api';
import { InspectionRows } from './InspectionRows';
import { splitRecorded } from './logic';
import { whileWaiting } from '../lib/waiting';

/**
 * The closing record of an inspection, read-only: the recorded result and explanation (split at
 * the first "," only, so an explanation keeps its commas) and the task's files, tested with all
 * six extensions; file names ask whether to download or view.
 */
export default function TaskBanjie({ ctx }: ScreenProps) {
  const [result, setResult] = useState('');
  const [explain, setExplain] = useState('');
  const [files, setFiles] = useState<AttachmentItem[]>([]);

  useEffect(() => {
    void (async () => {
      const reply = await whileWaiting(ctx, () => closingRecord(ctx, ctx.params.taskid ?? ''));
      if (!ctx.alive() || !reply || isExplicitRefusal(reply)) return;
      const rec = splitRecorded(reply.msg);
      setResult(rec.result);
      setExplain(rec.explain);
      setFiles(Array.isArray(reply.data) ? reply.data.map((e) => itemOfEntry(e, 'anyCase')) : []);
    })();
  }, []);

  return (
    <div class="zv-screen">
      <Header title="排查任务处理" ctx={ctx} back />
      <div class="zv-scroll">
        <InspectionRows params={ctx.params} result={result} explain={explain}>
          <div data-role="closing-files">
            <AttachmentList ctx={ctx} items={files} label="附件" />
          </div>
        </InspectionRows>
      </div>
    </div>
  );
}
