// The demo channel, built in code so that every run (and every test) sees the same data.
// Counts are plain numbers here; the API layer turns them into the decimal strings the
// real API sends.
import { DEMO_CHANNEL_ID } from './demo-settings.ts';
import { seeded } from './seeded.ts';

/**
 * One video as the API layer reads it. An optional field that is absent is left out of the reply,
 * not sent as zero or empty.
 */
export interface DemoVideo {
  id: string;
  title: string;
  description: string;
  /**
   * UTC with whole seconds, as made by iso. Sorting and the month filters read it as text, so the
   * shape must stay the same for all videos.
   */
  publishedAt: string;
  tags?: string[];
  categoryId: string;
  /**
   * An ISO 8601 duration such as PT45S.
   */
  duration: string;
  definition: 'hd' | 'sd';
  caption: boolean;
  licensedContent: boolean;
  viewCount: number;
  likeCount: number;
  /**
   * Absent for videos whose number is a multiple of four.
   */
  dislikeCount?: number;
  commentCount: number;
  /** False for the one video the real API would send without usable thumbnails. */
  hasThumbnails: boolean;
}

export interface DemoPlaylistEntry {
  /** The entry's own id: the same video twice in a list gives two different ids. */
  id: string;
  /**
   * Must be a key of the video map used with the playlist, since playlistItemResource looks it up
   * without a check.
   */
  videoId: string;
  /**
   * Zero-based, and equal to the entry's index in the playlist.
   */
  position: number;
  /**
   * In the seeded playlists this is later than the video's publication; in the uploads list it is
   * the publication date itself.
   */
  addedAt: string;
}

export interface DemoPlaylist {
  id: string;
  channelId: string;
  title: string;
  description: string;
  publishedAt: string;
  /**
   * Kept in display order and possibly empty. The same video may appear more than once.
   */
  entries: DemoPlaylistEntry[];
  /** Whether an untyped search may return this playlist. */
  inSearch: boolean;
  /** False for the uploads list, which playlists?channelId= never returns. */
  listed: boolean;
}

export interface DemoChannel {
  id: string;
  title: string;
  description: string;
  customUrl: string;
  publishedAt: string;
  viewCount: number;
  /** Undefined when the channel hides its subscriber count. */
  subscriberCount?: number;
  /**
   * For the featured channels this is just a number: their videos do not exist in this data.
   */
  videoCount: number;
  keywords: string;
  /** Only the demo channel lists featured channels. */
  featuredChannelIds?: string[];
  /**
   * Derived from the channel id. Only the demo channel's has a playlist behind it in PLAYLISTS.
   */
  uploadsPlaylistId: string;
}


/**
 * One generator feeds between, pick and buildVideos, so the data depends on the exact sequence of
 * draws. Adding, removing or moving a single call changes the values of whatever is built after
 * it.
 */
const random = seeded(20190210);
/**
 * Both ends are included, given a draw from 0 up to but not including 1: between(4, 18) can give
 * any of 15 values.
 */
const between = (min: number, max: number): number => min + Math.floor(random() * (max - min + 1));
/**
 * Needs a list with at least one element and uses one draw.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * The theme of a title decides its video's description, tags and category, and for most videos the
 * range of its duration.
 */
type Theme = 'balade' | 'recette' | 'atelier' | 'histoire' | 'live' | 'nature' | 'chaine';

/**
 * Position matters: the first title becomes video 1, and the playlists, the special descriptions
 * and the constants below refer to videos by that number. A title inserted in the middle renumbers
 * those after it and shifts their random values. One added at the end leaves the earlier videos as
 * they were.
 */
