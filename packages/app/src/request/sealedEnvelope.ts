// The envelope's sealing, with its cipher: loaded by the first request, so
// the start does not wait for the cipher's code.
export { buildRequestBody, readReplyBody } from "@tundrel/protocol/sealed";
