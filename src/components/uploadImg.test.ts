/*
 * Runs the picture flow of createPictureUpload from the chooser's answer to the addresses kept in
 * the form, with the picker and HTTP replaced by fakes. Each test names the files to pick and,
 * where it matters, how an upload is answered; setup installs both before the flow starts. The
 * fakes record picker requests, uploads, busy texts and messages, and the assertions compare those
 * records with the form's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPicker, PickedFile } from '@/platform';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createPictureUpload, UPLOAD_BUSY } from './uploadImg';

const file = (name: string): PickedFile => ({ path: `blob:${name}`, size: 10, type: 'image/png' });

/** A picker that hands out the named files and records what it was asked for. */
function picker(names: string[]) {
  const asked: { count: number; source: string }[] = [];
  const media: MediaPicker = {
    chooseImages: async (options) => {
      asked.push(options);
      // Hands over no more than was asked for, so a wrong count would change the uploads too.
      return names.slice(0, options.count).map(file);
    },
    chooseVideo: async () => undefined,
  };
  return { media, asked };
}


/**
 * The default reply derives the address from the path: slice(5) drops "blob:", so "blob:a" gives
 * an address ending in "a.png".
 */
function setup(names: string[], upload: (path: string) => ReturnType<typeof json> | Promise<ReturnType<typeof json>> = (path) => json({ code: 200, url: `https://shop/${path.slice(5)}.png` })) {
  const { media, asked } = picker(names);
  const http = scriptedHttp();
  // Recorded before the reply is chosen, so a refused or pending upload counts as well;
  // Promise.resolve takes a ready reply or one the test settles later.
  http.upload = (req) => {
    http.uploads.push(req);
    return Promise.resolve(upload(req.filePath));
  };
  const fakes = setupFakes({ media, http });
  return { fakes, asked, http };
}

describe('the picture upload flow', () => {
  it('asks the picker for the room left, uploads each file on its own and shows the busy text until the last is in', async () => {
    const { fakes, asked, http } = setup(['a', 'b', 'c']);
    const uploads = createPictureUpload(5);
    uploads.state.imgs.push('https://shop/old1.png', 'https://shop/old2.png');
    uploads.openChooser();
    expect(uploads.state.showModal).toBe(true);
    await uploads.choose(2);
    expect(uploads.state.showModal).toBe(false);
    // Limit 5 less the 2 pictures already there leaves 3.
    expect(asked).toEqual([{ count: 3, source: 'album' }]);
    expect(http.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:a', 'file'],
      ['blob:b', 'file'],
      ['blob:c', 'file'],
    ]);
    expect(uploads.state.imgs).toEqual(['https://shop/old1.png', 'https://shop/old2.png', 'https://shop/a.png', 'https://shop/b.png', 'https://shop/c.png']);
    expect(fakes.notifier.busy).toEqual([UPLOAD_BUSY, '<hidden>']);
    // With 5 of 5 pictures the chooser stays shut; removing one makes room again.
    expect(uploads.canAdd.value).toBe(false);
    uploads.openChooser();
    expect(uploads.state.showModal).toBe(false);
    uploads.remove(0);
    expect(uploads.canAdd.value).toBe(true);
    expect(uploads.joined()).toBe('https://shop/old2.png,https://shop/a.png,https://shop/b.png,https://shop/c.png');
  });

  it('keeps the addresses in the order the uploads complete', async () => {
    // Replaced once the slow upload starts, so the test decides when that upload ends.
    let releaseFirst: () => void = () => {};
    const { fakes } = setup(['slow', 'fast'], (path) =>
      path === 'blob:slow'
        ? new Promise((done) => (releaseFirst = () => done(json({ code: 200, url: 'https://shop/slow.png' }))))
        : json({ code: 200, url: 'https://shop/fast.png' }),
    );
    const uploads = createPictureUpload(3);
    const pending = uploads.choose(1);
    await vi.waitFor(() => expect(uploads.state.imgs).toEqual(['https://shop/fast.png']));
    // The fast address is already in the form, but the busy text waits for the slow upload.
    expect(fakes.notifier.busy).toEqual([UPLOAD_BUSY]);
    releaseFirst();
    await pending;
    expect(uploads.state.imgs).toEqual(['https://shop/fast.png', 'https://shop/slow.png']);
    expect(fakes.notifier.busy).toEqual([UPLOAD_BUSY, '<hidden>']);
  });

  it('adds nothing for a refused upload and leaves its message readable', async () => {
    const { fakes } = setup(['good', 'bad'], (path) => (path === 'blob:bad' ? json({ code: 500, msg: '不支持的文件类型' }) : json({ code: 200, url: 'https://shop/good.png' })));
    const uploads = createPictureUpload(5);
    await uploads.choose(1);
    expect(uploads.state.imgs).toEqual(['https://shop/good.png']);
    expect(fakes.notifier.messages).toEqual(['不支持的文件类型']);
    // No "<hidden>" follows: hideBusy is called only when every upload succeeded, which leaves the
    // refusal's message on screen.
    expect(fakes.notifier.busy).toEqual([UPLOAD_BUSY]);
  });

  it('does nothing more on "取消", and nothing when no file was picked', async () => {
    const { fakes, asked, http } = setup([]);
    const uploads = createPictureUpload(3);
    uploads.openChooser();
    await uploads.choose(3);
    expect(uploads.state.showModal).toBe(false);
    expect(asked).toEqual([]);
    // The picker is asked but returns an empty list, so the flow ends before any busy text.
    await uploads.choose(1);
    expect(asked).toEqual([{ count: 3, source: 'camera' }]);
    expect(http.uploads).toEqual([]);
    expect(fakes.notifier.busy).toEqual([]);
  });
});
