// The videos the API answers from: the demo channel's own, or a longer list of the same kinds
// for measuring long lists. Playlists and channels are always the demo's.
import { DEMO_CHANNEL, RELEVANCE_ORDER, VIDEOS, uploadsPlaylistOf, type DemoChannel, type DemoPlaylist, type DemoVideo } from '../channel-data.ts';
import { videoThumbs, type Thumbs } from './images.ts';

export interface Candidate {
  kind: 'video' | 'playlist' | 'channel';
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  likes: number;
  views: number;
  rank: number;
  thumbs: (base: string) => Thumbs;
  channel: DemoChannel;
}

export interface VideoCatalogue {
  videoById: ReadonlyMap<string, DemoVideo>;
  /** Search candidates, built once per catalogue. */
  candidates: readonly Candidate[];
  /** The channel's uploads list: every one of these videos, newest first. */
  uploads: DemoPlaylist;
  /** Videos the tests have not published yet, or removed: left out of every playlist too. */
  hidden?: ReadonlySet<string>;
}

const relevanceRank = new Map(RELEVANCE_ORDER.map((id, i) => [id, i]));

const videoCandidate = (v: DemoVideo, index: number): Candidate => ({
  kind: 'video',
  id: v.id,
  title: v.title,
  description: v.description,
  publishedAt: v.publishedAt,
  likes: v.likeCount,
  views: v.viewCount,
  // The longer channel's extra videos rank after everything else.
  rank: relevanceRank.get(v.id) ?? 1_000_000 + index,
  thumbs: (base) => videoThumbs(base, v),
  channel: DEMO_CHANNEL,
});

export function videoCatalogue(videos: readonly DemoVideo[], hidden?: ReadonlySet<string>): VideoCatalogue {
  const shown = hidden?.size ? videos.filter((v) => !hidden.has(v.id)) : videos;
  return { videoById: new Map(shown.map((v) => [v.id, v])), candidates: shown.map(videoCandidate), uploads: uploadsPlaylistOf(videos), hidden };
}

/** The demo channel's own videos. */
export const DEMO_CATALOGUE: VideoCatalogue = videoCatalogue(VIDEOS);
