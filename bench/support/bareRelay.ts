/**
 * The bare relay of the cast proxy benchmark, in a child process of its own: the least a relay
 * can do, Node's own pipe from the origin's answer into the socket, no checks, no rewriting.
 * Shows what the extra hop itself costs on this machine. Prints its port to the parent over IPC.
 */
import http from 'node:http';
import net from 'node:net';

const originUrl = process.argv[2]!;

const server = net.createServer((socket) => {
  socket.once('data', () => {
    http.get(originUrl, (res) => {
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Length: ${res.headers['content-length']}\r\nConnection: close\r\n\r\n`,
      );
      res.pipe(socket);
    });
  });
});
server.listen(0, '127.0.0.1', () => {
  process.send?.((server.address() as net.AddressInfo).port);
});
process.on('disconnect', () => process.exit(0));
