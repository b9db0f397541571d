/*
 * Tests the feedback form with a scripted save reply, a fake picture picker and fake timers. Setup
 * returns the form with two records: the picture counts asked of the picker, and the data of the
 * save requests alone, without the uploads. The cases follow a submission from its text check
 * through the request to the delayed return, and then look at how pictures are added and removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaPicker } from '@/platform';
import { json, scriptedHttp, setupFakes } from '@/testing/fakes';
import { BACK_DELAY_MS, createFeedback } from './feedback';

const SAVE = '/platform/feedbackManage/save';

function setup(saveReply = json({ code: 200, msg: '提交成功' })) {
  const asked: number[] = [];
  const media: MediaPicker = {
    chooseImages: async ({ count }) => {
      asked.push(count);
      // Returns as many pictures as were asked for, so a wrong count would show in the joined
      // addresses as well.
      return Array.from({ length: count }, (_, i) => ({ path: `blob:pick${i}`, size: 10, type: 'image/png' }));
    },
    chooseVideo: async () => undefined,
  };
  let uploaded = 0;
  // The counter gives each upload its own address, up1 and then up2, which makes the order of the
  // pictures visible.
  const http = scriptedHttp({ [SAVE]: saveReply, '/common/upload': () => json({ code: 200, url: `https://shop/up${++uploaded}.png` }) });
  const fakes = setupFakes({ http, media });
  return { fakes, vm: createFeedback(), asked, sent: () => fakes.http.sent.filter((r) => r.url.endsWith(SAVE)).map((r) => r.data) };
}

// The return waits on a timer, so the clock is moved by hand; real timers are restored afterwards
// to keep other tests unaffected.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback form', () => {
  it.each([
    ['a one-character text and no pictures', '好', [], ''],
    ['two pictures', '图片看不清', ['https://shop/a.png', 'https://shop/b.png'], 'https://shop/a.png,https://shop/b.png'],
  ])('sends %s, says "提交成功" and goes back a second later', async (_, text, pictures, feedbackFile) => {
    const { fakes, vm, sent } = setup();
    vm.state.feedbackDesc = text;
    vm.state.contactWay = '13912345678';
    vm.uploads.state.imgs.push(...pictures);
    await vm.submit();
    expect(sent()).toEqual([{ feedbackDesc: text, feedbackFile, contactWay: '13912345678' }]);
    expect(fakes.notifier.messages).toEqual(['提交成功']);
    // A second tap during the delay: the form is already sent, so the count below stays at one.
    await vm.submit();
    expect(sent()).toHaveLength(1);
    // At 999 of the 1000 milliseconds nothing has happened yet; the last one triggers the return.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(fakes.navigator.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });

  it('does not go back a second time when the member has left during the delay', async () => {
    const { fakes, vm } = setup();
    vm.state.feedbackDesc = '好';
    await vm.submit();
    // Leaving clears the pending timer, so running every timer afterwards moves nothing.
    vm.onUnload();
    vi.runAllTimers();
    expect(fakes.navigator.calls).toEqual([]);
  });

  // Blanks and line breaks count as empty, because the text is trimmed before the check.
  it.each(['', '  \n '])('refuses the text %j with "请输入反馈意见" and sends nothing', async (text) => {
    const { fakes, vm, sent } = setup();
    vm.state.feedbackDesc = text;
    await vm.submit();
    expect(fakes.notifier.messages).toEqual(['请输入反馈意见']);
    expect(sent()).toEqual([]);
  });

  it('keeps everything when the server refuses, and stays', async () => {
    const { fakes, vm } = setup(json({ code: 500, msg: '手机号格式错误' }));
    vm.state.feedbackDesc = '建议增加夜间客服';
    vm.state.contactWay = '123';
    vm.uploads.state.imgs.push('https://shop/a.png');
    await expect(vm.submit()).rejects.toBeDefined();
    // Would fire a return if one had been scheduled; a refused save never gets that far.
    vi.runAllTimers();
    expect(fakes.notifier.messages).toEqual(['手机号格式错误']);
    expect(fakes.navigator.calls).toEqual([]);
    // Text, contact and picture are untouched, and submitting is false again so the member can
    // send once more.
    expect([vm.state.feedbackDesc, vm.state.contactWay, vm.uploads.joined(), vm.state.submitting]).toEqual(['建议增加夜间客服', '123', 'https://shop/a.png', false]);
  });

  it('asks the picker for the pictures still allowed and hides the add tile at five', async () => {
    const { vm, asked } = setup();
    vm.uploads.state.imgs.push('https://shop/1.png', 'https://shop/2.png', 'https://shop/3.png');
    vm.uploads.openChooser();
    await vm.uploads.choose(2);
    // Three of five places are taken, so the picker is asked for 2.
    expect(asked).toEqual([2]);
    expect(vm.uploads.joined()).toBe('https://shop/1.png,https://shop/2.png,https://shop/3.png,https://shop/up1.png,https://shop/up2.png');
    expect(vm.uploads.canAdd.value).toBe(false);
    // Removing the picture at index 4, the fifth, leaves four and brings the add tile back.
    vm.uploads.remove(4);
    expect(vm.uploads.canAdd.value).toBe(true);
  });
});
