import type { Page } from 'playwright-core';
import { win } from './browser';

/** A minimal PDF, as the text of the file (for pages that build a Blob of it) and as bytes. */
export const PDF_TEXT = '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
export const PDF = Buffer.from(PDF_TEXT);
/** A 1x1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * With the attachment chooser open: "手机文件", then in the picker the file imported into shared
 * storage, opened under "sdcard", ticked and uploaded; resolves once the picker has closed.
 */
export async function uploadThroughPicker(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: '手机文件' }).click();
  const files = win(page, 'file');
  await files.getByLabel('从本机导入文件').setInputFiles([file]);
  await files.getByText('sdcard').click();
  await files.getByText(file.name).click();
  await files.getByRole('button', { name: '上传' }).click();
  await files.waitFor({ state: 'detached' });
}
