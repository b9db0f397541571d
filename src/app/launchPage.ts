import { reactive } from 'vue';
import { navigator, storage } from '@/platform';
import { advert } from '@/api/advert';
import { getConfig } from './config';

export function createLaunchPage() {
  const state = reactive({
    baseUrl: getConfig().baseUrl,
    value: 3,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    img: '',
  });
  let left = false;

  function stopTimer() {
    if (state.timer !== undefined) clearInterval(state.timer);
    state.timer = undefined;
  }

  function leave() {
    stopTimer();
    if (left) return;
    left = true;
    if (String(storage().get('type') ?? '') === '1') navigator().relaunchTo('/pages/agent/index');
    else navigator().switchToTab('/pages/index/index');
  }

  function tick() {
    if (state.value > 1) state.value -= 1;
    else leave();
  }

  return {
    state,
    async onLoad() {
      let first;
      try {
        first = (await advert({ advertSite: 1 })).data?.[0];
      } catch {
        // The request layer has shown why; go on as if there were no advert.
      }
      if (left) return;
      if (!first) return leave();
      state.img = first.advertPicture;
      state.timer = setInterval(tick, 1000);
    },
    onUnload() {
      left = true;
      stopTimer();
    },
  };
}
