// The main chunk's size warning, in kB, for both builds and the page test that holds them to it:
// the bundler's default. This bounds the uncompressed entry a phone parses at start; what a player
// waits for is the first load's compressed bytes, which a page test holds by the hub's first frame.
export const MAIN_CHUNK_LIMIT_KB = 500;
