// The fields of the video service's replies that the screens read. Replies are kept whole as
// received; any field may be missing.

export interface Thumbnails {
  medium?: { url?: string };
}

export interface Snippet {
  title?: string;
  description?: string;
  publishedAt?: string;
  thumbnails?: Thumbnails;
}

export interface ListResponse<T> {
  items?: T[];
  nextPageToken?: string;
  pageInfo?: { totalResults?: number };
}

/** An item of `search`. */
export interface VideoSummary {
  id?: { videoId?: string };
  snippet?: Snippet;
}

/** An item of `videos`. */
export interface VideoRecord {
  id?: string;
  snippet?: Snippet;
  statistics?: { viewCount?: string; likeCount?: string; dislikeCount?: string; commentCount?: string };
}

/** An item of `playlists`. */
export interface PlaylistRecord {
  id?: string;
  snippet?: Snippet;
  contentDetails?: { itemCount?: number };
}

/** An item of `playlistItems`: `id` is the entry's own id, not the video's. */
export interface PlaylistEntry {
  id?: string;
  snippet?: Snippet;
  contentDetails?: { videoId?: string };
}

/** An item of `channels`. */
export interface ChannelRecord {
  id?: string;
  snippet?: Snippet;
  statistics?: { subscriberCount?: string; videoCount?: string; viewCount?: string };
  brandingSettings?: {
    image?: { bannerImageUrl?: string };
    channel?: { featuredChannelsUrls?: string[] };
  };
}
