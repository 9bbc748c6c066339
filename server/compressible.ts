/** Files worth serving compressed (and so precompressed at build time); images and media are not. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest)$/i;
