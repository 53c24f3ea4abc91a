// The baseline of the service benchmark: a bare node:http server in its own process that answers
// every request with the bytes the parent last sent it (status, headers, body).
import http from 'node:http';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let status = 200;
let headers: Record<string, string> = {};
let body = Buffer.alloc(0);

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(status, headers);
    response.end(body);
  });
});

process.on('message', (message: Answer) => {
  status = message.status;
  headers = message.headers;
  body = Buffer.from(message.body, 'base64');
  process.send?.('ready');
});
process.on('disconnect', () => process.exit(0));

server.listen(Number(process.argv[2]), '127.0.0.1', () => process.send?.('listening'));
