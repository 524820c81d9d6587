import type { WindowContext } from '../../platform/windows';
import { sourcePopup, type PhotoSource } from './photoCapture';

/**
 * The attachment chooser of the task, safety-task and case screens: the waiting indicator, then
 * after a short pause a pop-up list of the sources ("手机文件" on Android only).
 */
export interface ChooserPreset {
  /** The pause before the list opens. */
  delayMs: number;
  /** The first two rows and their sources, in screen order. */
  rows: [string, PhotoSource][];
}

/** Distributed tasks and safety tasks: "手机相册", "相机", after 300 ms. */
export const TASK_CHOOSER: ChooserPreset = {
  delayMs: 300,
  rows: [
    ['手机相册', 'gallery'],
    ['相机', 'camera'],
  ],
};

/** Residents' cases: "照片", "相机", after 500 ms. */
export const CASE_CHOOSER: ChooserPreset = {
  delayMs: 500,
  rows: [
    ['照片', 'gallery'],
    ['相机', 'camera'],
  ],
};

/** Opens the chooser; resolves with the source chosen, or null when the shade was tapped. */
export function chooseSource(ctx: WindowContext, preset: ChooserPreset): Promise<PhotoSource | null> {
  return sourcePopup(ctx, preset);
}
