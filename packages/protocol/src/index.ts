export * from "./base64.ts";
export * from "./endpoints.ts";
export * from "./envelope.ts";
export * from "./records.ts";
export * from "./reply.ts";
export * from "./settings.ts";
export * from "./templates.ts";
