// The front door of lib/settings. Its page is reached by its address; nothing else of it is
// for other features.

export {};
