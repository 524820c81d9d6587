import type { ScreenProps } from '../platform/windows';
import { ReadingStaffScreen } from '../components/bulletin/ReadingStaff';
import { loadNewsReaders } from './api';

/** Who has and has not read a news item. */
export default function NewYDReadingStaff({ ctx }: ScreenProps) {
  const newsid = ctx.params.newsid ?? '';
  return <ReadingStaffScreen ctx={ctx} config={{ title: '内部新闻', load: (c, read) => loadNewsReaders(c, newsid, read) }} />;
}
