import type { ScreenProps } from '../platform/windows';
import { Launch } from './details';

/** The launch read-only: the same view as `details`, without the decisions. */
export default function DetailsLook({ ctx }: ScreenProps) {
  return <Launch ctx={ctx} decisions={false} />;
}
