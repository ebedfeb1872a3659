export * from "./plain.ts";
export * from "./sealed.ts";
