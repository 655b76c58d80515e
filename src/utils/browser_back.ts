/** Only the web build has a browser back button to take over; phones have their own. */
export function installBrowserBack(): void {}
