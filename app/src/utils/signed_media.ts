/**
 * Paid mixes' audio URLs carry the server's signature for the signed-in listener, valid for half a
 * day to a day: "?expires=<seconds>&signature=<mac>". Free mixes' URLs carry none.
 */

/** True when `url` is a signed media URL: the audio of a paid mix, handed to a signed-in listener. */
export function isSignedMediaUrl(url: string | undefined): boolean {
  if (url === undefined) return false;
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return false;
  const params = new URLSearchParams(url.slice(queryAt + 1).split('#', 1)[0]);
  return params.has('expires') && params.has('signature');
}

/** The address of a media URL without its query or fragment: the same audio, however it is signed. */
export function bareMediaUrl(url: string): string {
  return url.split(/[?#]/, 1)[0];
}
