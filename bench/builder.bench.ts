/** Speed of the builder backend: realtime fan-out to one room of 200 clients, and edit-API saves. */
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { FIXTURE_APP, fixtureDefinition } from '../src/server/builder/fixture-definition';
import { startTestServer, type TestServer } from '../src/server/builder/testing';
import { ChatClient, type WireMessage } from '../src/server/realtime';

const CLIENTS = 200;
const BURST = 300;
const PACED = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function room(server: TestServer, url: string): Promise<{ clients: ChatClient[]; cid: string }> {
  const clients: ChatClient[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const { token } = await server.signUp();
    const client = await ChatClient.open(url);
    await client.request('login', { sessionToken: token });
    clients.push(client);
  }
  const created = (await clients[0].request('conv.create', { name: 'bench', attributes: { r: 1 } })) as {
    conversation: { id: string };
  };
  const cid = created.conversation.id;
  await Promise.all(clients.slice(1).map((c) => c.request('conv.join', { cid })));
  return { clients, cid };
}

/** Counts deliveries and their latencies (send time travels in the message's attributes). */
function listen(clients: ChatClient[]): { latencies: number[]; waitFor(n: number): Promise<void> } {
  const latencies: number[] = [];
  let waiter: { n: number; done: () => void } | undefined;
  const onMessage = (message: WireMessage) => {
    latencies.push(performance.now() - Number(message.attributes.t));
    if (waiter && latencies.length >= waiter.n) waiter.done();
  };
  for (const client of clients.slice(1)) client.onMessage(onMessage);
  return {
    latencies,
    waitFor: (n) =>
      new Promise((done) => {
        waiter = { n, done };
        if (latencies.length >= n) done();
      }),
  };
}

async function fanOut(): Promise<void> {
  const server = await startTestServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { clients, cid } = await room(server, `${address.replace('http', 'ws')}/realtime`);
  const sender = clients[0];
  const receivers = CLIENTS - 1;
  const inbox = listen(clients);

  const start = performance.now();
  for (let i = 0; i < BURST; i++)
    void sender.request('msg.send', { cid, text: `m${i}`, attributes: { t: performance.now() } });
  await inbox.waitFor(BURST * receivers);
  const seconds = (performance.now() - start) / 1000;
  const burstMedian = median(inbox.latencies);

  inbox.latencies.length = 0;
  for (let i = 0; i < PACED; i++) {
    await sender.request('msg.send', { cid, text: `p${i}`, attributes: { t: performance.now() } });
    await inbox.waitFor((i + 1) * receivers);
  }
  console.log(`realtime fan-out, one room of ${CLIENTS} clients on loopback (clients in the same process):`);
  console.log(
    `  burst of ${BURST} messages: ${Math.round((BURST * receivers) / seconds)} deliveries/s, ${Math.round(BURST / seconds)} messages/s sent`,
  );
  console.log(
    `  median delivery latency: ${burstMedian.toFixed(1)} ms in the burst, ${median(inbox.latencies).toFixed(2)} ms one message at a time`,
  );
  for (const client of clients) client.close();
  await server.close();
}

async function editSaves(): Promise<void> {
  const server = await startTestServer({ definition: fixtureDefinition });
  const { token } = await server.signUp();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const result = await autocannon({
    url: `${address}/api/edit/${encodeURIComponent('商品库')}`,
    method: 'POST',
    connections: 10,
    duration: 5,
    headers: { 'content-type': 'application/json', 'zvn-app-id': FIXTURE_APP, 'x-lc-session': token },
    body: JSON.stringify({
      '商品库=title': '好物',
      '商品库=number_float_0': '12.5',
      '商品库=number_int_0': '3',
      tagArr: ['a'],
    }),
  });
  const saved = result['2xx'];
  console.log('edit API saves (POST api/edit/商品库, 10 connections, 5 s, SQLite in memory):');
  console.log(
    `  ${Math.round(saved / result.duration)} saves/s, median latency ${result.latency.p50} ms, non-2xx ${result.non2xx}`,
  );
  await server.close();
}

export default async function (): Promise<void> {
  await fanOut();
  await editSaves();
}
