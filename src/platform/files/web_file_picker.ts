import type { FilePicker, PickedFile } from './file_picker_port.ts';
import type { WebFileStore } from './web_file_store.ts';

/** Where picked files live in the file store: one folder per pick keeps the device's own file name last. */
const PICKED_ROOT = '/picked';

/**
 * The browser's own file chooser (`<input type=file>`). The picked file is put into the file store under a
 * virtual path ending in its own name, so an upload reads it by path like any device file. Only the latest
 * pick is kept: each new pick releases the one before.
 */
export class WebFilePicker implements FilePicker {
  private lastPath: string | null = null;
  private picks = 0;

  constructor(
    private readonly store: Pick<WebFileStore, 'put' | 'remove'>,
    private readonly doc: Document = document,
  ) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.hidden = true;
    // Some browsers deliver the choice only to an input that is part of the page.
    this.doc.body.append(input);
    return new Promise<PickedFile | null>((resolve) => {
      const done = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('cancel', () => done(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          done(file ? this.keep(file) : null);
        },
        { once: true },
      );
      input.click();
    });
  }

  private keep(file: File): PickedFile {
    if (this.lastPath) this.store.remove(this.lastPath);
    // A "/" cannot occur in a chosen file's name on any platform, but a path must never be built from one.
    const name = file.name.replaceAll('/', '_') || 'file';
    const path = `${PICKED_ROOT}/${++this.picks}/${name}`;
    this.store.put(path, file);
    this.lastPath = path;
    return { path, name: file.name };
  }
}
