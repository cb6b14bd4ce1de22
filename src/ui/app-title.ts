/**
 * The app's name: the browser tab's title, and the top bar's while the store holds no
 * business name. A name, so not translated.
 */
export const APP_TITLE = 'Orvana M-Pesa';
