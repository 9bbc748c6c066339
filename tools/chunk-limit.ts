// The main chunk's size warning, in kB, for both builds and the page test that holds them to it.
// What a player waits for is the first load's compressed bytes (a page test holds it to 200,000 by
// the hub's first frame); this bounds the uncompressed entry the phone parses at start. It sits a
// little above the bundler's default of 500 to take the page's present features.
export const MAIN_CHUNK_LIMIT_KB = 520;
