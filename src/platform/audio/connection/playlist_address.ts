/** The Content-Types an HLS playlist is served as. */
const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/** Whether `url` names an HLS playlist by its path. */
export function namesPlaylist(url: string): boolean {
  return /\.m3u8$/i.test(URL.canParse(url) ? new URL(url).pathname : (url.split(/[?#]/, 1)[0] ?? ''));
}

/** Whether a response's Content-Type is a playlist's. */
export function isPlaylistType(contentType: string | null): boolean {
  return PLAYLIST_TYPES.includes((contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '');
}

/** What hls.js feeds a MediaSource: AAC, remuxed into MP4 fragments. */
export const HLS_AUDIO_TYPE = 'audio/mp4; codecs="mp4a.40.2"';
