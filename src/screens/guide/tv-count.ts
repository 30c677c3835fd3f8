import { byId } from '../../platform/dom';
import { whenAnswered } from '../../platform/http';
import type { GuideService } from '../../services/guide';
import { wholeNumber } from '../../services/read';
import type { YouTubeData } from '../../services/youtube-data';

/**
 * The watching count: YouTube's view count plus `viewsList`, then growing by the `delayList`
 * step every `Delaytime` seconds. A value that is no whole number stops the chain there, so the
 * bar never shows "NaN"; a step period that is not positive starts no timer.
 */
export function createWatchingCount(doc: Document, guide: GuideService, youtubeData: YouTubeData) {
  const element = byId(doc, 'likeCount');
  const show = (n: number) => (element.textContent = `${n} Watching`);

  const delaycount = (start: number) => {
    let count = start;
    whenAnswered(guide.countStep(), (countStep) => {
      const period = (countStep?.stepSeconds ?? 0) * 1000;
      const step = countStep?.step;
      if (!(period > 0) || step === undefined) return;
      setInterval(() => show((count += step)), period);
    });
  };

  const realcount = (youtubeViews: number) => {
    whenAnswered(guide.viewsList(), (views) => {
      const extra = wholeNumber(views);
      if (extra === undefined) return;
      show(extra + youtubeViews);
      delaycount(extra + youtubeViews);
    });
  };

  const videocount = (videoId: string) => {
    whenAnswered(youtubeData.viewCount(videoId), (viewCount) => {
      if (viewCount === undefined) return;
      const n = wholeNumber(viewCount);
      if (n !== undefined) realcount(n);
    });
  };

  return { videocount };
}
