import { computed, reactive } from 'vue';
import { uploadAvatar } from '@/api/user';
import { media, notifier, type PickedFile } from '@/platform';

/**
 * The picture and video flow of the `upload-img` chooser's hosts: the chooser answers a source, the platform's
 * picker gives files, each file is uploaded by its own call and the returned addresses land in the host's form.
 */

export const UPLOAD_BUSY = '上传中,请稍候~';
export const UPLOAD_FAILED = '上传失败，请重试';

/** The chooser's answers: 1 camera, 2 album, 3 cancel. */
export type PhotoSource = 1 | 2 | 3;

const PICKER_SOURCE = { 1: 'camera', 2: 'album' } as const;

export function pickPictures(source: 1 | 2, count: number): Promise<PickedFile[]> {
  if (count <= 0) return Promise.resolve([]);
  return media().chooseImages({ count, source: PICKER_SOURCE[source] });
}

export async function pickVideo(source: 1 | 2): Promise<PickedFile[]> {
  const video = await media().chooseVideo({ source: PICKER_SOURCE[source] });
  return video ? [video] : [];
}

/** Uploads one file and answers its address; a refusal has been shown when this rejects. */
export async function uploadFile(file: PickedFile): Promise<string> {
  const reply = await uploadAvatar({ filePath: file.path, name: 'file' });
  if (!reply.url) {
    notifier().showMessage(UPLOAD_FAILED);
    throw new Error(UPLOAD_FAILED);
  }
  return reply.url;
}

/**
 * Uploads the files at once; `onUrl` receives each address as its upload completes. The busy text stays until the
 * last one completes. A failed upload adds nothing; its message has ended the busy indicator and is left to be read.
 */
export async function uploadFiles(files: PickedFile[], onUrl: (url: string) => void): Promise<void> {
  if (!files.length) return;
  notifier().showBusy(UPLOAD_BUSY);
  const outcomes = await Promise.allSettled(files.map(async (file) => onUrl(await uploadFile(file))));
  if (outcomes.every((o) => o.status === 'fulfilled')) notifier().hideBusy();
}

/** A form's pictures, at most `limit`, added through the chooser and removable before sending. */
export function createPictureUpload(limit: number) {
  const state = reactive({ imgs: [] as string[], showModal: false });
  const canAdd = computed(() => state.imgs.length < limit);

  return {
    state,
    limit,
    canAdd,

    openChooser() {
      if (canAdd.value) state.showModal = true;
    },

    async choose(source: PhotoSource) {
      state.showModal = false;
      if (source === 3) return;
      const files = await pickPictures(source, limit - state.imgs.length);
      await uploadFiles(files, (url) => {
        if (state.imgs.length < limit) state.imgs.push(url);
      });
    },

    remove(index: number) {
      state.imgs.splice(index, 1);
    },

    /** The addresses joined with ",", empty when there are none. */
    joined: () => state.imgs.join(','),
  };
}

export type PictureUpload = ReturnType<typeof createPictureUpload>;
