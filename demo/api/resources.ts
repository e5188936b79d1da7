// The video, channel, playlist and playlist item resources, with the parts asked for.
import { DEMO_CHANNEL, channelById, videoById, type DemoChannel, type DemoPlaylist, type DemoVideo } from '../channel-data.ts';
import type { Json } from './errors.ts';
import { count, etagOf } from './helpers.ts';
import { channelThumbs, playlistThumbs, videoThumbs } from './images.ts';

/**
 * Starts from kind, etag and id, then adds one block for each part found in want. The etag comes
 * from the id and the requested parts in the Set's insertion order, not from the content of those
 * parts.
 */
export function videoResource(base: string, video: DemoVideo, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#video', etag: etagOf(['video', video.id, [...want]]), id: video.id };
  if (want.has('snippet')) {
    const snippet: Json = {
      publishedAt: video.publishedAt,
      channelId: DEMO_CHANNEL.id,
      title: video.title,
      description: video.description,
      thumbnails: videoThumbs(base, video),
      channelTitle: DEMO_CHANNEL.title,
    };
    // A video without tags gets no tags key at all, rather than an empty list.
    if (video.tags) snippet.tags = video.tags;
    // Added in a second step so that tags, when present, come before categoryId in the serialized
    // JSON.
    Object.assign(snippet, {
      categoryId: video.categoryId,
      liveBroadcastContent: 'none',
      defaultAudioLanguage: 'fr',
      localized: { title: video.title, description: video.description },
    });
    item.snippet = snippet;
  }
  if (want.has('contentDetails')) {
    // caption is sent as the text "true" or "false", while licensedContent stays a real boolean.
    item.contentDetails = {
      duration: video.duration,
      dimension: '2d',
      definition: video.definition,
      caption: String(video.caption),
      licensedContent: video.licensedContent,
      contentRating: {},
      projection: 'rectangular',
    };
  }
  if (want.has('status')) {
    item.status = {
      uploadStatus: 'processed',
      privacyStatus: 'public',
      license: 'youtube',
      embeddable: true,
      publicStatsViewable: true,
      madeForKids: false,
    };
  }
  if (want.has('statistics')) {
    const stats: Json = { viewCount: count(video.viewCount), likeCount: count(video.likeCount) };
    // Tested against undefined, not for truth, so a count of zero would still be sent.
    if (video.dislikeCount !== undefined) stats.dislikeCount = count(video.dislikeCount);
    stats.favoriteCount = '0';
    stats.commentCount = count(video.commentCount);
    item.statistics = stats;
  }
  return item;
}

/**
 * Built like videoResource, with the channel's own parts. Values that are the same for each
 * channel here, such as the country, are written in place.
 */
export function channelResource(base: string, channel: DemoChannel, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#channel', etag: etagOf(['channel', channel.id, [...want]]), id: channel.id };
  if (want.has('snippet')) {
    item.snippet = {
      title: channel.title,
      description: channel.description,
      customUrl: channel.customUrl,
      publishedAt: channel.publishedAt,
      thumbnails: channelThumbs(base, channel),
      localized: { title: channel.title, description: channel.description },
      country: 'FR',
    };
  }
  if (want.has('contentDetails')) {
    item.contentDetails = { relatedPlaylists: { likes: '', uploads: channel.uploadsPlaylistId } };
  }
  if (want.has('statistics')) {
    const stats: Json = { viewCount: count(channel.viewCount) };
    // A hidden count leaves subscriberCount out and turns hiddenSubscriberCount to true. The two
    // fields are derived from the same test, so they cannot disagree.
    if (channel.subscriberCount !== undefined) stats.subscriberCount = count(channel.subscriberCount);
    stats.hiddenSubscriberCount = channel.subscriberCount === undefined;
    stats.videoCount = count(channel.videoCount);
    item.statistics = stats;
  }
  if (want.has('brandingSettings')) {
    const brandChannel: Json = {
      title: channel.title,
      description: channel.description,
      keywords: channel.keywords,
      country: 'FR',
    };
    // The field carries channel ids, despite its name. The list is copied so that a change to the
    // reply does not reach the shared channel data.
    if (channel.featuredChannelIds) brandChannel.featuredChannelsUrls = [...channel.featuredChannelIds];
    const banner = `${base}/banners/${encodeURIComponent(channel.id)}.svg`;
    item.brandingSettings = { channel: brandChannel, image: { bannerImageUrl: banner, bannerExternalUrl: banner } };
  }
  return item;
}

export function playlistResource(base: string, playlist: DemoPlaylist, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#playlist', etag: etagOf(['playlist', playlist.id, [...want]]), id: playlist.id };
  // Relies on the playlist's channelId being in CHANNELS. The playlists built in channel-data.ts
  // carry the demo channel's id, which has a seed there.
  const owner = channelById.get(playlist.channelId)!;
  if (want.has('snippet')) {
    item.snippet = {
      publishedAt: playlist.publishedAt,
      channelId: playlist.channelId,
      title: playlist.title,
      description: playlist.description,
      thumbnails: playlistThumbs(base, playlist),
      channelTitle: owner.title,
      localized: { title: playlist.title, description: playlist.description },
    };
  }
  if (want.has('status')) item.status = { privacyStatus: 'public' };
  // Counts entries, not distinct videos: the playlist that opens and closes with video 42 has six
  // items for five videos.
  if (want.has('contentDetails')) item.contentDetails = { itemCount: playlist.entries.length };
  return item;
}

/**
 * Describes one entry of a playlist, combining the entry, its video and the owning channel. The
 * index must lie within playlist.entries. A caller whose playlist holds videos beyond VIDEOS, such
 * as an uploads list made from longChannelVideos, has to pass a matching map, because the default
 * one knows only the demo's own videos.
 */
export function playlistItemResource(
  base: string,
  playlist: DemoPlaylist,
  index: number,
  want: Set<string>,
  videos: ReadonlyMap<string, DemoVideo> = videoById,
): Json {
  const entry = playlist.entries[index];
  const video = videos.get(entry.videoId)!;
  const owner = channelById.get(playlist.channelId)!;
  // Uses the entry's id, not the video's, so a video listed twice gives two items with distinct
  // ids.
  const item: Json = { kind: 'youtube#playlistItem', etag: etagOf(['entry', entry.id, [...want]]), id: entry.id };
  if (want.has('snippet')) {
    // publishedAt here is when the entry was added to the list. The video's own date goes out as
    // videoPublishedAt in contentDetails.
    item.snippet = {
      publishedAt: entry.addedAt,
      channelId: owner.id,
      title: video.title,
      description: video.description,
      thumbnails: videoThumbs(base, video),
      channelTitle: owner.title,
      playlistId: playlist.id,
      position: entry.position,
      resourceId: { kind: 'youtube#video', videoId: video.id },
      videoOwnerChannelTitle: DEMO_CHANNEL.title,
      videoOwnerChannelId: DEMO_CHANNEL.id,
    };
  }
  if (want.has('contentDetails')) item.contentDetails = { videoId: video.id, videoPublishedAt: video.publishedAt };
  if (want.has('status')) item.status = { privacyStatus: 'public' };
  return item;
}
