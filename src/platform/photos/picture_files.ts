import type { FileStore } from '../files/file_store_port.ts';

/**
 * Where the camera and the gallery leave pictures for upload, by path: it must be the store the web service
 * client reads upload files from (`WebFileStore` in the browser), so a path made here can be uploaded.
 */
export interface PictureFiles extends FileStore {
  put(path: string, blob: Blob): void;
  remove(path: string): void;
}

/** The application's temporary directory; in a browser a virtual folder of that store. */
export const TEMP_DIRECTORY = '/cache';
