import type { ScreenProps } from '../platform/windows';

/** The message tab. Its message list arrives with the message centre. */
export default function Message({ ctx }: ScreenProps) {
  void ctx;
  return (
    <div class="zv-screen zv-tab" aria-label="消息">
      <h2 class="zv-sr-only">消息</h2>
    </div>
  );
}
