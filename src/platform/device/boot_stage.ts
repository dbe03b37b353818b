let picture: string | null | undefined;

/**
 * The picture index.html drew the sign-in stage with while the application loaded: in a built page it is part of
 * the page (a data URL), so the sign-in screen showing the very same URL paints it from memory, where its file
 * would be one more request, fetched while the screen is already up. Null where the page drew no stage. Kept from
 * the first call, which the entry makes before its first render replaces the stage.
 */
export function bootStagePicture(): string | null {
  if (picture === undefined) {
    picture =
      typeof document === 'undefined'
        ? null
        : (document.querySelector('.boot-stage img')?.getAttribute('src') ?? null);
  }
  return picture;
}
