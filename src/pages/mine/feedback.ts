import { reactive } from 'vue';
import { feedbackManage } from '@/api/user';
import { createPictureUpload } from '@/components/uploadImg';
import { navigator, notifier } from '@/platform';

export const FEEDBACK_PICTURES = 5;
export const BACK_DELAY_MS = 1000;

export function createFeedback() {
  const uploads = createPictureUpload(FEEDBACK_PICTURES);
  const state = reactive({
    feedbackDesc: '',
    contactWay: '',
    submitting: false,
    /** Sent: the screen is about to go back, so further taps send nothing. */
    sent: false,
  });
  let leaving: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    uploads,

    /** Left by hand before the delay is over: going back once more would leave the screen below too. */
    onUnload() {
      clearTimeout(leaving);
    },

    async submit() {
      if (state.submitting || state.sent) return;
      // A text of blanks only says nothing either.
      if (!state.feedbackDesc.trim()) {
        notifier().showMessage('请输入反馈意见');
        return;
      }
      state.submitting = true;
      try {
        await feedbackManage({ feedbackDesc: state.feedbackDesc, feedbackFile: uploads.joined(), contactWay: state.contactWay });
        state.sent = true;
        notifier().showMessage('提交成功');
        leaving = setTimeout(() => navigator().goBack(), BACK_DELAY_MS);
      } finally {
        state.submitting = false;
      }
    },
  };
}
