import type { ScreenProps } from '../platform/windows';
import { ReadingStaffScreen } from '../components/bulletin/ReadingStaff';
import { loadLearnReaders } from './api';

/** Who has and has not read a learning item. */
export default function XXYDReadingStaff({ ctx }: ScreenProps) {
  const aid = ctx.params.aid ?? '';
  return <ReadingStaffScreen ctx={ctx} config={{ title: '学习园地', load: (c, read) => loadLearnReaders(c, aid, read) }} />;
}
