// The host's parts that no opening screen needs, in one file loaded with the first use of any:
// the share sheet and file hand-over, notifications, and the live host (with the in-app notice).
export { share, saveFile } from './sharing';
export { createBrowserNotices } from './notices';
export { createLiveHost } from './liveHost';
