/** The app-wide news-feed controller; the main scaffold registers it last. */
export class NewsController {}
