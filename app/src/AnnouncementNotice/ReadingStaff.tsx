import type { ScreenProps } from '../platform/windows';
import { ReadingStaffScreen } from '../components/bulletin/ReadingStaff';
import { loadNoticeReaders } from './api';

/** Who has and has not read a notice (阅读人员). */
export default function ReadingStaff({ ctx }: ScreenProps) {
  const id = ctx.params.taskId ?? '';
  return <ReadingStaffScreen ctx={ctx} config={{ title: '阅读人员', load: (c, read) => loadNoticeReaders(c, id, read) }} />;
}
