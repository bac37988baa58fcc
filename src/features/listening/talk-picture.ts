/** The picture the app ships for talks without one. */
export const PLACEHOLDER_PICTURE = 'assets/imgs/music-thumbnail.png';

/** A talk's picture: the shipped one when the server names exactly "no-image.png", else the uploaded file. */
export function talkPicture(uploadsUrl: string, name: string | undefined): string {
  return name === 'no-image.png' ? PLACEHOLDER_PICTURE : `${uploadsUrl}/${name ?? ''}`;
}
