// The protocol without its cipher: what a client needs at start. The sealed
// request and reply, with the cipher, are in sealed.ts ("@tundrel/protocol/sealed"),
// loaded by the client with its first request.
export * from "./base64.ts";
export * from "./endpoints.ts";
export * from "./envelope.ts";
export * from "./firstStart.ts";
export * from "./records.ts";
export * from "./reply.ts";
export * from "./settings.ts";
export * from "./templates.ts";
export * from "./zoneClock.ts";
