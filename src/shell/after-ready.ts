// What start-up loads once the hub is ready, as one chunk a first load does not wait for.
export { installA11y } from './a11y';
export { addEmojiFallbackFonts } from './emoji-font';