const TITLES: readonly (readonly [string, Theme])[] = [
  ['Bienvenue sur la chaîne !', 'chaine'],
  ['Balade #1 : le sentier des crêtes', 'balade'],
  ["La soupe à l'oignon de ma grand-mère", 'recette'],
  ['Fabriquer un nichoir en bois', 'atelier'],
  ["La légende du lac d'Orvalis", 'histoire'],
  ['Balade #2 : les gorges du Verdel', 'balade'],
  ["Pain & confiture : le goûter d'antan", 'recette'],
  ['Le "vrai" secret du pain de campagne', 'recette'],
  ['Live du dimanche : vos questions', 'live'],
  ['Lever de soleil sur le lac 🌅', 'nature'],
  ['Cueillir les champignons sans danger', 'nature'],
  ['Balade #3 : la forêt des Ormes', 'balade'],
  ['Réparer une chaise paillée', 'atelier'],
  ['Tarte aux pommes & cannelle', 'recette'],
  ['Les moulins oubliés de la vallée', 'histoire'],
  ["J'adore l'hiver <3", 'nature'],
  ['Balade #4 : le plateau sous la neige', 'balade'],
  ["Le marché de Noël d'Orvalis", 'histoire'],
  ['Live du dimanche : spécial fêtes', 'live'],
  ['Confiture de mûres en 10 minutes', 'recette'],
  ['Tailler ses rosiers au bon moment', 'nature'],
  ['Balade #5 : les cascades du Rieu', 'balade'],
  ["Histoire d'un village englouti", 'histoire'],
  ["Le potager en carrés, mode d'emploi", 'nature'],
  ['Galettes de sarrasin complètes', 'recette'],
  ['Observer les étoiles depuis le col', 'nature'],
  ['Balade #6 : au fil de la rivière', 'balade'],
  ['Live du dimanche : 10 000 abonnés ! 🎉', 'live'],
  ['Tisser un panier en osier', 'atelier'],
  ['Le pot-au-feu du dimanche', 'recette'],
  ['Les oiseaux du bocage', 'nature'],
  ['Balade #7 : le chemin des douaniers', 'balade'],
  ['Fromages de nos montagnes', 'recette'],
  ['Coulisses : comment je filme mes balades', 'chaine'],
  ['Rénover un vieux volet', 'atelier'],
  ['Balade #8 : la tourbière au printemps', 'balade'],
  ["Ratatouille d'été, pas à pas", 'recette'],
  ["Le carnaval d'Orvalis en images", 'histoire'],
  ["Live du dimanche : bilan de l'année", 'live'],
  ['Faire son levain maison', 'recette'],
  ['Balade #9 : les châtaigniers centenaires', 'balade'],
  ['Les plus beaux sentiers du Grand Orvalis', 'balade'],
  ['Crêpes, cidre & chansons', 'recette'],
  ['Construire un four à pain', 'atelier'],
  ['Balade #10 : nuit de pleine lune', 'balade'],
  ['La fête des moissons', 'histoire'],
  ['Soupe de potiron et graines grillées', 'recette'],
  ['Les abeilles de Marcel', 'nature'],
  ['Balade #11 : le tour du lac', 'balade'],
  ['Live du dimanche : on répond à tout', 'live'],
  ['Restaurer un banc de jardin', 'atelier'],
  ['Balade #12 : la forêt de Brocéliande', 'balade'],
  ['Le "grand" tour des fontaines', 'histoire'],
  ['Clafoutis aux cerises', 'recette'],
  ['L’automne au jardin', 'nature'],
  ["Balade #13 : les falaises d'ocre", 'balade'],
  ['Réveillon : le menu complet', 'recette'],
  ["Les lavoirs d'autrefois", 'histoire'],
  ['Live du dimanche : les coulisses du tournage', 'live'],
  ['Balade #14 : sous les cerisiers en fleurs 🌸', 'balade'],
  ['Le jardin de pluie', 'nature'],
  ['Gâteau basque, la vraie recette', 'recette'],
  ["Balade #15 : l'aube sur les crêtes", 'balade'],
  ['Fabriquer des bougies naturelles', 'atelier'],
  ['Cinq ans de balades : merci !', 'chaine'],
  ['Printemps au Grand Orvalis', 'nature'],
];

/**
 * Video 7 becomes "orvalis0007", 11 characters long. videoNumber reads the last four digits back,
 * so the scheme holds for numbers up to 9999.
 */
export const videoId = (n: number): string => `orvalis${String(n).padStart(4, '0')}`;

/** Videos whose description carries markup that an app must show as text, never run. */
export const MARKUP_VIDEO_IDS = {
  script: videoId(7),
  img: videoId(13),
  iframe: videoId(21),
} as const;
/** The only video without thumbnails. */
export const THUMBNAIL_LESS_VIDEO_ID = videoId(34);
/** First under order=rating and viewCount: plain, pleasant, safe for screenshots. */
export const TOP_RATED_VIDEO_ID = videoId(42);
/**
 * Video numbers, not ids. Video 42 is missing because buildVideos gives it a fixed count above the
 * range used for these.
 */
const MILLION_VIEW_VIDEOS = new Set([10, 28, 52, 60, 65]);

const VILLAGES = ['Saint-Aubrac', 'Verdel', 'Les Ormes', 'Rieu-Haut', 'Montbrume', 'La Clairière'];
const SIGHTS = [
  'une chapelle romane',
  'des ruines de moulin',
  'un belvédère sur la vallée',
  'une source fraîche',
  'des prairies fleuries',
  'un vieux pont de pierre',
];
const EMOJI = ['🌲', '🍂', '☀️', '🌿', '⛰️', '🍎', '🔥', '💧'];

/**
 * Returns a fixed text for four numbered videos and otherwise builds one from the theme's
 * template. It draws from the shared generator, so calling it once more, or at another moment,
 * changes the videos built afterwards.
 */
