// Only the web build registers the icon font ahead of the first screen (iconFont.web.ts).
export {};
