// Writing dump files: appended lines are made durable at once (a dump is
// written a tag at a time), a whole file is written under a temporary name
// and renamed over the old one. Both live with the other file helpers.

export { appendText, writeTextAtomic } from '../fileStore.ts';
