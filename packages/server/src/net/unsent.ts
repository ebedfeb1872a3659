import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

// A client may pipeline requests and never read the answers. Node stops
// reading such a socket only after a whole read (up to 64 KB, hundreds of
// small requests) has been parsed, and every request in it is handled at
// once, so each connection could hold a megabyte of answers nobody reads.
// Here a request is handed on only while the connection's unsent answers stay
// under the limit and a few answers at most are being made; the others wait,
// and the socket is not read while any wait. Memory per connection is then
// the limit, a few answers and at most one read's worth of small requests,
// whatever the client sends. Everything behind the server's request listener
// (the kept-reply listener and Fastify alike) sees only requests let through.

/** Answers being made at once for one connection; pipelined answers wait in memory for their turn. */
const IN_FLIGHT = 2;

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

interface Gate {
  socket: Socket;
  inFlight: number;
  waiting: [IncomingMessage, ServerResponse][];
  /** Waiting for the socket to drain before letting more through. */
  draining: boolean;
  /** The socket's own resume, which Node's server calls when its write side drains. */
  resume: () => Socket;
}

/**
 * Puts the gate in front of the server's request listener; call once the
 * listener is final (after the kept-reply listener is installed). `limit`
 * is in bytes; under the socket's own write buffer mark it would never
 * hear the drain it waits for, so that is the least it takes.
 */
export function boundUnsent(server: Server, limit: number): void {
  const listeners = server.listeners("request") as Listener[];
  if (listeners.length !== 1) throw new Error("expected one request listener on the server");
  const inner = listeners[0];
  const gates = new WeakMap<Socket, Gate>();

  const full = (s: Socket) =>
    s.writableNeedDrain || s.writableLength >= Math.max(limit, s.writableHighWaterMark);

  const pass = (gate: Gate, req: IncomingMessage, res: ServerResponse) => {
    gate.inFlight++;
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      gate.inFlight--;
      next(gate);
    };
    res.once("finish", finished);
    res.once("close", finished);
    inner(req, res);
  };

  const next = (gate: Gate) => {
    const { socket } = gate;
    if (socket.destroyed) {
      gate.waiting.length = 0;
      return;
    }
    while (gate.waiting.length > 0 && gate.inFlight < IN_FLIGHT && !full(socket)) {
      const [req, res] = gate.waiting.shift()!;
      pass(gate, req, res);
    }
    if (gate.waiting.length === 0) {
      // Node paused it for its own reasons when _paused is set; then its drain resumes it.
      if (socket.isPaused() && !(socket as Socket & { _paused?: boolean })._paused) gate.resume.call(socket);
      return;
    }
    if (full(socket) && !gate.draining) {
      gate.draining = true;
      socket.once("drain", () => {
        gate.draining = false;
        next(gate);
      });
    }
  };

  const gateOf = (socket: Socket): Gate => {
    let gate = gates.get(socket);
    if (gate) return gate;
    const resume = socket.resume;
    gate = { socket, inFlight: 0, waiting: [], draining: false, resume };
    const own = gate;
    // While requests wait, nothing resumes reading (Node's server would, when its own answers drain).
    socket.resume = function (this: Socket) {
      return own.waiting.length > 0 ? this : resume.call(this);
    };
    socket.once("close", () => {
      own.waiting.length = 0;
    });
    gates.set(socket, gate);
    return gate;
  };

  server.removeListener("request", inner);
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const gate = gateOf(req.socket);
    if (gate.waiting.length === 0 && gate.inFlight < IN_FLIGHT && !full(gate.socket)) {
      pass(gate, req, res);
      return;
    }
    gate.waiting.push([req, res]);
    req.socket.pause();
    next(gate);
  });
}
