// The thumbnail sets of videos, playlists and channels, served by the demo server itself.
import { videoById, type DemoChannel, type DemoPlaylist, type DemoVideo } from '../channel-data.ts';

export type Thumbs = Record<string, { url: string; width: number; height: number }>;
const enc = encodeURIComponent;

export function videoThumbs(base: string, video: DemoVideo): Thumbs {
  // An empty object rather than nothing, so reading `thumbnails.medium` gives undefined instead of
  // throwing.
  if (!video.hasThumbnails) return {};
  const url = (size: string) => `${base}/thumbs/${enc(video.id)}/${size}.png`;
  return {
    default: { url: url('default'), width: 120, height: 90 },
    medium: { url: url('mqdefault'), width: 320, height: 180 },
    high: { url: url('hqdefault'), width: 480, height: 360 },
  };
}

/**
 * A playlist borrows the images of its first entry's video, even when that set is empty. The
 * placeholder is for a playlist with no entries or whose first video is unknown.
 */
export function playlistThumbs(base: string, playlist: DemoPlaylist): Thumbs {
  const first = playlist.entries[0] && videoById.get(playlist.entries[0].videoId);
  if (first) return videoThumbs(base, first);
  const url = `${base}/thumbs/no_thumbnail.svg`;
  return {
    default: { url, width: 120, height: 90 },
    medium: { url, width: 320, height: 180 },
    high: { url, width: 480, height: 360 },
  };
}

/**
 * All three sizes point to the same SVG path and differ in the `s` parameter, which matches the
 * width and height announced.
 */
export function channelThumbs(base: string, channel: DemoChannel): Thumbs {
  const url = (s: number) => `${base}/avatars/${enc(channel.id)}.svg?s=${s}`;
  return {
    default: { url: url(88), width: 88, height: 88 },
    medium: { url: url(240), width: 240, height: 240 },
    high: { url: url(800), width: 800, height: 800 },
  };
}
