/*
 * Starts the app and loads three POST cases in turn, 32 connections for 3 seconds each, printing
 * average requests and bytes per second.
 */
import autocannon from 'autocannon';
import { startTarget } from './throughput.js';
const app = await startTarget('app');
for (const [p, b] of [['forecast/province_list', '{}'], ['forecast/province_list', '{"address":"","uuid":"b"}'], ['nope/nope', '{}']] as const) {
  const r = await autocannon({ url: `http://127.0.0.1:${app.port}/api/${p}`, method: 'POST', body: b, headers: { 'content-type': 'application/json' }, connections: 32, duration: 3 });
  console.log(p, b, r.requests.average, r.throughput.average);
}
await app.stop();
