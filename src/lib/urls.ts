/** A base address without trailing slashes, so that paths can be appended to it as they are. */
export const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');
