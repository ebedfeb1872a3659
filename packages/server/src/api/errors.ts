import { RELOGIN_MSG } from "@tundrel/protocol";

/** A refusal that travels to the app as a failure reply ("code" + Chinese "msg"). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const relogin = () => new ApiError(401, RELOGIN_MSG);
