// Bundled by bulletins.bench.ts into a page: the app's sanitizer and picture rewrite next to DOMPurify itself.
import createDOMPurify from 'dompurify';
import { createRichTextSanitizer } from '../app/src/lib/sanitize';
import { rewriteUeditorPictures } from '../app/src/components/bulletin/pictures';

(window as unknown as { zvBench: unknown }).zvBench = { createRichTextSanitizer, createDOMPurify, rewriteUeditorPictures };
