import type { ScreenProps } from '../platform/windows';
import { SentList } from './sentList';

/** "我发起的": the launches the user started. */
export default function MeiNitiate({ ctx }: ScreenProps) {
  return <SentList ctx={ctx} kind="mine" />;
}
