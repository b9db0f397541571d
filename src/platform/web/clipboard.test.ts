// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { COPY_REFUSED, createWebClipboard } from './clipboard';

/** A navigator without the asynchronous clipboard, as browsers give it outside secure contexts. */
const insecure = {} as Navigator;

// Both ways of copying are driven through the injected document and navigator; happy-dom supplies
// a real `document`, so the textarea can be looked up.
describe('web clipboard', () => {
  it('uses the asynchronous clipboard where there is one', async () => {
    const writeText = vi.fn(async () => {});
    await createWebClipboard(document, { clipboard: { writeText } } as unknown as Navigator).copy('8');
    expect(writeText).toHaveBeenCalledWith('8');
  });

  it('over plain http copies the text from a selection and leaves nothing behind', async () => {
    let selected = '';
    // The fake reads the textarea during the copy command, while it is still attached; `copy`
    // removes it before its promise settles, so afterwards the lookup finds null.
    document.execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement | null;
      selected = document.querySelector('textarea')?.value ?? field?.value ?? '';
      return command === 'copy';
    });
    await createWebClipboard(document, insecure).copy('20270102001');
    expect(selected).toBe('20270102001');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says why when the browser copies nothing', async () => {
    document.execCommand = vi.fn(() => false);
    await expect(createWebClipboard(document, insecure).copy('8')).rejects.toThrow(COPY_REFUSED);
    // A throwing `execCommand` must end like one that answers false: `selectionCopy` turns the
    // throw into false, and `copy` then rejects with `COPY_REFUSED`.
    document.execCommand = vi.fn(() => {
      throw new Error('not supported');
    });
    await expect(createWebClipboard(document, insecure).copy('8')).rejects.toThrow(COPY_REFUSED);
  });
});