function descriptionFor(n: number, title: string, theme: Theme): string {
  // Drawn before the switch, even for the texts that never mention a village. Moving it into the
  // branches that use it would shift the later draws.
  const village = pick(VILLAGES);
  const link = `https://example.org/orvalis/${theme}/${n}`;
  switch (n) {
    // The numbers 7, 13 and 21 are the ones named in MARKUP_VIDEO_IDS, so a change here has to be
    // made there too. This text carries a script element and bold tags as plain characters.
    case 7:
      return [
        'Le goûter comme autrefois : pain de campagne & confiture maison.',
        '<script>window.__pwned=1</script>',
        'Les ingrédients importants sont en <b>gras</b> dans la recette écrite.',
        `Recette complète : ${link}`,
        '',
        '#goûter #recette #GrandOrvalis',
      ].join('\n');
    // Combines an image tag that has an error handler with HTML entities typed into the text.
    // Shown as text, the entities stay as written and do not turn into accented letters.
    case 13:
      return [
        'On remplace l’assise d’une vieille chaise avec de la paille de seigle.',
        '<img src=x onerror="window.__pwned=1">',
        'Un travail long mais tr&egrave;s &eacute;l&eacute;gant une fois fini.',
        `Fournitures : ${link}`,
        '',
        '#atelier #réparation',
      ].join('\n');
    // Puts markup inside a hashtag as well, so code that turns hashtags into links meets tags
    // within one.
    case 21:
      return [
        'Quand et comment tailler ses rosiers pour une belle floraison 🌹',
        '<iframe src="https://example.org"></iframe>',
        'Matériel : sécateur &amp; gants épais.',
        `Fiche mémo : ${link}`,
        '',
        '#jardin #rosiers #<b>taille</b>',
      ].join('\n');
    // The video behind TOP_RATED_VIDEO_ID: its text is fixed and free of markup.
    case 42:
      return [
        'Mes dix sentiers préférés du Grand Orvalis, de la vallée jusqu’aux crêtes.',
        'Des balades pour tous les niveaux, avec les plus belles vues de la région.',
        '',
        `Les cartes de chaque sentier : ${link}`,
        '#randonnée #GrandOrvalis',
      ].join('\n');
  }
  const lines: string[] = [];
  // The templates use different numbers of draws: four for a balade, three for a recette, one for
  // nature and none for the others. Changing a video's theme therefore also changes the videos
  // after it.
  switch (theme) {
    case 'balade':
      // The two sights are drawn independently, so the same one can come up twice in a
      // description.
      lines.push(
        `${title}.`,
        `Une boucle de ${between(4, 18)} km au départ de ${village}, à faire en famille ou entre amis ${pick(EMOJI)}`,
        '',
        `Au programme : ${pick(SIGHTS)} & ${pick(SIGHTS)}.`,
        `Carte et trace GPS : ${link}`,
        '',
        '#randonnée #balade #GrandOrvalis',
      );
      break;
    case 'recette':
      lines.push(
        `${title}, la recette pas à pas ${pick(EMOJI)}`,
        `Pour ${between(2, 8)} personnes, ${between(15, 90)} minutes de préparation.`,
        '',
        `Liste des ingrédients & étapes : ${link}`,
        '#recette #cuisine #faitmaison',
      );
      break;
    case 'atelier':
      lines.push(
        `${title} : toutes les étapes, du choix du bois aux finitions.`,
        'Outils : scie, râpe, papier de verre & beaucoup de patience.',
        '',
        `Plans à télécharger : ${link}`,
        '#atelier #bricolage #bois',
      );
      break;
    case 'histoire':
      lines.push(
        `${title}.`,
        `Une histoire racontée par les anciens de ${village}.`,
        'Merci à toutes celles et ceux qui ont partagé leurs souvenirs !',
        '',
        `Sources et photos d'archives : ${link}`,
        '#histoire #patrimoine #GrandOrvalis',
      );
      break;
    case 'live':
      // The lines that start with a time give an app chapter marks to deal with, the first at
      // 00:00.
      lines.push(
        'Rediffusion du live du dimanche soir.',
        'On parle des prochaines vidéos, de vos balades & de vos recettes.',
        '',
        '00:00 Introduction',
        '05:12 Vos questions',
        '42:30 La suite de la chaîne',
        '',
        '#live #GrandOrvalis',
      );
      break;
    case 'nature':
      lines.push(
        `${title} ${pick(EMOJI)}`,
        `Filmé près de ${village}, au petit matin.`,
        '',
        `Plus de photos : ${link}`,
        '#nature #saisons',
      );
      break;
    // Links to the site's main page, not to a page for the video, so the link built above goes
    // unused here.
    case 'chaine':
      lines.push(
        `${title}`,
        'Balades, recettes, ateliers et histoires du Grand Orvalis, chaque semaine.',
        '',
        `Le site de la chaîne : https://example.org/orvalis`,
        '#GrandOrvalis',
      );
      break;
  }
  return lines.join('\n');
}

