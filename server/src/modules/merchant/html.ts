// Shop and product descriptions come from the rich-text editor; they are stored and shown through
// the content allow-list, which carries the editor's formats (see content/html.ts).
export { cleanHtml as cleanEditorHtml } from '../content'
