/** A phone has no Escape key; the web build's escape_key.web.ts listens for the browser's. */
export function useEscapeKey(_active: boolean, _onEscape: () => boolean): void {}
