// Phones draw their own focus indication; only the browser build adds a ring (focusRing.web.ts).
export {};
