// The front door of lib/media: what other features may use of it. They import this file only.

export { classifyLink } from "./mediaLinks.ts";
