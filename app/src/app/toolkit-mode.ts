/** The toolkit's look on every platform; the production build ships only this mode's styles. */
export const TOOLKIT_MODE = 'ios';
