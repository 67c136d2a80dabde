/** Whether `url` names an HLS playlist by its path. */
export function namesPlaylist(url: string): boolean {
  return /\.m3u8$/i.test(URL.canParse(url) ? new URL(url).pathname : (url.split(/[?#]/, 1)[0] ?? ''));
}

/** What hls.js feeds a MediaSource: AAC, remuxed into MP4 fragments. */
export const HLS_AUDIO_TYPE = 'audio/mp4; codecs="mp4a.40.2"';
