/** Chinese characters to pinyin. */
export interface Pinyin {
  /** Pinyin of the text without tones, lower case, syllables joined without separators ("张三" -> "zhangsan"); other characters kept. */
  full(text: string): string;
  /** Initial letter, upper case ("张三" -> "Z"); "#" when none. */
  initial(text: string): string;
}

/**
 * The converter is large (its dictionary), so the runtime hands it out on demand: only the
 * screens that need it load it. `load` resolves with the same converter every time; it rejects
 * when the converter cannot be loaded (the caller goes on without pinyin).
 */
export interface PinyinLoader {
  load(): Promise<Pinyin>;
}
