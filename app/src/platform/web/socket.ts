/*
 * Adapts the browser's WebSocket to the port, one socket per `connect`. A connection that is still
 * opening at `timeout` milliseconds is closed, which the caller learns through `onClose`.
 */
import type { SocketPort, SocketTask } from '../ports';

export function webSocket(): SocketPort {
  return {
    connect(url, timeout): SocketTask {
      const ws = new WebSocket(url);
      const timer = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close();
      }, timeout);
      ws.addEventListener('open', () => clearTimeout(timer));
      return {
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) => ws.addEventListener('message', (e) => cb(String(e.data))),
        onClose: (cb) => ws.addEventListener('close', () => cb()),
        onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
        send: (data) => ws.send(data),
        close: () => ws.close(),
      };
    },
    onOnline(cb) {
      // The wrapper is kept in a constant because removal needs the same function that was added.
      const on = () => cb();
      window.addEventListener('online', on);
      return () => window.removeEventListener('online', on);
    },
  };
}
