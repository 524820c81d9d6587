import type { ScreenProps } from '../platform/windows';

/** The work tab. Its dashboard content arrives with the work screens. */
export default function Work({ ctx }: ScreenProps) {
  void ctx;
  return (
    <div class="zv-screen zv-tab" aria-label="工作">
      <h2 class="zv-sr-only">工作</h2>
    </div>
  );
}
