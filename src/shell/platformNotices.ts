// Phones have the native animation module: nothing to quiet there (see the .web.ts sibling).
export {};
