// The production image processor and its worker, on a page of their own, for the browser's real decoders.
import { WebImageProcessor } from '../../src/platform/images/web_image_processor.ts';

declare global {
  interface Window {
    processor: WebImageProcessor;
  }
}

window.processor = new WebImageProcessor();
