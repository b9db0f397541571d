/*
 * Drives the evaluation form's view model from loading an order, through picking media and editing
 * lines, to sending and going back. The platform is faked: a scripted picker and an upload stub
 * turn each choice into a predictable URL, so a test can read from the final file list which pick
 * it came from. Form tests load the order first, because the lines exist only after onLoad
 * resolves. Assertions read the form state, the requests sent, and the notifier's and navigator's
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaPicker, PickedFile } from '@/platform';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createPublish, removeFile, type EvaluateLine } from './publish';

const INFO = '/order/orderManage/info';
const EVALUATE = '/order/orderGoodsEvaluate/evaluate';
const ADD = '/order/orderGoodsEvaluate/addEvaluate';
/**
 * Two lines, so the tests can tell an edit of the current line from one that leaks into its
 * neighbour; ids 5 and 6 come back as orderGoodsId in the request bodies.
 */
const order = json({
  code: 200,
  data: { id: 77, state: 4, goodsList: [{ id: 5, goodsId: 11, goodsName: '艾灸盒', skuImg: '', goodsAmount: 1 }, { id: 6, goodsId: 12, goodsName: '按摩仪', skuImg: '', goodsAmount: 1 }] },
});

// Only the publishing test installs fake timers; restoring them here keeps a failure in it from
// freezing the clock for later tests.
afterEach(() => {
  vi.useRealTimers();
});

const picked = (name: string, type = 'image/png'): PickedFile => ({ path: `blob:${name}`, size: 1, type });

async function setup(type?: string) {
  const asked: unknown[] = [];
  let videos = 0;
  const media: MediaPicker = {
    chooseImages: async (options) => {
      asked.push(options);
      // Hands back exactly as many pictures as were asked for. The request is recorded first, so
      // the first call names its files p1-0, p1-1 and so on.
      return Array.from({ length: options.count }, (_, i) => picked(`p${asked.length}-${i}`));
    },
    chooseVideo: async (options) => {
      asked.push({ video: options.source });
      videos += 1;
      return picked(`v${videos}`, 'video/mp4');
    },
  };
  const http = scriptedHttp({ [INFO]: order });
  http.upload = (req) => {
    http.uploads.push(req);
    const name = req.filePath.slice(5);
    return Promise.resolve(json({ code: 200, url: `https://shop/${name}.${name.startsWith('v') ? 'mp4' : 'png'}` }));
  };
  const fakes = setupFakes({ http, media });
  const vm = createPublish();
  // Without a type the query has no such key, which the form treats as a first evaluation, type 0.
  await vm.onLoad(type === undefined ? { id: '77' } : { id: '77', type });
  return { fakes, vm, asked };
}

/**
 * Builds a line already holding its files. evaluateFile must be the pictures followed by the
 * video, since removeFile recognises the video by its last position.
 */
const line = (imgs: number, video = ''): EvaluateLine => {
  const evaluateImgs = Array.from({ length: imgs }, (_, i) => `p${i}.png`);
  return { id: 1, orderId: 1, goodsId: 1, goodsName: '', skuImg: '', goodsAmount: 1, goodsLevel: 0, evaluateContent: '', evaluateImgs, evaluateVideo: video, evaluateFile: video ? [...evaluateImgs, video] : [...evaluateImgs] };
};

