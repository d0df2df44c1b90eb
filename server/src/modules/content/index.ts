// The content module's entry for other modules: unread notices and the HTML cleaner.
export { contentModule } from './routes'
export { unreadCount, postMessage } from './messages'
export { cleanHtml } from './html'
export { CONTENT_AREA } from './cache-area'
export { setText, ANNOUNCEMENT } from './texts'
export { addNews, editNews } from './news'
