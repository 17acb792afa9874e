import type { VideoPlayer } from '../platform/types.js';
import type { PageContext } from './page.js';

/** The page's one video: made on first use, closed with the page, started without asking only on Wi-Fi. */
export interface DataAwareVideo {
  /** Shows `src` in `area` and starts it; off Wi-Fi only once the user agrees to use mobile data. */
  start(area: HTMLElement, src: string): void;
  pause(): void;
}

export const MOBILE_DATA_QUESTION = '系统检测到没有链接wifi，是否用流量播放视频？';

export function dataAwareVideo(ctx: PageContext): DataAwareVideo {
  const { platform } = ctx;
  // Read once, when the page opens: a network change later does not bring the question back.
  const onWifi = platform.networkType() === 'wifi';
  let player: VideoPlayer | null = null;
  return {
    start(area, src) {
      if (player === null) {
        player = platform.createVideoPlayer(area, { src });
        ctx.own(player);
      } else {
        player.setSource(src);
      }
      if (onWifi) {
        player.play();
        return;
      }
      const created = player;
      void platform.confirm(MOBILE_DATA_QUESTION, { title: '提醒', buttons: ['是', '否'] }).then((yes) => {
        // "否" leaves the player stopped; its own controls can start it.
        if (yes && !ctx.signal.aborted) created.play();
      });
    },
    pause() {
      player?.pause();
    },
  };
}
