// Videos and live lists of a text open in the player, which its own screen builds, through its slots.
import { Dictionary } from '../../model/type';
import type { BuildContext } from '../nav/app-shell';
import { Openers } from '../openers';
import type { VideoShareCallback } from '../share-callbacks';

export interface VideoLink {
  readonly url: string;
  readonly filename: string;
  readonly title: string;
  readonly cover: string | null;
}

/** The player's description of a linked video: its address, file name and title, and its poster when given. */
export function mediaItemOf(video: VideoLink): Dictionary {
  const item = new Dictionary({ url: video.url, filename: video.filename, title: video.title });
  if (video.cover !== null) item.set('snapshot', video.cover);
  return item;
}

export const MediaOpeners = {
  playVideo(context: BuildContext, video: VideoLink, onShare: VideoShareCallback | null): void {
    Openers.open('openVideoPlayer', context, mediaItemOf(video), onShare);
  },

  playLives(context: BuildContext, url: string, onShare: VideoShareCallback | null): void {
    Openers.open('openLivePlayer', context, url, onShare);
  },
};
