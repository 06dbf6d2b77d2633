/** The page title for a screen's title: the screen first, then the app. */
export const pageTitle = (title: string) => (title.trim() ? `${title.trim()} · Tovella` : 'Tovella');
