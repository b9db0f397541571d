import { reactive } from 'vue';
import { navigator, storage } from '@/platform';
import { advert } from '@/api/advert';
import { getConfig } from './config';

export interface LaunchOptions {
  /** Starts fetching the home tab's code and first data, called as the advert is asked for. */
  warmHome?: () => void;
}

const isAgent = () => String(storage().get('type') ?? '') === '1';

export function createLaunchPage(options: LaunchOptions = {}) {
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
    if (isAgent()) navigator().relaunchTo('/pages/agent/index');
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
      if (!isAgent()) options.warmHome?.();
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
