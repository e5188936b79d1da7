import { PlaylistEntry, Snippet } from './youtube.types';

/** What a list already shows of a video, for its screen to show until the details arrive. */
export interface VideoPreview {
  title?: string;
  publishedAt?: string;
}

/** From a search result or a stored record: their date is the video's own. */
export function videoPreview(item: { snippet?: Snippet }): VideoPreview {
  return { title: item.snippet?.title, publishedAt: item.snippet?.publishedAt };
}

/** An entry's date is when it joined the playlist, not the video's: only its title is shown early. */
export function entryPreview(entry: PlaylistEntry): VideoPreview {
  return { title: entry.snippet?.title };
}