describe('evaluation form', () => {
  it('adds pictures and a video to the current line through the menu and the chooser, a second video replacing the first', async () => {
    const { fakes, vm, asked } = await setup();
    vm.openMedia(1);
    expect([vm.state.cur, vm.state.show]).toEqual([1, true]);
    vm.menuPick(1);
    expect([vm.state.show, vm.state.showModal]).toEqual([false, true]);
    await vm.choose(2);
    expect([vm.state.show, vm.state.showModal]).toEqual([false, false]);
    // An empty line has room for 5 - 0 pictures, and source 2 is the album.
    expect(asked).toEqual([{ count: 5, source: 'album' }]);
    // The second removal hits the picture that moved into index 1: from p1-0 to p1-4 first p1-1
    // goes, then p1-2, leaving p1-0, p1-3 and p1-4.
    vm.remove(1, 1);
    vm.remove(1, 1);
    vm.openMedia(1);
    vm.menuPick(2);
    await vm.choose(1);
    // The line now has a video, so openMedia preselects pictures; menuPick(2) afterwards switches
    // the type back to video, and v2 overwrites v1.
    vm.openMedia(1);
    vm.menuPick(2);
    await vm.choose(1);
    const second = vm.state.goodsList[1];
    expect(second.evaluateFile).toEqual(['https://shop/p1-0.png', 'https://shop/p1-3.png', 'https://shop/p1-4.png', 'https://shop/v2.mp4']);
    expect(vm.isVideo(second, 'https://shop/v2.mp4')).toBe(true);
    expect(vm.tileText(second)).toBe('可上传2张');
    expect(vm.state.goodsList[0].evaluateFile).toEqual([]);
    // One busy message per upload batch: the five pictures together, then each of the two videos.
    expect(fakes.notifier.busy.filter((b) => b === '上传中,请稍候~')).toHaveLength(3);
  });

  // Only pictures use up the allowance. With 2 pictures and a video the tile still offers 5 - 2 =
  // 3, and the video text appears only when no picture fits.
  it.each([
    [0, '', '可上传5张'],
    [1, '', '可上传4张'],
    [4, '', '可上传1张'],
    [5, '', '可上传视频'],
    [2, 'v.mp4', '可上传3张'],
  ])('with %i pictures and the video "%s" the add tile reads %s', async (pictures, video, text) => {
    const { vm } = await setup();
    expect(vm.tileText({ ...vm.state.goodsList[0], ...line(pictures, video) })).toBe(text);
  });

  it('with 4 pictures and a video offers 1 more and goes straight to picking pictures', async () => {
    const { vm, asked } = await setup();
    // The spread of line() brings its own ids of 1, so the order line's id and goodsId are put
    // back after it.
    vm.state.goodsList[0] = { ...vm.state.goodsList[0], ...line(4, 'v.mp4'), id: 5, goodsId: 11 };
    expect(vm.tileText(vm.state.goodsList[0])).toBe('可上传1张');
    vm.openMedia(0);
    expect([vm.state.show, vm.state.showModal, vm.state.addType]).toEqual([false, true, 1]);
    await vm.choose(1);
    // Room is 5 - 4 = 1 although the line already holds five files; the upload then brings it to
    // five pictures plus the video, six in all.
    expect(asked).toEqual([{ count: 1, source: 'camera' }]);
    expect(vm.state.goodsList[0].evaluateFile).toHaveLength(6);
  });

  // The room check comes before the picker is opened, so a full line never leads to a request for
  // 0 pictures.
  it('tells a line with 5 pictures that no more fit instead of asking for none', async () => {
    const { fakes, vm, asked } = await setup();
    vm.state.goodsList[0] = { ...vm.state.goodsList[0], ...line(5), id: 5 };
    vm.openMedia(0);
    vm.menuPick(1);
    await vm.choose(2);
    expect(asked).toEqual([]);
    expect(fakes.notifier.messages).toEqual(['最多上传5张图片']);
  });

  // Index 2 is the last of three files and a video is set, so the video is cleared; index 0 is
  // spliced out of the pictures and the video stays last.
  it.each([
    ['the video, which is last', 2, ['p0.png', 'p1.png'], ''],
    ['an earlier picture', 0, ['p1.png', 'v.mp4'], 'v.mp4'],
  ])('deleting %s', (_, index, files, video) => {
    const l = line(2, 'v.mp4');
    removeFile(l, index);
    expect([l.evaluateFile, l.evaluateVideo]).toEqual([files, video]);
  });

  it('leaves a refunded line out of the form', async () => {
    const http = scriptedHttp({
      [INFO]: json({ code: 200, data: { id: 78, state: 4, goodsList: [{ id: 7, goodsId: 11, goodsName: '艾灸盒', skuImg: '', goodsAmount: 1, refunded: true }, { id: 8, goodsId: 12, goodsName: '按摩仪', skuImg: '', goodsAmount: 1, refunded: false }] } }),
    });
    setupFakes({ http });
    const vm = createPublish();
    await vm.onLoad({ id: '78' });
    expect(vm.state.goodsList.map((l) => l.id)).toEqual([8]);
  });

  // Validation runs through all lines instead of stopping at the first gap. Each round here leaves
  // one field empty on one line: the second line's rating, then the first line's text.
  it('checks every line and shows the last message issued, sending nothing', async () => {
    const { fakes, vm } = await setup();
    vm.state.goodsList[0].goodsLevel = 5;
    vm.state.goodsList[0].evaluateContent = '好用';
    vm.state.goodsList[1].evaluateContent = '不错';
    await vm.publish();
    expect(fakes.notifier.messages).toEqual(['请选择商品评价']);
    vm.state.goodsList[1].goodsLevel = 3;
    vm.state.goodsList[0].evaluateContent = '';
    await vm.publish();
    expect(fakes.notifier.messages.at(-1)).toBe('请填写评价内容');
    expect(fakes.http.sent.some((r) => r.url.endsWith(EVALUATE))).toBe(false);
  });

  it('publishes one evaluation for all lines and goes back a second later', async () => {
    const { fakes, vm } = await setup('0');
    vm.state.goodsList.forEach((l, i) => {
      l.goodsLevel = 5 - i;
      l.evaluateContent = `第${i + 1}件`;
    });
    vm.state.goodsList[0].evaluateImgs = ['https://shop/a.png'];
    vm.state.goodsList[0].evaluateVideo = 'https://shop/v.mp4';
    vm.state.goodsList[0].evaluateFile = ['https://shop/a.png', 'https://shop/v.mp4'];
    // Installed after loading but before publish, so that the timer for going back is created on
    // the fake clock.
    vi.useFakeTimers();
    await vm.publish();
    // Files travel as one comma-joined string, pictures before the video; a line without files
    // sends an empty string, not an empty array.
    expect(fakes.http.sent.find((r) => r.url.endsWith(EVALUATE))!.data).toEqual([
      { orderGoodsId: 5, goodsId: 11, goodsLevel: 5, evaluateContent: '第1件', evaluateFile: 'https://shop/a.png,https://shop/v.mp4' },
      { orderGoodsId: 6, goodsId: 12, goodsLevel: 4, evaluateContent: '第2件', evaluateFile: '' },
    ]);
    expect(fakes.notifier.messages).toEqual(['评价成功']);
    vi.advanceTimersByTime(1000);
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });

  // The text stays mandatory for type 1; only the rating check is skipped, and goodsLevel is
  // absent from the body.
  it('an additional evaluation needs no rating and sends the additional fields', async () => {
    const { fakes, vm } = await setup('1');
    expect(vm.state.type).toBe(1);
    vm.state.goodsList.forEach((l) => (l.evaluateContent = '用了一个月'));
    await vm.publish();
    expect(fakes.http.sent.find((r) => r.url.endsWith(ADD))!.data).toEqual([
      { orderGoodsId: 5, goodsId: 11, addEvaluateContent: '用了一个月', addEvaluateFile: '' },
      { orderGoodsId: 6, goodsId: 12, addEvaluateContent: '用了一个月', addEvaluateFile: '' },
    ]);
    expect(fakes.http.sent.some((r) => r.url.endsWith(EVALUATE))).toBe(false);
  });

  it('leaves the form as it was when publishing is refused', async () => {
    const { fakes, vm } = await setup();
    // Swapped in after setup, so the order loads normally and only the publishing request is
    // refused.
    fakes.http.request = (req) => {
      fakes.http.sent.push(req);
      return Promise.resolve(json({ code: 500, msg: '该商品已评价' }));
    };
    vm.state.goodsList.forEach((l) => {
      l.goodsLevel = 4;
      l.evaluateContent = '好';
    });
    await expect(vm.publish()).rejects.toBeDefined();
    expect(fakes.notifier.messages).toEqual(['该商品已评价']);
    // publishing must fall back to false before the error is rethrown, or the guard would block
    // every further attempt. The rethrow also skips the success message and the timer for going
    // back.
    expect([vm.state.publishing, vm.state.goodsList[0].evaluateContent]).toEqual([false, '好']);
    expect(fakes.navigator.calls).toEqual([]);
  });
});
