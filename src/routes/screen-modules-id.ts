// The id of the JSON script in which the build lists a layout page's later screens' files
// (build/screen-modules.ts) and from which the idle prefetch reads them.
export const SCREEN_MODULES_ID = 'screen-modules';
