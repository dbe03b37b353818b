/*
 * Runs the picker against a real `WebFileStore`, with events on the file input standing for the
 * browser's chooser. Each test starts `pickFile` without awaiting it, answers through
 * `answerChooser` and only then awaits the result; awaiting first would hang, since nothing else
 * answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebFilePicker } from './web_file_picker.ts';
import { WebFileStore } from './web_file_store.ts';

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];

/** Acts as the user at the browser's chooser that the picker opened: picks `file`, or cancels. */
function answerChooser(file: File | null): void {
  // The last input in the document belongs to the chooser opened most recently.
  const input = inputs().at(-1);
  if (!input) throw new Error('no chooser open');
  if (!file) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  // The native `files` setter does not take a plain array, so an own property shadows it.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // An input left by a failed test would otherwise be counted in the next one.
  for (const input of inputs()) input.remove();
});

describe('the browser file picker', () => {
  it('offers the extensions, and puts the pick in the file store under a path ending in its name', async () => {
    const store = new WebFileStore();
    const picker = new WebFilePicker(store);
    const picking = picker.pickFile(['jpg', 'jpeg', 'pdf', 'png']);
    expect(inputs().map((i) => i.accept)).toEqual(['.jpg,.jpeg,.pdf,.png']);
    const file = new File(['%PDF-1.4'], '자동차 등록증.pdf', { type: 'application/pdf' });
    answerChooser(file);
    const picked = await picking;
    expect(picked?.name).toBe('자동차 등록증.pdf');
    expect(picked?.path).toMatch(/^\/picked\/\d+\/자동차 등록증\.pdf$/);
    // `toBe` demands the very same `File` object, not an equal copy.
    expect(await store.open(picked?.path ?? '')).toBe(file);
    expect(inputs()).toEqual([]);
  });

  it('gives none when the chooser is cancelled', async () => {
    const picking = new WebFilePicker(new WebFileStore()).pickFile(['pdf']);
    answerChooser(null);
    await expect(picking).resolves.toBeNull();
    expect(inputs()).toEqual([]);
  });

  it('keeps only the latest pick in the store', async () => {
    const store = new WebFileStore();
    const picker = new WebFilePicker(store);
    const first = picker.pickFile(['png']);
    answerChooser(new File(['a'], 'scan.png'));
    const firstPath = (await first)?.path ?? '';
    const second = picker.pickFile(['png']);
    // The name repeats, so only the number in the path tells the two picks apart.
    answerChooser(new File(['b'], 'scan.png'));
    const secondPath = (await second)?.path ?? '';
    expect(secondPath).not.toBe(firstPath);
    await expect(store.open(firstPath)).rejects.toThrow(/No such file/);
    expect(await (await store.open(secondPath)).text()).toBe('b');
  });
});
