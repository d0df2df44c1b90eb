/** The only names this service ever gives a stored file; anything else is not ours. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
