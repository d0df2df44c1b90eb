/**
 * Cache area of the content every reader is shown alike: news pages, banners, texts, the splash
 * advertisement. Every write to them drops it. View and like counters are not part of it.
 */
export const CONTENT_AREA = 'content'
