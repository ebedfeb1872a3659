// The HTTP client: POST with form fields and headers, GET; status, headers and
// body bytes. fetch exists in the browser and in Node, so one version serves
// both; tests swap it only to count calls.

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpPort {
  /** Rejects on a transport failure or when `signal` aborts. */
  request(
    method: "GET" | "POST",
    url: string,
    init: { headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  ): Promise<HttpResponse>;
}

export const fetchHttp: HttpPort = {
  async request(method, url, init) {
    const res = await fetch(url, { method, headers: init.headers, body: init.body, signal: init.signal });
    // Reading the body is part of the exchange: the caller's time limit covers it.
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, contentType: res.headers.get("content-type"), body };
  },
};

let current: HttpPort = fetchHttp;

export function setHttp(port: HttpPort): void {
  current = port;
}

export function http(): HttpPort {
  return current;
}
