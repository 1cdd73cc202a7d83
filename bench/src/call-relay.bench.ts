// Voice frames through the call socket relay on loopback: two joined parties of a real call,
// each sending 640-byte frames at the live rate (50 per second) for a few seconds, then as fast as
// the sockets take them. Latency is send to receipt in this one process, so both ends share a clock.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { startPhoneFixture } from '../../service/test/phone-fixture';
import type { Report } from './run';

const frameBytes = 640;
const liveSeconds = 5;
const floodSeconds = 2;

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

function frame(sequence: number): Buffer {
  const bytes = Buffer.alloc(frameBytes);
  bytes.writeDoubleLE(performance.now(), 0);
  bytes.writeUInt32LE(sequence, 8);
  return bytes;
}

function joinedState(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    const listener = (data: unknown, binary: boolean) => {
      if (binary) return;
      const message = JSON.parse(String(data)) as { type?: string; joined?: boolean };
      if (message.type === 'state' && message.joined === true) {
        socket.off('message', listener);
        resolve();
      }
    };
    socket.on('message', listener);
  });
}

export default async function run(report: Report): Promise<void> {
  const phone = await startPhoneFixture();
  try {
    const owner = await phone.staff('owner');
    const customer = await phone.customer();
    const connection = (await phone.call(customer, 'GET', '/contacts')).json.items[0].id as string;
    const placed = await phone.call(customer, 'POST', `/connections/${connection}/call`, { device: 'bench-c' });
    const staffTicket = await phone.call(owner, 'POST', `/calls/${placed.json.id}/answer`, { device: 'bench-s' });
    const customerTicket = await phone.call(customer, 'POST', `/calls/${placed.json.id}/ticket`, {
      device: 'bench-c',
    });
    const staff = await phone.socket();
    const cust = await phone.socket();
    const ready = Promise.all([joinedState(staff), joinedState(cust)]);
    staff.send(JSON.stringify({ type: 'join', token: staffTicket.json.ticket }));
    cust.send(JSON.stringify({ type: 'join', token: customerTicket.json.ticket }));
    await ready;

    const latencies: Record<string, number[]> = { 'staff to customer': [], 'customer to staff': [] };
    const received: Record<string, number> = { 'staff to customer': 0, 'customer to staff': 0 };
    const listen = (socket: WebSocket, direction: string) =>
      socket.on('message', (data, binary) => {
        if (!binary) return;
        received[direction]! += 1;
        latencies[direction]!.push(performance.now() - (data as Buffer).readDoubleLE(0));
      });
    listen(cust, 'staff to customer');
    listen(staff, 'customer to staff');

    // Live rate: one frame every 20 ms from each side.
    let sent = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        staff.send(frame(sent));
        cust.send(frame(sent));
        sent += 1;
        if (sent >= liveSeconds * 50) {
          clearInterval(timer);
          setTimeout(resolve, 200);
        }
      }, 20);
    });
    for (const direction of Object.keys(latencies)) {
      const sorted = [...latencies[direction]!].sort((a, b) => a - b);
      report(
        `live ${direction}: frames delivered of ${sent} (${liveSeconds} s at 50/s)`,
        `${received[direction]} (${(received[direction]! / liveSeconds).toFixed(1)} per s)`,
      );
      report(
        `live ${direction}: latency p50 / p99`,
        `${percentile(sorted, 0.5).toFixed(2)} ms / ${percentile(sorted, 0.99).toFixed(2)} ms`,
      );
    }

    // Flood: each side keeps its socket's send buffer topped up; the relay drops frames for a
    // receiver that falls far behind, so delivered frames per second is the relay's capacity.
    for (const direction of Object.keys(latencies)) {
      received[direction] = 0;
      latencies[direction] = [];
    }
    const floodEnd = performance.now() + floodSeconds * 1000;
    const pump = (socket: WebSocket) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const step = () => {
          if (performance.now() >= floodEnd) {
            resolve(count);
            return;
          }
          for (let batch = 0; batch < 64 && socket.bufferedAmount < 256 * 1024; batch += 1) {
            socket.send(frame(count));
            count += 1;
          }
          setImmediate(step);
        };
        step();
      });
    const [staffSent, customerSent] = await Promise.all([pump(staff), pump(cust)]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const staffToCustomer = received['staff to customer']!;
    const customerToStaff = received['customer to staff']!;
    report(
      `flood: frames delivered per s, staff to customer (sent ${staffSent})`,
      (staffToCustomer / floodSeconds).toFixed(0),
    );
    report(
      `flood: frames delivered per s, customer to staff (sent ${customerSent})`,
      (customerToStaff / floodSeconds).toFixed(0),
    );
    const flooded = [...latencies['staff to customer']!].sort((a, b) => a - b);
    report(
      'flood: latency p50 / p99 (queues full)',
      `${percentile(flooded, 0.5).toFixed(1)} ms / ${percentile(flooded, 0.99).toFixed(1)} ms`,
    );
    staff.send(JSON.stringify({ type: 'hangup' }));
    staff.close();
    cust.close();
  } finally {
    await phone.close();
  }
}