/**
 * Videos of one theme share the same array, so changing the tags of one video in place would
 * change them for the whole theme.
 */
const TAGS: Record<Theme, string[] | undefined> = {
  balade: ['randonnée', 'balade', 'Grand Orvalis', 'nature'],
  recette: ['recette', 'cuisine', 'fait maison'],
  atelier: ['bricolage', 'bois', 'atelier'],
  histoire: ['histoire', 'patrimoine', 'Grand Orvalis'],
  live: undefined, // the lives go out without tags, as they often do
  nature: ['nature', 'saisons'],
  chaine: ['Grand Orvalis'],
};
/**
 * Category ids are strings, as in the API replies. Several themes may share one.
 */
const CATEGORY: Record<Theme, string> = {
  balade: '19',
  recette: '26',
  atelier: '26',
  histoire: '27',
  live: '22',
  nature: '15',
  chaine: '22',
};

/**
 * Expects whole, non-negative seconds. Zero units are left out: 4530 gives PT1H15M30S, 3600 gives
 * PT1H and 45 gives PT45S. The last condition keeps 0 from ending up as a bare "PT" by writing
 * PT0S.
 */
function isoDuration(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}${s || (!h && !m) ? `${s}S` : ''}`;
}

/**
 * Drops the milliseconds so that the dates have one shape and compare correctly as text. An
 * invalid time makes toISOString throw.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Months count from zero in Date.UTC, so this is 10 February 2019 at noon.
 */
const FIRST_VIDEO = Date.UTC(2019, 1, 10, 12, 0, 0);
const DAY = 86_400_000;

/**
 * Walks through the titles once, oldest video first, so that video n sits at index n - 1. The day
 * and the shared generator carry over from one title to the next, which is why the videos cannot
 * be built separately or in another order.
 */
function buildVideos(): DemoVideo[] {
  let day = FIRST_VIDEO;
  return TITLES.map(([title, theme], index) => {
    const n = index + 1;
    // The first video stays on FIRST_VIDEO and uses no draw. Gaps of at least 30 days keep the
    // dates strictly rising, whatever hours are added below.
    if (index > 0) day += between(30, 48) * DAY;
    // Each third video comes out at 17:30 UTC instead of 12:00, so the times of day vary.
    const publishedAt = iso(day + (n % 3 === 0 ? 5.5 * 3_600_000 : 0));
    // The fixed count for video 42 is above the 1,400,000 the others can reach, which keeps it
    // first by views.
    const viewCount =
      n === 42 ? 1_912_448 : MILLION_VIEW_VIDEOS.has(n) ? between(1_000_000, 1_400_000) : between(2_000, 60_000);
    // Likes are 2 to 5 percent of the views. Even 1,400,000 views give at most 70,000 likes, so
    // the fixed 118,304 also keeps video 42 first by rating.
    const likeCount = n === 42 ? 118_304 : Math.floor(viewCount * (0.02 + random() * 0.03));
    // Video 1 is a 45-second clip. Lives last 45 to 90 minutes, histoire videos 10 to 30 minutes
    // and the rest 3 to 20 minutes.
    const seconds =
      n === 1 ? 45 : theme === 'live' ? between(2700, 5400) : theme === 'histoire' ? between(600, 1800) : between(180, 1200);
    // Properties are evaluated from top to bottom, and both description and commentCount use
    // draws. Swapping the two would change the generated data, though the object would look the
    // same.
    const video: DemoVideo = {
      id: videoId(n),
      title,
      description: descriptionFor(n, title, theme),
      publishedAt,
      categoryId: CATEGORY[theme],
      duration: isoDuration(seconds),
      definition: n <= 5 ? 'sd' : 'hd',
      caption: n % 3 === 1,
      licensedContent: n % 7 !== 0,
      viewCount,
      likeCount,
      commentCount: Math.floor(likeCount / between(8, 20)),
      hasThumbnails: videoId(n) !== THUMBNAIL_LESS_VIDEO_ID,
    };
    // The key is added only when the theme has tags, so a live has no tags property instead of one
    // set to undefined.
    const tags = TAGS[theme];
    if (tags) video.tags = tags;
    // Since 2021 the real API often leaves dislikes out; so do a quarter of these.
    if (n % 4 !== 0) video.dislikeCount = Math.floor(likeCount * (0.005 + random() * 0.02));
    return video;
  });
}

/**
 * Oldest first, with video n at index n - 1. The constants below are computed from this at load,
 * so it has to stay above them.
 */
export const VIDEOS: readonly DemoVideo[] = buildVideos();

/**
 * A much longer channel for measuring long lists: the demo's videos, then more of the same
 * kinds, each older than the last, up to `count` videos. Their counts come from a generator of
 * their own, so video n is the same whatever `count` is; the demo channel itself never changes.
 */
export function longChannelVideos(count: number): DemoVideo[] {
  // Hides the module's generator inside this function, so building a long channel takes nothing
  // from the shared sequence.
  const random = seeded(20261225);
  // With 66 demo videos, a count of 70 adds videos 67 to 70. A count below 66 adds none, and the
  // slice at the end shortens the list.
  const extra = Array.from({ length: Math.max(0, count - VIDEOS.length) }, (_, i): DemoVideo => {
    const n = VIDEOS.length + i + 1;
    // Goes round the demo videos again: video 67 is modelled on video 1, and video 133 starts the
    // next round.
    const model = VIDEOS[i % VIDEOS.length];
    // Cubing the draw makes low counts common and high ones rare. A draw of 0.5 gives 50,500
    // views, not the 200,500 it would give without the cube.
    const viewCount = 500 + Math.floor(random() ** 3 * 400_000);
    const likeCount = Math.floor(viewCount * (0.02 + random() * 0.03));
    // Each extra video goes one more day back from the first. The added 0 to 11 hours stay under a
    // day, so the order holds: video 67 falls on 9 February 2019, between 12:00 and 23:00 UTC.
    const publishedAt = iso(FIRST_VIDEO - (i + 1) * DAY + Math.floor(random() * 12) * 3_600_000);
    // The id, title, date and these three counts are new. What is not replaced, such as the
    // description, tags and duration, comes from the model.
    return { ...model, id: videoId(n), title: `${model.title} (${n})`, publishedAt, viewCount, likeCount, commentCount: Math.floor(likeCount / 12) };
  });
  return [...VIDEOS, ...extra].slice(0, count);
}

/**
 * Reads the number back from the id's last four digits, undoing videoId.
 */
const videoNumber = (v: DemoVideo): number => Number(v.id.slice(-4));
/**
 * Works only for the videos made from TITLES. An extra one from longChannelVideos has a number
 * past the end of the table, and the lookup would throw.
 */
const themeOf = (v: DemoVideo): Theme => TITLES[videoNumber(v) - 1][1];
/**
 * Takes the two month digits of the UTC date, so "2019-02-10T12:00:00Z" gives 2.
 */
const monthOf = (v: DemoVideo): number => Number(v.publishedAt.slice(5, 7));
/**
 * Returns a test for use with filter. Months are listed one by one, which lets winter be 12, 1, 2
 * across the turn of the year.
 */
const inMonths = (...months: number[]) => (v: DemoVideo) => months.includes(monthOf(v));
/**
 * Keeps the given order and any repeats. Numbers must lie between 1 and 66: others would put
 * undefined into a playlist and make entriesFor fail.
 */
const numbers = (...ns: number[]) => ns.map((n) => VIDEOS[n - 1]);

/** Fixed, stable order standing in for the real relevance ranking. */
export const RELEVANCE_ORDER: readonly string[] = (() => {
  // Has its own seed, so the ranking does not depend on how many draws the videos used.
  const shuffle = seeded(42);
  // Gives each video one random key and then sorts by it. Drawing inside the comparator instead
  // would give inconsistent answers for the same pair. The top-rated video is taken out first and
  // put back at the front.
  const rest = VIDEOS.filter((v) => v.id !== TOP_RATED_VIDEO_ID)
    .map((v) => ({ v, k: shuffle() }))
    .sort((a, b) => a.k - b.k)
    .map(({ v }) => v.id);
  return [TOP_RATED_VIDEO_ID, ...rest];
})();

/**
 * n is the playlist's place in PLAYLIST_SEEDS, counted from 1. The result is 34 characters long
 * for numbers of up to 21 digits.
 */
const playlistIdFor = (n: number): string => `PLdemoOrvalis${String(n).padStart(21, '0')}`;
/**
 * Must follow the same rule as uploadsPlaylistId in CHANNELS, or the demo channel would point to
 * an uploads list that does not exist.
 */
export const UPLOADS_PLAYLIST_ID = `UU${DEMO_CHANNEL_ID.slice(2)}`;
/**
 * These four constants depend on the order of PLAYLIST_SEEDS: the sixth seed is the one without
 * videos, the fifth repeats video 42, the first holds 34 videos and the fourth holds the lives.
 * Moving a seed without changing the number here makes a constant name the wrong playlist.
 */
export const EMPTY_PLAYLIST_ID = playlistIdFor(6);
export const DUPLICATE_PLAYLIST_ID = playlistIdFor(5);
export const LONG_PLAYLIST_ID = playlistIdFor(1);
export const LIVES_PLAYLIST_ID = playlistIdFor(4);

/**
 * What is written by hand for a playlist. Its id, entries and channel are filled in by
 * buildPlaylists.
 */
interface PlaylistSeed {
  title: string;
  description: string;
  /**
   * Also the earliest moment an entry can be added, as entriesFor uses it as a lower bound.
   */
  created: string;
  videos: DemoVideo[];
  /**
   * Left out means the playlist is not found by search.
   */
  inSearch?: boolean;
}

/**
 * The order gives each playlist its id, so new seeds belong at the end. Those that filter VIDEOS
 * follow the titles, themes and dates automatically, while those that use numbers have to be
 * checked by hand if videos are renumbered.
 */
const PLAYLIST_SEEDS: PlaylistSeed[] = [
  {
    title: "L'intégrale 2019–2022",
    description: 'Toutes les vidéos des premières années, dans l’ordre de sortie.',
    created: '2019-03-01T09:00:00Z',
    videos: VIDEOS.slice(0, 34),
  },
  {
    title: 'Les balades',
    description: 'Toutes les balades #1 à #15, des plus faciles aux plus sportives.\nBonne route !',
    created: '2019-04-02T10:00:00Z',
    videos: VIDEOS.filter((v) => v.title.startsWith('Balade #')),
    inSearch: true,
  },
  {
    title: 'Recettes de saison',
    description: 'Soupes, tartes & confitures : la cuisine du Grand Orvalis.',
    created: '2019-06-15T08:00:00Z',
    videos: VIDEOS.filter((v) => themeOf(v) === 'recette'),
    inSearch: true,
  },
  {
    title: 'Les lives du dimanche',
    description: 'Les rediffusions des lives du dimanche soir.',
    created: '2020-01-12T18:00:00Z',
    videos: VIDEOS.filter((v) => themeOf(v) === 'live'),
    inSearch: true,
  },
  {
    title: "Le meilleur d'Orvalis",
    description: 'Vos vidéos préférées. La première revient à la fin, parce qu’on l’aime vraiment.',
    created: '2023-09-01T12:00:00Z',
    videos: [...numbers(42, 10, 28, 52, 60), VIDEOS[41]],
    inSearch: true,
  },
  {
    title: 'Bientôt sur la chaîne',
    description: 'Les prochaines vidéos arriveront ici.',
    created: '2026-10-04T12:00:00Z',
    videos: [],
  },
  {
    title: 'Ateliers bois',
    description: 'Nichoirs, chaises, volets et fours : le bois sous toutes ses formes.',
    created: '2019-05-20T12:00:00Z',
    videos: VIDEOS.filter((v) => themeOf(v) === 'atelier'),
  },
  {
    title: 'Au jardin',
    description: '',
    created: '2020-05-03T12:00:00Z',
    videos: numbers(21, 24, 55, 61, 48),
  },
  {
    title: 'Histoires et légendes',
    description: 'Les récits du Grand Orvalis, racontés par ceux qui les ont vécus.',
    created: '2019-08-30T12:00:00Z',
    videos: VIDEOS.filter((v) => themeOf(v) === 'histoire'),
  },
  {
    title: 'Les fêtes du village',
    description: '',
    created: '2021-02-14T12:00:00Z',
    videos: numbers(18, 38, 46, 43),
  },
  {
    title: 'Hiver au Grand Orvalis',
    description: 'Neige, veillées et soupes chaudes ❄️',
    created: '2020-12-21T12:00:00Z',
    videos: VIDEOS.filter(inMonths(12, 1, 2)),
  },
  {
    title: 'Printemps',
    description: 'Bourgeons, oiseaux et premières balades.',
    created: '2021-03-21T12:00:00Z',
    videos: VIDEOS.filter(inMonths(3, 4, 5)),
  },
  {
    title: 'Été',
    description: 'Les longues journées et les balades au frais.',
    created: '2021-06-21T12:00:00Z',
    videos: VIDEOS.filter(inMonths(6, 7, 8)),
  },
  {
    title: 'Automne',
    description: 'Champignons, châtaignes et couleurs flamboyantes 🍂',
    created: '2021-09-22T12:00:00Z',
    videos: VIDEOS.filter(inMonths(9, 10, 11)),
  },
  {
    title: 'Pâtisseries',
    description: '',
    created: '2022-01-09T12:00:00Z',
    videos: numbers(14, 54, 62, 7),
  },
  {
    title: 'Soupes et plats mijotés',
    description: 'Pour les soirs où il fait froid.',
    created: '2022-11-06T12:00:00Z',
    videos: numbers(3, 30, 47, 57),
  },
  {
    title: 'Nature et animaux',
    description: 'Oiseaux, abeilles et autres voisins.',
    created: '2022-04-17T12:00:00Z',
    videos: numbers(31, 48, 10, 26, 11),
  },
  {
    title: 'Coulisses de la chaîne',
    description: 'Comment les vidéos sont faites, et par qui.',
    created: '2022-08-28T12:00:00Z',
    videos: numbers(1, 34, 59, 65),
  },
  {
    title: 'À faire avec les enfants',
    description: 'Des activités simples pour petits et grands.',
    created: '2023-02-19T12:00:00Z',
    videos: numbers(4, 64, 20, 49),
  },
  {
    title: 'Balades faciles (moins de 5 km)',
    description: '',
    created: '2023-05-07T12:00:00Z',
    videos: numbers(2, 27, 49, 60),
  },
  {
    title: 'Balades sportives',
    description: 'Du dénivelé & des vues à couper le souffle.',
    created: '2024-06-02T12:00:00Z',
    videos: numbers(17, 32, 56, 63),
  },
  {
    title: 'Nuits et étoiles',
    description: 'Quand le Grand Orvalis s’endort.',
    created: '2025-01-26T12:00:00Z',
    videos: numbers(26, 45),
  },
  {
    title: 'Vos préférées (sondage 2024)',
    description: 'Le résultat de votre grand vote de fin d’année. Merci pour vos 4 000 réponses !',
    created: '2024-12-29T12:00:00Z',
    videos: numbers(42, 60, 65, 52, 10, 28, 41),
  },
];

// Entry ids look like the real ones: opaque base64 text, unique per entry.
const entryId = (playlistId: string, position: number): string =>
  Buffer.from(`${playlistId}.${String(position).padStart(4, '0')}`).toString('base64url');

/**
 * Gives each video a place and an id based on that place, so repeats stay distinct. An entry is
 * dated from the later of the playlist's creation and the video's publication, plus one minute per
 * place. In the first playlist, created on 1 March 2019 at 09:00, video 1 from 10 February gets
 * 09:01.
 */
function entriesFor(playlistId: string, created: string, videos: readonly DemoVideo[]): DemoPlaylistEntry[] {
  const createdMs = Date.parse(created);
  return videos.map((video, position) => ({
    id: entryId(playlistId, position),
    videoId: video.id,
    position,
    addedAt: iso(Math.max(createdMs, Date.parse(video.publishedAt)) + (position + 1) * 60_000),
  }));
}

/**
 * The seeded playlists come first, in seed order, and the uploads list last. A seed without
 * inSearch becomes false here, so the finished playlists always carry a boolean.
 */
function buildPlaylists(): DemoPlaylist[] {
  const listed = PLAYLIST_SEEDS.map((seed, index): DemoPlaylist => {
    const id = playlistIdFor(index + 1);
    return {
      id,
      channelId: DEMO_CHANNEL_ID,
      title: seed.title,
      description: seed.description,
      publishedAt: seed.created,
      entries: entriesFor(id, seed.created, seed.videos),
      inSearch: seed.inSearch ?? false,
      listed: true,
    };
  });
  const uploads = uploadsPlaylistOf(VIDEOS);
  return [...listed, uploads];
}

/** The channel's uploads list (not among its listed playlists): every video, newest first. */
export function uploadsPlaylistOf(videos: readonly DemoVideo[]): DemoPlaylist {
  // Sorts a copy, because other code counts on the videos it was given staying oldest first.
  const newestFirst = [...videos].sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
  // entriesFor would date the entries by list creation and position. An upload is added when it is
  // published, so those dates are replaced by the videos' own. The lookup cannot miss, as the map
  // and the entries come from the same videos.
  const addedAt = new Map(videos.map((v) => [v.id, v.publishedAt]));
  const entries = entriesFor(UPLOADS_PLAYLIST_ID, VIDEOS[0].publishedAt, newestFirst).map((e) => ({ ...e, addedAt: addedAt.get(e.videoId)! }));
  return {
    id: UPLOADS_PLAYLIST_ID,
    channelId: DEMO_CHANNEL_ID,
    title: 'Uploads from Le Grand Orvalis',
    description: '',
    publishedAt: VIDEOS[0].publishedAt,
    entries,
    inSearch: false,
    listed: false,
  };
}

/**
 * Built once at load, after the ids, seeds and videos it reads. The function it calls for the
 * uploads list can be declared further up or down, but the constants used inside must already have
 * their values.
 */
export const PLAYLISTS: readonly DemoPlaylist[] = buildPlaylists();

/**
 * Pads with zeros to 24 characters: "UCdemoAtelierBrume" has 18 and gets six more. A longer name
 * would not be cut, so names should stay within 18 characters.
 */
const featuredId = (name: string): string => `UCdemo${name}`.padEnd(24, '0');
/**
 * Some keys name the case a channel stands for: hiddenSubscribers has no subscriber count, and
 * longName has an unusually long title.
 */
export const FEATURED_CHANNEL_IDS = {
  atelier: featuredId('AtelierBrume'),
  hiddenSubscribers: featuredId('CarnetsDeSeve'),
  longName: featuredId('ChroniquesVallee'),
  radio: featuredId('RadioClairiere'),
  saisons: featuredId('FilDesSaisons'),
} as const;

/**
 * Added up from the videos so that the channel's total agrees with them after any change to the
 * generated counts.
 */
const totalViews = VIDEOS.reduce((sum, v) => sum + v.viewCount, 0);

/**
 * The uploads id is left out of the type because it is derived from the channel id below. The
 * order here also decides how channels rank among themselves in search.
 */
const CHANNEL_SEEDS: Omit<DemoChannel, 'uploadsPlaylistId'>[] = [
  {
    id: DEMO_CHANNEL_ID,
    title: 'Le Grand Orvalis',
    description: [
      'Bienvenue sur <b>Le Grand Orvalis</b> !',
      'Balades, recettes de saison, ateliers bois et histoires de la vallée.',
      'Une nouvelle vidéo toutes les cinq semaines environ, et un live le dimanche.',
      '',
      'Contact & partenariats : https://example.org/orvalis/contact',
    ].join('\n'),
    customUrl: '@legrandorvalis',
    publishedAt: '2018-11-03T15:24:07Z',
    viewCount: totalViews,
    subscriberCount: 48_300,
    videoCount: VIDEOS.length,
    keywords: 'randonnée cuisine "Grand Orvalis" patrimoine',
    featuredChannelIds: Object.values(FEATURED_CHANNEL_IDS),
  },
  {
    id: FEATURED_CHANNEL_IDS.atelier,
    title: "L'Atelier Brume",
    description: 'Menuiserie & ébénisterie à la main.\nUne vidéo par mois.',
    customUrl: '@atelierbrume',
    publishedAt: '2016-04-18T08:00:00Z',
    viewCount: 2_304_112,
    subscriberCount: 21_700,
    videoCount: 88,
    keywords: 'bois menuiserie',
  },
  {
    id: FEATURED_CHANNEL_IDS.hiddenSubscribers,
    title: 'Les Carnets de Sève',
    description: 'Herbier, dessin naturaliste et carnets de voyage.',
    customUrl: '@carnetsdeseve',
    publishedAt: '2020-07-01T10:30:00Z',
    viewCount: 412_950,
    videoCount: 41,
    keywords: 'dessin nature',
  },
  {
    id: FEATURED_CHANNEL_IDS.longName,
    title: 'Chroniques de la vallée des six brumes 🌄 et autres récits d’ailleurs',
    description: 'Des récits, des contes et des légendes, lus au coin du feu.',
    customUrl: '@chroniquesdessixbrumes',
    publishedAt: '2017-10-31T20:00:00Z',
    viewCount: 987_654,
    subscriberCount: 9_120,
    videoCount: 156,
    keywords: 'contes légendes',
  },
  {
    id: FEATURED_CHANNEL_IDS.radio,
    title: 'Radio Clairière',
    description: 'La radio associative de la vallée, en vidéo.',
    customUrl: '@radioclairiere',
    publishedAt: '2015-02-02T07:00:00Z',
    viewCount: 5_550_210,
    subscriberCount: 63_400,
    videoCount: 1204,
    keywords: 'radio musique',
  },
  {
    id: FEATURED_CHANNEL_IDS.saisons,
    title: 'Le Fil des Saisons',
    description: 'Couture, tricot & créations textiles au rythme des saisons.',
    customUrl: '@lefildessaisons',
    publishedAt: '2019-09-09T09:09:09Z',
    viewCount: 733_001,
    subscriberCount: 12_800,
    videoCount: 97,
    keywords: 'couture tricot',
  },
];

/**
 * Swaps the first two characters of the channel id for "UU", which for the demo channel gives
 * UPLOADS_PLAYLIST_ID.
 */
export const CHANNELS: readonly DemoChannel[] = CHANNEL_SEEDS.map((c) => ({
  ...c,
  uploadsPlaylistId: `UU${c.id.slice(2)}`,
}));

/**
 * Holds only the demo's own videos. A longer list from longChannelVideos needs a map of its own.
 */
export const videoById = new Map(VIDEOS.map((v) => [v.id, v]));
/**
 * Includes the uploads list, so it can be found by id even though it is not listed.
 */
export const playlistById = new Map(PLAYLISTS.map((p) => [p.id, p]));
export const channelById = new Map(CHANNELS.map((c) => [c.id, c]));
/**
 * The lookup succeeds as long as CHANNEL_SEEDS keeps an entry with DEMO_CHANNEL_ID. It is the same
 * object as in CHANNELS, not a copy.
 */
export const DEMO_CHANNEL = channelById.get(DEMO_CHANNEL_ID)!;
