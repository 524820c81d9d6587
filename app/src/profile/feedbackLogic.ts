/** The running total's limit: 10 MiB of compressed screenshots per opening of the screen. */
export const SCREENSHOT_LIMIT = 10 * 1024 * 1024;
export const TEXT_MAX = 200;

export const TOO_BIG = '文件超大,请重新选择~';
export const TEXT_EMPTY = '信息填写不符合规范';
export const TEXT_TOO_LONG = '信息超长,请重新填写~';
export const OFFLINE = '连接网络失败，请稍后再试';
export const SENT = '发送成功';

/** The ready phrases of "快捷输入"; the last one only when the runtime streams the app. */
export function readyPhrases(streaming: boolean): string[] {
  const phrases = ['启动缓慢，卡出翔了', '偶发性崩溃', 'UI无法直视，丑哭了'];
  return streaming ? [...phrases, '界面显示错乱'] : phrases;
}

/**
 * The running total of the screenshots kept on the screen. A screenshot that would take the
 * total past the limit is refused and not counted; a deleted one gives its size back, so one
 * large photo cannot block every later one.
 */
export interface RunningTotal {
  readonly bytes: number;
  /** Adds the size and returns true, or returns false (counting nothing) when it would pass the limit. */
  add(size: number): boolean;
  release(size: number): void;
}

export function createRunningTotal(limit = SCREENSHOT_LIMIT): RunningTotal {
  let bytes = 0;
  return {
    get bytes() {
      return bytes;
    },
    add(size) {
      if (bytes + size > limit) return false;
      bytes += size;
      return true;
    },
    release(size) {
      bytes = Math.max(0, bytes - size);
    },
  };
}

/** The send's checks on the text, in order: the refusal toast, or null. A text of spaces only is not empty. */
export function textRefusal(text: string): string | null {
  if (text === '') return TEXT_EMPTY;
  if (Array.from(text).length > TEXT_MAX) return TEXT_TOO_LONG;
  return null;
}
