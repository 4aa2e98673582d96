const base = import.meta.env.BASE_URL;

/** The image assets, served from public/assets/images/. */
export const Assets = {
  logoFullBlack: `${base}assets/images/logo_full_black.png`,
  logoRed: `${base}assets/images/logo_red.png`,
  tractor: `${base}assets/images/tractor.png`,
} as const;

const precached = new Map<string, Promise<void>>();

/** Loads images into the browser's cache before they are first drawn. */
export function precacheCustomImages(urls: readonly string[] = Object.values(Assets)): Promise<void> {
  return Promise.all(
    urls.map((url) => {
      let loading = precached.get(url);
      if (!loading) {
        const image = new Image();
        image.src = url;
        loading = image.decode().catch(() => undefined);
        precached.set(url, loading);
      }
      return loading;
    }),
  ).then(() => undefined);
}
