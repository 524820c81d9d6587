/** Chinese characters to pinyin. */
export interface Pinyin {
  /** Pinyin of the text without tones, e.g. "张三" -> "zhangsan". */
  full(text: string): string;
  /** Initial letter, upper case ("张三" -> "Z"); "#" when none. */
  initial(text: string): string;
}
