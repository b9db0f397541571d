import { reactive } from 'vue';
import { addEvaluate, evaluate, orderManageInfo } from '@/api/goods';
import type { ApiReply } from '@/api/request';
import { variantText, type OrderLine, type OrderRecord } from '@/api/orderRecords';
import { pickPictures, pickVideo, uploadFiles, type PhotoSource } from '@/components/uploadImg';
import { navigator, notifier } from '@/platform';
import type { Query } from '@/platform/route';

export const MAX_PICTURES = 5;
/**
 * The 5 pictures and one video.
 */
export const MAX_FILES = 6;
export const BACK_DELAY = 1000;

/** An order line as the form edits it. */
export interface EvaluateLine extends OrderLine {
  /**
   * 0 means not rated yet, which publish refuses for a first evaluation.
   */
  goodsLevel: number;
  evaluateContent: string;
  evaluateImgs: string[];
  evaluateVideo: string;
  /** The pictures followed by the video: what the line shows and sends. */
  evaluateFile: string[];
}

/**
 * Makes new arrays for each line, so that lines never share their pictures.
 */
const extend = (line: OrderLine): EvaluateLine => ({ ...line, goodsLevel: 0, evaluateContent: '', evaluateImgs: [], evaluateVideo: '', evaluateFile: [] });

/**
 * Has to run after any change to the pictures or the video, because the tiles, the count left and
 * the payload read evaluateFile.
 */
function refreshFiles(line: EvaluateLine): void {
  line.evaluateFile = line.evaluateVideo ? [...line.evaluateImgs, line.evaluateVideo] : [...line.evaluateImgs];
}

/** Removes file `index` of the line: a picture, or the video, which is always last. */
export function removeFile(line: EvaluateLine, index: number): void {
  // Pictures come first, so a file's index is also its index in evaluateImgs unless it is the
  // video. With 2 pictures and a video, index 2 clears the video and index 1 removes the second
  // picture.
  if (line.evaluateVideo && index === line.evaluateFile.length - 1) line.evaluateVideo = '';
  else line.evaluateImgs.splice(index, 1);
  refreshFiles(line);
}

export function createPublish() {
  const state = reactive({
    orderId: '',
    type: 0 as 0 | 1,
    goodsList: [] as EvaluateLine[],
    cur: 0,
    show: false,
    showModal: false,
    addType: 1 as 1 | 2,
    loaded: false,
    publishing: false,
  });

  const current = () => state.goodsList[state.cur];

  async function addPictures(source: 1 | 2) {
    const line = current();
    const room = MAX_PICTURES - line.evaluateImgs.length;
    if (room <= 0) return notifier().showMessage(`最多上传${MAX_PICTURES}张图片`);
    const files = await pickPictures(source, room);
    await uploadFiles(files, (url) => {
      if (line.evaluateImgs.length >= MAX_PICTURES) return;
      line.evaluateImgs.push(url);
      refreshFiles(line);
    });
  }

  async function addVideo(source: 1 | 2) {
    const line = current();
    await uploadFiles(await pickVideo(source), (url) => {
      line.evaluateVideo = url;
      refreshFiles(line);
    });
  }

  return {
    state,
    spec: variantText,

    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      state.type = query.type === '1' ? 1 : 0;
      return orderManageInfo({ id: state.orderId }).then((reply) => {
        const order = (reply as ApiReply<OrderRecord>).data;
        // A refunded line went back to the shop: it is not evaluated.
        state.goodsList = (order?.goodsList ?? []).filter((line) => !line.refunded).map(extend);
        state.loaded = true;
      });
    },

    /** The add tile of line `index`: with a video already there only pictures can follow, so their source is asked at once. */
    openMedia(index: number) {
      state.cur = index;
      if (current().evaluateVideo) {
        state.addType = 1;
        state.showModal = true;
      } else {
        state.show = true;
      }
    },

    /** "添加图片" (1) or "添加视频" (2) of the media menu. */
    menuPick(addType: 1 | 2) {
      state.addType = addType;
      // The menu closes first: the chooser never opens over it.
      state.show = false;
      state.showModal = true;
    },

    closeMenu() {
      state.show = false;
    },

    choose(source: PhotoSource) {
      state.showModal = false;
      if (source === 3) return;
      state.show = false;
      return state.addType === 2 ? addVideo(source) : addPictures(source);
    },

    remove(lineIndex: number, index: number) {
      state.cur = lineIndex;
      removeFile(state.goodsList[lineIndex], index);
    },

    isVideo: (line: EvaluateLine, file: string) => file === line.evaluateVideo,

    /** The pictures the line may still take; once they are all there, only its video may still come. */
    tileText: (line: EvaluateLine) => {
      const left = MAX_PICTURES - line.evaluateImgs.length;
      return left > 0 ? `可上传${left}张` : '可上传视频';
    },

    async publish() {
      let valid = true;
      for (const line of state.goodsList) {
        if (state.type === 0 && !line.goodsLevel) {
          notifier().showMessage('请选择商品评价');
          valid = false;
        }
        if (!line.evaluateContent.trim()) {
          notifier().showMessage('请填写评价内容');
          valid = false;
        }
      }
      if (!valid || state.publishing) return;
      state.publishing = true;
      try {
        if (state.type === 0) {
          await evaluate(
            state.goodsList.map((line) => ({
              orderGoodsId: line.id,
              goodsId: line.goodsId,
              goodsLevel: line.goodsLevel,
              evaluateContent: line.evaluateContent,
              evaluateFile: line.evaluateFile.join(','),
            })),
          );
        } else {
          await addEvaluate(
            state.goodsList.map((line) => ({
              orderGoodsId: line.id,
              goodsId: line.goodsId,
              addEvaluateContent: line.evaluateContent,
              addEvaluateFile: line.evaluateFile.join(','),
            })),
          );
        }
      } catch (reason) {
        state.publishing = false;
        throw reason;
      }
      notifier().showMessage('评价成功');
      setTimeout(() => navigator().goBack(), BACK_DELAY);
    },
  };
}
