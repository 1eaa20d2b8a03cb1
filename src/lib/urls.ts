/** Whether a path (with or without query and fragment) is the app's own start, "/". */
export const isAppRoot = (path: string): boolean => path.split(/[?#]/)[0].replace(/\/+$/, '') === '';

/** A base address without trailing slashes, so that paths can be appended to it as they are. */
export const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');
