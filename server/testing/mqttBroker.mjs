// A real MQTT broker for tests, on a free loopback port, in a process of its own (the broker is an
// ES module Jest cannot load). Prints its address once listening; stops when its parent closes stdin.
import { Aedes } from 'aedes';
import net from 'node:net';

const broker = await Aedes.createBroker();
const server = net.createServer(broker.handle);
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`mqtt://127.0.0.1:${server.address().port}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.close();
  broker.close(() => process.exit(0));
});
