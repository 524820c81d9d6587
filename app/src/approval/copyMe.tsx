import type { ScreenProps } from '../platform/windows';
import { SentList } from './sentList';

/** "抄送我的": the launches copied to the user. */
export default function CopyMe({ ctx }: ScreenProps) {
  return <SentList ctx={ctx} kind="copied" />;
}
